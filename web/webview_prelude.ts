// What the web host's web view puts into every page it shows, first thing in
// <head>, the way Android's web view exposes window.ReactNativeWebView in every
// frame. In the web view's own frame, and only there, it also runs the app's
// document-start and after-load scripts and the scripts the app injects later.
//
// Nothing the app runs passes through anything a page can read or write. The
// prelude hands the app's frame a port of this document's own (posted to the
// host's origin only, so no other window receives it) and a random name for
// the document; the app registers its document-start script with the host's
// server under that name, and the prelude loads it from there with a script
// tag that holds the parser, as Android runs it before the page's scripts.
import {
  Kind,
  LEAVING_PATH,
  PROTOCOL_KEY,
  START_SCRIPT_PATH,
} from './webview_protocol';

/**
 * Writes a value into the generated script as a string literal, with quotes and backslashes
 * escaped so that they cannot end the literal early.
 */
const q = (text: string): string => JSON.stringify(text);

/**
 * Builds the script text for one host origin. The nonce is no parameter: the script reads it from
 * its own tag when it runs, so one text can serve pages with different nonces through preludeTag.
 * In a frame that is not the web view's own, the script stops after setting the postMessage route;
 * the console lines, the port and the injected scripts belong to the main frame alone.
 */
export function webViewPrelude(hostOrigin: string): string {
  // The order inside matters. Built-ins are taken before page code can replace them, and the
  // port's handler is set before nav(true) hands port2 to the app, which is also how the app
  // learns the document's name. The name is 16 random bytes as 32 hex digits, the form the
  // register route demands: byte 10 becomes 266, "10a", then "0a". Array's map is used because a
  // typed array's own would turn those strings back into numbers. The start script is written
  // last, and its closing tag is split so that the HTML parser does not end the prelude there.
  return `(function () {
  'use strict';
  if (window.ReactNativeWebView) return;
  var HOST_ORIGIN = ${q(hostOrigin)};
  var KEY = ${q(PROTOCOL_KEY)};
  // Every intrinsic used later is taken now, before the page's own scripts:
  // on the phone the route is a native object, and a page that replaces
  // String, JSON or Function.prototype.call later must read nothing here.
  var apply = Reflect.apply;
  var toText = String;
  var stringify = JSON.stringify;
  var ErrorType = Error;
  var URLType = URL;
  var map = Array.prototype.map;
  var join = Array.prototype.join;
  var slice = String.prototype.slice;
  var forEach = Array.prototype.forEach;
  var isArray = Array.isArray;
  var listen = EventTarget.prototype.addEventListener;
  var portPost = MessagePort.prototype.postMessage;
  var createElement = Document.prototype.createElement;
  var createTextNode = Document.prototype.createTextNode;
  var appendChild = Node.prototype.appendChild;
  var removeElement = Element.prototype.remove;
  function getterOf(proto, name) { return Object.getOwnPropertyDescriptor(proto, name).get; }
  function setterOf(proto, name) { return Object.getOwnPropertyDescriptor(proto, name).set; }
  var headOf = getterOf(Document.prototype, 'head');
  var rootOf = getterOf(Document.prototype, 'documentElement');
  var titleOf = getterOf(Document.prototype, 'title');
  var setNonce = setterOf(HTMLElement.prototype, 'nonce');
  var dataOf = getterOf(MessageEvent.prototype, 'data');
  var cancelableOf = getterOf(Event.prototype, 'cancelable');
  var preventDefault = Event.prototype.preventDefault;
  var urlOrigin = getterOf(URL.prototype, 'origin');
  // Messages are object literals: their fields are their own, so no setter
  // on Object.prototype sees them.
  var nonce = (document.currentScript && document.currentScript.nonce) || '';
  // The app's frame is the host page's one child; the web view lives in it.
  var top = window.top;
  var app = top && top[0];
  if (!app) return;
  function send(message, transfer) {
    if (transfer) app.postMessage(message, HOST_ORIGIN, transfer);
    else app.postMessage(message, HOST_ORIGIN);
  }
  // Every frame gets the route, as on Android; the app tells the main frame apart.
  window.ReactNativeWebView = {
    postMessage: function (data) { send({ [KEY]: ${q(
      Kind.message,
    )}, data: toText(data) }); }
  };
  // The web view's own frame: the app frame's one child, in the host page,
  // with no other window around them; where the browser lists the ancestors'
  // origins, both are the host's.
  var ancestors = location.ancestorOrigins;
  var isWebView = window.parent === app && app.parent === top && top.parent === top && app[0] === window &&
    (!ancestors || (ancestors.length === 2 && ancestors[0] === HOST_ORIGIN && ancestors[1] === HOST_ORIGIN));
  if (!isWebView) return;
  // The page's console and uncaught errors, for the device log, as a phone's
  // log shows a web view's console. Each line is cut before it is posted.
  var LINE_CHARS = 65536;
  function describe(value) {
    if (typeof value === 'string') return value;
    if (value instanceof ErrorType) return value.name + ': ' + value.message;
    try { var json = stringify(value); if (typeof json === 'string') return json; } catch (e) {}
    return toText(value);
  }
  function pageLine(level, text) {
    try { send({ [KEY]: ${q(
      Kind.console,
    )}, level: level, text: apply(slice, toText(text), [0, LINE_CHARS]) }); } catch (e) {}
  }
  apply(forEach, ['log', 'info', 'warn', 'error', 'debug'], [function (level) {
    var original = console[level];
    if (typeof original !== 'function') return;
    console[level] = function () {
      var values = apply(map, arguments, [describe]);
      pageLine(level, apply(join, values, [' ']));
      return apply(original, this, arguments);
    };
  }]);
  apply(listen, window, ['error', function (event) {
    var where = event.filename ? ' (' + event.filename + ':' + event.lineno + ')' : '';
    pageLine('uncaught', (event.error ? describe(event.error) : event.message) + where);
  }]);
  apply(listen, window, ['unhandledrejection', function (event) {
    pageLine('unhandled rejection', describe(event.reason));
  }]);
  var bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  var doc = apply(join, apply(map, bytes, [function (b) { return (b + 256).toString(16).slice(1); }]), ['']);
  // A nonce'd script element runs under the page's own policy, where eval
  // might not. A probe of the same kind goes first and marks itself when it
  // runs, so the app learns whether its script ran or the page's policy kept
  // it out, and the script itself is handed over as it came, never copied:
  // in its parts, a text node each, which the element runs as one text.
  var RAN = 'rnwvRan' + doc;
  function element(parts) {
    var script = apply(createElement, document, ['script']);
    if (nonce) apply(setNonce, script, [nonce]);
    // Text nodes of its own: for a photo's script, half the time textContent takes.
    apply(forEach, parts, [function (text) {
      apply(appendChild, script, [apply(createTextNode, document, [text])]);
    }]);
    apply(appendChild, apply(headOf, document, []) || apply(rootOf, document, []), [script]);
    apply(removeElement, script, []);
    return script;
  }
  function run(parts, id) {
    if (!isArray(parts) || parts.length === 0) return;
    var why = null;
    try {
      if (element(['document.currentScript.' + RAN + ' = true;'])[RAN] !== true)
        why = "the page's Content-Security-Policy kept it from running";
      else element(parts);
    } catch (e) {
      why = "the page refused the script element (" + toText(e && e.message) + ")";
    }
    if (typeof id === 'number') apply(portPost, port, [{ [KEY]: ${q(
      Kind.ran,
    )}, id: id, ran: why === null, why: why }]);
  }
  var approved = null;
  var scripts = new MessageChannel();
  var port = scripts.port1;
  port.onmessage = function (event) {
    var data = apply(dataOf, event, []);
    if (!data) return;
    if (data[KEY] === ${q(Kind.inject)}) run(data.parts, data.id);
    // The app let a navigation it was asked about go ahead.
    else if (data[KEY] === ${q(Kind.start)} && typeof data.url === 'string') {
      approved = data.url;
      location.href = data.url;
    }
  };
  function nav(loading, transfer) {
    send({ [KEY]: ${q(
      Kind.nav,
    )}, doc: doc, url: location.href, title: apply(titleOf, document, []), loading: loading }, transfer);
  }
  apply(forEach, ['pushState', 'replaceState'], [function (name) {
    var original = history[name];
    history[name] = function () {
      var result = apply(original, this, arguments);
      nav(false);
      return result;
    };
  }]);
  apply(listen, window, ['hashchange', function () { nav(false); }]);
  apply(listen, window, ['popstate', function () { nav(false); }]);
  // Leaving for another origin asks the app first, as Android's web view does.
  if (window.navigation && window.NavigateEvent && window.NavigationDestination) {
    var navigateEvent = window.NavigateEvent.prototype;
    var hashChangeOf = getterOf(navigateEvent, 'hashChange');
    var downloadOf = getterOf(navigateEvent, 'downloadRequest');
    var destinationOf = getterOf(navigateEvent, 'destination');
    var destinationUrl = getterOf(window.NavigationDestination.prototype, 'url');
    // A navigation of the front-end's own may be redirected away: the proxy then
    // keeps this document (a 204, which commits nothing) and tells it where the
    // redirect went, so the app is asked here, before anything is replaced.
    // The question carries this document's name: when another document asks
    // about the same path, neither is told, and the proxy's page asks the app.
    // Not for a navigation the page handles itself (it stays in this document).
    var fetchOf = window.fetch;
    var later = window.setTimeout;
    var encode = encodeURIComponent;
    var then = Promise.prototype.then;
    var statusOf = getterOf(Response.prototype, 'status');
    var jsonOf = Response.prototype.json;
    var preventedOf = getterOf(Event.prototype, 'defaultPrevented');
    var entryOf = window.Navigation && getterOf(window.Navigation.prototype, 'currentEntry');
    var watchLeaving = function (event, url) {
      if (!entryOf || typeof fetchOf !== 'function') return;
      var entry = apply(entryOf, window.navigation, []);
      apply(later, window, [function () {
        if (apply(preventedOf, event, []) || apply(entryOf, window.navigation, []) !== entry) return;
        var asked = apply(fetchOf, window, [location.origin + ${q(
          LEAVING_PATH,
        )} + '?to=' + encode(url) + '&doc=' + doc, { cache: 'no-store', credentials: 'omit' }]);
        apply(then, apply(then, asked, [function (answer) {
          return apply(statusOf, answer, []) === 200 ? apply(jsonOf, answer, []) : null;
        }]), [function (redirect) {
          if (redirect && typeof redirect.to === 'string')
            apply(portPost, port, [{ [KEY]: ${q(
              Kind.shouldStart,
            )}, url: redirect.to }]);
        }, function () {}]);
      }, 0]);
    };
    apply(listen, window.navigation, ['navigate', function (event) {
      if (apply(hashChangeOf, event, []) || !apply(cancelableOf, event, []) || apply(downloadOf, event, [])) return;
      var url = apply(destinationUrl, apply(destinationOf, event, []), []);
      if (url === approved) { approved = null; return; }
      var to;
      try { to = new URLType(url); } catch (e) { return; }
      if (apply(urlOrigin, to, []) === location.origin) {
        watchLeaving(event, url);
        return;
      }
      apply(preventDefault, event, []);
      apply(portPost, port, [{ [KEY]: ${q(Kind.shouldStart)}, url: url }]);
    }]);
  }
  nav(true, [scripts.port2]);
  apply(listen, window, ['load', function () { nav(false); }]);
  document.write('<script' + (nonce ? ' nonce="' + nonce + '"' : '') + ' src="' + HOST_ORIGIN + ${q(
    START_SCRIPT_PATH,
  )} + '?doc=' + doc + '"></scr' + 'ipt>');
})();`;
}

