// What the checks of our react-native-webview patch compile: the patched
// library's files and the stubs they are compiled against.
import fs from 'node:fs';
import path from 'node:path';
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

/** The stubs file's blocks, each one Java source file: "=== package.Class" then its body. */
export function writeStubs(into: string): string[] {
  const text = fs.readFileSync(
    path.join(__dirname, 'webview_patch/stubs.txt'),
    'utf8',
  );
  const blocks = text.split(/^=== /m).slice(1);
  return blocks.map(block => {
    const [name, ...body] = block.split('\n');
    const dot = name.lastIndexOf('.');
    const pkg = name.slice(0, dot);
    const file = path.join(
      into,
      ...pkg.split('.'),
      `${name.slice(dot + 1)}.java`,
    );
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(
      file,
      `package ${pkg};\n${body
        .filter(line => !line.startsWith('#'))
        .join('\n')}`,
    );
    return file;
  });
}
