// Our patch of react-native-image-picker (patches/, applied by patch-package
// at install) compiles: React Native's codegen makes the module's Java definition
// from the patched TypeScript definition, as the Gradle build does, and javac
// builds it with the patched Java files against stubs of the Android,
// AndroidX and React Native classes they use (image_picker_patch/stubs.txt).
// A harness (image_picker_patch/Harness.java) then drives the compiled picker
// on those stubs through a capture's roads.
import fs from 'node:fs';
import path from 'node:path';
import { compileAgainstStubs, runJavaHarness, writeStubs } from './java_stubs';
import { OUT, ROOT, run } from './phone_build';

const LIBRARY = path.join(ROOT, 'node_modules/react-native-image-picker');
const JAVA = path.join(LIBRARY, 'android/src/main/java/com/imagepicker');
const STUBS = path.join(__dirname, 'image_picker_patch/stubs.txt');
const WORK = path.join(OUT, 'image-picker-patch');
// The patched files, and the library's own plain-Java classes they need.
const COMPILED = [
  ...[
    'ImagePickerModuleImpl.java',
    'Options.java',
    'PendingCapture.java',
    'Utils.java',
    'Metadata.java',
    'ImageMetadata.java',
    'VideoMetadata.java',
  ].map(file => path.join(JAVA, file)),
  path.join(
    LIBRARY,
    'android/src/newarch/java/com/imagepicker/ImagePickerModule.java',
  ),
];

/** NativeImagePickerSpec.java, made by React Native's codegen from the definition in `srcDir`. */
function generatedSpec(srcDir: string, out: string): string {
  fs.rmSync(out, { recursive: true, force: true });
  fs.mkdirSync(out, { recursive: true });
  const schema = path.join(out, 'schema.json');
  run('node', [
    path.join(
      ROOT,
      'node_modules/@react-native/codegen/lib/cli/combine/combine-js-to-schema-cli.js',
    ),
    schema,
    srcDir,
  ]);
  run('node', [
    path.join(ROOT, 'node_modules/react-native/scripts/generate-specs-cli.js'),
    '--platform',
    'android',
    '--schemaPath',
    schema,
    '--outputDir',
    out,
    '--libraryName',
    'RNImagePickerSpec',
    '--javaPackageName',
    'com.imagepicker',
  ]);
  return path.join(out, 'java/com/imagepicker/NativeImagePickerSpec.java');
}

test('the patched Java of react-native-image-picker compiles with the definition made from its TypeScript', () => {
  const definition = generatedSpec(
    path.join(LIBRARY, 'src'),
    path.join(OUT, 'image-picker-codegen'),
  );
  expect(fs.readFileSync(definition, 'utf8')).toContain(
    'public abstract void getPendingCapture(Callback callback);',
  );
  expect(() =>
    compileAgainstStubs(STUBS, WORK, [...COMPILED, definition]),
  ).not.toThrow();
});

test('the check fails where the TypeScript definition and the Java module disagree', () => {
  // The definition as it was before the patch: the module's getPendingCapture overrides nothing.
  const src = path.join(OUT, 'image-picker-unpatched-src');
  fs.rmSync(src, { recursive: true, force: true });
  fs.cpSync(path.join(LIBRARY, 'src'), src, { recursive: true });
  const specTs = path.join(src, 'platforms/NativeImagePicker.ts');
  fs.writeFileSync(
    specTs,
    fs.readFileSync(specTs, 'utf8').replace(/^.*getPendingCapture.*\n/m, ''),
  );
  const definition = generatedSpec(
    src,
    path.join(OUT, 'image-picker-codegen-unpatched'),
  );
  expect(() =>
    compileAgainstStubs(STUBS, `${WORK}-unpatched`, [...COMPILED, definition]),
  ).toThrow(/does not override/);
});

test.each([
  [
    'android/src/main/java/com/imagepicker/ImagePickerModuleImpl.java',
    'PendingCapture.save(reactContext, file, this.options.pendingCaptureTag, this.options);',
  ],
  [
    'android/src/main/java/com/imagepicker/ImagePickerModuleImpl.java',
    'public void getPendingCapture(final Callback callback) {',
  ],
  [
    'android/src/main/java/com/imagepicker/Options.java',
    'pendingCaptureTag = options.getString("pendingCaptureTag");',
  ],
  [
    'android/src/main/java/com/imagepicker/Options.java',
    'deleteFileAfterBase64 = options.getBoolean("deleteFileAfterBase64");',
  ],
  ['src/index.ts', 'export function getPendingCapture()'],
  ['lib/typescript/types.d.ts', 'deleteFileAfterBase64?: boolean;'],
  ['lib/typescript/types.d.ts', 'pendingCaptureTag?: string;'],
])('the installed library carries the patch: %s has %s', (file, line) => {
  expect(fs.readFileSync(path.join(LIBRARY, file), 'utf8')).toContain(line);
});

