// Our patch of react-native-webview's Android source (patches/, applied by
// patch-package at install) compiles: javac builds the patched Java files
// against stubs of the Android, AndroidX and React Native classes they use
// (webview_patch/stubs.txt, signatures from the documented APIs). A harness
// (webview_patch/Harness.java) then drives the compiled classes on those stubs
// as Android would: what a page asking for the camera gets, and where the main
// frame goes when the app cannot be asked.
import fs from 'node:fs';
import path from 'node:path';
import { OUT } from './phone_build';
import {
  compileAgainstStubs,
  runJavaHarness,
  type HarnessRun,
} from './java_stubs';
import {
  COMPILED,
  LIBRARY,
  STUBS,
  writeWebViewStubs,
} from './webview_patch_build';

const WORK = path.join(OUT, 'webview-patch');

const compile = (sources: string[]): string =>
  compileAgainstStubs(STUBS, WORK, sources);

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
  ['RNCWebViewManager.kt', '@ReactProp(name = "mainFrameOrigins")'],
  ['RNCWebView.java', 'data.putBoolean("isTopFrame", isTopFrame);'],
])('the installed library carries the patch: %s has %s', (file, line) => {
  expect(fs.readFileSync(path.join(LIBRARY, file), 'utf8')).toContain(line);
});

/** The harness's lines, "case => outcome", run on the installed library's patched classes. */
function runHarness(): HarnessRun {
  return runJavaHarness(path.join(OUT, 'webview-patch-harness'), {
    writeStubsInto: writeWebViewStubs,
    sources: COMPILED.map(f => path.join(LIBRARY, f)),
    harness: path.join(__dirname, 'webview_patch/Harness.java'),
    mainClass: 'com.reactnativecommunity.webview.Harness',
  });
}

describe('the patched library at run time (the harness on the stubs)', () => {
  let harness: ReturnType<typeof runHarness>;
  beforeAll(() => {
    harness = runHarness();
  });

  const VIDEO = 'granted [android.webkit.resource.VIDEO_CAPTURE]';
  test.each([
    // Fails closed: no list, or an empty one, grants nothing.
    ['no origin list', 'denied, system asked []'],
    ['an empty origin list', 'denied, system asked []'],
    ['another origin', 'denied, system asked []'],
    ['the camera', `${VIDEO}, system asked []`],
    // Only the camera: the microphone and protected media without asking the system.
    ['the camera and the microphone', `${VIDEO}, system asked []`],
    [
      'the camera and the microphone, camera not yet allowed',
      'no answer, system asked [android.permission.CAMERA]',
    ],
    ['the microphone alone', 'denied, system asked []'],
    ['protected media', 'denied, system asked []'],
    ["the camera, allowed in the system's dialog", VIDEO],
    ["the camera, refused in the system's dialog", 'denied'],
    // Every request is answered: the second is denied, the first still settles.
    ['two requests at once', `second denied, first ${VIDEO}, second denied`],
    ['a request after a cancelled one', VIDEO],
  ])('getUserMedia: %s → %s', (name, outcome) => {
    expect(harness.outcomes.get(name)).toBe(outcome);
  });

  test.each([
    ["timed out: another origin's page", 'not loaded'],
    ["timed out: the front-end's page", 'loaded'],
    ['timed out: another origin in a frame', 'loaded'],
    ["timed out: another origin's page, no origin list", 'loaded'],
    ["answered load: another origin's page", 'loaded'],
    ["answered keep out: the front-end's page", 'not loaded'],
    ["started: the front-end's page", 'shown'],
    [
      "started: another origin's page (a POST)",
      'stopLoading, loadUrl https://m.morvantile.com/form',
    ],
    ['started: about:blank', 'shown'],
    ["started: another origin's page, no origin list", 'shown'],
  ])('the main frame: %s → %s', (name, outcome) => {
    expect(harness.outcomes.get(name)).toBe(outcome);
  });

  test('a stopped page is said in the log, with where the web view went back to', () => {
    expect(harness.output).toContain(
      'log W/RNCWebViewClient: Stopped a main-frame page outside mainFrameOrigins that loaded without onShouldStartLoadWithRequest (a form POST, for one): https://pay.example/checkout; back to https://m.morvantile.com/form',
    );
  });
});
