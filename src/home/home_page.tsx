// The page the user sees after launch: the product's web front-end in a web
// view, and the camera bridge that lets that front-end ask for a photo.
import { Component, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { imageResultScript, takePhoto } from '../bridge/camera';
import { PageBridge, type PagePowers } from '../bridge/page_bridge';
import { CAMERA_CHANNEL, DATA_URI_PREFIX, JS_CHANNEL } from '../constant/app';
import { BRIDGE_ORIGINS, START_URL } from '../constant/build_config';
import { UIDefine } from '../constant/ui_define';
import { debugPrint } from '../platform/debug_print';
import { launchScreen } from '../platform/launch_screen';
import { MethodChannel, PlatformError } from '../platform/method_channel';
import { originOf } from '../platform/origin';
import {
  ControlledWebView,
  WebViewController,
  type ChannelMessage,
} from '../platform/web_view';

/** 32 logical pixels on a screen 375 wide, in proportion on others. */
export const SPACING_FACTOR = 8.533333333333333;

/** The web host page: the front-end for the rest of the app's life. */
export function HomePage(): ReactElement {
  return <_HomePage />;
}

function describe(error: unknown): string {
  return error instanceof Error
    ? `${error.name}: ${error.message}`
    : String(error);
}

/** Sets up the web view, releases the launch screen, and serves the page's camera requests. */
export class _HomePage extends Component<Record<string, never>> {
  readonly _platform = new MethodChannel(CAMERA_CHANNEL);
  readonly _controller: WebViewController;
  private readonly bridge: PageBridge;
  private releaseTimer: ReturnType<typeof setTimeout> | undefined;
  // What the page may ask for, by the text it posts on the channel.
  private readonly powers: PagePowers = {
    openCamera: () => {
      this._triggerNativeCamera();
    },
  };

  constructor(props: Record<string, never>) {
    super(props);
    const controller = new WebViewController();
    controller.setJavaScriptEnabled(true);
    controller.addChannel(JS_CHANNEL, message =>
      this._handleJsMessage(message),
    );
    if (originOf(START_URL) === null)
      throw new Error(`Start URL is not a URL: ${START_URL}`);
    controller.setSource({ uri: START_URL, method: 'GET', headers: {} });
    controller.keepOnOrigins(BRIDGE_ORIGINS);
    this._controller = controller;
    this.bridge = new PageBridge(controller, BRIDGE_ORIGINS);
  }

  // The release waits for a later turn, so the first frame shown already has
  // this page laid out; it starts once mounted so the rebuild has a target.
  override componentDidMount(): void {
    this.releaseTimer = setTimeout(() => {
      launchScreen.release();
      this.forceUpdate();
    }, 0);
  }

  // A page gone before its timer releases nothing; a mount after it (as
  // StrictMode's check does) sets its own.
  override componentWillUnmount(): void {
    clearTimeout(this.releaseTimer);
  }

  // Every message is logged; only the main frame of the front-end's own pages
  // reaches a power.
  _handleJsMessage(message: ChannelMessage): void {
    debugPrint(`_handleJsMessage >>> ${message.data}`);
    this.bridge.dispatch(message, this.powers);
  }

  async _triggerNativeCamera(): Promise<void> {
    try {
      const photo = await takePhoto(this._platform);
      if (photo === null) return;
      this.bridge.postToPage(
        imageResultScript(DATA_URI_PREFIX + photo),
        'Photo',
      );
    } catch (error) {
      if (error instanceof PlatformError) {
        debugPrint(`Failed to open camera: '${error.hostMessage}'.`);
      } else {
        debugPrint(`Error processing Base64 data: '${describe(error)}'.`);
      }
    }
  }

  override render(): ReactElement {
    const v = UIDefine.widthUnit * SPACING_FACTOR;
    return (
      <View
        testID="home-page"
        style={[styles.page, { paddingTop: v, paddingBottom: v }]}
      >
        <View style={styles.column}>
          <ControlledWebView controller={this._controller} />
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flex: 1, flexDirection: 'column' },
});
