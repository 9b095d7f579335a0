// react-native-webview for the web host: the page in an <iframe>, with the
// same props and handle the app uses on the phone. The page's side of it is
// the prelude the web host's server puts into every page it serves.
import { createElement, forwardRef, useEffect, useImperativeHandle, useRef, type ReactElement } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { originOf } from '../../src/platform/origin';
import { reportScript } from '../app/web_view_events';

export interface WebViewNavigation {
  url: string;
  title: string;
  loading: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
}

export interface WebViewMessageEvent {
  nativeEvent: WebViewNavigation & { data: string };
}

export interface WebViewProps {
  source: { uri: string; method?: string; headers?: Record<string, string>; body?: string };
  style?: StyleProp<ViewStyle>;
  javaScriptEnabled?: boolean;
  injectedJavaScriptBeforeContentLoaded?: string;
  injectedJavaScript?: string;
  onMessage?: (event: WebViewMessageEvent) => void;
  onLoadStart?: (event: { nativeEvent: WebViewNavigation }) => void;
  onLoadEnd?: (event: { nativeEvent: WebViewNavigation }) => void;
  onNavigationStateChange?: (event: WebViewNavigation) => void;
  // Android's web view settings (zoom, windows, storage) mean nothing to an iframe.
}

export interface WebView {
  injectJavaScript(script: string): void;
}

interface Shown {
  // The origin of the page in the frame, known only from its own prelude.
  origin: string | null;
  url: string;
  doc: string | null;
  docAtLastLoad: string | null;
  // The port the shown document handed over for the app's scripts.
  port: MessagePort | null;
}

function navigation(url: string, title: string, loading: boolean): WebViewNavigation {
  return { url, title, loading, canGoBack: false, canGoForward: false };
}

// Messages count when they come from the web view's page or a frame inside it.
function isWithin(source: MessageEventSource | null, frameWindow: Window): boolean {
  let current = source as Window | null;
  for (let depth = 0; current !== null && depth < 32; depth += 1) {
    if (current === frameWindow) return true;
    if (current === current.parent) return false;
    current = current.parent;
  }
  return false;
}

export const WebView = forwardRef<WebView, WebViewProps>(function WebView(props, ref): ReactElement {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const shown = useRef<Shown>({ origin: null, url: 'about:blank', doc: null, docAtLastLoad: null, port: null });
  const latest = useRef(props);
  latest.current = props;

  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript(script: string) {
        // The port reaches only the document that handed it over; once that
        // document is gone, nothing receives what is sent on it.
        const { origin, port } = shown.current;
        if (origin !== null && port !== null) port.postMessage({ rnwv: 'inject', script });
        reportScript(script, origin !== null && port !== null);
      },
    }),
    [],
  );

  useEffect(() => {
    const onWindowMessage = (event: MessageEvent): void => {
      const data: unknown = event.data;
      if (typeof data !== 'object' || data === null || typeof (data as { rnwv?: unknown }).rnwv !== 'string') return;
      const frameWindow = frame.current?.contentWindow;
      if (frameWindow == null || !isWithin(event.source, frameWindow)) return;
      const message = data as { rnwv: string; data?: unknown; url?: unknown; title?: unknown; doc?: unknown; loading?: unknown };
      if (message.rnwv === 'message' && typeof message.data === 'string') {
        latest.current.onMessage?.({
          nativeEvent: { ...navigation(shown.current.url, '', false), data: message.data, url: event.origin },
        });
      } else if (message.rnwv === 'nav' && event.source === frameWindow && typeof message.url === 'string') {
        // A page may say where it is, but not that it is somewhere else.
        if (originOf(message.url) !== event.origin) return;
        const doc = String(message.doc);
        let port = shown.current.port;
        if (doc !== shown.current.doc) {
          port?.close();
          port = event.ports[0] ?? null;
        }
        shown.current = { ...shown.current, origin: event.origin, url: message.url, doc, port };
        const nav = navigation(message.url, String(message.title ?? ''), message.loading === true);
        if (nav.loading) latest.current.onLoadStart?.({ nativeEvent: nav });
        latest.current.onNavigationStateChange?.(nav);
      }
    };
    window.addEventListener('message', onWindowMessage);
    return () => window.removeEventListener('message', onWindowMessage);
  }, []);

  const onLoad = (): void => {
    const current = shown.current;
    if (current.doc === current.docAtLastLoad) {
      // A document that never announced itself: a foreign site or the browser's
      // own error page. Nothing the app runs may reach it.
      current.port?.close();
      shown.current = { origin: null, url: 'about:blank', doc: current.doc, docAtLastLoad: current.doc, port: null };
      latest.current.onNavigationStateChange?.(navigation('about:blank', '', false));
    } else {
      shown.current = { ...current, docAtLastLoad: current.doc };
    }
    latest.current.onLoadEnd?.({ nativeEvent: navigation(shown.current.url, '', false) });
  };

  const name = JSON.stringify({
    rnwv: { before: props.injectedJavaScriptBeforeContentLoaded ?? '', after: props.injectedJavaScript ?? '' },
  });
  return (
    <View style={props.style}>
      {createElement('iframe', {
        ref: frame,
        name,
        src: props.source.uri,
        title: 'web view',
        'data-testid': 'web-view',
        onLoad,
        sandbox: props.javaScriptEnabled === true ? undefined : 'allow-same-origin allow-forms allow-popups',
        style: { border: 0, width: '100%', height: '100%', display: 'block', background: '#fff' },
      })}
    </View>
  );
});

export default WebView;
