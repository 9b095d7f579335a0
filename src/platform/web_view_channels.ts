// Named JavaScript channels over the web view's single message route: each
// channel is an object on the page's window whose postMessage(text) wraps the
// text with the channel's name.
const TAG = 'morvantileChannel';

export function channelBootstrap(names: readonly string[]): string {
  return `(function () {
  var queue = [];
  var waiting = false;
  function flush() {
    var rn = window.ReactNativeWebView;
    if (!rn || typeof rn.postMessage !== 'function') {
      if (!waiting) {
        waiting = true;
        setTimeout(function () { waiting = false; flush(); }, 10);
      }
      return;
    }
    while (queue.length > 0) rn.postMessage(queue.shift());
  }
  function define(name) {
    var existing = window[name];
    if (existing && existing.${TAG} === true) return;
    window[name] = {
      ${TAG}: true,
      postMessage: function (text) {
        queue.push(JSON.stringify({ ${TAG}: name, message: String(text) }));
        flush();
      }
    };
  }
  ${JSON.stringify(names)}.forEach(define);
})();
true;`;
}

export function decodeChannelMessage(data: string): { channel: string; message: string } | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const channel: unknown = (parsed as Record<string, unknown>)[TAG];
  const message: unknown = (parsed as Record<string, unknown>).message;
  if (typeof channel !== 'string' || typeof message !== 'string') return null;
  return { channel, message };
}
