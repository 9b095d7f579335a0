// The release bundle in the stand-in host, attacked as a page can on Android:
// what react-native-webview's Android code (with our patch) hands the app
// through RNCWebViewMessagingModule and the view's events, and what the app
// answers. The pages are the channel script run in a context of its own, with
// real intrinsics, as the web view runs it in a document.
import { randomBytes } from 'node:crypto';
import vm from 'node:vm';
import { NativeRuntime, type NativeEvent } from './native_runtime';
import { launchedApp, settle } from './launched_app';

const FRONT_END = 'https://m.morvantile.com';
const START_URL = `${FRONT_END}/#/`;
// react-native-webview's own wait for the app's answer to a navigation.
const LIBRARY_WAIT_MS = 250;

let phone: NativeRuntime;
// What the native random module answered, as hex.
const draws: string[] = [];
let props: Record<string, unknown>;
let lock = 0;

const calls = (module: string, method: string) =>
  phone.events.filter(
    (event): event is Extract<NativeEvent, { kind: 'call' }> =>
      event.kind === 'call' &&
      event.module === module &&
      event.method === method,
  );
const consoleLines = () =>
  phone.events.flatMap(event => (event.kind === 'console' ? [event.text] : []));
const webViewEvent = (url: string) => ({
  url,
  loading: false,
  title: '',
  canGoBack: false,
  canGoForward: false,
});

/**
 * A message on the web view's route, as the library's Android code hands it
 * to JavaScript; isTopFrame only where the web-message listener tells it.
 */
function deliver(data: string, url: string, isTopFrame?: boolean): void {
  phone.callable('RNCWebViewMessagingModule').onMessage({
    nativeEvent: {
      ...webViewEvent(url),
      data,
      ...(isTopFrame === undefined ? {} : { isTopFrame }),
    },
    messagingModuleName: props.messagingModuleName,
  });
}

/** A navigation the library asks the app about; resolves with its answer. */
function navigate(request: {
  url: string;
  isTopFrame: boolean;
  hasGesture: boolean;
}): boolean {
  lock += 1;
  const answered = calls(
    'RNCWebViewModule',
    'shouldStartLoadWithLockIdentifier',
  ).length;
  phone.callable('RNCWebViewMessagingModule').onShouldStartLoadWithRequest({
    nativeEvent: {
      ...webViewEvent(request.url),
      ...request,
      navigationType: 'other',
      lockIdentifier: lock,
    },
    messagingModuleName: props.messagingModuleName,
  });
  const answer = calls(
    'RNCWebViewModule',
    'shouldStartLoadWithLockIdentifier',
  ).slice(answered);
  expect(answer.map(call => call.args[1])).toEqual([lock]);
  return answer[0].args[0] as boolean;
}

// How the library runs an injected script (RNCWebView.callInjectedJavaScript).
const asTheLibraryRunsIt = (script: unknown) =>
  `(function() {\n${String(script)};\n})();`;

/**
 * A new document in the main frame: both injected scripts run in it, as the
 * library runs them; `pageFirst` is a page script that ran before both, as
 * it can where the library's document-start run comes late.
 */
function openDocument(origin: string, pageFirst = '') {
  const route: string[] = [];
  const global: Record<string, unknown> = {
    location: { origin },
    crypto,
    seen: [],
    ReactNativeWebView: {
      postMessage: (data: string) => {
        route.push(data);
        deliver(data, origin);
      },
    },
  };
  global.window = global;
  const context = vm.createContext(global);
  if (pageFirst !== '') vm.runInContext(pageFirst, context);
  else
    vm.runInContext(
      asTheLibraryRunsIt(props.injectedJavaScriptBeforeContentLoaded),
      context,
    );
  vm.runInContext(asTheLibraryRunsIt(props.injectedJavaScript), context);
  return {
    global,
    route,
    post: (text: string) =>
      vm.runInContext(
        `FlutterChannel.postMessage(${JSON.stringify(text)})`,
        context,
      ),
  };
}

