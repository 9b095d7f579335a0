// Start-up, from the host's call of main to a photo in the page.
//
//   index.ts          the phone's entry (web/app/index.ts in the web host):
//                     installs (phone only) the secure random source the key
//                     comes from, hands the app its NativeHost, then calls main
//   main()            holds the native launch screen, locks portrait, styles
//                     the status bar, and starts MyApp once the host holds
//                     the orientation
//   MyApp             the shell; its first page is SplashView
//   SplashView        once mounted, captures the screen metrics
//                     (constant/ui_define), asks for the camera and photo
//                     permissions, and after one frame gives way to HomePage
//   HomePage          (home/home_page) shows the front-end in a web view
//                     (bridge/web_view) and releases the launch screen. The
//                     page posts "openCamera" on FlutterChannel;
//                     bridge/page_bridge checks who sent it and which power it
//                     names; bridge/camera asks the host's camera service on
//                     the method channel (platform/phone/camera_service on the
//                     phone, web/device/camera_service in the web host, each
//                     found by platform/method_dispatch) and the photo goes
//                     back into the page as an "imageResult" message with a
//                     JPEG data URI, into the document that asked only. A
//                     photo whose page went meanwhile (an activity recreated,
//                     a process killed while the camera app was in front)
//                     goes to the web view started again at that page, by
//                     bridge/photo_delivery.
//
// A second native power: a row in _HomePage's powers, its module beside
// bridge/camera, and its handler on each host beside its camera service.
import { Component, useEffect, type ReactElement } from 'react';
import { StyleSheet, useColorScheme, View } from 'react-native';
import { Provider } from 'jotai';
import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  useNavigation,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import {
  initialWindowMetrics,
  SafeAreaProvider,
} from 'react-native-safe-area-context';
import { APP_NAME, LAUNCH_COLOR } from './constant/app';
import { UIDefine } from './constant/ui_define';
import { HomePage } from './home/home_page';
import { registerRoot, startApp } from './platform/app_root';
import { print } from './log/debug_print';
import { afterNextFrame } from './platform/frame';
import { nativeHost } from './platform/native_host';
import { launchScreen } from './platform/launch_screen';
import { systemUi } from './platform/system_ui';
import { useViewMetrics, type ViewMetrics } from './platform/view_metrics';

/** Called once by the host when it starts the UI. */
export function main(): void {
  registerRoot();
  launchScreen.hold();
  systemUi.lockPortrait().then(
    () =>
      startApp(
        <Provider>
          <MyApp />
        </Provider>,
      ),
    // Without the host's answer the app does not start; the error log says why.
    (error: unknown) => console.error(error),
  );
  systemUi.setStatusBarStyle({
    backgroundColor: '#00000000',
    translucent: true,
    barStyle: 'light-content',
  });
}

/** The shell's two pages. */
export type RootRoutes = { SplashView: undefined; HomePage: undefined };
const Stack = createNativeStackNavigator<RootRoutes>();

// Pages paint no background of their own: what lies beneath them shows.
const clearBackground = (theme: typeof DefaultTheme) => ({
  ...theme,
  colors: { ...theme.colors, background: 'transparent' },
});
const LIGHT = clearBackground(DefaultTheme);
const DARK = clearBackground(DarkTheme);

/** The application shell. */
export function MyApp(): ReactElement {
  const scheme = useColorScheme();
  useEffect(() => systemUi.setTaskLabel(APP_NAME), []);
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <NavigationContainer
        theme={scheme === 'dark' ? DARK : LIGHT}
        documentTitle={{ enabled: false }}
      >
        <Stack.Navigator
          initialRouteName="SplashView"
          screenOptions={{ headerShown: false }}
        >
          <Stack.Screen name="SplashView" component={SplashView} />
          <Stack.Screen name="HomePage" component={HomePage} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

/** The launch page: one frame, behind the native launch screen. */
export function SplashView(): ReactElement {
  const navigation =
    useNavigation<NativeStackNavigationProp<RootRoutes, 'SplashView'>>();
  const metrics = useViewMetrics();
  return <_MyHomePageState navigation={navigation} metrics={metrics} />;
}

interface SplashProps {
  navigation: NativeStackNavigationProp<RootRoutes, 'SplashView'>;
  metrics: ViewMetrics;
}

class _MyHomePageState extends Component<SplashProps> {
  override state = {};
  // A question put to the user cannot be taken back, and the routine outlives
  // the page: a second mount of this page (StrictMode's check) asks nothing.
  private permissionsAsked = false;
  private cancelHandOver: (() => void) | undefined;

  // After the first build and before its frame is shown: the metrics first,
  // since the page that takes over reads them.
  override componentDidMount(): void {
    UIDefine.initial(this.props.metrics);
    if (!this.permissionsAsked) {
      this.permissionsAsked = true;
      // Errors end the routine and go to the error log; start-up goes on.
      this._requestCameraPermissions().catch((error: unknown) =>
        console.error(error),
      );
    }
    this.cancelHandOver = afterNextFrame(() => {
      this.cancelHandOver = undefined;
      this.props.navigation.replace('HomePage');
    });
  }

  // Later metrics reach UIDefine too, which keeps only the first.
  override componentDidUpdate(previous: SplashProps): void {
    if (previous.metrics !== this.props.metrics)
      UIDefine.initial(this.props.metrics);
  }

  // Only a hand-over still waiting for its frame; the permission routine goes on.
  override componentWillUnmount(): void {
    this.cancelHandOver?.();
    this.cancelHandOver = undefined;
  }

  // Both questions first; the second prompt only after the first is answered,
  // so the user never sees two at once.
  async _requestCameraPermissions(): Promise<void> {
    const permissions = nativeHost().permissions;
    const camera = await permissions.check('camera');
    const photos = await permissions.check('photos');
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
        <View
          testID="launch-page"
          style={[styles.fill, { backgroundColor: LAUNCH_COLOR }]}
        />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
