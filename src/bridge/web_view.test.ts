/*
 * Drives a WebViewController without a native web view: load() stands for a document by running
 * the controller's channel script in a node:vm context whose route passes posted text straight
 * back to onMessage. Tests then compare what the channel handler heard with what was logged.
 * Accepting a new document's handshake retires the previous secret, yet the earlier page object
 * can still post, which is how late messages are staged. Time comes from two sources, the clock
 * object and setTimeout, so a test that ends a second moves both.
 */
import vm from 'node:vm';
import type { WebViewMessageEvent } from 'react-native-webview';
import { configureDebugPrinter, debugPrint } from '../log/debug_print';
import { MESSAGES_PER_SECOND, WebViewController } from './web_view';

/**
 * The sole origin setup() keeps the web view on: a document loaded from elsewhere gets no channel,
 * and a handshake reported from elsewhere is refused.
 */
const FRONT_END = 'https://m.morvantile.com';

interface Setup {
  controller: WebViewController;
  // What reached the channel's handler: the text, and whether it counted as the main frame's.
  heard: [string, boolean][];
  lines: string[];
  /**
   * Milliseconds, read by the controller through now(). It stands still until a test sets it, so
   * messages posted in between carry the same time.
   */
  clock: { now: number };
  /** A new document in the web view's main frame, running the app's channel script. */
  load(origin?: string): { post(text: string): void; raw: string[] };
  /**
   * Hands text to onMessage without a document behind it. isTopFrame is left undefined, as on a
   * web view that cannot tell frames apart, so only the text's secret can mark it as the main
   * frame's.
   */
  deliver(data: string, url?: string): void;
}

function setup(): Setup {
  const lines: string[] = [];
  configureDebugPrinter({
    sink: line => {
      lines.push(line);
    },
    charsPerWindow: 1e9,
  });
  // An object rather than a bare number, so that the closure given to the controller sees a test's
  // later changes.
  const clock = { now: 0 };
  const controller = new WebViewController({ now: () => clock.now });
  // Origins and channel both have to be set before load(): channelScript() builds its text from
  // the names and origins recorded when it is called.
  controller.keepOnOrigins([FRONT_END]);
  const heard: [string, boolean][] = [];
  controller.addChannel('FlutterChannel', message =>
    heard.push([message.data, message.isMainFrame]),
  );
  const deliver = (data: string, url = FRONT_END) =>
    controller.onMessage({
      nativeEvent: { data, url },
    } as WebViewMessageEvent);
  const load = (origin = FRONT_END) => {
    const raw: string[] = [];
    const global: Record<string, unknown> = {
      location: { origin },
      crypto,
      ReactNativeWebView: {
        postMessage: (data: string) => {
          // Recorded before it is delivered, so a test can replay the exact text: raw[0] is the
          // handshake and raw[1] the first message posted.
          raw.push(data);
          deliver(data, origin);
        },
      },
    };
    // The window is the global object itself, as in a browser, so a channel defined on window is
    // also found by the bare name that post() uses.
    global.window = global;
    const context = vm.createContext(global);
    // The handshake goes out during this call and reaches onMessage synchronously, so
    // documentSecret is already set when load() returns.
    vm.runInContext(controller.channelScript(), context);
    return {
      raw,
      post: (text: string) =>
        vm.runInContext(
          `FlutterChannel.postMessage(${JSON.stringify(text)})`,
          context,
        ),
    };
  };
  return { controller, heard, lines, clock, load, deliver };
}

// Runs after a failed test too, so faked timers do not leak into the next one.
afterEach(() => jest.useRealTimers());

