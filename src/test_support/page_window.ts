// The page's side of the web view: the channel script the app injects, run in
// a window of its own, and the scripts the app asked the web view to run.
import vm from 'node:vm';
import { mounted } from './fake_webview';

export const FRONT_END = 'https://m.morvantile.com';
const HANDSHAKE = '{"morvantileChannel":"","hello"';

// A document of `origin`; the web view reports its messages as from `reportedAs`
// (a frame's origin, or on older web views the top frame's URL).
export function pageWindow(origin = FRONT_END, reportedAs = origin) {
  const posted: string[] = [];
  const window: Record<string, unknown> = {
    ReactNativeWebView: {
      // The document's handshake comes from its own main frame.
      postMessage: (data: string) =>
        mounted.props?.onMessage?.({
          nativeEvent: {
            data,
            url: data.startsWith(HANDSHAKE) ? origin : reportedAs,
          },
        }),
    },
    postMessage: (data: string, target: string) =>
      posted.push(`${target} ${data}`),
  };
  const context = vm.createContext({
    window,
    location: { origin },
    setTimeout,
    JSON,
    String,
    Uint8Array,
    crypto,
  });
  vm.runInContext(
    mounted.props?.injectedJavaScriptBeforeContentLoaded ?? '',
    context,
  );
  return {
    send: (text: string) =>
      (window.FlutterChannel as { postMessage(t: string): void }).postMessage(
        text,
      ),
    runInjected: () =>
      mounted.scripts.forEach(script => vm.runInContext(script, context)),
    posted,
  };
}
