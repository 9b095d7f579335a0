// Named JavaScript channels over the web view's single message route: each
// channel is an object on the page's window whose postMessage(text) wraps the
// text with the channel's name and the secret of the document it lives in.
//
// The web view offers its route to every frame, and some Android web views
// report the top frame's URL for a message from any frame. The channel script
// runs in the main frame only, and defines nothing in a document of any
// origin but the front-end's. Each document it runs in makes a secret of its
// own and tells the app in a first message, the handshake, signed with the
// app's key; every later message carries the document's secret. So a secret
// dies with its document, and a route change inside one keeps it.
//
// Nothing a page script can hook sees the key or a secret. The script is
// strict, so no function of the page's it calls can climb to it through
// `caller` (nor a stack trace show it); it reads the page's properties by
// their descriptors, so no getter or setter of the page's runs; the key and
// the secret go into texts by string concatenation alone (both are hex), and
// those texts go only to the route, bound once. When the script runs at the
// document's start, before the page's own scripts, the intrinsics it takes
// are the browser's; once a document has its channels it marks itself with
// a property no page can delete, and no later run sends the key again.
const TAG = 'morvantileChannel';
/**
 * The window property that names the document the channel script runs in:
 * a random mark of its own, told in the handshake, which a script meant for
 * that document checks before it runs. It proves nothing; it tells one
 * document from the next.
 */
export const PAGE_MARK = 'morvantilePage';
const HEX = /^[0-9a-f]+$/;

/**
 * The channel script: in a document of one of `origins`, it defines each named
 * channel on the window and starts the document's handshake with `key`.
 */
export function channelBootstrap(
  names: readonly string[],
  origins: readonly string[],
  key: string,
): string {
  if (!HEX.test(key)) throw new Error('The channel key must be hex digits');
  const q = (value: unknown) => JSON.stringify(value);
  const heads = names.map(name => `{"${TAG}":${q(name)},"message":`);
  return `(function () {
  'use strict';
  if (${q(TAG)} in window || ${q(PAGE_MARK)} in window) return;
  var own = Object.getOwnPropertyDescriptor;
  var protoOf = Object.getPrototypeOf;
  var has = Object.prototype.hasOwnProperty;
  var define = Object.defineProperty;
  var apply = Reflect.apply;
  // A data property's value, on the object or along its prototypes; never a
  // getter's. A native object may answer for a method it lists nowhere: only
  // there is the property read as it is.
  function read(object, name, native) {
    for (var at = object, depth = 0; at !== null && at !== undefined && depth < 8; depth += 1) {
      var found = own(at, name);
      if (found !== undefined) return apply(has, found, ['value']) ? found.value : undefined;
      at = protoOf(at);
    }
    return native ? object[name] : undefined;
  }
  var origins = ${q(origins)};
  var here = location.origin;
  var ours = false;
  for (var o = 0; o < origins.length; o += 1) if (origins[o] === here) ours = true;
  if (!ours) return;
  var route = read(window, 'ReactNativeWebView', false);
  if (route === null || (typeof route !== 'object' && typeof route !== 'function')) return;
  var post = read(route, 'postMessage', true);
  if (typeof post !== 'function') return;
  // The browser's crypto is a getter of its own: read as it is, it learns
  // nothing of the key, and only what makes the secret.
  var cryptoObject = typeof crypto === 'object' ? crypto : null;
  var fill = cryptoObject === null ? undefined : read(cryptoObject, 'getRandomValues', false);
  if (typeof fill !== 'function') return;
  var send = apply(Function.prototype.bind, post, [route]);
  var quote = JSON.stringify;
  var text = String;
  var bytes = new Uint8Array(32);
  apply(fill, cryptoObject, [bytes]);
  var digits = '0123456789abcdef';
  var secret = '';
  var mark = '';
  for (var b = 0; b < 16; b += 1) secret += digits[bytes[b] >> 4] + digits[bytes[b] & 15];
  for (var m = 16; m < 32; m += 1) mark += digits[bytes[m] >> 4] + digits[bytes[m] & 15];
  // The mark first: a document that cannot hold it says nothing.
  define(window, ${q(PAGE_MARK)}, { __proto__: null, value: mark });
  send('{"${TAG}":"","hello":"' + secret + '","page":"' + mark + '","key":"${key}"}');
  define(window, ${q(TAG)}, { __proto__: null, value: true });
  var names = ${q(names)};
  var heads = ${q(heads)};
  for (var d = 0; d < names.length; d += 1) channel(names[d], heads[d]);
  function channel(name, head) {
    define(window, name, {
      __proto__: null,
      value: {
        ${TAG}: true,
        postMessage: function (message) {
          send(head + quote(text(message)) + ',"secret":"' + secret + '"}');
        }
      },
      writable: true,
      enumerable: true,
      configurable: true
    });
  }
})();
true;`;
}

