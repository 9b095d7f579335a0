// Makes the release bundle once for every check, as the Android Gradle
// plugin's release build does: Metro without minifying, then Hermes.
import fs from 'node:fs';
import {
  BUNDLE,
  BYTECODE,
  hermesc,
  OUT,
  reactNative,
  run,
} from './phone_build';

export default function makeBundle(): void {
  fs.rmSync(OUT, { recursive: true, force: true });
  fs.mkdirSync(OUT, { recursive: true });
  const started = Date.now();
  reactNative([
    'bundle',
    '--platform',
    'android',
    '--dev',
    'false',
    '--minify',
    'false',
    '--entry-file',
    'index.ts',
    '--bundle-output',
    BUNDLE,
    '--sourcemap-output',
    `${BUNDLE}.packager.map`,
    '--assets-dest',
    `${OUT}/res`,
  ]);
  const bundled = Date.now();
  // The flags are the Gradle plugin's own (BundleHermesCTask, hermesFlags' default).
  run(hermesc(), [
    '-w',
    '-emit-binary',
    '-max-diagnostic-width=80',
    '-out',
    BYTECODE,
    BUNDLE,
    '-O',
    '-output-source-map',
  ]);
  const compiled = Date.now();
  const kb = (file: string) =>
    `${(fs.statSync(file).size / 1024).toFixed(0)} KB`;
  process.stdout.write(
    `\nPhone bundle: ${kb(BUNDLE)} in ${
      bundled - started
    } ms; Hermes bytecode: ${kb(BYTECODE)} in ${compiled - bundled} ms\n`,
  );
}
