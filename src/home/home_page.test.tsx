/*
 * Launches the whole app on a fake host and a fake web view, then checks the page's layout, its
 * web view set-up, the release of the launch screen and the camera bridge. A case usually goes
 * through `startHome`, opens a document with `pageWindow`, sends a text from it and lets the app
 * settle. What came of it is read from three places: the host's recorded events, the console
 * lines, and the scripts handed to the web view in `mounted`. `mounted` is shared module state, so
 * `startHome` resets it before each launch, and the prototype spies have to be in place before
 * that launch.
 */
import { act } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { START_URL } from '../constant/build_config';
import { CAMERA_CHANNEL } from '../constant/app';
import { launchScreen } from '../platform/launch_screen';
import { WebViewController } from '../bridge/web_view';
import {
  launchApp,
  printedByDebugPrinter,
  settle,
  type Started,
} from '../test_support/app_harness';
import { deferred, type FakeHost } from '../test_support/fake_host';
import {
  mounted,
  resetFakeWebView,
  type FakeWebViewProps,
} from '../test_support/fake_webview';
import { FRONT_END, pageWindow } from '../test_support/page_window';
import type { MethodReply } from '../platform/native_host';
import { _HomePage } from './home_page';

// A failed case must not leave its spies on the next one.
afterEach(() => jest.restoreAllMocks());

/**
 * Sets window and screen to the same size, so a case gets its width whichever of the two is read.
 */
function setWindow(width: number, height = 800): void {
  Dimensions.set({
    window: { width, height, scale: 2, fontScale: 1 },
    screen: { width, height, scale: 2, fontScale: 1 },
  });
}

/**
 * Starts the app as far as a front-end page that has begun loading. The window is sized before the
 * launch because the launch metrics are captured only once. `onHost` runs before the camera
 * handler is registered, so a case can alter the host first. Without `camera` the channel has no
 * handler at all, which is a case of its own below, not the same as a handler that answers null.
 */
async function startHome(
  width = 375,
  camera?: (method: string) => Promise<MethodReply | null>,
  onHost: (fake: FakeHost) => void = () => {},
): Promise<Started> {
  resetFakeWebView();
  setWindow(width);
  const started = await launchApp(fake => {
    onHost(fake);
    if (camera) fake.channels.set(CAMERA_CHANNEL, camera);
  });
  await settle(30);
  // The web view reports the page it starts loading.
  await act(async () =>
    mounted.props?.onLoadStart?.({ nativeEvent: { url: START_URL } }),
  );
  // By now the launch has printed three lines; the cases below skip them with `slice(3)` and
  // compare everything after them exactly.
  return started;
}

/**
 * Gives a camera handler, not a reply: each request gets its own promise, already resolved with
 * the text.
 */
const photo = (result: string) => () =>
  Promise.resolve<MethodReply>({ result });