describe("a document's channel secret", () => {
  test('a route change inside the document keeps it: the page is still heard as the main frame', () => {
    const { controller, heard, load } = setup();
    const page = load();
    page.post('openCamera');
    // Android reports a history update as a load start; no new document, no new handshake.
    controller.onNavigation({ url: `${FRONT_END}/#/orders` });
    // onNavigation only stores the URL; documentSecret is untouched and still equals the secret
    // this page sends.
    page.post('openCamera');
    expect(heard).toEqual([
      ['openCamera', true],
      ['openCamera', true],
    ]);
  });

  test("a message carrying a past document's secret is refused and logged; the new document is heard", () => {
    const { heard, lines, load } = setup();
    const old = load();
    old.post('openCamera');
    // This handshake moves the first secret into pastSecrets, so the old page's next message is
    // logged and dropped before its handler is looked up.
    const next = load();
    old.post('openCamera');
    next.post('openCamera');
    expect(heard).toEqual([
      ['openCamera', true],
      ['openCamera', true],
    ]);
    expect(lines).toEqual([
      'Refused on FlutterChannel: a message from a page the web view has left (openCamera)',
    ]);
  });

  test('a past secret replayed by another frame, as its own text, is refused the same way', () => {
    const { heard, lines, load, deliver } = setup();
    const old = load();
    old.post('openCamera');
    load();
    // The URL plays no part in this refusal: finding the secret in pastSecrets is enough,
    // whichever frame sent the text.
    deliver(old.raw[1], 'https://ads.example');
    expect(heard).toEqual([['openCamera', true]]);
    expect(lines).toHaveLength(1);
  });

  test("a frame holding the document's secret is not heard as the main frame where the web view tells frames apart", () => {
    const { heard, load, controller } = setup();
    const page = load();
    page.post('openCamera');
    // The secret matches documentSecret, but isTopFrame false overrules it. The message is still
    // delivered, with isMainFrame false.
    controller.onMessage({
      nativeEvent: { data: page.raw[1], url: FRONT_END, isTopFrame: false },
    } as WebViewMessageEvent);
    expect(heard).toEqual([
      ['openCamera', true],
      ['openCamera', false],
    ]);
  });

  // The rows take different paths to the same refusal. With undefined, the key is recognised
  // before the rate gate and pastSecrets stops the secret; with false, the text is counted and
  // decoded first, and handshake() stops it on isTopFrame.
  test.each([
    ['from the main frame', undefined],
    ['from a frame', false],
  ])(
    "a past document's handshake replayed %s does not bring its secret back",
    (_, isTopFrame) => {
      const { heard, load, controller } = setup();
      const old = load();
      const next = load();
      controller.onMessage({
        nativeEvent: { data: old.raw[0], url: FRONT_END, isTopFrame },
      } as WebViewMessageEvent);
      old.post('openCamera');
      next.post('openCamera');
      expect(heard).toEqual([['openCamera', true]]);
    },
  );

  test('a handshake a frame sends is refused, even one with the key', () => {
    const { heard, load, controller } = setup();
    const page = load();
    // Swaps in another secret of the same length and leaves the key intact, so the frame flag is
    // the one ground left for refusing it.
    const forged = page.raw[0].replace(
      /"hello":"[0-9a-f]+"/,
      `"hello":"${'f'.repeat(32)}"`,
    );
    controller.onMessage({
      nativeEvent: { data: forged, url: FRONT_END, isTopFrame: false },
    } as WebViewMessageEvent);
    // Probes the refused secret: had the handshake been accepted, this message would count as the
    // main frame's, and the page's own secret would be a past one.
    controller.onMessage({
      nativeEvent: {
        data: `{"morvantileChannel":"FlutterChannel","message":"openCamera","secret":"${'f'.repeat(
          32,
        )}"}`,
        url: FRONT_END,
      },
    } as WebViewMessageEvent);
    page.post('openCamera');
    expect(heard).toEqual([
      ['openCamera', false],
      ['openCamera', true],
    ]);
  });

  // Neither text carries the controller's key, so both pass through the frames' gate and the
  // decoder before handshake() refuses them for the key.
  test.each([
    [
      'a handshake without the key',
      '{"morvantileChannel":"","hello":"aaaa"}',
      FRONT_END,
    ],
    [
      'a handshake with a guessed key',
      `{"morvantileChannel":"","hello":"aaaa","key":"${'0'.repeat(32)}"}`,
      FRONT_END,
    ],
  ])(
    '%s does not take over: the document keeps its secret, and the forger is not heard as the main frame',
    (_, forged, url) => {
      const { heard, lines, load, deliver } = setup();
      const page = load();
      deliver(forged, url);
      deliver(
        '{"morvantileChannel":"FlutterChannel","message":"openCamera","secret":"aaaa"}',
        url,
      );
      page.post('openCamera');
      expect(heard).toEqual([
        ['openCamera', false],
        ['openCamera', true],
      ]);
      // One line, not two: the message with the unknown secret is delivered without a log line,
      // because only secrets in pastSecrets are refused.
      expect(lines).toEqual([
        "Refused a channel handshake from https://m.morvantile.com: it is not the app's channel script",
      ]);
    },
  );

  test('a foreign main-frame document gets no channel; the document before it stays the one heard', () => {
    const { heard, load } = setup();
    const front = load();
    // No handshake is sent from here, so documentSecret remains the front document's.
    const foreign = load('https://pay.example');
    expect(foreign.raw).toEqual([]);
    // The name is undeclared in this context, so the ReferenceError thrown mentions it, which is
    // what the pattern looks for.
    expect(() => foreign.post('openCamera')).toThrow(/FlutterChannel/);
    front.post('openCamera');
    expect(heard).toEqual([['openCamera', true]]);
  });
});

