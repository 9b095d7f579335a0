// How a script in parts reaches react-native-webview on the phone: as the one
// text its injectJavaScript takes, joined once here.
import type { WebView } from 'react-native-webview';
import { scriptText, type PageScript } from './page_bridge';

export function injectInto(
  view: Pick<WebView, 'injectJavaScript'> | null,
  script: PageScript,
): void {
  view?.injectJavaScript(scriptText(script));
}
