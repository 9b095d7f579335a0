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
import { debugPrint, print } from '../log/debug_print';
import {
  decideLoad,
  decideWindow,
  whereTo,
  type LoadDecision,
  type LoadRequest as PageLoad,
  type WindowRequest,
} from './navigation_rule';
import { originOf } from './origin';
import { createRateGate, type RateGate } from './rate_gate';
import {
  channelBootstrap,
  decodeChannelMessage,
  handshakeOf,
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
   * Sent by the channel script of the main frame's document: it carries that
   * document's secret. Any frame can reach the route; no other can say this.
   */
  isMainFrame: boolean;
}

/** Why the web view could not load its page, as Android's web view says. */
export interface LoadFailure {
  code: number;
  description: string;
}

/**
 * Channel messages the app reads in a second from the main frame, and as many
 * again from the frames inside it; the rest are counted, not read.
 */
export const MESSAGES_PER_SECOND = 200;
// Secrets of documents the web view has left, remembered to say why their messages are refused.
const PAST_SECRETS = 32;

/**
 * One document of the web view, from its accepted channel handshake: the
 * same object for as long as that document is shown (a route change inside
 * it keeps it), a new one for each document after it.
 */
export interface PageDocument {
  /** 0 for the web view's first document, then one more for each. */
  readonly index: number;
  /** The page shown when the document made itself known. */
  readonly url: string | undefined;
  /** The mark the document holds on its window; null when its handshake told none. */
  readonly mark: string | null;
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
  // Signs each document's handshake; only the channel script holds it.
  private readonly key = newChannelSecret();
  // The secret of the document shown, from its handshake.
  private documentSecret: string | null = null;
  private readonly pastSecrets: string[] = [];
  private document: PageDocument | null = null;
  private readonly handshakeListeners = new Set<
    (document: PageDocument) => void
  >();
  private origins: string[] = [];
  // A budget each: a frame's flood must not silence the main frame.
  private readonly mainFrameGate: RateGate;
  private readonly framesGate: RateGate;

  constructor(options: { now?: () => number } = {}) {
    const gate = (says: string): RateGate =>
      createRateGate({
        limit: MESSAGES_PER_SECOND,
        windowMs: 1000,
        now: options.now ?? (() => Date.now()),
        schedule: (callback, delayMs) => {
          setTimeout(callback, delayMs);
        },
        // Straight to the console: the second's own lines may have filled the
        // log's queue, and this count is what says how much of the flood went unread.
        report: dropped =>
          print(
            `${says} dropped: ${dropped} past ${MESSAGES_PER_SECOND} a second.`,
          ),
      });
    this.mainFrameGate = gate('Web view messages');
    this.framesGate = gate('Messages from frames');
  }

  /**
   * The origins the web view stays on: a top-level load of any other opens
   * outside the app, the channel script defines nothing in their documents,
   * and only they may be granted the camera through getUserMedia.
   */
  keepOnOrigins(origins: readonly string[]): void {
    this.origins = [...origins];
  }

  keptOnOrigins(): string[] {
    return this.origins;
  }

