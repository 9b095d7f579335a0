// The release bundle in a stand-in for Android's React Native host: what it
// asks of the phone from its first line to the launch screen being hidden,
// and then one photo through the camera channel into the page.
import fs from 'node:fs';
import vm from 'node:vm';
import { NativeRuntime, type NativeEvent } from './native_runtime';
import { BUNDLE } from './phone_build';

const START_URL = 'https://m.morvantile.com/#/';
// Asked for and absent on this phone; each asker takes null as its answer.
const PROBES: Record<string, string> = {
  RNEdgeToEdge:
    'react-native-is-edge-to-edge asks whether react-native-edge-to-edge is installed',
  LinkingManager:
    "React Native's Linking looks up iOS's module beside Android's IntentAndroid",
};
// Calls that are the runtime's plumbing rather than the app's road.
const PLUMBING = new Set([
  'NativePerformanceCxx',
  'NativeMicrotasksCxx',
  'NativeReactNativeFeatureFlagsCxx',
  'NativeDOMCxx',
  'NativeAnimatedModule',
]);

const road = (events: NativeEvent[]) =>
  events.flatMap(event =>
    event.kind === 'call' &&
    !PLUMBING.has(event.module) &&
    !['getConstants', 'addListener', 'getColorScheme'].includes(event.method)
      ? [
          `${event.module}.${event.method}(${event.args
            .map(arg => JSON.stringify(arg) ?? typeof arg)
            .join(', ')})`,
        ]
      : [],
  );
const logged = (events: NativeEvent[], levels: string[]) =>
  events.flatMap(event =>
    event.kind === 'console' && levels.includes(event.level)
      ? [event.text]
      : [],
  );
const settle = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));

let phone: NativeRuntime;
let loaded: NativeEvent[];

beforeAll(async () => {
  phone = new NativeRuntime();
  phone.load(fs.readFileSync(BUNDLE, 'utf8'), 'index.android.bundle');
  loaded = [...phone.events];
  phone.runApplication('Morvantile');
  await phone.until(
    event =>
      event.kind === 'call' &&
      event.module === 'RNBootSplash' &&
      event.method === 'hide',
  );
  await settle(200);
});

test('loading the bundle registers Morvantile and styles the status bar: translucent, transparent, light', () => {
  expect(phone.callable('AppRegistry').getAppKeys()).toContain('Morvantile');
  expect(road(loaded)).toEqual([
    'StatusBarManager.setTranslucent(true)',
    'StatusBarManager.setColor(0, false)',
    'StatusBarManager.setStyle("light-content")',
  ]);
});

test('running the root asks for the permissions, then hides the launch screen once', () => {
  expect(road(phone.events.slice(loaded.length))).toEqual([
    'RNPermissions.check("android.permission.CAMERA")',
    'RNPermissions.check("android.permission.READ_MEDIA_IMAGES")',
    'RNBootSplash.hide(true)',
  ]);
  expect(logged(phone.events, ['log'])).toEqual([
    'Running "Morvantile"',
    '狀態列高度:24.0',
    '相機權限已授予',
    '相簿權限已授予',
  ]);
});

test('nothing asks for a module the phone does not have, and nothing is logged as an error', () => {
  const absent = phone.events.flatMap(event =>
    event.kind === 'module' && !event.present ? [event.name] : [],
  );
  expect(
    [...new Set(absent)].filter(name => PROBES[name] === undefined),
  ).toEqual([]);
  expect(logged(phone.events, ['warn', 'error'])).toEqual([]);
});

test('the web view is on screen with JavaScript on and the start URL', () => {
  const webView = phone.events.find(
    event => event.kind === 'node' && event.type === 'RNCWebView',
  );
  expect(webView).toMatchObject({
    props: { javaScriptEnabled: true, newSource: { uri: START_URL } },
  });
});

test("a photo from the image picker reaches the page's window", async () => {
  const webView = [...phone.events]
    .reverse()
    .find(event => event.kind === 'node' && event.type === 'RNCWebView');
  const props = (webView as { props: Record<string, unknown> }).props;
  phone.answers.set('ImagePicker.launchCamera', ([, reply]) =>
    (reply as (response: object) => void)({ assets: [{ base64: 'QUFBQQ==' }] }),
  );
  phone.emit('RNCWebView', 'topLoadingStart', {
    url: START_URL,
    loading: true,
    title: '',
    canGoBack: false,
    canGoForward: false,
    lockIdentifier: 0,
  });

  // The page: the channel script the web view runs at document start.
  const posted: string[] = [];
  const window: Record<string, unknown> = {
    ReactNativeWebView: {
      postMessage: (data: string) =>
        phone.emit('RNCWebView', 'topMessage', {
          data,
          url: START_URL,
          loading: false,
          title: '',
          canGoBack: false,
          canGoForward: false,
          lockIdentifier: 0,
        }),
    },
    postMessage: (data: string) => posted.push(data),
  };
  const page = vm.createContext({
    window,
    location: { origin: new URL(START_URL).origin },
    setTimeout,
    JSON,
    String,
    // The channel script makes each document's secret with the page's crypto.
    crypto,
  });
  vm.runInContext(String(props.injectedJavaScriptBeforeContentLoaded), page);
  (window.FlutterChannel as { postMessage(text: string): void }).postMessage(
    'openCamera',
  );

  const command = await phone.until(
    event => event.kind === 'command' && event.command === 'injectJavaScript',
  );
  vm.runInContext(String((command as { args: unknown[] }).args[0]), page);
  expect(posted).toEqual([
    '{"type":"imageResult","payload":"data:image/jpeg;base64,QUFBQQ=="}',
  ]);
  const launch = phone.events.find(
    event => event.kind === 'call' && event.method === 'launchCamera',
  );
  expect(launch).toMatchObject({
    module: 'ImagePicker',
    args: [
      expect.objectContaining({ mediaType: 'photo', includeBase64: true }),
      expect.any(Function),
    ],
  });
});
