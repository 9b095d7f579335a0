// Named JavaScript channels over the web view's single message route: each
// channel is an object on the page's window whose postMessage(text) wraps the
// text with the channel's name and the secret of the channel script.
//
// The web view offers its route to every frame of the page, and some Android
// web views report the top frame's URL for a message from any frame. The
// secret lives only in the channel script, which runs in the main frame
// only: a message that carries it comes from there.
const TAG = 'morvantileChannel';

/** The document-start script that defines each named channel on the page's window. */
export function channelBootstrap(
  names: readonly string[],
  secret: string,
): string {
  return `(function () {
  var SECRET = ${JSON.stringify(secret)};
  var stringify = JSON.stringify;
  var queue = [];
  var waiting = false;
  // The route as it is now: a page script that replaces it later never sees the secret.
  var send = null;
  function take() {
    var rn = window.ReactNativeWebView;
    if (rn && typeof rn.postMessage === 'function') send = rn.postMessage.bind(rn);
  }
  take();
  function flush() {
    if (!send) take();
    if (!send) {
      if (!waiting) {
        waiting = true;
        setTimeout(function () { waiting = false; flush(); }, 10);
      }
      return;
    }
    while (queue.length > 0) send(queue.shift());
  }
  function define(name) {
    var existing = window[name];
    if (existing && existing.${TAG} === true) return;
    window[name] = {
      ${TAG}: true,
      postMessage: function (text) {
        queue.push(stringify({ ${TAG}: name, message: String(text), secret: SECRET }));
        flush();
      }
    };
  }
  ${JSON.stringify(names)}.forEach(define);
})();
true;`;
}

/** A text as the channel script sends it: the channel's name, the text, the script's secret. */
export interface ChannelEnvelope {
  channel: string;
  message: string;
  // The secret the message carries; null when it carries none.
  secret: string | null;
}

/** The channel message a text from the web view carries, or null when it carries none. */
export function decodeChannelMessage(data: string): ChannelEnvelope | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const fields = parsed as Record<string, unknown>;
  const channel = fields[TAG];
  const message = fields.message;
  if (typeof channel !== 'string' || typeof message !== 'string') return null;
  return {
    channel,
    message,
    secret: typeof fields.secret === 'string' ? fields.secret : null,
  };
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
