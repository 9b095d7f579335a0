// Start-up, from the host's call of main to the web front-end on screen.
//
//   main()            holds the native launch screen, asks for portrait and a
//                     transparent status bar, and starts MyApp once the host
//                     has answered the orientation request
//   MyApp             the shell; its first page is SplashView
//   SplashView        asks for the camera and photo permissions, captures the
//                     screen metrics, and after one frame gives way to HomePage
//   HomePage          (home/home_page) shows the front-end in a web view and
//                     releases the launch screen; when the page posts
//                     "openCamera" on FlutterChannel it asks the host's camera
//                     and runs the photo into the page as an "imageResult"
//                     message with a JPEG data URI
import { Component, useEffect, type ReactElement } from 'react';
import { StyleSheet, useColorScheme, View } from 'react-native';
import { Provider } from 'jotai';
import { DarkTheme, DefaultTheme, NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationProp } from '@react-navigation/native-stack';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { UIDefine } from './constant/ui_define';
import { HomePage } from './home/home_page';
import { ensureInitialized, runApp } from './platform/binding';
import { print } from './platform/debug_print';
import { host } from './platform/host';
import { LaunchScreen } from './platform/launch_screen';
import { SystemChrome } from './platform/system_chrome';
import { useViewMetrics, type ViewMetrics } from './platform/view_metrics';

export const APP_TITLE = 'Morvantile';
export const LAUNCH_COLOR = '#292144'; // 0xFF292144

export function main(): void {
  const binding = ensureInitialized();
  LaunchScreen.preserve({ binding });
  SystemChrome.setPreferredOrientations(['portraitDown', 'portraitUp']).then(
    () =>
      runApp(
        <Provider>
          <MyApp />
        </Provider>,
      ),
    // Without the host's answer the app does not start; the error log says why.
    (error: unknown) => console.error(error),
  );
  SystemChrome.setSystemUIOverlayStyle({
    statusBarColor: 0x00000000,
    statusBarBrightness: 'dark',
    statusBarIconBrightness: 'light',
  });
}

export type RootRoutes = { SplashView: undefined; HomePage: undefined };
const Stack = createNativeStackNavigator<RootRoutes>();

// Pages paint no background of their own: what lies beneath them shows.
const clearBackground = (theme: typeof DefaultTheme) => ({ ...theme, colors: { ...theme.colors, background: 'transparent' } });
const LIGHT = clearBackground(DefaultTheme);
const DARK = clearBackground(DarkTheme);

export function MyApp(): ReactElement {
  const scheme = useColorScheme();
  useEffect(() => SystemChrome.setApplicationSwitcherDescription(APP_TITLE), []);
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <NavigationContainer theme={scheme === 'dark' ? DARK : LIGHT} documentTitle={{ enabled: false }}>
        <Stack.Navigator initialRouteName="SplashView" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="SplashView" component={SplashView} />
          <Stack.Screen name="HomePage" component={HomePage} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

export function SplashView(): ReactElement {
  const navigation = useNavigation<NativeStackNavigationProp<RootRoutes, 'SplashView'>>();
  const metrics = useViewMetrics();
  return <_MyHomePageState navigation={navigation} metrics={metrics} />;
}

interface SplashProps {
  navigation: NativeStackNavigationProp<RootRoutes, 'SplashView'>;
  metrics: ViewMetrics;
}

class _MyHomePageState extends Component<SplashProps> {
  override state = {};

  constructor(props: SplashProps) {
    super(props);
    // Errors end the routine and go to the error log; start-up goes on.
    this._requestCameraPermissions().catch((error: unknown) => console.error(error));
    ensureInitialized().addPostFrameCallback(() => props.navigation.replace('HomePage'));
  }

  // Runs before every build whose inputs changed, the first one included.
  static getDerivedStateFromProps(props: SplashProps): null {
    UIDefine.initial(props.metrics);
    return null;
  }

  // Both questions first; the second prompt only after the first is answered,
  // so the user never sees two at once.
  async _requestCameraPermissions(): Promise<void> {
    const permissions = host().permissions;
    const camera = await permissions.status('camera');
    const photos = await permissions.status('photos');
    if (camera === 'granted') {
      print('相機權限已授予');
    } else {
      print('相機權限尚未授予');
      await permissions.request('camera');
    }
    if (photos === 'granted') {
      print('相簿權限已授予');
    } else {
      print('相簿權限尚未授予');
      await permissions.request('photos');
    }
  }

  override render(): ReactElement {
    return (
      <View style={styles.fill}>
        <View testID="launch-page" style={[styles.fill, { backgroundColor: LAUNCH_COLOR }]} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
