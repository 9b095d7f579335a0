// Our patch of react-native-webview's Android source (patches/, applied by
// patch-package at install) compiles: javac builds the patched Java files
// against stubs of the Android, AndroidX and React Native classes they use
// (webview_patch/stubs.txt, signatures from the documented APIs).
import fs from 'node:fs';
import path from 'node:path';
import { OUT, ROOT, run } from './phone_build';

const LIBRARY = path.join(
  ROOT,
  'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview',
);
// The patched files, and the library's own plain-Java classes they need.
const COMPILED = [
  'RNCWebView.java',
  'RNCWebViewClient.java',
  'RNCWebChromeClient.java',
  'RNCBasicAuthCredential.java',
  'RNCGeolocationPermissions.java',
];
const WORK = path.join(OUT, 'webview-patch');

/** The stubs file's blocks, each one Java source file: "=== package.Class" then its body. */
function writeStubs(into: string): void {
  const text = fs.readFileSync(
    path.join(__dirname, 'webview_patch/stubs.txt'),
    'utf8',
  );
  const blocks = text.split(/^=== /m).slice(1);
  for (const block of blocks) {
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
  }
}

function compile(sources: string[]): string {
  const stubs = path.join(WORK, 'stubs');
  fs.rmSync(WORK, { recursive: true, force: true });
  writeStubs(stubs);
  return run('javac', [
    '-nowarn',
    '-encoding',
    'UTF-8',
    '-sourcepath',
    stubs,
    '-implicit:none',
    '-d',
    path.join(WORK, 'classes'),
    ...sources,
  ]);
}

test('the patched Java of react-native-webview compiles against the stubs', () => {
  expect(() => compile(COMPILED.map(f => path.join(LIBRARY, f)))).not.toThrow();
});

test('the check fails on a patched file that does not compile', () => {
  // A misspelt call into the Android API must not pass for compiled.
  const broken = path.join(
    OUT,
    'webview-patch-broken',
    'RNCWebViewClient.java',
  );
  fs.mkdirSync(path.dirname(broken), { recursive: true });
  fs.writeFileSync(
    broken,
    fs
      .readFileSync(path.join(LIBRARY, 'RNCWebViewClient.java'), 'utf8')
      .replace('request.isForMainFrame()', 'request.isMainFrame()'),
  );
  const others = COMPILED.filter(f => f !== 'RNCWebViewClient.java');
  expect(() =>
    compile([broken, ...others.map(f => path.join(LIBRARY, f))]),
  ).toThrow(/isMainFrame/);
});

test.each([
  [
    'RNCWebViewClient.java',
    'event.putBoolean("isTopFrame", request.isForMainFrame());',
  ],
  [
    'RNCWebViewClient.java',
    'event.putBoolean("hasGesture", request.hasGesture());',
  ],
  ['RNCWebChromeClient.java', 'request.deny();'],
  [
    'RNCWebChromeClient.java',
    'event.putBoolean("isUserGesture", isUserGesture);',
  ],
  ['RNCWebViewManager.kt', '@ReactProp(name = "mediaCaptureOrigins")'],
  ['RNCWebView.java', 'data.putBoolean("isTopFrame", isTopFrame);'],
])('the installed library carries the patch: %s has %s', (file, line) => {
  expect(fs.readFileSync(path.join(LIBRARY, file), 'utf8')).toContain(line);
});