/** What a text from the web view carries: a document's handshake, or a message on a channel. */
export type ChannelText =
  | { kind: 'hello'; secret: string; page: string | null; key: string | null }
  | {
      kind: 'message';
      channel: string;
      message: string;
      // The secret the message carries; null when it carries none.
      secret: string | null;
    };

/** The handshake or channel message a text from the web view carries, or null when it carries neither. */
export function decodeChannelMessage(data: string): ChannelText | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const fields = parsed as Record<string, unknown>;
  const channel = fields[TAG];
  if (typeof channel !== 'string') return null;
  if (channel === '') {
    if (typeof fields.hello !== 'string') return null;
    return {
      kind: 'hello',
      secret: fields.hello,
      page: typeof fields.page === 'string' ? fields.page : null,
      key: typeof fields.key === 'string' ? fields.key : null,
    };
  }
  if (typeof fields.message !== 'string') return null;
  return {
    kind: 'message',
    channel,
    message: fields.message,
    secret: typeof fields.secret === 'string' ? fields.secret : null,
  };
}

const HELLO_HEAD = `{"${TAG}":"","hello":"`;
const PAGE_FIELD = '","page":"';
const SECRET_DIGITS = 32;

/** What a document's handshake tells: its secret, and the mark it holds. */
export interface Handshake {
  secret: string;
  page: string;
}

/**
 * The secret and mark a document's handshake with `key` tells, read by its
 * length and its fixed parts alone; null for any other text.
 */
export function handshakeOf(data: string, key: string): Handshake | null {
  const tail = `","key":"${key}"}`;
  const pageAt = HELLO_HEAD.length + SECRET_DIGITS;
  if (
    data.length !== pageAt + PAGE_FIELD.length + SECRET_DIGITS + tail.length ||
    !data.startsWith(HELLO_HEAD) ||
    !data.startsWith(PAGE_FIELD, pageAt) ||
    !data.endsWith(tail)
  )
    return null;
  const secret = data.slice(HELLO_HEAD.length, pageAt);
  const page = data.slice(
    pageAt + PAGE_FIELD.length,
    pageAt + PAGE_FIELD.length + SECRET_DIGITS,
  );
  return HEX.test(secret) && HEX.test(page) ? { secret, page } : null;
}

/**
 * A fresh channel secret: 128 bits from the platform's CSPRNG (the browser's
 * crypto; on the phone react-native-get-random-values, over Android's
 * SecureRandom, installed first thing by the entry). Throws without one: a
 * key a page could guess is worse than no channel.
 */
export function newChannelSecret(): string {
  const source = (
    globalThis as {
      crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array };
    }
  ).crypto;
  if (typeof source?.getRandomValues !== 'function')
    throw new Error(
      'No secure random source for the channel key: crypto.getRandomValues is missing (the entry must import react-native-get-random-values first)',
    );
  const bytes = new Uint8Array(16);
  source.getRandomValues(bytes);
  return Array.from(bytes, byte => byte.toString(16).padStart(2, '0')).join('');
}
