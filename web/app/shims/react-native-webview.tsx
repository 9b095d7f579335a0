// react-native-webview for the web host: the page in an <iframe>, with the
// same props and handle the app uses on the phone. The page's side of it is
// the prelude the web host's server puts into every page it serves.
//
// As weak as Android's where Android is weak: every frame reaches the message
// route, and a message reports the top frame's URL whatever frame sent it, as
// Android's web views without the web-message listener do. Whether the main
// frame sent it is told, as our patch of the library tells it.
import {
  createElement,
  forwardRef,
  useEffect,
  useImperativeHandle,
  useRef,
  type ReactElement,
} from 'react';
import { View, type NativeSyntheticEvent } from 'react-native';
import type {
  WebViewProps as LibraryProps,
  WebViewMessageEvent,
  WebViewNavigation,
} from 'react-native-webview';
import { originOf } from '../../../src/bridge/origin';
import type { PageScript } from '../../../src/bridge/page_bridge';
import { photoCharacters } from '../script_parts';
import { reportScript } from '../web_view_events';
import { ScriptDeliveries } from '../webview_delivery';
import { Kind, kindOf, REGISTER_PATH, tagged } from '../../webview_protocol';

/** The library's own props, those an iframe can act on; Android's settings (zoom, windows, storage) mean nothing to one. */
export type WebViewProps = Pick<
  LibraryProps,
  | 'source'
  | 'style'
  | 'javaScriptEnabled'
  | 'injectedJavaScriptBeforeContentLoaded'
  | 'injectedJavaScript'
  | 'injectedJavaScriptForMainFrameOnly'
  | 'injectedJavaScriptBeforeContentLoadedForMainFrameOnly'
  | 'onMessage'
  | 'onLoadStart'
  | 'onLoadEnd'
  | 'onNavigationStateChange'
  | 'onShouldStartLoadWithRequest'
  // The browser opens new windows in tabs of its own, as the system browser would.
  | 'onOpenWindow'
  | 'originWhitelist'
>;

export type { WebViewMessageEvent, WebViewNavigation };

// The web host's events carry what the app reads; the rest of React Native's
// synthetic event has nothing to say about an iframe.
function syntheticEvent<T>(nativeEvent: T): NativeSyntheticEvent<T> {
  return { nativeEvent } as NativeSyntheticEvent<T>;
}

// Everything a page may do in an app's web view, but take the host page away.
const SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-modals ' +
  'allow-downloads allow-presentation allow-pointer-lock allow-orientation-lock';

// The app's document-start script, to the host's server, for the one page
// that named this document to the app.
function registerStartScript(doc: string, script: string): void {
  fetch(REGISTER_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ doc, script }),
  }).catch((error: unknown) => console.error(error));
}

export interface WebView {
  injectJavaScript(script: string): void;
  /** The web host's own: a script in its parts, the page joining them as it runs it. */
  injectScript(script: PageScript): void;
}

interface Shown {
  // The origin of the page in the frame, known only from its own prelude.
  origin: string | null;
  url: string;
  doc: string | null;
  docAtLastLoad: string | null;
  // The port the shown document handed over for the app's scripts.
  port: MessagePort | null;
  // The last page the app let the web view show, and the last it refused.
  allowedUrl: string | null;
  refusedUrl: string | null;
}

function navigation(
  url: string,
  title: string,
  loading: boolean,
): WebViewNavigation {
  return {
    url,
    title,
    loading,
    canGoBack: false,
    canGoForward: false,
    lockIdentifier: 0,
    navigationType: 'other',
  };
}

// Messages count when they come from the web view's page or a frame inside it.
function isWithin(
  source: MessageEventSource | null,
  frameWindow: Window,
): boolean {
  let current = source as Window | null;
  for (let depth = 0; current !== null && depth < 32; depth += 1) {
    if (current === frameWindow) return true;
    if (current === current.parent) return false;
    current = current.parent;
  }
  return false;
}

