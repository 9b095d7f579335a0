import fs from 'node:fs';
import { BUNDLE, BYTECODE } from './phone_build';

// Hermes bytecode files open with this magic number, little-endian.
const HERMES_MAGIC = Buffer.from('c61fbc03c103191f', 'hex');

test('Metro bundles the app for Android in production mode', () => {
  const bundle = fs.readFileSync(BUNDLE, 'utf8');
  // Booleans, so that a failure does not print three megabytes of bundle.
  expect({
    production: /__DEV__\s*=\s*false/.test(bundle),
    cameraChannel: bundle.includes("'com.morvantile.camera_channel'"),
    imagePicker: bundle.includes('launchCamera'),
    // The phone's build-time constants, not the web host's platform file.
    phoneStartUrl: bundle.includes('https://m.morvantile.com/#/'),
    servedConfig: bundle.includes('__MORVANTILE_BUILD__'),
  }).toEqual({
    production: true,
    cameraChannel: true,
    imagePicker: true,
    phoneStartUrl: true,
    servedConfig: false,
  });
});

test('Hermes compiles the bundle to bytecode, with its source map', () => {
  const bytecode = fs.readFileSync(BYTECODE);
  expect(bytecode.subarray(0, 8)).toEqual(HERMES_MAGIC);
  expect(JSON.parse(fs.readFileSync(`${BYTECODE}.map`, 'utf8'))).toHaveProperty(
    'mappings',
  );
});
