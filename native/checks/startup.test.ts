// The release bundle in a stand-in for Android's React Native host: what it
// asks of the phone from its first line to the launch screen being hidden,
// and then one photo through the camera channel into the page.
import fs from 'node:fs';
import {
  isLaunchScreenHide,
  NativeRuntime,
  type NativeEvent,
  type PhoneOptions,
} from './native_runtime';
import { frontEndPage } from './launched_app';
import { BUNDLE } from './phone_build';

/**
 * Used both as the URL expected in the web view and as the page's address in the photo test, so
 * the two stay in step.
 */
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

/**
 * Writes each call as one readable line, in the order made, so a test can compare whole sequences.
 * `JSON.stringify` gives undefined for a function, and the fallback to `typeof` then prints
 * `function`, as in `ImagePicker.getPendingCapture(function)`.
 */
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
/**
 * Waits in real time; this file uses no fake clock.
 */
const settle = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));

const STORAGE = 'android.permission.READ_EXTERNAL_STORAGE';

/** The app started on a stand-in phone, up to the launch screen going. */
async function startPhone(
  answers: Record<string, (args: unknown[]) => unknown> = {},
  options: PhoneOptions = {},
): Promise<{ phone: NativeRuntime; loaded: NativeEvent[] }> {
  // The answers go in before the bundle is loaded, so even a call made while it loads gets them.
  const started = new NativeRuntime(options);
  Object.entries(answers).forEach(([name, answer]) =>
    started.answers.set(name, answer),
  );
  started.load(fs.readFileSync(BUNDLE, 'utf8'), 'index.android.bundle');
  // A copy, because the runtime goes on adding events. Its length later marks where loading ended
  // and running began.
  const before = [...started.events];
  started.runApplication('Morvantile');
  await started.until(isLaunchScreenHide);
  // Leaves time for anything that comes after the launch screen goes, so a second hide or a late
  // error would be among the events too.
  await settle(200);
  return { phone: started, loaded: before };
}

/**
 * One phone shared by the tests outside the `describe.each` block. Its event list keeps growing,
 * so the test that compares everything since loading has to run before those that tap the camera
 * or leave the page.
 */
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

test('running the root asks for the camera only, then hides the launch screen once: on Android 14 photos need no permission', () => {
  // The full list in order: an extra permission request, a repeated hide or a changed sequence
  // fails.
  expect(road(phone.events.slice(loaded.length))).toEqual([
    'RNPermissions.check("android.permission.CAMERA")',
    // The web view's channel key, from SecureRandom: Hermes has no crypto.
    'RNGetRandomValues.getRandomBase64(16)',
    // The first page asks for a capture that a killed process left behind.
    'ImagePicker.getPendingCapture(function)',
    'RNBootSplash.hide(true)',
  ]);
  // The lines after the first say, in order: status bar height, camera permission granted, photo
  // album permission granted.
  expect(logged(phone.events, ['log'])).toEqual([
    'Running "Morvantile"',
    '狀態列高度:24.0',
    '相機權限已授予',
    '相簿權限已授予',
  ]);
});

// Photos are shared storage up to Android 12 (API 32), and need nothing from 13.
describe.each<[number, string, string, string[]]>([
  [36, 'denied', '相簿權限已授予', []],
  [33, 'denied', '相簿權限已授予', []],
  [32, 'granted', '相簿權限已授予', [`check("${STORAGE}")`]],
  [
    32,
    'denied',
    '相簿權限尚未授予',
    [`check("${STORAGE}")`, `request("${STORAGE}")`],
  ],
  [
    29,
    'blocked',
    '相簿權限尚未授予',
    [`check("${STORAGE}")`, `request("${STORAGE}")`],
  ],
])(
  'photos at launch on API %p, shared storage %p',
  (apiLevel, storage, line, asked) => {
    // Each row starts a phone of its own, since the API level and the answers must be in place
    // before the app runs.
    let events: NativeEvent[] = [];
    beforeAll(async () => {
      // Check and request give the same status, so in the rows where storage is refused the
      // request changes nothing and the app ends by logging that the album permission is not yet
      // granted. Every other permission is granted, which keeps the camera out of the picture.
      const status = ([name]: unknown[]) =>
        Promise.resolve(name === STORAGE ? storage : 'granted');
      ({
        phone: { events },
      } = await startPhone(
        {
          'RNPermissions.check': status,
          'RNPermissions.request': status,
        },
        { apiLevel },
      ));
    });

    test(`logs "${line}", asking the system only for shared storage and only before Android 13`, () => {
      expect(logged(events, ['log'])).toContain(line);
      // What remains are the calls about photos, in order. For API 33 and 36 the list must be
      // empty even though storage would be denied: the app must not ask at all.
      expect(
        road(events)
          .filter(call => call.startsWith('RNPermissions.'))
          .map(call => call.replace('RNPermissions.', ''))
          .filter(call => !call.includes('CAMERA')),
      ).toEqual(asked);
      expect(logged(events, ['warn', 'error'])).toEqual([]);
    });
  },
);

test('nothing asks for a module the phone does not have, and nothing is logged as an error', () => {
  const absent = phone.events.flatMap(event =>
    event.kind === 'module' && !event.present ? [event.name] : [],
  );
  // A module may be looked up many times, hence the set. Only names explained in `PROBES` may be
  // absent; a new one fails here until it is given a reason there.
  expect(
    [...new Set(absent)].filter(name => PROBES[name] === undefined),
  ).toEqual([]);
  expect(logged(phone.events, ['warn', 'error'])).toEqual([]);
});

test('the web view is on screen with JavaScript on and the start URL', () => {
  // The first web view node made. `toMatchObject` leaves its other props free.
  const webView = phone.events.find(
    event => event.kind === 'node' && event.type === 'RNCWebView',
  );
  expect(webView).toMatchObject({
    props: { javaScriptEnabled: true, newSource: { uri: START_URL } },
  });
});

test("a photo from the image picker reaches the page's window", async () => {
  // Answers at once, as if the photo had been taken. The base64 text should arrive in the page's
  // message unchanged, behind the data URL prefix.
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
  // The app's answer to the page is a script sent to the web view, so the test waits for that
  // command before running it in the page. Checked any earlier, `posted` would have nothing to
  // show.
  await phone.until(
    event => event.kind === 'command' && event.command === 'injectJavaScript',
  );
  page.runInjected();
  // Compared as text, so the order of the keys counts, and a second message would fail.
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
  // Only calls from here on are compared; the events of the earlier tests stay in the list.
  const from = phone.events.length;
  // Both requests are sent before either is awaited. The different lock numbers show that each
  // answer goes to its own request: 7 is let through, 8 is refused after its URL has been handed
  // to the system.
  navigation('https://m.morvantile.com/#/orders', 7);
  navigation('https://elsewhere.example/offer', 8);
  await settle(50);
  expect(road(phone.events.slice(from))).toEqual([
    'RNCWebViewModule.shouldStartLoadWithLockIdentifier(true, 7)',
    'IntentAndroid.openURL("https://elsewhere.example/offer")',
    'RNCWebViewModule.shouldStartLoadWithLockIdentifier(false, 8)',
  ]);
});
