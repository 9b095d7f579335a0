// Our patch of react-native-image-picker (patches/, applied by patch-package
// at install) compiles: React Native's codegen makes the module's Java definition
// from the patched TypeScript definition, as the Gradle build does, and javac
// builds it with the patched Java files against stubs of the Android,
// AndroidX and React Native classes they use (image_picker_patch/stubs.txt).
import fs from 'node:fs';
import path from 'node:path';
import { compileAgainstStubs } from './java_stubs';
import { OUT, ROOT, run } from './phone_build';

const LIBRARY = path.join(ROOT, 'node_modules/react-native-image-picker');
const JAVA = path.join(LIBRARY, 'android/src/main/java/com/imagepicker');
const STUBS = path.join(__dirname, 'image_picker_patch/stubs.txt');
const WORK = path.join(OUT, 'image-picker-patch');
// The patched files, and the library's own plain-Java classes they need.
const COMPILED = [
  path.join(JAVA, 'ImagePickerModuleImpl.java'),
  path.join(JAVA, 'Options.java'),
  path.join(JAVA, 'PendingCapture.java'),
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

test("each stub of the library's own Utils is a member of its Utils.java", () => {
  const normal = (text: string) => text.replace(/\s+/g, ' ');
  const source = normal(fs.readFileSync(path.join(JAVA, 'Utils.java'), 'utf8'));
  const stubs = fs.readFileSync(STUBS, 'utf8').split(/^=== /m);
  const utils = stubs.find(block => block.startsWith('com.imagepicker.Utils'));
  const members = (utils ?? '')
    .split('\n')
    .filter(line => /^\s+(public )?static /.test(line))
    // The declaration up to its body or value.
    .map(line => normal(line.trim().replace(/ (\{.*|= .*)$/, '')));
  expect(members.length).toBeGreaterThan(0);
  expect(members.filter(member => !source.includes(member))).toEqual([]);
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
  ['src/index.ts', 'export function getPendingCapture()'],
  ['lib/typescript/types.d.ts', 'pendingCaptureTag?: string;'],
])('the installed library carries the patch: %s has %s', (file, line) => {
  expect(fs.readFileSync(path.join(LIBRARY, file), 'utf8')).toContain(line);
});
