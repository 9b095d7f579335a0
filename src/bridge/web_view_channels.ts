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
// Nothing a page script can hook sees the key or a secret: they stay in the
// script's closure, the intrinsics it uses are taken when it starts (before
// the page's own scripts, at document start), envelopes are built by string
// concatenation (JSON.stringify of a string consults no toJSON), no array or
// DOM node ever holds them, and the route is bound once, never looked up again.
const TAG = 'morvantileChannel';

/**
 * The channel script: in a document of one of `origins`, it defines each named
 * channel on the window and starts the document's handshake with `key`.
 */
export function channelBootstrap(
  names: readonly string[],
  origins: readonly string[],
  key: string,
): string {
  const q = (value: unknown) => JSON.stringify(value);
  return `(function () {
  var origins = ${q(origins)};
  var here = location.origin;
  var ours = false;
  for (var o = 0; o < origins.length; o += 1) if (origins[o] === here) ours = true;
  if (!ours) return;
  var names = ${q(names)};
  var missing = false;
  for (var n = 0; n < names.length; n += 1) {
    var existing = window[names[n]];
    if (!existing || existing.${TAG} !== true) missing = true;
  }
  if (!missing) return;
  var route = window.ReactNativeWebView;
  if (!route || typeof route.postMessage !== 'function') return;
  if (typeof crypto === 'undefined' || typeof crypto.getRandomValues !== 'function') return;
  var send = route.postMessage.bind(route);
  var quote = JSON.stringify;
  var text = String;
  var bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  var secret = '';
  for (var b = 0; b < bytes.length; b += 1) secret += (bytes[b] + 256).toString(16).slice(1);
  send('{"${TAG}":"","hello":' + quote(secret) + ',"key":' + quote(${q(
    key,
  )}) + '}');
  function define(name) {
    var present = window[name];
    if (present && present.${TAG} === true) return;
    window[name] = {
      ${TAG}: true,
      postMessage: function (message) {
        send('{"${TAG}":' + quote(name) + ',"message":' + quote(text(message)) + ',"secret":' + quote(secret) + '}');
      }
    };
  }
  for (var d = 0; d < names.length; d += 1) define(names[d]);
})();
true;`;
}

/** What a text from the web view carries: a document's handshake, or a message on a channel. */
export type ChannelText =
  | { kind: 'hello'; secret: string; key: string | null }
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
const SECRET_DIGITS = 32;

/**
 * The secret a document's handshake with `key` tells, read by its length and
 * its ends alone; null for any other text.
 */
export function handshakeSecret(data: string, key: string): string | null {
  const tail = `","key":"${key}"}`;
  if (
    data.length !== HELLO_HEAD.length + SECRET_DIGITS + tail.length ||
    !data.startsWith(HELLO_HEAD) ||
    !data.endsWith(tail)
  )
    return null;
  const secret = data.slice(
    HELLO_HEAD.length,
    HELLO_HEAD.length + SECRET_DIGITS,
  );
  return /^[0-9a-f]+$/.test(secret) ? secret : null;
}

/** A fresh channel secret: 128 random bits where the platform offers a secure source. */
export function newChannelSecret(random: () => number = Math.random): string {
  const bytes = new Uint8Array(16);
  const source = (
    globalThis as {
      crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array };
    }
  ).crypto;
  if (typeof source?.getRandomValues === 'function') {
    source.getRandomValues(bytes);
  } else {
    // Hermes has no crypto; nothing in a page can observe this generator.
    for (let i = 0; i < bytes.length; i += 1)
      bytes[i] = Math.floor(random() * 256);
  }
  return Array.from(bytes, byte => byte.toString(16).padStart(2, '0')).join('');
}