  /** The channel script for the channels added so far and the origins kept on. */
  channelScript(): string {
    return channelBootstrap(
      this.snapshotValue.channelNames,
      this.origins,
      this.key,
    );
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

  /** The document shown, as its handshake made it known; null before the first. */
  currentDocument(): PageDocument | null {
    return this.document;
  }

  /** Called at each accepted handshake of a new document; returns the unsubscribe. */
  onHandshake(listener: (document: PageDocument) => void): () => void {
    this.handshakeListeners.add(listener);
    return () => this.handshakeListeners.delete(listener);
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
    const { data, url, isTopFrame } = event.nativeEvent;
    // A document's handshake is told by its length and the key at its end,
    // before any parse, and never counted away: a flood of the second it
    // lands in would leave that document's channel unheard until a reload.
    const hello = isTopFrame === false ? null : handshakeOf(data, this.key);
    if (hello !== null) {
      this.handshake(hello.secret, hello.page, this.key, url, isTopFrame);
      return;
    }
    // A flood costs one count each, not a parse, a handler and a log line.
    const gate = this.fromMainFrame(data, isTopFrame)
      ? this.mainFrameGate
      : this.framesGate;
    if (!gate.pass()) return;
    const decoded = decodeChannelMessage(data);
    if (decoded === null) return;
    if (decoded.kind === 'hello') {
      this.handshake(
        decoded.secret,
        decoded.page,
        decoded.key,
        url,
        isTopFrame,
      );
      return;
    }
    const { channel, message, secret } = decoded;
    if (secret !== null && this.pastSecrets.includes(secret)) {
      debugPrint(
        `Refused on ${channel}: a message from a page the web view has left (${message})`,
      );
      return;
    }
    this.channels.get(channel)?.({
      data: message,
      url,
      // Where the web view can tell a frame sent it (our patch), a secret it holds does not count.
      isMainFrame:
        secret !== null &&
        secret === this.documentSecret &&
        event.nativeEvent.isTopFrame !== false,
    });
  };

  // The main frame's, as the web view says (our patch); where it cannot say,
  // a text that ends with the secret of the document shown.
  private fromMainFrame(
    data: string,
    isTopFrame: boolean | undefined,
  ): boolean {
    if (isTopFrame !== undefined) return isTopFrame;
    return (
      this.documentSecret !== null &&
      data.endsWith(`,"secret":"${this.documentSecret}"}`)
    );
  }

  // A new document's channel script tells its secret, signed with the key.
  private handshake(
    secret: string,
    mark: string | null,
    key: string | null,
    url: string,
    isTopFrame: boolean | undefined,
  ): void {
    const origin = originOf(url);
    if (
      key !== this.key ||
      isTopFrame === false ||
      this.pastSecrets.includes(secret) ||
      origin === null ||
      !this.origins.includes(origin)
    ) {
      debugPrint(
        `Refused a channel handshake from ${
          origin ?? 'an unknown origin'
        }: it is not the app's channel script`,
      );
      return;
    }
    if (this.documentSecret !== null && this.documentSecret !== secret) {
      this.pastSecrets.push(this.documentSecret);
      if (this.pastSecrets.length > PAST_SECRETS) this.pastSecrets.shift();
    }
    if (this.documentSecret === secret) return;
    this.documentSecret = secret;
    const document: PageDocument = {
      index: this.document === null ? 0 : this.document.index + 1,
      url: this.url,
      mark,
    };
    this.document = document;
    for (const listener of [...this.handshakeListeners]) listener(document);
  }

  // Called by the web view before it loads a page; false keeps it where it is.
  readonly onShouldStartLoadWithRequest = (request: PageLoad): boolean => {
    const decision = decideLoad(request, this.origins);
    if (decision === 'load') return true;
    this.openOutside(request.url, decision);
    return false;
  };

  // A page asking for a new window: the app has one web view, so it goes outside, if at all.
  readonly onOpenWindow = (event: { nativeEvent: WindowRequest }): void => {
    const { targetUrl } = event.nativeEvent;
    this.openOutside(targetUrl, decideWindow(event.nativeEvent));
  };

  private openOutside(
    url: string,
    decision: Exclude<LoadDecision, 'load'>,
  ): void {
    if (decision === 'block') {
      debugPrint(`Kept out of the web view: ${whereTo(url)}`);
      return;
    }
    if (decision === 'no tap') {
      debugPrint(`Not opened without a tap: ${whereTo(url)}`);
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
  onRenderProcessGone,
  onLoadFailed,
}: {
  controller: WebViewController;
  /** Android's renderer of this view is gone: crashed, or stopped to free memory. */
  onRenderProcessGone?: (didCrash: boolean) => void;
  /** The main frame's page could not be loaded; the library's own error view stays away. */
  onLoadFailed?: (failure: LoadFailure) => void;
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
      // Only the front-end may be granted the camera through getUserMedia (our patch of the library).
      mediaCaptureOrigins={controller.keptOnOrigins()}
      // Where the main frame stays when the app cannot be asked in time, or is not asked (a POST).
      mainFrameOrigins={controller.keptOnOrigins()}
      onLoadStart={event => controller.onNavigation(event.nativeEvent)}
      onNavigationStateChange={controller.onNavigation}
      domStorageEnabled
      // A window opens only from a tap; where it goes is onOpenWindow's to say.
      javaScriptCanOpenWindowsAutomatically={false}
      setSupportMultipleWindows
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      // One switch for overview mode and wide viewport; wide viewport off is
      // what a mobile front-end's layout depends on.
      scalesPageToFit={false}
      onRenderProcessGone={event =>
        onRenderProcessGone?.(event.nativeEvent.didCrash)
      }
      onError={event => {
        event.preventDefault();
        const { code, description } = event.nativeEvent;
        onLoadFailed?.({ code, description });
      }}
    />
  );
}

const ANY_URL = ['*'];
const styles = StyleSheet.create({ fill: { flex: 1 } });