export const WebView = forwardRef<WebView, WebViewProps>(function IframeWebView(
  props,
  ref,
): ReactElement {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const shown = useRef<Shown>({
    origin: null,
    url: 'about:blank',
    doc: null,
    docAtLastLoad: null,
    port: null,
    allowedUrl: null,
    refusedUrl: null,
  });
  // Documents the web view has moved on from. Each page posts from a process
  // of its own, so one that is gone can still be heard after the next one has
  // announced itself; it must not pass for a new visit.
  const departed = useRef(new Set<string>());
  const latest = useRef(props);
  latest.current = props;
  // Each script the app sends is reported once the page says it ran, or why not.
  const deliveries = useRef(
    new ScriptDeliveries(reportScript, photoCharacters),
  );

  useImperativeHandle(
    ref,
    () => {
      // The port reaches only the document that handed it over; once that
      // document is gone, nothing receives what is sent on it.
      const send = (parts: readonly string[]): void => {
        const { origin, port } = shown.current;
        deliveries.current.send(parts, port, origin);
      };
      return {
        injectJavaScript: script => send([script]),
        injectScript: ({ head, body, tail }) => send([head, body, tail]),
      };
    },
    [],
  );

  useEffect(() => {
    const onWindowMessage = (event: MessageEvent): void => {
      const data: unknown = event.data;
      const kind = kindOf(data);
      if (kind === null) return;
      const frameWindow = frame.current?.contentWindow;
      if (frameWindow == null || !isWithin(event.source, frameWindow)) return;
      const message = data as {
        data?: unknown;
        url?: unknown;
        title?: unknown;
        doc?: unknown;
        loading?: unknown;
      };
      if (kind === Kind.message && typeof message.data === 'string') {
        latest.current.onMessage?.(
          syntheticEvent({
            ...navigation(shown.current.url, '', false),
            data: message.data,
            // As the patched library tells it on Android: the sender's window is the web view's own.
            isTopFrame: event.source === frameWindow,
          }),
        );
      } else if (
        kind === Kind.nav &&
        event.source === frameWindow &&
        typeof message.url === 'string'
      ) {
        // A page may say where it is, but not that it is somewhere else.
        if (originOf(message.url) !== event.origin) return;
        const doc = String(message.doc);
        if (departed.current.has(doc)) return;
        const nav = navigation(
          message.url,
          String(message.title ?? ''),
          message.loading === true,
        );
        if (doc !== shown.current.doc) {
          if (shown.current.doc !== null)
            departed.current.add(shown.current.doc);
          deliveries.current.departed(shown.current.port);
          shown.current.port?.close();
          const port = event.ports[0] ?? null;
          shown.current = {
            ...shown.current,
            origin: event.origin,
            url: message.url,
            doc,
            port,
          };
          // A page that got here without asking (the prelude asks before it
          // leaves; a redirect or the browser does not) is asked about now.
          // One the app refused already, when the page asked, is not asked about twice.
          const refusedAlready = message.url === shown.current.refusedUrl;
          shown.current.refusedUrl = null;
          const allowed =
            !refusedAlready &&
            (latest.current.onShouldStartLoadWithRequest?.({
              ...nav,
              isTopFrame: true,
            }) ??
              true);
          registerStartScript(
            doc,
            allowed
              ? latest.current.injectedJavaScriptBeforeContentLoaded ?? ''
              : '',
          );
          if (!allowed) {
            port?.close();
            shown.current = { ...shown.current, origin: null, port: null };
            latest.current.onNavigationStateChange?.(nav);
            frameWindow.location.replace(
              shown.current.allowedUrl ?? 'about:blank',
            );
            return;
          }
          shown.current.allowedUrl = message.url;
          if (port !== null) port.onmessage = asked => onPageAsks(port, asked);
        } else {
          shown.current = { ...shown.current, url: message.url };
          if (shown.current.origin !== null)
            shown.current.allowedUrl = message.url;
        }
        if (nav.loading) latest.current.onLoadStart?.(syntheticEvent(nav));
        latest.current.onNavigationStateChange?.(nav);
      }
    };
    // The page asks before it leaves for another origin.
    const onPageAsks = (port: MessagePort, event: MessageEvent): void => {
      if (deliveries.current.answered(port, event.data)) return;
      const data = event.data as { url?: unknown; hasGesture?: unknown } | null;
      if (
        kindOf(data) !== Kind.shouldStart ||
        typeof data?.url !== 'string' ||
        port !== shown.current.port
      )
        return;
      // As Android's WebResourceRequest.hasGesture(): a tap, when the prelude can tell.
      const request = {
        ...navigation(data.url, '', true),
        isTopFrame: true,
        hasGesture: data.hasGesture === true,
      };
      if (latest.current.onShouldStartLoadWithRequest?.(request) ?? true)
        port.postMessage(tagged(Kind.start, { url: data.url }));
      else shown.current.refusedUrl = data.url;
    };
    window.addEventListener('message', onWindowMessage);
    return () => window.removeEventListener('message', onWindowMessage);
  }, []);

  const onLoad = (): void => {
    const current = shown.current;
    if (current.doc === current.docAtLastLoad) {
      // A document that never announced itself: a foreign site or the browser's
      // own error page. Nothing the app runs may reach it.
      deliveries.current.departed(current.port);
      current.port?.close();
      shown.current = {
        ...current,
        origin: null,
        url: 'about:blank',
        port: null,
      };
      latest.current.onNavigationStateChange?.(
        navigation('about:blank', '', false),
      );
    } else {
      shown.current = { ...current, docAtLastLoad: current.doc };
      // The after-load script, as Android runs it when the page has finished.
      // Not when it is the document-start script again: that ran already, as
      // the prelude loads it before the page's scripts, and the prelude's
      // script element would show its text to the page, which Android's
      // evaluateJavascript never does.
      const after = latest.current.injectedJavaScript;
      if (
        after &&
        after !== latest.current.injectedJavaScriptBeforeContentLoaded &&
        current.origin !== null
      )
        current.port?.postMessage(tagged(Kind.inject, { parts: [after] }));
    }
    latest.current.onLoadEnd?.(
      syntheticEvent(navigation(shown.current.url, '', false)),
    );
  };

  return (
    <View style={props.style}>
      {createElement('iframe', {
        ref: frame,
        src:
          props.source !== undefined && 'uri' in props.source
            ? props.source.uri
            : 'about:blank',
        title: 'web view',
        'data-testid': 'web-view',
        onLoad,
        sandbox:
          props.javaScriptEnabled === true
            ? SANDBOX
            : 'allow-same-origin allow-forms allow-popups',
        style: {
          border: 0,
          width: '100%',
          height: '100%',
          display: 'block',
          background: '#fff',
        },
      })}
    </View>
  );
});

export default WebView;