describe('web host page', () => {
  // Exact doubles: the width unit times the factor, in that order.
  test.each([
    [360, 30.72],
    [375, 32.0],
    [390, 33.28],
  ])(
    'a screen %p wide gets a spacing of %p at top and bottom',
    async (width, spacing) => {
      // Collects the page instances as they render, since the rendered tree gives no handle on the
      // class component that `forceUpdate` needs.
      const pages: _HomePage[] = [];
      const render = _HomePage.prototype.render;
      jest
        .spyOn(_HomePage.prototype, 'render')
        .mockImplementation(function (this: _HomePage) {
          // A plain `function` is needed here: `this` is the page being rendered, and an arrow
          // function would not receive it.
          pages.push(this);
          return render.call(this);
        });
      const { screen } = await startHome(width);
      const spacingOf = () => {
        const style = StyleSheet.flatten(
          screen.getByTestId('home-page').props.style,
        );
        // Only top and bottom: nothing at the sides, nothing painted.
        expect(
          Object.keys(style).filter(key => /^(padding|margin)/.test(key)),
        ).toEqual(['paddingTop', 'paddingBottom']);
        // With both sides equal, the returned top padding stands for both.
        expect(style.paddingTop).toBe(style.paddingBottom);
        return style.paddingTop;
      };
      expect(spacingOf()).toBe(spacing);

      // A later size change keeps the proportions of the first capture,
      // whatever rebuilds the page.
      await act(async () => setWindow(500));
      // `forceUpdate` renders even though no state or prop changed. The three rows share one
      // ratio, about 0.08533 of the width, so a page started at 375 and measured anew at 500 would
      // give about 42.67 here instead of 32.
      await act(async () => pages[0].forceUpdate());
      expect(spacingOf()).toBe(spacing);
      jest.restoreAllMocks();
    },
  );

  test('paints no background: what lies beneath the page shows above and below the web view', async () => {
    const { screen } = await startHome();
    const painted: unknown[] = [];
    // Climbs from the web view to the root, so a colour on any ancestor counts, not just one on
    // the page's own view. The walk ends where `parent` is null.
    for (
      let node: ReturnType<typeof screen.getByTestId> | null =
        screen.getByTestId('web-view');
      node !== null;
      node = node.parent
    ) {
      // `flatten` gives undefined for a node without a style, and destructuring that would throw.
      const { backgroundColor } = StyleSheet.flatten(node.props.style) ?? {};
      if (backgroundColor !== undefined && backgroundColor !== 'transparent')
        painted.push(backgroundColor);
    }
    expect(painted).toEqual([]);
  });

  test('sets up the web view in order: JavaScript, then the channel, then the start URL with GET', async () => {
    const calls: string[] = [];
    // The spies sit on the prototype because the app makes its controller during the launch, where
    // a test cannot reach the instance beforehand.
    for (const method of [
      'setJavaScriptEnabled',
      'addChannel',
      'setSource',
    ] as const) {
      // Taken before `spyOn` replaces the method; read afterwards, it would be the mock, which
      // would then call itself without end.
      const original = WebViewController.prototype[method] as (
        ...args: unknown[]
      ) => Promise<void>;
      jest
        .spyOn(WebViewController.prototype, method)
        .mockImplementation(function (
          this: WebViewController,
          ...args: unknown[]
        ) {
          const first = args[0];
          // Objects are recorded as JSON text, so the comparison also fixes the order of the keys:
          // uri, method, headers.
          calls.push(
            `${method} ${
              typeof first === 'object' && first !== null
                ? JSON.stringify(first)
                : String(first)
            }`,
          );
          // The real method still runs, so the props checked at the end come from the same calls
          // that were recorded.
          return original.apply(this, args);
        });
    }
    await startHome();
    expect(calls).toEqual([
      'setJavaScriptEnabled true',
      'addChannel FlutterChannel',
      `setSource ${JSON.stringify({
        uri: START_URL,
        method: 'GET',
        headers: {},
      })}`,
    ]);
    expect(mounted.props).toMatchObject({
      javaScriptEnabled: true,
      source: {
        uri: 'https://m.morvantile.com/#/',
        method: 'GET',
        headers: {},
      },
      domStorageEnabled: true,
      javaScriptCanOpenWindowsAutomatically: false,
      setSupportMultipleWindows: true,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
    });
    jest.restoreAllMocks();
  });

  test('releases the launch screen once, on a later turn than its set-up, and rebuilds', async () => {
    const seen: string[] = [];
    let fakeHost: FakeHost | undefined;
    // Reads -1 until the host has been handed over, so a build that ran too early cannot pass for
    // one with a count of 0.
    const hidden = () => fakeHost?.count('launchScreenHidden') ?? -1;
    const mount = _HomePage.prototype.componentDidMount;
    const render = _HomePage.prototype.render;
    jest
      .spyOn(_HomePage.prototype, 'componentDidMount')
      .mockImplementation(function (this: _HomePage) {
        // The page's own mount runs first, so a release made directly inside it would be recorded
        // as 1.
        mount.call(this);
        seen.push(`mounted, hidden ${hidden()}`);
      });
    jest
      .spyOn(_HomePage.prototype, 'render')
      .mockImplementation(function (this: _HomePage) {
        seen.push(`built, hidden ${hidden()}`);
        return render.call(this);
      });
    const { fake } = await startHome(375, undefined, f => (fakeHost = f));
    // Set-up, first build and mount all happen with the launch screen still up;
    // the release comes later, followed by one rebuild.
    expect(seen).toEqual([
      'built, hidden 0',
      'mounted, hidden 0',
      'built, hidden 1',
    ]);
    // A second release must not reach the host again: the count stays at 1.
    launchScreen.release();
    expect(fake.count('launchScreenHidden')).toBe(1);
    jest.restoreAllMocks();
  });

  test('the release runs on a zero timer: not in the turn of the mount, before any later timer, and the rebuild is asked after it', async () => {
    const seen: string[] = [];
    let fakeHost: FakeHost | undefined;
    const hidden = () => fakeHost?.count('launchScreenHidden') ?? -1;
    const mount = _HomePage.prototype.componentDidMount;
    jest
      .spyOn(_HomePage.prototype, 'componentDidMount')
      .mockImplementation(function (this: _HomePage) {
        mount?.call(this);
        // Microtasks run before any timer, so a release made from a resolved promise during mount
        // could already show as 1 here.
        queueMicrotask(() =>
          seen.push(`mount's microtasks, hidden ${hidden()}`),
        );
        // Timers of equal delay fire in the order they were set, and this one is set after the
        // page's own. Had the page used a longer delay, this entry would come second and read 0.
        setTimeout(
          () => seen.push(`a timer set after mount, hidden ${hidden()}`),
          0,
        );
      });
    jest
      .spyOn(_HomePage.prototype, 'forceUpdate')
      .mockImplementation(function (this: _HomePage) {
        // Only records the request; the original is not called, so no rebuild follows in this
        // case.
        seen.push(`rebuild asked, hidden ${hidden()}`);
      });
    await startHome(375, undefined, f => (fakeHost = f));
    expect(seen).toEqual([
      "mount's microtasks, hidden 0",
      'rebuild asked, hidden 1',
      'a timer set after mount, hidden 1',
    ]);
    jest.restoreAllMocks();
  });

  test('by the release, the web view is loading the start URL with GET, no headers, no body, and wide viewport off', async () => {
    let atRelease: FakeWebViewProps | undefined;
    await startHome(375, undefined, f => {
      // The host's `hide` is wrapped before the app starts, and the props are read before the real
      // one runs. If the launch screen were never released, `atRelease` would stay undefined and
      // both expectations would fail.
      const hide = f.host.launchScreen.hide;
      f.host.launchScreen.hide = () => {
        atRelease = mounted.props;
        hide();
      };
    });
    expect(atRelease?.source).toEqual({
      uri: START_URL,
      method: 'GET',
      headers: {},
    });
    expect(atRelease?.scalesPageToFit).toBe(false);
  });
});

