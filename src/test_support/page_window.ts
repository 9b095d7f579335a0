// The page's side of the web view: the channel script the app injects, run in
// a window of its own, and the scripts the app asked the web view to run.
import vm from 'node:vm';
import { mounted } from './fake_webview';

export const FRONT_END = 'https://m.morvantile.com';

export function pageWindow(origin = FRONT_END) {
  const posted: string[] = [];
  const window: Record<string, unknown> = {
    ReactNativeWebView: {
      postMessage: (data: string) =>
        mounted.props?.onMessage?.({ nativeEvent: { data, url: origin } }),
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
