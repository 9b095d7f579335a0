// The patched definition and the library's Kotlin view manager agree, as Gradle
// would find: React Native's codegen makes RNCWebViewManagerInterface and its
// delegate from the patched src/RNCWebViewNativeComponent.ts, as the Android
// build does, and Debian's kotlinc compiles RNCWebViewManager.kt against them,
// the patched Java classes and the stubs (webview_patch/stubs.txt).
//
// Debian's kotlin is 1.3.31. The library's Kotlin needs two things it lacks,
// which this check supplies and nothing else: trailing commas in parameter
// lists (Kotlin 1.4), taken out before compiling, and String.lowercase(Locale)
// (Kotlin 1.5's standard library), given as an extension.
import fs from 'node:fs';
import path from 'node:path';
import { OUT, ROOT, run } from './phone_build';
import { COMPILED, LIBRARY, writeWebViewStubs } from './webview_patch_build';

const WORK = path.join(OUT, 'webview-patch-kotlin');
const DEFINITION = path.join(
  ROOT,
  'node_modules/react-native-webview/src/RNCWebViewNativeComponent.ts',
);
const MANAGER = path.join(LIBRARY, 'RNCWebViewManager.kt');
const CODEGEN = path.join(ROOT, 'node_modules/@react-native/codegen/lib/cli');
const GENERATE_SPECS = path.join(
  ROOT,
  'node_modules/react-native/scripts/generate-specs-cli.js',
);

/** The codegen's Java for the view manager, from the definition given, as Gradle's codegen task makes it. */
function codegen(definition: string, into: string): string[] {
  const schema = path.join(into, 'schema.json');
  fs.mkdirSync(into, { recursive: true });
  run('node', [
    path.join(CODEGEN, 'combine/combine-js-to-schema-cli.js'),
    '--platform',
    'android',
    schema,
    definition,
  ]);
  run('node', [
    GENERATE_SPECS,
    '--platform',
    'android',
    '--schemaPath',
    schema,
    '--outputDir',
    into,
    '--libraryName',
    'RNCWebViewSpec',
    '--javaPackageName',
    'com.reactnativecommunity.webview',
    '--libraryType',
    'components',
  ]);
  const generated = path.join(into, 'java/com/facebook/react/viewmanagers');
  return fs.readdirSync(generated).map(file => path.join(generated, file));
}

/** The Kotlin in words Kotlin 1.3 reads; nothing else is changed. */
function forKotlin13(source: string): string {
  return source.replace(/,(\s*\))/g, '$1');
}

const SHIM = `package com.reactnativecommunity.webview
fun String.lowercase(locale: java.util.Locale): String = (this as java.lang.String).toLowerCase(locale)
`;

/** Compiles the manager against the codegen's output for the definition given; kotlinc's errors throw. */
function compileManager(
  name: string,
  definition: string,
  manager: string,
): string {
  const work = path.join(WORK, name);
  fs.rmSync(work, { recursive: true, force: true });
  fs.mkdirSync(work, { recursive: true });
  const classes = path.join(work, 'classes');
  // Class files Kotlin 1.3 reads (it predates Java 17's), with the JDK API the library uses (Set.of).
  run('javac', [
    '-nowarn',
    '-encoding',
    'UTF-8',
    '--release',
    '11',
    '-d',
    classes,
    ...writeWebViewStubs(path.join(work, 'stubs')),
    ...codegen(definition, path.join(work, 'codegen')),
    ...[...COMPILED, 'URLUtil.java'].map(f => path.join(LIBRARY, f)),
  ]);
  const kotlin = path.join(work, 'RNCWebViewManager.kt');
  fs.writeFileSync(kotlin, forKotlin13(manager));
  fs.writeFileSync(path.join(work, 'Shim.kt'), SHIM);
  return run('kotlinc', [
    '-nowarn',
    '-jvm-target',
    '1.8',
    '-cp',
    classes,
    '-d',
    path.join(work, 'out'),
    kotlin,
    path.join(work, 'Shim.kt'),
  ]);
}

/** The text with one part of it replaced (that part must be there). */
function edited(text: string, from: string, to: string): string {
  expect(text).toContain(from);
  return text.replace(from, to);
}

test("RNCWebViewManager.kt compiles against the codegen's interface for the patched definition", () => {
  compileManager('patched', DEFINITION, fs.readFileSync(MANAGER, 'utf8'));
  expect(
    fs.existsSync(
      path.join(
        WORK,
        'patched/out/com/reactnativecommunity/webview/RNCWebViewManager.class',
      ),
    ),
  ).toBe(true);
});

test.each([
  [
    'the definition without a prop the manager sets',
    'no-prop',
    'mainFrameOrigins?: ReadonlyArray<string>;',
    '',
    /'setMainFrameOrigins' overrides nothing/,
  ],
  [
    'the definition with a prop of another type',
    'other-type',
    'mediaCaptureOrigins?: ReadonlyArray<string>;',
    'mediaCaptureOrigins?: string;',
    /'setMediaCaptureOrigins' overrides nothing/,
  ],
])('kotlinc fails on %s', (_, name, from, to, error) => {
  const definition = path.join(
    WORK,
    'specs',
    name,
    'RNCWebViewNativeComponent.ts',
  );
  fs.mkdirSync(path.dirname(definition), { recursive: true });
  fs.writeFileSync(
    definition,
    edited(fs.readFileSync(DEFINITION, 'utf8'), from, to),
  );
  expect(() =>
    compileManager(name, definition, fs.readFileSync(MANAGER, 'utf8')),
  ).toThrow(error);
});

test('kotlinc fails on a manager that leaves out a setter of the definition', () => {
  const manager = fs
    .readFileSync(MANAGER, 'utf8')
    .replace(
      /\s*@ReactProp\(name = "mainFrameOrigins"\)\s*override fun setMainFrameOrigins[^}]*}/,
      '',
    );
  // The setter, and only it, is gone.
  expect(manager).not.toContain('setMainFrameOrigins');
  expect(manager).toContain('setMediaCaptureOrigins');
  expect(() => compileManager('no-setter', DEFINITION, manager)).toThrow(
    /does not implement abstract member .*setMainFrameOrigins/,
  );
});
