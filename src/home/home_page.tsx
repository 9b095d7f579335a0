// The page the user sees after launch: the product's web front-end in a web
// view, and the camera bridge that lets that front-end ask for a photo.
import { Component, type ReactElement } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { takePhoto } from '../bridge/camera';
import { photoDelivery, type PhotoHome } from '../bridge/photo_delivery';
import { PageBridge, type PagePowers } from '../bridge/page_bridge';
import { CAMERA_CHANNEL, JS_CHANNEL } from '../constant/app';
import { BRIDGE_ORIGINS, START_URL } from '../constant/build_config';
import { UIDefine } from '../constant/ui_define';
import { debugPrint } from '../log/debug_print';
import { launchScreen } from '../platform/launch_screen';
import { MethodChannel, PlatformError } from '../platform/method_channel';
import { whereTo } from '../bridge/navigation_rule';
import { originOf } from '../bridge/origin';
import {
  ControlledWebView,
  WebViewController,
  type ChannelMessage,
  type LoadFailure,
} from '../bridge/web_view';
import { bottomSpacing, useKeyboardTop } from './edge_to_edge';
import { FailedLoadView, type RetryCause } from './failed_load_view';
import { RestartBudget } from './restart_budget';

/** 32 logical pixels on a screen 375 wide, in proportion on others. */
export const SPACING_FACTOR = 8.533333333333333;

/** The web host page: the front-end for the rest of the app's life. */
export function HomePage(): ReactElement {
  const { bottom } = useSafeAreaInsets();
  const keyboardTop = useKeyboardTop();
  return <_HomePage navigationBar={bottom} keyboardTop={keyboardTop} />;
}

/** What lies over the bottom of the page. */
export interface HomePageProps {
  navigationBar?: number;
  keyboardTop?: number | null;
}

interface HomePageState {
  // Each start of the web view is a new mount of it.
  webViewStart: number;
  failed: boolean;
  pageHeight: number | undefined;
}

function describe(error: unknown): string {
  return error instanceof Error
    ? `${error.name}: ${error.message}`
    : String(error);
}

