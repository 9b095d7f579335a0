// The front-end's service worker, as the proxy serves it: the worker's own
// script, unchanged, with a few lines after it that give every document the
// worker answers the web view's prelude, as Android's web view gives every
// document its bridge whatever answered it (the network, a cache, a worker).
//
// Only navigations are touched: what the worker answers to the page's own
// fetch() passes as the worker made it. The worker keeps its strategy; the
// document it answers with goes once through the proxy's HTML step (the
// same as for the network's pages: the doctype, the charset, the page's
// policies), and the document's status and headers stay the worker's.
import {
  LEAVING_PATH,
  PRELUDE_HEADER,
  WORKER_PRELUDE_PATH,
} from '../webview_protocol';

/** The request headers the worker sends with a document to be given the prelude. */
export const ASKED_TYPE = 'x-morvantile-type';
export const ASKED_POLICY = 'x-morvantile-policy';

const q = (text: string): string => JSON.stringify(text);

/** What the proxy adds at the end of a service worker's script. */
export function workerPrelude(): string {
  return `
;(function () {
  // Added by the Morvantile web host: documents this worker answers get the web view's prelude.
  if (typeof FetchEvent === 'undefined' || FetchEvent.prototype.respondWith.morvantile) return;
  var respondWith = FetchEvent.prototype.respondWith;
  var fetchOf = self.fetch.bind(self);
  function withPrelude(response) {
    // What cannot be read or rebuilt goes on as it is: the browser decides about it as before.
    if (!(response instanceof Response) || response.type === 'opaque' || response.type === 'opaqueredirect' ||
        response.type === 'error' || response.redirected || response.body === null ||
        response.headers.has(${q(PRELUDE_HEADER)})) return response;
    var type = response.headers.get('content-type');
    if (type !== null && !/text\\/html/i.test(type)) return response;
    var asked = new Headers();
    if (type !== null) asked.set(${q(ASKED_TYPE)}, type);
    var policy = response.headers.get('content-security-policy');
    if (policy !== null) asked.set(${q(ASKED_POLICY)}, policy);
    return response.clone().arrayBuffer().then(function (body) {
      return fetchOf(${q(WORKER_PRELUDE_PATH)}, {
        method: 'POST', body: body, headers: asked, cache: 'no-store', credentials: 'omit', redirect: 'error'
      });
    }).then(function (edited) {
      if (edited.status !== 200) return response;
      var headers = new Headers(response.headers);
      headers.delete('content-length');
      headers.delete('content-encoding');
      var editedType = edited.headers.get(${q(ASKED_TYPE)});
      if (editedType !== null) headers.set('content-type', editedType);
      var editedPolicy = edited.headers.get(${q(ASKED_POLICY)});
      if (editedPolicy !== null) headers.set('content-security-policy', editedPolicy);
      headers.set(${q(PRELUDE_HEADER)}, '1');
      return new Response(edited.body, { status: response.status, statusText: response.statusText, headers: headers });
    }, function () { return response; });
  }
  function patched(answer) {
    // The web view's own question to the proxy is never answered from a cache.
    var url = new URL(this.request.url);
    if (url.origin === location.origin && url.pathname === ${q(LEAVING_PATH)})
      return respondWith.call(this, fetchOf(this.request));
    if (this.request.mode !== 'navigate') return respondWith.call(this, answer);
    return respondWith.call(this, Promise.resolve(answer).then(withPrelude));
  }
  patched.morvantile = true;
  FetchEvent.prototype.respondWith = patched;
})();
`;
}

/** Whether a request is the browser fetching a service worker's script. */
export const isWorkerScript = (headers: {
  [name: string]: string | string[] | undefined;
}): boolean => headers['service-worker'] === 'script';