/** The harness's lines, "case => outcome", run on the installed library's patched classes. */
function runHarness(): Map<string, string> {
  return runJavaHarness(path.join(OUT, 'image-picker-harness'), {
    writeStubsInto: dir => writeStubs(STUBS, dir),
    sources: COMPILED.filter(file => !file.includes('newarch')),
    harness: path.join(__dirname, 'image_picker_patch/Harness.java'),
    mainClass: 'com.imagepicker.Harness',
  }).outcomes;
}

describe('the patched picker at run time (the harness on the stubs)', () => {
  let outcomes: Map<string, string>;
  beforeAll(() => {
    outcomes = runHarness();
  });
  const RECOVERED = 'tag https://m.morvantile.com/orders, an id';

  test.each([
    ['no camera app', 'error others: No Activity found to handle Intent'],
    ['a SecurityException', 'error others: Permission Denial: camera'],
    ['any other failure', 'error others: the activity is finishing'],
  ])(
    'a camera that cannot start (%s) is answered, forgets the capture and leaves no file',
    (name, answer) => {
      expect(outcomes.get(`the camera cannot start: ${name}`)).toBe(
        `${answer}; entry cleared; next start null; files 0`,
      );
    },
  );

  test.each([
    // Cleared on disk before the answer: a death right after it delivers nothing again.
    ['answered in the process', 'photo 2048x1536 with base64; files 0'],
    ['answered, then the process killed at once: the next start', 'null'],
    [
      'answered in the process, the file asked to stay',
      'photo 2048x1536 with base64; files 1',
    ],
    ['cancelled', 'cancel; entry cleared; files 0'],
    // Handed back once, its file deleted once read.
    [
      'killed during the capture, a photo',
      `${RECOVERED}, photo 2048x1536 with base64; files 0; again null`,
    ],
    [
      'killed during the capture, no photo',
      `${RECOVERED}, cancel; files 0; again null`,
    ],
    // What earlier processes left is swept; another's file stays.
    [
      'leftovers of an earlier process',
      `${RECOVERED}, photo 2048x1536 with base64; left [someone-elses.jpg]`,
    ],
    [
      'a capture whose clocks went back',
      `${RECOVERED}, error others: The capture's age cannot be told: the device's clocks went back since the camera opened (ageMs -3600000.0); files 0`,
    ],
    ['capture ids', 'one per capture'],
  ])('%s → %s', (name, outcome) => {
    expect(outcomes.get(name)).toBe(outcome);
  });

  // The decoder is asked for the bounds first, then for the photo at the
  // largest power of two that keeps it at or above the size it is scaled to.
  test.each([
    [
      '50 MP to 2048',
      '[bounds, decode 4080x3060 sample 2, scaled 4080x3060 to 2048x1536, bounds] => photo 2048x1536',
    ],
    [
      '50 MP to 2048, turned a quarter',
      '[bounds, decode 4080x3060 sample 2, scaled 4080x3060 to 2048x1536, bounds] => photo 1536x2048',
    ],
    [
      '12 MP to 2048',
      '[bounds, decode 4000x3000 sample 1, scaled 4000x3000 to 2048x1536, bounds] => photo 2048x1536',
    ],
    [
      '200 MP to 2048',
      '[bounds, decode 2048x1536 sample 8, scaled 2048x1536 to 2048x1536, bounds] => photo 2048x1536',
    ],
    [
      'at most 2048 already',
      '[bounds, decode 2048x1536 sample 1, scaled 2048x1536 to 2048x1536, bounds] => photo 2048x1536',
    ],
    [
      '50 MP on a phone that holds 20 MP',
      '[bounds, decode 4080x3060 sample 2, scaled 4080x3060 to 2048x1536, bounds] => photo 2048x1536',
    ],
  ])('the resize of %s', (name, asked) => {
    expect(outcomes.get(`resize ${name}`)).toBe(
      `${asked} with base64; files 0`,
    );
  });

  test('the base64 is the standard one, padded, across the read chunks', () => {
    expect(
      outcomes.get(
        'base64 of files of [0, 1, 2, 3, 4, 5, 24575, 24576, 24577, 24578, 100000] bytes',
      ),
    ).toBe('as the JDK encodes them');
  });

  test('the base64 of a 12 MB photo costs the Java side at most 2.1 times its text', () => {
    const measured = outcomes.get('base64 of a 12000000-byte photo') ?? '';
    process.stdout.write(
      `\nThe picker's base64 step, 12 MB photo on this JDK: ${measured}\n`,
    );
    const [, ratio] = /^([\d.]+) base64 sizes/.exec(measured) ?? [];
    expect(Number(ratio)).toBeLessThanOrEqual(2.1);
  });
});
