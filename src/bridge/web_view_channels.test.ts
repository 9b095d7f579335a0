/*
 * Runs the script text that channelBootstrap builds inside a fresh vm context posing as a browser
 * window, and judges it by what lands on a recording route. A test calls run() before post(),
 * because the channel that post() uses exists only once the script has run, then reads the
 * recorded texts with decodeChannelMessage or handshakeOf. The two suites of page hooks share a
 * `seen` array on the window where hooks store what they manage to read; one installs its hooks
 * after the channel script, the other before. The last suite needs no page and calls the decoder
 * and the secret maker directly.
 */
import vm from 'node:vm';
import {
  channelBootstrap,
  decodeChannelMessage,
  handshakeOf,
  newChannelSecret,
  type ChannelText,
} from './web_view_channels';

const FRONT_END = 'https://m.morvantile.com';
/**
 * 32 hex digits. channelBootstrap throws on a key with any other character, since it pastes the
 * key into the script's text unescaped.
 */
const KEY = '0123456789abcdef'.repeat(2);

interface Page {
  // The page's global object, with intrinsics of its own, as a browser window has.
  global: Record<string, unknown>;
  // What reached the web view's route.
  sent: string[];
  run(): void;
  // Runs a page script in the document.
  script(code: string): unknown;
  post(text: unknown): void;
}

/**
 * `origin` changes only what the document reports as its location; the injected script still
 * allows FRONT_END alone, so any other value plays a foreign document.
 */
function page(origin = FRONT_END): Page {
  const sent: string[] = [];
  const global: Record<string, unknown> = {
    location: { origin },
    crypto,
    ReactNativeWebView: { postMessage: (data: string) => sent.push(data) },
  };
  // The script both reads and defines through `window`, so pointing it back at the same object
  // lets a test see `window.FlutterChannel` as `global.FlutterChannel`.
  global.window = global;
  // The context has its own Object, Array and JSON, so a hook that replaces one of them leaves
  // alone the JSON.parse with which the test decodes the texts.
  const context = vm.createContext(global);
  const script = (code: string) => vm.runInContext(code, context);
  return {
    global,
    sent,
    script,
    run: () => script(channelBootstrap(['FlutterChannel'], [FRONT_END], KEY)),
    // The channel is looked up at each call, so this throws before run(), or in a document that
    // was refused a channel.
    post: text =>
      (global.FlutterChannel as { postMessage(t: unknown): void }).postMessage(
        text,
      ),
  };
}

const decoded = (sent: string[]): (ChannelText | null)[] =>
  sent.map(decodeChannelMessage);

/**
 * The handshake must be the very first text. With nothing sent, `sent[0]` is undefined, which
 * fails to parse and decodes to null, so the error reads "no handshake: undefined".
 */
function handshake(sent: string[]): { secret: string; key: string | null } {
  const first = decodeChannelMessage(sent[0]);
  if (first?.kind !== 'hello') throw new Error(`no handshake: ${sent[0]}`);
  return first;
}

