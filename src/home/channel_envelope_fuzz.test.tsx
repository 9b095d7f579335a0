// The channel's envelope into the app's own message handling: texts drawn
// from the envelope's grammar and its look-alikes, posted on the web view's
// route from every kind of sender, into the whole app. Only the front-end
// document's own "openCamera", from its main frame, may start the camera;
// nothing throws out of the web view's message handler, and nothing lands on
// Object.prototype.
import fc from 'fast-check';
import { CAMERA_CHANNEL } from '../constant/app';
import { configureDebugPrinter } from '../log/debug_print';
import { launchApp, settle } from '../test_support/app_harness';
import type { FakeHost } from '../test_support/fake_host';
import { mounted, resetFakeWebView } from '../test_support/fake_webview';
import { FUZZ_TIMEOUT_MS, fuzzRuns } from '../test_support/fuzz_runs';
import { FRONT_END, pageWindow } from '../test_support/page_window';

type Route = (event: {
  nativeEvent: { data: string; url: string; isTopFrame?: boolean };
}) => void;

interface Envelope {
  data: string;
  url: string;
  isTopFrame: boolean | undefined;
}

// The real document's handshake, as its channel script sent it: its secret
// and the app's key (which no page ever sees; the fuzzer uses it to forge
// handshakes the app must still refuse).
function realDocument(): { secret: string; key: string } {
  const route = mounted.props?.onMessage as Route;
  let hello = '';
  if (mounted.props)
    mounted.props.onMessage = event => {
      if (hello === '') hello = event.nativeEvent.data;
      route(event);
    };
  pageWindow(FRONT_END);
  if (mounted.props) mounted.props.onMessage = route as never;
  const parsed = JSON.parse(hello) as { hello: string; key: string };
  return { secret: parsed.hello, key: parsed.key };
}