describe('camera bridge', () => {
  test.each([
    ['openCamera', 1],
    ['OpenCamera', 0],
    ['opencamera', 0],
    [' openCamera', 0],
    ['openCamera ', 0],
    ['openCamera\n', 0],
    ['openCamera please', 0],
    ['', 0],
    // What every object has: none of it is a power.
    ['__proto__', 0],
    ['constructor', 0],
    ['toString', 0],
    ['hasOwnProperty', 0],
  ])(
    'the text %j starts %p camera requests, after its log line',
    async (text, requests) => {
      // The camera never answers, so no later line about a reply can join the ones compared below.
      const { fake, lines } = await startHome(375, () => new Promise(() => {}));
      pageWindow().send(text);
      await settle();
      expect(fake.count('invoke')).toBe(requests);
      // One message, one log line: a line break in it is written escaped.
      expect(lines.slice(1 + 2)).toEqual([
        `_handleJsMessage >>> ${text.replace('\n', '\\n')}`,
      ]);
      if (requests > 0)
        expect(fake.events).toContainEqual({
          kind: 'invoke',
          channel: CAMERA_CHANNEL,
          method: 'openCamera',
          args: { pageUrl: START_URL },
        });
    },
  );

  test('the log line comes before the camera is asked', async () => {
    const { lines } = await startHome(375, () => {
      // The handler writes to the same console as the app, which puts both lines in one list whose
      // order can be compared.
      console.log('(camera asked)');
      return new Promise(() => {});
    });
    pageWindow().send('openCamera');
    await settle();
    expect(lines.slice(3)).toEqual([
      '_handleJsMessage >>> openCamera',
      '(camera asked)',
    ]);
    expect(printedByDebugPrinter()).toContain(
      '_handleJsMessage >>> openCamera',
    );
  });

  test('a photo reaches the page as the imageResult JSON text, type before payload', async () => {
    await startHome(375, photo('/9j/4AAQSkZJRg=='));
    const page = pageWindow();
    page.send('openCamera');
    await settle();
    // For the asking document alone, then for the front-end's origin.
    expect(
      mounted.scripts.map(script =>
        script.replace(
          /^if \(window\.morvantilePage === "[0-9a-f]{32}"\) /,
          '',
        ),
      ),
    ).toEqual([
      "if (location.origin === \"https://m.morvantile.com\") {\n        const imageData = JSON.stringify({ type: 'imageResult', payload: 'data:image/jpeg;base64,/9j/4AAQSkZJRg==' });\n        window.postMessage(imageData, '*');\n      \n}",
    ]);
    page.runInjected();
    // `const` is scoped to the block of the `if`. Without those braces the second run would
    // declare `imageData` again in the same global scope and throw.
    page.runInjected();
    // Two runs in one page both arrive: each script keeps its own scope.
    expect(page.posted).toEqual([
      '* {"type":"imageResult","payload":"data:image/jpeg;base64,/9j/4AAQSkZJRg=="}',
      '* {"type":"imageResult","payload":"data:image/jpeg;base64,/9j/4AAQSkZJRg=="}',
    ]);
  });

  test('the script handed to a document of another origin posts nothing there', async () => {
    await startHome(375, photo('/9j/4AAQSkZJRg=='));
    pageWindow().send('openCamera');
    await settle();
    // A foreign page that committed after the app's check runs what was meant for the front-end.
    const foreign = pageWindow('https://evil.example');
    // The script is still run in the foreign document; its own test of `location.origin` keeps the
    // photo from being posted.
    foreign.runInjected();
    expect(foreign.posted).toEqual([]);
  });

  test('an empty reply is a payload of the prefix alone', async () => {
    await startHome(375, photo(''));
    const page = pageWindow();
    page.send('openCamera');
    await settle();
    page.runInjected();
    expect(page.posted).toEqual([
      '* {"type":"imageResult","payload":"data:image/jpeg;base64,"}',
    ]);
  });

  // Each row holds the case's name, the camera's answer and the expected console line, where an
  // empty line means nothing is printed. Platform errors and all other failures have different
  // openings. Offsets count from 0: in "ab=cabcd" the padding is at 2, though the length of 8 is a
  // multiple of 4. "abcd" and "efgh" around a line break make 9 characters, yet the bad character
  // at 4 is reported, not the length.
  const failures: [
    string,
    (() => Promise<MethodReply | null>) | undefined,
    string,
  ][] = [
    ['no photo', () => Promise.resolve({ result: null }), ''],
    [
      'a platform error',
      () =>
        Promise.resolve({
          error: { code: 'busy', message: 'Camera in use', details: null },
        }),
      "Failed to open camera: 'Camera in use'.",
    ],
    [
      'a platform error without a message',
      () =>
        Promise.resolve({
          error: { code: 'busy', message: null, details: null },
        }),
      "Failed to open camera: 'null'.",
    ],
    [
      'no handler on the channel',
      undefined,
      "Error processing Base64 data: 'MissingHandlerError: the host has no handler for openCamera on com.morvantile.camera_channel'.",
    ],
    [
      'a number',
      () => Promise.resolve({ result: 42 }),
      "Error processing Base64 data: 'TypeError: the reply is a number, not text'.",
    ],
    [
      'a quote',
      photo("abc'"),
      "Error processing Base64 data: 'SyntaxError: the reply is not base64: character U+0027 at offset 3'.",
    ],
    [
      'a backslash',
      photo('ab\\c'),
      "Error processing Base64 data: 'SyntaxError: the reply is not base64: character U+005C at offset 2'.",
    ],
    [
      'a line break',
      photo('abcd\nefgh'),
      "Error processing Base64 data: 'SyntaxError: the reply is not base64: character U+000A at offset 4'.",
    ],
    [
      'a closing script tag',
      photo('</script>'),
      "Error processing Base64 data: 'SyntaxError: the reply is not base64: character U+003C at offset 0'.",
    ],
    [
      'padding inside',
      photo('ab=cabcd'),
      "Error processing Base64 data: 'SyntaxError: the reply is not base64: padding at offset 2 is not at the end'.",
    ],
    [
      'a short tail',
      photo('abcde'),
      "Error processing Base64 data: 'SyntaxError: the reply is not base64: its length 5 is not a multiple of 4'.",
    ],
  ];

  test.each(failures)(
    '%s: nothing runs in the page; the console says %j',
    async (_, answer, line) => {
      const { lines } = await startHome(375, answer);
      pageWindow().send('openCamera');
      await settle();
      expect(mounted.scripts).toEqual([]);
      // The spread adds no element for an empty line, so a cancelled photo must leave the console
      // silent after the message itself.
      expect(lines.slice(3)).toEqual([
        '_handleJsMessage >>> openCamera',
        ...(line ? [line] : []),
      ]);
      // Through the throttled debug printer, like every line of the bridge.
      if (line) expect(printedByDebugPrinter()).toContain(line);
    },
  );

  test.each([
    ['another origin', 'https://evil.example', 0],
    ['a look-alike host', 'https://m.morvantile.com.evil.example', 0],
    ['plain http', 'http://m.morvantile.com', 0],
    [
      'the front-end as a whole top-frame URL',
      'https://m.morvantile.com/#/orders',
      1,
    ],
  ])('a message from %s starts %p requests', async (_, origin, requests) => {
    const { fake, lines } = await startHome(375, () => new Promise(() => {}));
    // The document stays the front-end's, and only the URL reported with its message varies. Just
    // the origin of that URL counts, so "/#/orders" passes.
    pageWindow(FRONT_END, origin).send('openCamera');
    await settle();
    expect(fake.count('invoke')).toBe(requests);
    // The message is logged even when it is refused.
    expect(lines.slice(3)).toEqual(['_handleJsMessage >>> openCamera']);
  });

  // Any frame can reach the web view's route, and older web views report the
  // top frame's URL for all of them: the channel script's secret tells the main frame.
  test.each([
    ['no secret', (data: string) => data.replace(/,"secret":"[0-9a-f]+"/, '')],
    [
      'a guessed secret',
      (data: string) =>
        data.replace(
          /"secret":"[0-9a-f]+"/,
          '"secret":"00000000000000000000000000000000"',
        ),
    ],
    [
      'the secret of another web view',
      (data: string) =>
        data.replace(/"secret":"[0-9a-f]+"/, `"secret":"${'a'.repeat(32)}"`),
    ],
  ])(
    'a channel message with %s is logged and reaches no camera',
    async (_, forge) => {
      const { fake, lines } = await startHome(375, () => new Promise(() => {}));
      // What the main frame's channel script would send, as a frame without the script could write it.
      const sent: string[] = [];
      // Despite its name, this is the app's real handler, kept so that it can be put back and
      // called directly.
      const spy = mounted.props?.onMessage;
      // The document is opened while the real handler is still in place, so its handshake reaches
      // the app. Opened after the swap, the handshake would become `sent[0]` and the app would not
      // know the secret.
      const page = pageWindow();
      if (mounted.props)
        mounted.props.onMessage = event => sent.push(event.nativeEvent.data);
      page.send('openCamera');
      if (mounted.props) mounted.props.onMessage = spy;
      // The URL is the front-end's and `isTopFrame` is absent, so the secret is all that can tell
      // this message from a genuine one.
      await act(async () =>
        spy?.({ nativeEvent: { data: forge(sent[0]), url: FRONT_END } }),
      );
      await settle();
      expect(fake.count('invoke')).toBe(0);
      expect(lines.slice(3)).toEqual(['_handleJsMessage >>> openCamera']);
      // The same text from the channel script itself does open it.
      await act(async () =>
        spy?.({ nativeEvent: { data: sent[0], url: FRONT_END } }),
      );
      // The unaltered text brings the count from 0 to 1, which shows that the altered secret
      // caused the refusal.
      expect(fake.count('invoke')).toBe(1);
    },
  );

  test('a photo that comes back after the page has left the front-end is not delivered', async () => {
    // Left open so that the page can navigate away while the camera request is still pending.
    const answer = deferred<MethodReply>();
    const { lines } = await startHome(375, () => answer.promise);
    pageWindow().send('openCamera');
    await settle();
    await act(async () =>
      mounted.props?.onNavigationStateChange?.({
        url: 'https://evil.example/',
      }),
    );
    // "AAAA" is valid base64, so the only thing that can stop this photo is the page having moved.
    await act(async () => answer.resolve({ result: 'AAAA' }));
    expect(mounted.scripts).toEqual([]);
    expect(lines.at(-1)).toBe(
      'Photo not delivered: the page shown is no longer the front-end (https://evil.example).',
    );
  });

  test('overlapping requests are each answered, in the order the host answers them', async () => {
    const answers = [deferred<MethodReply>(), deferred<MethodReply>()];
    let call = 0;
    // `call++` ties each deferred answer to its request: the first request waits on `answers[0]`,
    // the second on `answers[1]`.
    await startHome(375, () => answers[call++].promise);
    const page = pageWindow();
    page.send('openCamera');
    page.send('openCamera');
    await settle();
    // The second request is answered first, so its photo must be first in the page too; neither
    // waits for the other.
    await act(async () => answers[1].resolve({ result: 'QkJCQg==' }));
    await act(async () => answers[0].resolve({ result: 'QUFBQQ==' }));
    page.runInjected();
    // `slice(2)` drops the recorded target origin, "* ", leaving the JSON text.
    expect(page.posted.map(p => JSON.parse(p.slice(2)).payload)).toEqual([
      'data:image/jpeg;base64,QkJCQg==',
      'data:image/jpeg;base64,QUFBQQ==',
    ]);
  });
});
