// What the checks of our react-native-webview patch compile: the patched
// library's files and the stubs they are compiled against.
import path from 'node:path';
import { writeStubs } from './java_stubs';
import { ROOT } from './phone_build';

export const LIBRARY = path.join(
  ROOT,
  'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview',
);
// The patched files, and the library's own plain-Java classes they need.
export const COMPILED = [
  'RNCWebView.java',
  'RNCWebViewClient.java',
  'RNCWebChromeClient.java',
  'RNCBasicAuthCredential.java',
  'RNCGeolocationPermissions.java',
];

export const STUBS = path.join(__dirname, 'webview_patch/stubs.txt');

/** The webview patch's stubs as Java source files under `into`; the files written. */
export const writeWebViewStubs = (into: string): string[] =>
  writeStubs(STUBS, into);