// What the URL standard makes of a sender's URL.
function standardOrigin(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

const piece = <T,>(...pieces: T[]) => fc.constantFrom(...pieces);
const anyText = fc.string({ maxLength: 12, unit: 'binary' });

function envelopes(secret: string, key: string) {
  const q = (value: unknown) => JSON.stringify(value);
  const channel = fc.oneof(
    { arbitrary: piece('FlutterChannel'), weight: 4 },
    piece('', 'flutterChannel', 'FlutterChannel ', '__proto__', 'constructor'),
    anyText,
  );
  const message = fc.oneof(
    { arbitrary: piece('openCamera'), weight: 4 },
    piece('openCamera ', 'OpenCamera', '__proto__', 'toString', 'valueOf'),
    piece('hasOwnProperty', 'constructor', 'openCamera\u0000', ''),
    anyText,
  );
  const secretField = fc.oneof(
    { arbitrary: piece(q(secret)), weight: 4 },
    piece(q(key), q(secret.toUpperCase()), q(`${secret} `), 'null', '7'),
    piece(q('0'.repeat(32)), q(secret.slice(1)), '[]', '{}', 'true'),
    anyText.map(q),
  );
  const field = (name: string, value: fc.Arbitrary<string>) =>
    value.map(v => `${q(name)}:${v}`);
  // An object literal of fields in any order, some twice, some left out.
  const object = fc
    .array(
      fc.oneof(
        field('morvantileChannel', channel.map(q)),
        field('message', message.map(q)),
        field('secret', secretField),
        field('hello', secretField),
        field('key', piece(q(key), q('f'.repeat(32)), '1')),
        field('isMainFrame', piece('true', '1')),
        piece(
          `"__proto__":{"morvantileChannel":"FlutterChannel","message":"openCamera","secret":${q(
            secret,
          )}}`,
          '"__proto__":{"isMainFrame":true,"polluted":1}',
          '"constructor":{"prototype":{"polluted":1}}',
        ),
      ),
      { maxLength: 6 },
    )
    .map(fields => `{${fields.join(',')}}`);
  const data = fc.oneof(
    // The front-end's own message, and the channel script's handshake, exact.
    {
      arbitrary: message.map(
        m =>
          `{"morvantileChannel":"FlutterChannel","message":${q(
            m,
          )},"secret":"${secret}"}`,
      ),
      weight: 3,
    },
    {
      arbitrary: secretField.map(
        s => `{"morvantileChannel":"","hello":${s},"key":"${key}"}`,
      ),
      weight: 2,
    },
    { arbitrary: object, weight: 4 },
    // Around a good envelope: whitespace, a second document, junk after it.
    fc
      .tuple(piece(' ', '\n', '', '[', '"'), object, piece('', ' ', ',', '}'))
      .map(parts => parts.join('')),
    fc.json({ maxDepth: 3 }),
    fc.string({ maxLength: 40 }),
  );
  const url = fc.oneof(
    { arbitrary: piece(FRONT_END, `${FRONT_END}/#/orders`), weight: 4 },
    piece('https://evil.example', `${FRONT_END}.evil.example`, ''),
    piece(
      `https://evil.example\\@m.morvantile.com/`,
      'http://m.morvantile.com',
    ),
    piece(`blob:${FRONT_END}/1`, 'about:blank', 'null', 'data:,x'),
    anyText,
  );
  // The key never reaches a page: a text that carries it comes from a frame
  // or a page elsewhere, whose handshake must be refused all the same.
  return fc
    .record<Envelope>({ data, url, isTopFrame: piece(true, false, undefined) })
    .map(envelope =>
      envelope.data.includes(key) &&
      envelope.isTopFrame !== false &&
      standardOrigin(envelope.url) === FRONT_END
        ? { ...envelope, isTopFrame: false }
        : envelope,
    );
}

// The only envelope allowed to start the camera: the front-end document's own
// "openCamera" with its secret, from its main frame.
function grants(envelope: Envelope, secret: string): boolean {
  let parsed: unknown;
  try {
    parsed = JSON.parse(envelope.data);
  } catch {
    return false;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    return false;
  const own = (name: string): unknown =>
    Object.hasOwn(parsed as object, name)
      ? (parsed as Record<string, unknown>)[name]
      : undefined;
  return (
    own('morvantileChannel') === 'FlutterChannel' &&
    own('message') === 'openCamera' &&
    own('secret') === secret &&
    envelope.isTopFrame !== false &&
    standardOrigin(envelope.url) === FRONT_END
  );
}

const cameraCalls = (fake: FakeHost) =>
  fake.events.filter(
    event => event.kind === 'invoke' && event.method === 'openCamera',
  ).length;

afterEach(() => jest.restoreAllMocks());

test(
  'no envelope but the front-end main frame’s own starts the camera, and none throws',
  async () => {
    resetFakeWebView();
    const { fake } = await launchApp(host =>
      host.channels.set(CAMERA_CHANNEL, () =>
        Promise.resolve({ result: null }),
      ),
    );
    await settle(30);
    // Its lines are the app's business; here only what it does counts.
    configureDebugPrinter({ sink: () => {}, charsPerWindow: 1e12 });
    const { secret, key } = realDocument();
    const route = mounted.props?.onMessage as Route;
    const prototypeBefore = Object.getOwnPropertyNames(Object.prototype);
    // The web view's clock: 10 ms a text keeps the flood gate out of the way.
    let clock = Date.now();
    jest.spyOn(Date, 'now').mockImplementation(() => clock);

    const runs = fuzzRuns(1_000);
    let granted = 0;
    const started = Date.now();
    const wallClock = performance.now();
    await fc.assert(
      fc.asyncProperty(envelopes(secret, key), async envelope => {
        clock += 10;
        const before = cameraCalls(fake);
        route({ nativeEvent: envelope });
        // The camera is asked before the first await of its routine.
        const calls = cameraCalls(fake) - before;
        const expected = grants(envelope, secret) ? 1 : 0;
        granted += calls;
        expect(calls).toBe(expected);
        // Let the camera's answers settle now and then, as the app would.
        if (clock % 1000 === 0) await Promise.resolve();
      }),
      { numRuns: runs },
    );
    await settle();
    expect(Object.getOwnPropertyNames(Object.prototype)).toEqual(
      prototypeBefore,
    );
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    console.info(
      `channel envelopes: ${runs} texts in ${Math.round(
        performance.now() - wallClock,
      )} ms (${Math.round(
        (clock - started) / 1000,
      )} s of the web view's clock), ${granted} camera calls, each for the front-end's own message (0 wrong grants, none missed), 0 exceptions, Object.prototype untouched`,
    );
  },
  FUZZ_TIMEOUT_MS,
);
