// What the web host's web view puts into every page it shows, first thing in
// <head>, the way Android's web view exposes window.ReactNativeWebView in every
// frame. In the web view's main frame it also runs the app's document-start
// and after-load scripts, and the scripts the app injects later.
//
// The app's scripts come through the iframe's name, the one channel a parent
// can hand a cross-origin child before that child's first script runs.

export function webViewPrelude(hostOrigin: string): string {
  return `(function () {
  if (window.ReactNativeWebView) return;
  var HOST_ORIGIN = ${JSON.stringify(hostOrigin)};
  // The app's frame is the host page's one child; the web view lives in it.
  var app = window.top && window.top[0];
  if (!app) return;
  var mainFrame = window.parent === app;
  var doc = Math.random().toString(36).slice(2);
  function send(message, transfer) { app.postMessage(message, HOST_ORIGIN, transfer || []); }
  window.ReactNativeWebView = {
    postMessage: function (data) { send({ rnwv: 'message', data: String(data) }); }
  };
  if (!mainFrame) return;
  var config = {};
  try { config = JSON.parse(window.name).rnwv || {}; } catch (e) {}
  function run(script) { if (script) (0, eval)(script); }
  // Scripts from the app come on a port of this document's own: it dies with
  // the document, the page's listeners never see it, and a big script crosses
  // far faster than through the window.
  var scripts = new MessageChannel();
  scripts.port1.onmessage = function (event) {
    var data = event.data;
    if (data && data.rnwv === 'inject') run(data.script);
  };
  function nav(loading, transfer) {
    send({ rnwv: 'nav', doc: doc, url: location.href, title: document.title, loading: loading }, transfer);
  }
  ['pushState', 'replaceState'].forEach(function (name) {
    var original = history[name];
    history[name] = function () {
      var result = original.apply(this, arguments);
      nav(false);
      return result;
    };
  });
  window.addEventListener('hashchange', function () { nav(false); });
  window.addEventListener('popstate', function () { nav(false); });
  nav(true, [scripts.port2]);
  run(config.before);
  window.addEventListener('load', function () {
    run(config.after);
    nav(false);
  });
})();`;
}

// Puts the prelude before anything else the page would run.
export function injectPrelude(html: string, prelude: string): string {
  const tag = `<script>${prelude}</script>`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + tag + html.slice(head.index + head[0].length);
  const htmlTag = /<html(\s[^>]*)?>/i.exec(html);
  if (htmlTag) return html.slice(0, htmlTag.index + htmlTag[0].length) + tag + html.slice(htmlTag.index + htmlTag[0].length);
  return tag + html;
}