describe('a flood of messages', () => {
  // The count lines, on whichever console route they took.
  const countLines = (log: jest.SpyInstance, lines: string[]): string[] =>
    [
      ...lines,
      ...log.mock.calls.map(([line]: unknown[]) => String(line)),
    ].filter(line => / dropped: \d+ past /.test(line));

  test(`past ${MESSAGES_PER_SECOND} a second, messages are counted, not read, and said in one line when the second ends`, () => {
    // The gates' schedule callback calls setTimeout, so the timers must be faked before a gate
    // uses it.
    jest.useFakeTimers();
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const { heard, clock, load, lines } = setup();
    const page = load();
    // The handshake is not counted.
    for (let i = 0; i < 1000; i += 1) page.post(`m${i}`);
    // The earliest messages are the ones kept: m0 to m199 are heard, and the other 800 stop at the
    // gate before being decoded.
    expect(heard).toHaveLength(MESSAGES_PER_SECOND);
    expect(heard.at(-1)).toEqual([`m${MESSAGES_PER_SECOND - 1}`, true]);
    expect(countLines(log, lines)).toEqual([]);
    // Advancing the timers does not move now(), so the clock is set by hand first; otherwise the
    // message posted below would still carry time 0.
    clock.now = 1000;
    jest.advanceTimersByTime(1000);
    expect(countLines(log, lines)).toEqual([
      `Web view messages dropped: ${
        1000 - MESSAGES_PER_SECOND
      } past ${MESSAGES_PER_SECOND} a second.`,
    ]);
    // The next second is heard again.
    page.post('openCamera');
    expect(heard.at(-1)).toEqual(['openCamera', true]);
    log.mockRestore();
  });

  test("the count is said even when the second's own lines have filled the log", () => {
    jest.useFakeTimers();
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const { heard, clock, load, lines } = setup();
    // A log as slow as the phone's next to the messages it is given.
    configureDebugPrinter({
      // Writes to the array setup() returned, so the checks below read one record across both
      // printer settings.
      sink: line => {
        lines.push(line);
      },
      charsPerWindow: 1000,
      windowMs: 5000,
      maxQueuedChars: 10_000,
    });
    const page = load();
    // Of the 1000 texts 200 are heard; logging those at 500 characters each makes 100,000
    // characters against a queue of 10,000, so the printer has to drop lines.
    for (let i = 0; i < 1000; i += 1) page.post('x'.repeat(500));
    // The app logs each message it read, as _handleJsMessage does.
    for (const [text] of heard) debugPrint(text);
    clock.now = 1000;
    jest.advanceTimersByTime(1000);
    // Whatever the log dropped, it says it did once it has room.
    jest.advanceTimersByTime(600_000);
    expect(lines).toContainEqual(
      expect.stringMatching(/^\(\d+ lines dropped: the log was full\)$/),
    );
    // The count survives because the controller reports it with print, past the queue that
    // debugPrint fills.
    expect(countLines(log, lines)).toEqual([
      `Web view messages dropped: ${
        1000 - MESSAGES_PER_SECOND
      } past ${MESSAGES_PER_SECOND} a second.`,
    ]);
    log.mockRestore();
  });

  test.each([
    ['the web view tells frames apart', false],
    [
      "the web view cannot tell (the frame holds no document's secret)",
      undefined,
    ],
  ])(
    "a frame's flood leaves the main frame its own budget, and each count is said apart (%s)",
    (_, isTopFrame) => {
      jest.useFakeTimers();
      const log = jest.spyOn(console, 'log').mockImplementation(() => {});
      const { controller, heard, clock, load, lines } = setup();
      const page = load();
      // These texts carry no secret. With isTopFrame undefined, fromMainFrame() finds no matching
      // ending and picks the frames' gate; with false, it does so without looking at the text.
      for (let i = 0; i < 1000; i += 1)
        controller.onMessage({
          nativeEvent: {
            data: '{"morvantileChannel":"FlutterChannel","message":"flood"}',
            url: FRONT_END,
            isTopFrame,
          },
        } as WebViewMessageEvent);
      for (let i = 0; i < 5; i += 1) page.post('openCamera');
      expect(heard.filter(([, main]) => main)).toHaveLength(5);
      expect(heard.filter(([text]) => text === 'flood')).toHaveLength(
        MESSAGES_PER_SECOND,
      );
      clock.now = 1000;
      jest.advanceTimersByTime(1000);
      // One line only: the main frame used 5 of its 200, so its gate has nothing to report.
      expect(countLines(log, lines)).toEqual([
        `Messages from frames dropped: ${
          1000 - MESSAGES_PER_SECOND
        } past ${MESSAGES_PER_SECOND} a second.`,
      ]);
      log.mockRestore();
    },
  );

  test("a document's handshake in a flooded second is heard: the new document's channel works at once", () => {
    jest.useFakeTimers();
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const { heard, clock, load, deliver, lines } = setup();
    const old = load();
    // The old document floods its own second full, then is left.
    for (let i = 0; i < 1000; i += 1) old.post('flood');
    // This text is not even JSON, yet it uses up the frames' budget, since the gate counts before
    // anything is decoded: 200 are read and discarded, 800 are dropped.
    for (let i = 0; i < 1000; i += 1) deliver('flood', 'https://ads.example');
    // Both budgets are spent here. The handshake gets through because onMessage checks for the key
    // before asking a gate; counted, it would be lost and the next post would not be heard as the
    // main frame's.
    const next = load();
    clock.now = 1000;
    jest.advanceTimersByTime(1000);
    next.post('openCamera');
    expect(heard.at(-1)).toEqual(['openCamera', true]);
    // The main frame's dropped messages are said, on a line of their own.
    expect(countLines(log, lines)).toEqual([
      `Web view messages dropped: ${
        1000 - MESSAGES_PER_SECOND
      } past ${MESSAGES_PER_SECOND} a second.`,
      `Messages from frames dropped: ${
        1000 - MESSAGES_PER_SECOND
      } past ${MESSAGES_PER_SECOND} a second.`,
    ]);
    log.mockRestore();
  });

  test("forged handshakes are not let past the count: only the key's own pass before it", () => {
    jest.useFakeTimers();
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const { heard, load, deliver, lines } = setup();
    const page = load();
    const forged = page.raw[0].replace(
      /"key":"[0-9a-f]+"/,
      `"key":"${'0'.repeat(32)}"`,
    );
    // replace() returns its input unchanged when the pattern finds nothing, so this makes sure the
    // text below really has a different key.
    expect(forged).not.toBe(page.raw[0]);
    for (let i = 0; i < 1000; i += 1) deliver(forged, 'https://ads.example');
    // Each one read leaves a refusal line, so 200 lines mean that the other 800 stopped at the
    // gate.
    expect(
      lines.filter(line => line.startsWith('Refused a channel handshake')),
    ).toHaveLength(MESSAGES_PER_SECOND);
    // The main frame's budget is untouched, since texts without the document's secret were charged
    // to the frames.
    page.post('openCamera');
    expect(heard).toEqual([['openCamera', true]]);
    log.mockRestore();
  });
});