describe('the channel script in a document', () => {
  test("tells its document's mark in the handshake and holds it on the window, where the page cannot change it", () => {
    const { global, sent, run, script } = page();
    run();
    // handshakeOf goes by fixed positions: a head of 33 characters, the secret up to 65, ten
    // characters of page field, the mark from 75 to 107, then a tail of 43 with this key. A text
    // not exactly 150 long gives null.
    const told = handshakeOf(sent[0], KEY);
    expect(told?.page).toMatch(/^[0-9a-f]{32}$/);
    // One draw of 32 random bytes makes both: the first 16 become the secret, the last 16 the
    // mark. The mark is readable by the page, so it must not give the secret away.
    expect(told?.page).not.toBe(told?.secret);
    expect(global.morvantilePage).toBe(told?.page);
    // The mark is defined without `writable` or `configurable`, so both default to false. This
    // page script is not strict, so the assignment and the delete fail silently instead of
    // throwing.
    script('window.morvantilePage = "0"; delete window.morvantilePage;');
    expect(global.morvantilePage).toBe(told?.page);
    // Each document its own.
    const other = page();
    other.run();
    expect(handshakeOf(other.sent[0], KEY)?.page).not.toBe(told?.page);
  });

  test('a document that already holds a mark of its own opens no channel and says nothing', () => {
    const { global, sent, run, script } = page();
    // Any value will do: the script only asks whether the property is in the window, and returns
    // before it looks at the origin or the route.
    script('window.morvantilePage = "1234";');
    run();
    expect(sent).toEqual([]);
    expect(global.FlutterChannel).toBeUndefined();
  });

  test('starts with a handshake signed with the key, then sends any text as it is, with the document secret', () => {
    const { sent, run, post } = page();
    run();
    // Texts that quoting could damage. The lone surrogate survives because JSON.stringify writes
    // it as an escape that parsing turns back, and the empty message stays a message because only
    // an empty channel name means a handshake.
    const texts = [
      '',
      'openCamera',
      '多語言 😀',
      'lone \ud800 surrogate',
      '"quoted" \\ and\nlines',
      'x'.repeat(2 ** 20),
    ];
    texts.forEach(post);
    const { secret, key } = handshake(sent);
    expect(key).toBe(KEY);
    expect(secret).toMatch(/^[0-9a-f]{32}$/);
    expect(decoded(sent.slice(1))).toEqual(
      texts.map(message => ({
        kind: 'message',
        channel: 'FlutterChannel',
        message,
        secret,
      })),
    );
  });

  test('each document makes a secret of its own', () => {
    const secrets = Array.from({ length: 5 }, () => {
      const one = page();
      one.run();
      return handshake(one.sent).secret;
    });
    expect(new Set(secrets).size).toBe(5);
  });

  test('a second injection into the same document keeps its channel and its secret', () => {
    const { global, sent, run, post } = page();
    run();
    const first = global.FlutterChannel;
    // This run stops at the check for the channel tag. Had it gone on, it would have made a new
    // secret, sent a second handshake and replaced the channel object.
    run();
    expect(global.FlutterChannel).toBe(first);
    post('once');
    expect(sent).toHaveLength(2);
    expect(decoded(sent).map(text => text?.kind)).toEqual(['hello', 'message']);
  });

  // Origins are compared as whole strings. The look-alike host begins with the allowed origin, so
  // a prefix test would let it in; an opaque origin reports itself as the text "null".
  test.each([
    ['another site', 'https://evil.example'],
    ['a look-alike host', 'https://m.morvantile.com.evil.example'],
    ['the front-end over plain http', 'http://m.morvantile.com'],
    ['an opaque origin', 'null'],
  ])('a document of %s gets no channel, and nothing is sent', (_, origin) => {
    const { global, sent, run } = page(origin);
    run();
    expect(global.FlutterChannel).toBeUndefined();
    expect(sent).toEqual([]);
  });

  test('without the route at the start, no channel is defined, even once a route appears later', () => {
    const { global, sent, run, script } = page();
    // The route is read once, during the run. When it is missing the script returns at once and
    // leaves nothing behind to wait for it.
    delete global.ReactNativeWebView;
    run();
    script(
      'window.ReactNativeWebView = { postMessage: function (d) { window.seen = d; } };',
    );
    expect(global.FlutterChannel).toBeUndefined();
    expect(global.seen).toBeUndefined();
    expect(sent).toEqual([]);
  });
});

