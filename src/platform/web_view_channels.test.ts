/*
 * Runs the injected channel script in a Node context against a fake window, then decodes what it
 * posts to ReactNativeWebView. Between them the tests fix the contract of both ends: text survives
 * the trip unchanged, repeated injection is harmless, early messages wait in order, and the secret
 * travels with each message. The decoder is also fed hand-written strings, since a page can post
 * anything.
 */
import vm from 'node:vm';
import {
  channelBootstrap,
  decodeChannelMessage,
  newChannelSecret,
} from './web_view_channels';

/**
 * The window object is shared with the context, so a test can install or swap the message route
 * between steps. run() must come before post(), which looks the channel up on the window at each
 * call.
 */
function page() {
  const window: Record<string, unknown> = {};
  const context = vm.createContext({ window, setTimeout, JSON, String });
  const run = () =>
    vm.runInContext(
      channelBootstrap(['FlutterChannel'], 'the-secret'),
      context,
    );
  const post = (text: unknown) =>
    (window.FlutterChannel as { postMessage(t: unknown): void }).postMessage(
      text,
    );
  return { window, run, post };
}

describe('JavaScript channels in the page', () => {
  test('any text arrives as sent, through the one message route', () => {
    const { window, run, post } = page();
    const sent: string[] = [];
    window.ReactNativeWebView = {
      postMessage: (data: string) => sent.push(data),
    };
    run();
    // Edge cases for the encoding: empty text still counts as a message, a lone surrogate must not
    // be replaced, and the last text is 1,048,576 characters long.
    const texts = [
      '',
      'openCamera',
      '多語言 😀',
      'lone \ud800 surrogate',
      '"quoted" \\ and\nlines',
      'x'.repeat(2 ** 20),
    ];
    texts.forEach(post);
    expect(sent.map(data => decodeChannelMessage(data))).toEqual(
      texts.map(message => ({
        channel: 'FlutterChannel',
        message,
        secret: 'the-secret',
      })),
    );
  });

  test('a second injection keeps the first channel and sends nothing twice', () => {
    const { window, run, post } = page();
    const sent: string[] = [];
    window.ReactNativeWebView = {
      postMessage: (data: string) => sent.push(data),
    };
    run();
    const first = window.FlutterChannel;
    run();
    // Identity matters here: a page may already hold a reference to the first channel object.
    expect(window.FlutterChannel).toBe(first);
    post('once');
    expect(sent).toHaveLength(1);
  });

  test('a page script that replaces the route afterwards never sees the secret', () => {
    const { window, run, post } = page();
    const sent: string[] = [];
    window.ReactNativeWebView = {
      postMessage: (data: string) => sent.push(data),
    };
    run();
    const stolen: string[] = [];
    // The swap happens after injection, so the message reaches the first route only if the script
    // kept hold of it.
    window.ReactNativeWebView = {
      postMessage: (data: string) => stolen.push(data),
    };
    post('openCamera');
    expect(stolen).toEqual([]);
    expect(sent.map(data => decodeChannelMessage(data)?.secret)).toEqual([
      'the-secret',
    ]);
  });

  test('messages posted before the route exists wait for it, in order', async () => {
    const { window, run, post } = page();
    run();
    post('a');
    post('b');
    const sent: string[] = [];
    window.ReactNativeWebView = {
      postMessage: (data: string) => sent.push(data),
    };
    // The route exists by now, yet 'c' must not overtake 'a' and 'b', which are still waiting.
    post('c');
    await new Promise(resolve => setTimeout(resolve, 30));
    expect(sent.map(data => decodeChannelMessage(data)?.message)).toEqual([
      'a',
      'b',
      'c',
    ]);
  });

  // '42' and 'null' are valid JSON but not objects, and the object here names no channel.
  test.each(['not json', '{"message":"x"}', '42', 'null'])(
    '%j from the page is not a channel message',
    data => {
      expect(decodeChannelMessage(data)).toBeNull();
    },
  );

  // A missing or non-text secret decodes to null instead of rejecting the message;
  // WebViewController then delivers it with isMainFrame false, as null cannot equal its own
  // secret.
  test.each([
    [
      'without a secret',
      '{"morvantileChannel":"FlutterChannel","message":"openCamera"}',
      null,
    ],
    [
      'with a secret that is not text',
      '{"morvantileChannel":"FlutterChannel","message":"openCamera","secret":7}',
      null,
    ],
    [
      'with a secret',
      '{"morvantileChannel":"FlutterChannel","message":"openCamera","secret":"s"}',
      's',
    ],
  ])('a channel message %s', (_, data, secret) => {
    expect(decodeChannelMessage(data)).toEqual({
      channel: 'FlutterChannel',
      message: 'openCamera',
      secret,
    });
  });

  test('secrets are 128 bits of hex and differ each time', () => {
    const secrets = new Set(
      Array.from({ length: 50 }, () => newChannelSecret()),
    );
    expect(secrets.size).toBe(50);
    // 32 hex digits at 4 bits each make the 128 bits.
    for (const secret of secrets) expect(secret).toMatch(/^[0-9a-f]{32}$/);
  });
});
