// The release bundle in a stand-in for Android's React Native host: what it
// asks of the phone from its first line to the launch screen being hidden,
// and then one photo through the camera channel into the page.
import fs from 'node:fs';
import { NativeRuntime, type NativeEvent } from './native_runtime';
import { frontEndPage } from './launched_app';
import { BUNDLE } from './phone_build';

const START_URL = 'https://m.morvantile.com/#/';
// Asked for and absent on this phone; each asker takes null as its answer.
const PROBES: Record<string, string> = {
  RNEdgeToEdge:
    'react-native-is-edge-to-edge asks whether react-native-edge-to-edge is installed',
  LinkingManager:
    "React Native's Linking looks up iOS's module beside Android's IntentAndroid",
  KeyboardObserver:
    "React Native's Keyboard looks up iOS's observer; Android sends keyboard events without one",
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

const IMAGES = 'android.permission.READ_MEDIA_IMAGES';
const SELECTED = 'android.permission.READ_MEDIA_VISUAL_USER_SELECTED';

/** The app started on a stand-in phone, up to the launch screen going. */
async function startPhone(
  answers: Record<string, (args: unknown[]) => unknown> = {},
): Promise<{ phone: NativeRuntime; loaded: NativeEvent[] }> {
  const started = new NativeRuntime();
  Object.entries(answers).forEach(([name, answer]) =>
    started.answers.set(name, answer),
  );
  started.load(fs.readFileSync(BUNDLE, 'utf8'), 'index.android.bundle');
  const before = [...started.events];
  started.runApplication('Morvantile');
  await started.until(
    event =>
      event.kind === 'call' &&
      event.module === 'RNBootSplash' &&
      event.method === 'hide',
  );
  await settle(200);
  return { phone: started, loaded: before };
}

let phone: NativeRuntime;
let loaded: NativeEvent[];

beforeAll(async () => {
  ({ phone, loaded } = await startPhone());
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
    `RNPermissions.checkMultiple(${JSON.stringify([IMAGES, SELECTED])})`,
    // The web view's channel key, from SecureRandom: Hermes has no crypto.
    'RNGetRandomValues.getRandomBase64(16)',
    'RNBootSplash.hide(true)',
  ]);
  expect(logged(phone.events, ['log'])).toEqual([
    'Running "Morvantile"',
    '狀態列高度:24.0',
    '相機權限已授予',
    '相簿權限已授予',
  ]);
});

// Android 14: "Select photos" grants the selection permission alone.
describe.each<[string, Record<string, string>, string, string[]]>([
  [
    'all photos',
    { [IMAGES]: 'granted', [SELECTED]: 'granted' },
    '相簿權限已授予',
    [],
  ],
  [
    'a selection of photos',
    { [IMAGES]: 'denied', [SELECTED]: 'granted' },
    '相簿權限已授予',
    [],
  ],
  [
    'no photos',
    { [IMAGES]: 'denied', [SELECTED]: 'denied' },
    '相簿權限尚未授予',
    [`RNPermissions.requestMultiple(${JSON.stringify([IMAGES, SELECTED])})`],
  ],
])('photo access at launch: %s', (_, statuses, line, asked) => {
  let events: NativeEvent[] = [];
  beforeAll(async () => {
    ({
      phone: { events },
    } = await startPhone({
      'RNPermissions.checkMultiple': () => Promise.resolve(statuses),
      'RNPermissions.requestMultiple': () => Promise.resolve(statuses),
    }));
  });

  test(`logs "${line}", and asks again only when nothing was granted`, () => {
    expect(logged(events, ['log'])).toContain(line);
    expect(
      road(events).filter(call => call.startsWith('RNPermissions.request')),
    ).toEqual(asked);
  });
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
  const page = frontEndPage(phone, START_URL);
  page.tap();
  await phone.until(
    event => event.kind === 'command' && event.command === 'injectJavaScript',
  );
  page.runInjected();
  expect(page.posted).toEqual([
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

test("a page leaving for a URL is decided in JavaScript and answered to the lock the web view waits on: the app's origin stays, another site opens outside", async () => {
  const navigation = (url: string, lockIdentifier: number) =>
    phone.webViewMessage('onShouldStartLoadWithRequest', {
      url,
      lockIdentifier,
      navigationType: 'other',
      title: '',
      loading: true,
      canGoBack: false,
      canGoForward: false,
    });
  const from = phone.events.length;
  navigation('https://m.morvantile.com/#/orders', 7);
  navigation('https://elsewhere.example/offer', 8);
  await settle(50);
  expect(road(phone.events.slice(from))).toEqual([
    'RNCWebViewModule.shouldStartLoadWithLockIdentifier(true, 7)',
    'IntentAndroid.openURL("https://elsewhere.example/offer")',
    'RNCWebViewModule.shouldStartLoadWithLockIdentifier(false, 8)',
  ]);
});
