// The web host's web view takes a script in its parts: the page's script
// element gets a text node for each, so the photo is never joined into a
// second copy in the app's frame, and the page runs the same text.
import type { WebView } from 'react-native-webview';
import type { WebView as HostWebView } from '../../web/app/shims/react-native-webview';
import type { PageScript } from './page_bridge';

export function injectInto(
  view: Pick<WebView, 'injectJavaScript'> | null,
  script: PageScript,
): void {
  // The web host's build swaps the library for its web view (vite.config.ts).
  (view as unknown as HostWebView | null)?.injectScript(script);
}
