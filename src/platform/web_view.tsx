// A web view controller over react-native-webview: requests made before the
// view exists are kept and applied when it mounts, in the order they were made.
import {
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import { Linking, StyleSheet, View } from 'react-native';
import {
  WebView,
  type WebViewMessageEvent,
  type WebViewNavigation,
} from 'react-native-webview';
import type { WebViewSourceUri } from 'react-native-webview/lib/WebViewTypes';
import { debugPrint } from './debug_print';
import {
  decideLoad,
  whereTo,
  type LoadRequest as PageLoad,
} from './navigation_rule';
import {
  channelBootstrap,
  decodeChannelMessage,
  newChannelSecret,
} from './web_view_channels';

/** One text a page posted on a channel. */
export interface ChannelMessage {
  data: string;
  /**
   * Where the sender's frame lives, as the web view reports it: its origin,
   * or on older web views the whole URL of the top frame.
   */
  url: string;
  /**
   * Sent by the channel script of the main frame: it carries that script's
   * secret. Any frame can reach the route; no other can say this.
   */
  isMainFrame: boolean;
}

interface ViewHandle {
  injectJavaScript(script: string): void;
}

interface Snapshot {
  javaScriptEnabled: boolean;
  source: WebViewSourceUri | undefined;
  channelNames: string[];
}

/**
 * What the app asks of its web view: settings, channels, the page to load,
 * scripts to run. Requests made before the view exists are kept and applied
 * when it mounts, in the order they were made. Each returns once the request
 * is recorded: react-native-webview reports no completion of its own.
 */
export class WebViewController {
  private snapshotValue: Snapshot = {
    javaScriptEnabled: false,
    source: undefined,
    channelNames: [],
  };
  private readonly channels = new Map<
    string,
    (message: ChannelMessage) => void
  >();
  private readonly listeners = new Set<() => void>();
  private view: ViewHandle | undefined;
  private readonly pendingScripts: string[] = [];
  private url: string | undefined;
  private readonly secret = newChannelSecret();
  private origins: readonly string[] = [];

  /** The origins the web view stays on; a top-level load of any other opens outside the app. */
  keepOnOrigins(origins: readonly string[]): void {
    this.origins = [...origins];
  }

  /** The channel script for the channels added so far, with this controller's secret. */
  channelScript(): string {
    return channelBootstrap(this.snapshotValue.channelNames, this.secret);
  }

  /** The web view's `javaScriptEnabled`. */
  setJavaScriptEnabled(enabled: boolean): void {
    this.update({ javaScriptEnabled: enabled });
  }

  /**
   * A channel the page sees as `window[name].postMessage(text)`. One channel
   * per name: adding a name again replaces its handler. Throws for a name
   * that is not a script identifier.
   */
  addChannel(name: string, onMessage: (message: ChannelMessage) => void): void {
    if (!/^[A-Za-z_$][\w$]*$/.test(name))
      throw new Error(`Invalid channel name: ${name}`);
    this.channels.set(name, onMessage);
    this.update({ channelNames: [...this.channels.keys()] });
  }

  /** The web view's `source`: the page it loads. */
  setSource(source: WebViewSourceUri): void {
    this.url = undefined;
    this.update({ source });
  }

  /** Runs in the page's main frame; before the view exists, once it does. */
  injectJavaScript(script: string): void {
    if (this.view === undefined) this.pendingScripts.push(script);
    else this.view.injectJavaScript(script);
  }

  // The URL of the page shown, from the web view's navigation events;
  // undefined until the first page has started loading.
  currentUrl(): string | undefined {
    return this.url;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): Snapshot => this.snapshotValue;

  attachView(view: ViewHandle): () => void {
    this.view = view;
    for (const script of this.pendingScripts.splice(0))
      view.injectJavaScript(script);
    return () => {
      if (this.view === view) this.view = undefined;
    };
  }

  readonly onMessage = (event: WebViewMessageEvent): void => {
    const decoded = decodeChannelMessage(event.nativeEvent.data);
    if (decoded === null) return;
    this.channels.get(decoded.channel)?.({
      data: decoded.message,
      url: event.nativeEvent.url,
      isMainFrame: decoded.secret === this.secret,
    });
  };

  // Called by the web view before it loads a page; false keeps it where it is.
  readonly onShouldStartLoadWithRequest = (request: PageLoad): boolean => {
    const decision = decideLoad(request, this.origins);
    if (decision === 'load') return true;
    this.openOutside(request.url, decision);
    return false;
  };

  // A page asking for a new window: the app has one web view, so it goes outside.
  readonly onOpenWindow = (event: {
    nativeEvent: { targetUrl: string };
  }): void => {
    const { targetUrl } = event.nativeEvent;
    this.openOutside(
      targetUrl,
      decideLoad({ url: targetUrl }, []) === 'block' ? 'block' : 'open outside',
    );
  };

  private openOutside(url: string, decision: 'open outside' | 'block'): void {
    if (decision === 'block') {
      debugPrint(`Kept out of the web view: ${whereTo(url)}`);
      return;
    }
    debugPrint(`Opened outside the app: ${whereTo(url)}`);
    Linking.openURL(url).catch((error: unknown) =>
      debugPrint(
        `Could not open ${whereTo(url)}: ${
          error instanceof Error ? error.message : String(error)
        }`,
      ),
    );
  }

  readonly onNavigation = (
    event: WebViewNavigation | { url: string },
  ): void => {
    this.url = event.url;
  };

  private update(change: Partial<Snapshot>): void {
    this.snapshotValue = { ...this.snapshotValue, ...change };
    for (const listener of this.listeners) listener();
  }
}

/** react-native-webview's `WebView`, showing what its controller asks for. */
export function ControlledWebView({
  controller,
}: {
  controller: WebViewController;
}): ReactElement {
  const snapshot = useSyncExternalStore(
    controller.subscribe,
    controller.snapshot,
  );
  const ref = useRef<WebView>(null);

  useEffect(
    () =>
      controller.attachView({
        injectJavaScript: script => ref.current?.injectJavaScript(script),
      }),
    [controller],
  );

  const { source } = snapshot;
  if (source === undefined) return <View style={styles.fill} />;
  // Injected both before the page's scripts and after load: the first is not
  // guaranteed on every Android web view; the script defines each channel once.
  const bootstrap = controller.channelScript();
  return (
    <WebView
      ref={ref}
      style={styles.fill}
      source={source}
      javaScriptEnabled={snapshot.javaScriptEnabled}
      injectedJavaScriptBeforeContentLoaded={bootstrap}
      injectedJavaScript={bootstrap}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      injectedJavaScriptForMainFrameOnly
      onMessage={controller.onMessage}
      // Every URL reaches the app's own rule, not only http(s).
      originWhitelist={ANY_URL}
      onShouldStartLoadWithRequest={controller.onShouldStartLoadWithRequest}
      onOpenWindow={controller.onOpenWindow}
      onLoadStart={event => controller.onNavigation(event.nativeEvent)}
      onNavigationStateChange={controller.onNavigation}
      domStorageEnabled
      javaScriptCanOpenWindowsAutomatically
      setSupportMultipleWindows
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      // One switch for overview mode and wide viewport; wide viewport off is
      // what a mobile front-end's layout depends on.
      scalesPageToFit={false}
    />
  );
}

const ANY_URL = ['*'];
const styles = StyleSheet.create({ fill: { flex: 1 } });