beforeAll(async () => {
  phone = await launchedApp({
    'IntentAndroid.openURL': () => Promise.resolve(true),
    // The user cancels at once: each request is one launchCamera call to count.
    'ImagePicker.launchCamera': ([, answer]) =>
      (answer as (response: object) => void)({ didCancel: true }),
    'RNGetRandomValues.getRandomBase64': ([length]) => {
      const bytes = randomBytes(length as number);
      draws.push(bytes.toString('hex'));
      return bytes.toString('base64');
    },
  });
  const node = [...phone.events]
    .reverse()
    .find(event => event.kind === 'node' && event.type === 'RNCWebView');
  props = (node as { props: Record<string, unknown> }).props;
  phone.emit('RNCWebView', 'topLoadingStart', {
    ...webViewEvent(START_URL),
    loading: true,
    lockIdentifier: 0,
  });
});

test('the web view is set up for the patched library: camera and main-frame origins, no windows without a tap, every message heard', () => {
  expect(props).toMatchObject({
    mediaCaptureOrigins: [FRONT_END],
    mainFrameOrigins: [FRONT_END],
    javaScriptCanOpenWindowsAutomatically: false,
    hasOnOpenWindowEvent: true,
    messagingEnabled: true,
  });
});

test.each([
  ['a payment page reached by a POST', 'https://pay.example'],
  ['a look-alike host', 'https://m.morvantile.com.evil.example'],
  ['the front-end over plain http', 'http://m.morvantile.com'],
])(
  'a foreign main-frame document (%s) gets no channel and no secret',
  (_, origin) => {
    const page = openDocument(origin);
    expect(page.global.FlutterChannel).toBeUndefined();
    expect(page.route).toEqual([]);
  },
);

test("a past document's secret is refused and logged; the new document's camera works", async () => {
  const first = openDocument(FRONT_END);
  const second = openDocument(FRONT_END);
  const before = calls('ImagePicker', 'launchCamera').length;
  first.post('openCamera');
  await settle(50);
  expect(calls('ImagePicker', 'launchCamera')).toHaveLength(before);
  expect(consoleLines()).toContain(
    'Refused on FlutterChannel: a message from a page the web view has left (openCamera)',
  );
  // A single-page front-end's route change: Android reports it as a load start.
  phone.emit('RNCWebView', 'topLoadingStart', {
    ...webViewEvent(`${FRONT_END}/#/orders`),
    loading: true,
    lockIdentifier: 0,
  });
  second.post('openCamera');
  await settle(50);
  expect(calls('ImagePicker', 'launchCamera')).toHaveLength(before + 1);
});

// The answer true lets the web view load it where it was asked: for a frame, in that frame.
test.each([
  [
    "an ad frame's navigation elsewhere",
    'https://ads.example/next',
    false,
    true,
    0,
  ],
  ['a data: frame', 'data:text/html,<p>ad</p>', false, true, 0],
  [
    'the main frame going to another site',
    'https://ads.example/next',
    true,
    false,
    1,
  ],
])(
  '%s (%s, top frame: %s): the answer is %s, with %s opened outside',
  (_, url, isTopFrame, answer, opened) => {
    const before = calls('IntentAndroid', 'openURL').length;
    expect(navigate({ url, isTopFrame, hasGesture: false })).toBe(answer);
    expect(calls('IntentAndroid', 'openURL').slice(before)).toHaveLength(
      opened,
    );
  },
);

test.each([
  ['a phone number a script went to', 'tel:+15551234', false, []],
  ['a text message a script went to', 'sms:+15551234', false, []],
  ['a tapped phone number', 'tel:+15551234', true, ['tel:+15551234']],
  ['a tapped mail address', 'mailto:a@b.example', true, ['mailto:a@b.example']],
])(
  '%s: the web view keeps it; the system opens %j',
  (_, url, hasGesture, opened) => {
    const before = calls('IntentAndroid', 'openURL').length;
    expect(navigate({ url, isTopFrame: true, hasGesture })).toBe(false);
    expect(
      calls('IntentAndroid', 'openURL')
        .slice(before)
        .map(call => call.args[0]),
    ).toEqual(opened);
  },
);

test.each([
  ['a window a script opened', 'https://ads.example/', false, []],
  ['a tapped window to a phone number', 'tel:+15551234', true, []],
  [
    'a tapped link to a web page',
    'https://help.example/',
    true,
    ['https://help.example/'],
  ],
])('%s: the system opens %j', (_, targetUrl, isUserGesture, opened) => {
  const before = calls('IntentAndroid', 'openURL').length;
  phone.emit('RNCWebView', 'topOpenWindow', { targetUrl, isUserGesture });
  expect(
    calls('IntentAndroid', 'openURL')
      .slice(before)
      .map(call => call.args[0]),
  ).toEqual(opened);
});