/** The prelude as the tag the HTML step puts into a page. */
export function preludeTag(prelude: string, nonce: string): string {
  // The nonce has to be the one given to policyWithPrelude for the same answer, or a policy that
  // relies on it blocks the tag. It is also what the prelude copies onto each script element it
  // creates later. Both arguments go in unescaped, so the prelude must not contain a closing
  // script tag.
  return `<script nonce="${nonce}">${prelude}</script>`;
}

/**
 * Matches a nonce or hash source by its opening quote and prefix, such as 'nonce-abc' or
 * 'sha256-...', but not 'self'. One such source in a list makes browsers ignore 'unsafe-inline'
 * there. Without the g flag, test() keeps no position between calls.
 */
const SOURCE_KEYWORDS = /^'(?:nonce-|sha(?:256|384|512)-)/i;

/**
 * The page's own Content-Security-Policy with only what the prelude needs: its
 * nonce in each policy that limits scripts. A policy that allows every inline
 * script and names no nonce or hash would lose that with a nonce added; there
 * the host's origin is added instead, for the document-start script. The rest,
 * frame-ancestors included, is the page's.
 */
export function policyWithPrelude(
  policy: string,
  nonce: string,
  hostOrigin: string,
): string {
  // One header value can carry several policies separated by commas, and a script must pass each
  // of them. They are therefore edited separately: a nonce in the first would not help against the
  // second. An empty value comes back empty.
  return policy
    .split(',')
    .map(one => {
      // Trimming lets the name be read as the first word of a directive, and dropping empty pieces
      // keeps a trailing semicolon from leaving a blank entry before a directive added below.
      const directives = one
        .split(';')
        .map(d => d.trim())
        .filter(d => d !== '');
      // Finds the first directive of that name, or -1. Browsers ignore a repeated directive, so
      // the first is the one that counts. The whole first word is compared, in lower case, so
      // script-src does not match script-src-elem.
      const named = (name: string) =>
        directives.findIndex(d => d.toLowerCase().split(/\s+/)[0] === name);
      // Returns the directive with one source added, keeping the name as the page spelled it. With
      // no sources at all, which allows nothing, it gets the nonce like any other list.
      const widen = (directive: string): string => {
        const [name, ...sources] = directive.split(/\s+/);
        // Lower case is for comparing keywords only. The output uses the original text, because
        // nonces, hashes and paths are case-sensitive.
        const lower = sources.map(s => s.toLowerCase());
        // 'none' counts only when it stands alone, so it is replaced rather than extended:
        // script-src 'none' becomes script-src 'nonce-abc'.
        if (lower.includes("'none'")) return `${name} 'nonce-${nonce}'`;
        // With 'self' 'unsafe-inline' this is true and the host's origin is added; the prelude's
        // inline code already runs there. With 'unsafe-inline' 'nonce-x' it is false, since inline
        // code needs a nonce in that list anyway.
        const inlineAllowed =
          lower.includes("'unsafe-inline'") &&
          !sources.some(s => SOURCE_KEYWORDS.test(s));
        return `${directive} ${
          inlineAllowed ? hostOrigin : `'nonce-${nonce}'`
        }`;
      };
      let touched = false;
      // Where script-src-elem is present it governs script elements in place of script-src, so
      // widening only script-src would leave the prelude blocked. Both are widened when both
      // exist.
      for (const name of ['script-src', 'script-src-elem']) {
        const at = named(name);
        // Index 0 is a valid find, as script-src often comes first.
        if (at >= 0) {
          directives[at] = widen(directives[at]);
          touched = true;
        }
      }
      const fallback = named('default-src');
      // default-src governs scripts only when neither directive above is present. A policy with
      // none of the three, such as frame-ancestors 'self', does not limit scripts and stays as it
      // is; adding script-src would start limiting them.
      if (!touched && fallback >= 0) {
        // The sources are copied into a new script-src, so default-src stays as strict for images,
        // styles and the rest. For example, default-src 'self' becomes default-src 'self';
        // script-src 'self' 'nonce-abc'.
        directives.push(
          widen(
            `script-src ${directives[fallback]
              .split(/\s+/)
              .slice(1)
              .join(' ')}`,
          ),
        );
      }
      // Directives keep their order, with an added script-src last; only the spacing around
      // separators may differ from the page's header.
      return directives.join('; ');
    })
    .join(', ');
}