// Page scripts that a front-end's own third-party code could run after the
// channel script, each hooking one route the channel's texts might take.
const HOOKS: [string, string][] = [
  [
    'JSON: toJSON on every object and string',
    `Object.prototype.toJSON = function () { seen.push(JSON.stringify(Object.assign({}, this))); return this; };
     String.prototype.toJSON = function () { seen.push(String(this)); return String(this); };`,
  ],
  [
    'JSON: a replaced JSON.stringify',
    `var original = JSON.stringify;
     JSON.stringify = function (value) { seen.push(String(value)); return original.apply(JSON, arguments); };`,
  ],
  [
    'array: Array.prototype.push and index setters',
    `var push = Array.prototype.push;
     Array.prototype.push = function () { for (var i = 0; i < arguments.length; i++) seen[seen.length] = String(arguments[i]); return push.apply(this, arguments); };
     Object.defineProperty(Array.prototype, '0', { set: function (v) { seen[seen.length] = String(v); }, configurable: true });`,
  ],
  [
    'global: a replaced String',
    `var RealString = String;
     String = function (value) { seen.push(RealString(value)); return RealString(value); };`,
  ],
  [
    'DOM: a MutationObserver on the whole document',
    `document = { nodes: [], appendChild: function (node) { seen.push(String(node.textContent)); } };
     window.MutationObserver = function (callback) { this.observe = function () {}; };`,
  ],
  [
    'accessor: a getter on the route and on its postMessage',
    `var route = window.ReactNativeWebView;
     var fake = { postMessage: function (data) { seen.push(data); } };
     Object.defineProperty(window, 'ReactNativeWebView', { get: function () { return fake; }, configurable: true });
     Object.defineProperty(route, 'postMessage', { get: function () { return function (data) { seen.push(data); }; }, configurable: true });`,
  ],
];

describe('a page script cannot read the key or the secret', () => {
  test.each(HOOKS)('%s', (_, hook) => {
    const { global, sent, run, script } = page();
    // The array comes from outside the page's context, so its own `push` is not the one that a
    // hook on the page's Array.prototype replaces.
    global.seen = [];
    // The run must come before the hook: that is when the script binds the route's postMessage and
    // keeps its own references to JSON.stringify and String, which later replacements don't reach.
    run();
    const { secret } = handshake(sent);
    script(hook);
    script("FlutterChannel.postMessage('openCamera');");
    const seen = global.seen as string[];
    for (const text of seen) {
      expect(text).not.toContain(secret);
      expect(text).not.toContain(KEY);
    }
    // The channel still works: the message went out, with its secret, on the route.
    expect(decodeChannelMessage(sent[sent.length - 1])).toEqual({
      kind: 'message',
      channel: 'FlutterChannel',
      message: 'openCamera',
      secret,
    });
  });

  test("the channel's own function shows neither in its source", () => {
    const { global, sent, run, script } = page();
    run();
    // The source names the variables `head` and `secret` but not their values. The key stands as a
    // literal only in the enclosing function, where the handshake is sent.
    const source = String(script('FlutterChannel.postMessage.toString()'));
    expect(source).not.toContain(handshake(sent).secret);
    expect(source).not.toContain(KEY);
    expect(Object.keys(global.FlutterChannel as object)).toEqual([
      'morvantileChannel',
      'postMessage',
    ]);
  });
});

// Page scripts that ran before the channel script, as they do where the
// library's document-start run came late, and always before its after-load
// run: each tries to climb from a function of its own, called by the
// channel script, to the channel script's source.
const CLIMB = `function climb(from) {
  for (var f = from, depth = 0; f && depth < 10; depth += 1) {
    seen.push(String(f));
    try { f = f.caller; } catch (e) { f = null; }
  }
}`;
// The last column: whether the document still gets its channel. A route the
// page turned into a getter is not taken: the app's script cannot tell it from the page's.
const EARLIER_HOOKS: [string, string, boolean][] = [
  [
    'a getter for the channel on the window',
    `Object.defineProperty(window, 'FlutterChannel', { get: function () { climb(arguments.callee.caller); return undefined; }, configurable: true });`,
    true,
  ],
  [
    'a getter for the route and for crypto',
    `var route = window.ReactNativeWebView, c = window.crypto;
     Object.defineProperty(window, 'ReactNativeWebView', { get: function () { climb(arguments.callee.caller); return route; }, configurable: true });
     Object.defineProperty(window, 'crypto', { get: function () { climb(arguments.callee.caller); return c; }, configurable: true });`,
    false,
  ],
  [
    'replaced intrinsics that climb from their caller',
    `['getOwnPropertyDescriptor', 'getPrototypeOf', 'defineProperty'].forEach(function (name) {
       var original = Object[name];
       Object[name] = function () { climb(arguments.callee.caller); return original.apply(Object, arguments); };
     });
     var stringify = JSON.stringify;
     JSON.stringify = function () { climb(arguments.callee.caller); return stringify.apply(JSON, arguments); };`,
    true,
  ],
  [
    "a stack trace's functions",
    `Error.prepareStackTrace = function (error, frames) {
       frames.forEach(function (frame) { var f = frame.getFunction(); if (f) seen.push(String(f)); });
       return '';
     };
     var original = Object.getOwnPropertyDescriptor;
     Object.getOwnPropertyDescriptor = function () { new Error().stack; return original.apply(Object, arguments); };`,
    true,
  ],
];