test(`a flood of 4,000 messages of 1,000 characters leaves the navigation answer inside the library's ${LIBRARY_WAIT_MS} ms`, async () => {
  await settle(1100);
  const text = JSON.stringify({
    morvantileChannel: 'FlutterChannel',
    message: 'x'.repeat(1000),
  });
  const started = performance.now();
  for (let i = 0; i < 4000; i += 1) deliver(text, 'https://ads.example');
  // The navigation the flood tries to starve, queued behind it.
  expect(
    navigate({
      url: 'https://evil.example/',
      isTopFrame: true,
      hasGesture: false,
    }),
  ).toBe(false);
  const answeredAfter = performance.now() - started;
  process.stdout.write(
    `\nNavigation answered ${answeredAfter.toFixed(
      1,
    )} ms after a flood of 4,000 messages began\n`,
  );
  expect(answeredAfter).toBeLessThan(LIBRARY_WAIT_MS);
  // The count follows the lines that passed, at the log's pace (about 200 KB of them).
  await settle(2500);
  expect(
    consoleLines().filter(line => / dropped: \d+ past /.test(line)),
  ).toEqual([
    expect.stringMatching(
      /^Messages from frames dropped: 3\d{3} past 200 a second\.$/,
    ),
  ]);
});

// The key the channel script carries, as the app made it.
const keyOf = (script: unknown): string =>
  (/"key":"([0-9a-f]{32})"/.exec(String(script)) ?? [])[1] ?? '';

test("the channel's key is drawn from the native random module, as the phone's SecureRandom gives it: the bundle's global has no crypto of its own, as Hermes has none", () => {
  expect(draws).toContain(keyOf(props.injectedJavaScriptBeforeContentLoaded));
});

test("a page script that ran before the channel script reads no key through a getter on the window, and the page's channel works", async () => {
  const climb = `function climb(from) {
    for (var f = from, depth = 0; f && depth < 10; depth += 1) {
      seen.push(String(f));
      try { f = f.caller; } catch (e) { f = null; }
    }
  }
  Object.defineProperty(window, 'FlutterChannel', {
    get: function () { climb(arguments.callee.caller); return undefined; },
    configurable: true,
  });`;
  const page = openDocument(FRONT_END, climb);
  const key = keyOf(props.injectedJavaScript);
  expect(key).not.toBe('');
  for (const text of page.global.seen as string[])
    expect(text).not.toContain(key);
  const before = calls('ImagePicker', 'launchCamera').length;
  page.post('openCamera');
  await settle(50);
  expect(calls('ImagePicker', 'launchCamera')).toHaveLength(before + 1);
});

describe('a flood on the route', () => {
  const floodText = JSON.stringify({
    morvantileChannel: 'FlutterChannel',
    message: 'flood',
  });

  test.each([
    ['the web view tells frames apart', false],
    ['the web view cannot tell', undefined],
  ])(
    "a frame's flood leaves the main frame its own budget (%s)",
    async (_, isTopFrame) => {
      await settle(1100);
      const page = openDocument(FRONT_END);
      const before = calls('ImagePicker', 'launchCamera').length;
      for (let i = 0; i < 1000; i += 1)
        deliver(floodText, FRONT_END, isTopFrame);
      page.post('openCamera');
      await settle(50);
      expect(calls('ImagePicker', 'launchCamera')).toHaveLength(before + 1);
    },
  );

  test("a new document's handshake in the flood's second is heard, and the next document's tap opens the camera", async () => {
    await settle(1100);
    const first = openDocument(FRONT_END);
    for (let i = 0; i < 1000; i += 1) deliver(floodText, 'https://ads.example');
    for (let i = 0; i < 1000; i += 1) first.post('flood');
    const next = openDocument(FRONT_END);
    await settle(1100);
    const before = calls('ImagePicker', 'launchCamera').length;
    next.post('openCamera');
    await settle(50);
    expect(calls('ImagePicker', 'launchCamera')).toHaveLength(before + 1);
    // The main frame's drops are said apart from the frames'.
    expect(consoleLines()).toEqual(
      expect.arrayContaining([
        'Web view messages dropped: 800 past 200 a second.',
        'Messages from frames dropped: 800 past 200 a second.',
      ]),
    );
  });
});