/** Sets up the web view, releases the launch screen, and serves the page's camera requests. */
export class _HomePage
  extends Component<HomePageProps, HomePageState>
  implements PhotoHome
{
  readonly _platform = new MethodChannel(CAMERA_CHANNEL);
  _controller: WebViewController;
  private bridge: PageBridge;
  private readonly restarts = new RestartBudget();
  private releaseTimer: ReturnType<typeof setTimeout> | undefined;
  private cancelRecovery: (() => void) | undefined;
  // What the page may ask for, by the text it posts on the channel.
  private readonly powers: PagePowers = {
    openCamera: () => {
      this._triggerNativeCamera();
    },
  };

  constructor(props: HomePageProps) {
    super(props);
    if (originOf(START_URL) === null)
      throw new Error(`Start URL is not a URL: ${START_URL}`);
    // Where the first web view starts is the photo rule's: the page of a
    // capture whose asker is gone, once the recovery has had its say.
    this._controller = this.setUpWebView();
    photoDelivery.openWebView(this, this._controller, START_URL);
    this.bridge = new PageBridge(this._controller, BRIDGE_ORIGINS);
    this.state = { webViewStart: 0, failed: false, pageHeight: undefined };
  }

  // A controller as at launch: its own channel secret, the guards, the page.
  private setUpWebView(url?: string): WebViewController {
    const controller = new WebViewController();
    controller.setJavaScriptEnabled(true);
    // A web view that has been replaced speaks for nobody.
    controller.addChannel(JS_CHANNEL, message => {
      if (controller === this._controller) this._handleJsMessage(message);
    });
    if (url !== undefined)
      controller.setSource({ uri: url, method: 'GET', headers: {} });
    controller.keepOnOrigins(BRIDGE_ORIGINS);
    return controller;
  }

  webView(): WebViewController {
    return this._controller;
  }

  // Where a new web view starts: the front-end page last shown, or where this one started.
  private frontEndUrl(): string {
    const shown = this._controller.currentUrl();
    return shown !== undefined && this.bridge.isBridgeOrigin(shown)
      ? shown
      : this._controller.snapshot().source?.uri ?? START_URL;
  }

  private startWebViewAgain(url = this.frontEndUrl()): void {
    photoDelivery.restarted(this._controller);
    this._controller = this.setUpWebView(url);
    this.bridge = new PageBridge(this._controller, BRIDGE_ORIGINS);
    this.setState(state => ({
      webViewStart: state.webViewStart + 1,
      failed: false,
    }));
  }

  // Android stops a renderer to free memory, or it crashes; the view it drew
  // stays blank for good, so a new one takes its place.
  readonly _onRenderProcessGone = (didCrash: boolean): void => {
    if (this.state.failed) return;
    const what = didCrash
      ? "The web view's renderer crashed"
      : "The web view's renderer was stopped by the system";
    if (!this.restarts.take()) {
      debugPrint(
        `${what} after ${this.restarts.used()} restarts within a minute: showing the failed-load view`,
      );
      this.setState({ failed: true });
      return;
    }
    debugPrint(
      `${what}: started it again at ${whereTo(
        this.frontEndUrl(),
      )} (${this.restarts.used()} of ${this.restarts.limit} a minute)`,
    );
    this.startWebViewAgain();
  };

  readonly _onLoadFailed = (failure: LoadFailure): void => {
    debugPrint(
      `The page could not be loaded (${failure.description}, code ${failure.code}): showing the failed-load view`,
    );
    this.setState({ failed: true });
  };

  readonly _retry = (cause: RetryCause): void => {
    debugPrint(
      cause === 'network'
        ? 'The network is back: loading the page again'
        : 'Retry: loading the page again',
    );
    this.startWebViewAgain();
  };

  private readonly onPageLayout = (event: LayoutChangeEvent): void => {
    const { height } = event.nativeEvent.layout;
    if (height !== this.state.pageHeight) this.setState({ pageHeight: height });
  };

  // The release waits for a later turn, so the first frame shown already has
  // this page laid out; it starts once mounted so the rebuild has a target.
  // The first page of a process waits for the host's kept capture first, so
  // its web view starts once, at the right page.
  override componentDidMount(): void {
    photoDelivery.mount(this);
    this.cancelRecovery = photoDelivery.recover(this._platform, () => {
      this.releaseTimer = setTimeout(() => {
        launchScreen.release();
        this.forceUpdate();
      }, 0);
    });
  }

  // A page gone before its timer releases nothing; a mount after it (as
  // StrictMode's check does) sets its own.
  override componentWillUnmount(): void {
    this.cancelRecovery?.();
    clearTimeout(this.releaseTimer);
    photoDelivery.unmount(this);
  }

  // Every message is logged; only the main frame of the front-end's own pages
  // reaches a power.
  _handleJsMessage(message: ChannelMessage): void {
    debugPrint(`_handleJsMessage >>> ${message.data}`);
    this.bridge.dispatch(message, this.powers);
  }

  async _triggerNativeCamera(): Promise<void> {
    // Kept with the capture: the page to start again at if this one is gone
    // when the photo comes, here or after the process was killed.
    const pageUrl = this.frontEndUrl();
    const ticket = photoDelivery.asked(this, pageUrl);
    try {
      const photo = await takePhoto(this._platform, { pageUrl });
      if (photo !== null) ticket.deliver(photo);
    } catch (error) {
      if (error instanceof PlatformError) {
        debugPrint(`Failed to open camera: '${error.hostMessage}'.`);
      } else {
        debugPrint(`Error processing Base64 data: '${describe(error)}'.`);
      }
    } finally {
      ticket.close();
    }
  }

  override render(): ReactElement {
    const v = UIDefine.widthUnit * SPACING_FACTOR;
    const bottom = bottomSpacing({
      spacing: v,
      navigationBar: this.props.navigationBar ?? 0,
      pageHeight: this.state.pageHeight,
      keyboardTop: this.props.keyboardTop ?? null,
    });
    return (
      <View
        testID="home-page"
        style={[styles.page, { paddingTop: v, paddingBottom: bottom }]}
        onLayout={this.onPageLayout}
      >
        <View style={styles.column}>
          {this.state.failed ? null : (
            <ControlledWebView
              key={this.state.webViewStart}
              controller={this._controller}
              onRenderProcessGone={this._onRenderProcessGone}
              onLoadFailed={this._onLoadFailed}
            />
          )}
        </View>
        {this.state.failed ? <FailedLoadView onRetry={this._retry} /> : null}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flex: 1, flexDirection: 'column' },
});
