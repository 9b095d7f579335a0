// The page the user sees after launch: the product's web front-end in a web
// view, and the camera bridge that lets that front-end ask for a photo.
import { Component, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { BRIDGE_ORIGINS, START_URL } from '../constant/build_config';
import { UIDefine } from '../constant/ui_define';
import { debugPrint } from '../platform/debug_print';
import { host } from '../platform/host';
import { Late } from '../platform/late';
import { LaunchScreen } from '../platform/launch_screen';
import { MethodChannel, PlatformException, type CodecValue } from '../platform/method_channel';
import { originOf } from '../platform/origin';
import { WebViewController, WebViewWidget } from '../platform/web_view';
import { base64Problem, DATA_URI_PREFIX, imageResultScript, inOriginsOnly, inOwnScope } from './photo_script';

export const CAMERA_CHANNEL = 'com.morvantile.camera_channel';
export const JS_CHANNEL = 'FlutterChannel';
// 32 logical pixels on a screen 375 wide, in proportion on others.
export const SPACING_FACTOR = 8.533333333333333;

export function HomePage(): ReactElement {
  return <_HomePage />;
}

function isBridgeOrigin(url: string | undefined): boolean {
  const origin = url === undefined ? null : originOf(url);
  return origin !== null && BRIDGE_ORIGINS.includes(origin);
}

// In the codec's own words.
function kindOf(value: CodecValue): string {
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'a map' : `a ${typeof value}`;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export class _HomePage extends Component<Record<string, never>> {
  private readonly controllerField = new Late<WebViewController>('_controller', true);
  private readonly platformField = new Late<MethodChannel>('_platform', true);

  get _controller(): WebViewController {
    return this.controllerField.get();
  }
  set _controller(controller: WebViewController) {
    this.controllerField.set(controller);
  }
  get _platform(): MethodChannel {
    return this.platformField.get();
  }
  set _platform(channel: MethodChannel) {
    this.platformField.set(channel);
  }

  constructor(props: Record<string, never>) {
    super(props);
    this._platform = new MethodChannel(CAMERA_CHANNEL, () => host().messenger);
    const controller = new WebViewController();
    void controller.setJavaScriptMode('unrestricted');
    void controller.addJavaScriptChannel(JS_CHANNEL, (message) =>
      this._handleJsMessage(message.message, message.sourceUrl, message.isMainFrame),
    );
    if (originOf(START_URL) === null) throw new Error(`Start URL is not a URL: ${START_URL}`);
    void controller.loadRequest(START_URL, { method: 'get', headers: {} });
    controller.keepOnOrigins(BRIDGE_ORIGINS);
    this._controller = controller;
  }

  // The release waits for a later turn, so the first frame shown already has
  // this page laid out; it starts once mounted so the rebuild has a target.
  override componentDidMount(): void {
    setTimeout(() => {
      LaunchScreen.remove();
      this.forceUpdate();
    }, 0);
  }

  // Every message is logged; only the main frame of the front-end's own pages
  // reaches the camera.
  _handleJsMessage(message: string, sourceUrl?: string, isMainFrame = false): void {
    debugPrint(`_handleJsMessage >>> ${message}`);
    if (message === 'openCamera' && isMainFrame && isBridgeOrigin(sourceUrl)) void this._triggerNativeCamera();
  }

  async _triggerNativeCamera(): Promise<void> {
    try {
      const reply = await this._platform.invokeMethod('openCamera');
      if (reply === null) return;
      if (typeof reply !== 'string') throw new TypeError(`the reply is ${kindOf(reply)}, not text`);
      const problem = base64Problem(reply);
      if (problem !== null) throw new SyntaxError(problem);
      const shown = this._controller.currentUrl();
      if (!isBridgeOrigin(shown)) {
        debugPrint(`Photo not delivered: the page shown is no longer the front-end (${shown === undefined ? 'none' : originOf(shown) ?? shown}).`);
        return;
      }
      void this._controller.runJavaScript(inOriginsOnly(inOwnScope(imageResultScript(DATA_URI_PREFIX + reply)), BRIDGE_ORIGINS));
    } catch (error) {
      if (error instanceof PlatformException) {
        debugPrint(`Failed to open camera: '${error.platformMessage}'.`);
      } else {
        debugPrint(`Error processing Base64 data: '${describe(error)}'.`);
      }
    }
  }

  override render(): ReactElement {
    const v = UIDefine.widthUnit * SPACING_FACTOR;
    return (
      <View testID="home-page" style={[styles.page, { paddingTop: v, paddingBottom: v }]}>
        <View style={styles.column}>
          <WebViewWidget controller={this._controller} />
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flex: 1, flexDirection: 'column' },
});