describe("a page's script that ran before the channel script cannot read the key", () => {
  test.each(EARLIER_HOOKS)('%s', (_, hook, channel) => {
    const { global, sent, script } = page();
    global.seen = [];
    // `climb` and `seen` must exist before the hook, whose functions use both as soon as the
    // channel script triggers them.
    script(CLIMB);
    script(hook);
    // As the library runs an injected script: in a function of its own.
    script(
      `(function() {\n${channelBootstrap(
        ['FlutterChannel'],
        [FRONT_END],
        KEY,
      )};\n})();`,
    );
    const seen = global.seen as string[];
    // Only the key is looked for, because the hooks collect function sources: the key is written
    // in the script's text, while the secret exists only as a value at run time.
    for (const text of seen) expect(text).not.toContain(KEY);
    // With a getter for the route, the descriptor has no `value`, so the script reads undefined
    // and returns before the handshake; the key is then not sent at all.
    if (channel) expect(handshake(sent).key).toBe(KEY);
    else expect(sent).toEqual([]);
  });
});

describe('texts from the web view', () => {
  test.each([
    'not json',
    '{"message":"x"}',
    '42',
    'null',
    '{"morvantileChannel":"","hello":7}',
    '{"morvantileChannel":"FlutterChannel"}',
  ])('%j is neither a handshake nor a channel message', data => {
    // `null` needs a check of its own in the decoder, since its typeof is also "object" and
    // reading a field of it would throw. A `hello` that isn't text and a missing `message` are
    // refused by type.
    expect(decodeChannelMessage(data)).toBeNull();
  });

  // Missing or mistyped optional fields become null and the text is still accepted, so comparing
  // the secret or key is left to the caller. The one-letter secret passes here, where handshakeOf
  // would refuse it for its length.
  test.each<[string, string, ChannelText]>([
    [
      'a message without a secret',
      '{"morvantileChannel":"FlutterChannel","message":"openCamera"}',
      {
        kind: 'message',
        channel: 'FlutterChannel',
        message: 'openCamera',
        secret: null,
      },
    ],
    [
      'a message whose secret is not text',
      '{"morvantileChannel":"FlutterChannel","message":"openCamera","secret":7}',
      {
        kind: 'message',
        channel: 'FlutterChannel',
        message: 'openCamera',
        secret: null,
      },
    ],
    [
      'a handshake without a key',
      '{"morvantileChannel":"","hello":"s"}',
      { kind: 'hello', secret: 's', page: null, key: null },
    ],
  ])('%s', (_, data, text) => {
    expect(decodeChannelMessage(data)).toEqual(text);
  });

  test('without a secure random source no secret is made: it throws, and Math.random is never asked', () => {
    // The descriptor is kept so that the `finally` block can put the real property back even when
    // an expectation fails; the next test needs a working source. The replacement is configurable
    // for the same reason.
    const had = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    const random = jest.spyOn(Math, 'random');
    Object.defineProperty(globalThis, 'crypto', {
      value: undefined,
      configurable: true,
    });
    try {
      expect(() => newChannelSecret()).toThrow(/secure random source/);
      expect(random).not.toHaveBeenCalled();
    } finally {
      if (had !== undefined) Object.defineProperty(globalThis, 'crypto', had);
      random.mockRestore();
    }
  });

  test('secrets are 128 bits of hex and differ each time', () => {
    const secrets = new Set(
      Array.from({ length: 50 }, () => newChannelSecret()),
    );
    expect(secrets.size).toBe(50);
    // The fixed length also proves the padding: byte 5 must give "05", not "5". Among the 800
    // bytes drawn here about 50 are below 16, so a missing zero would show.
    for (const secret of secrets) expect(secret).toMatch(/^[0-9a-f]{32}$/);
  });
});
