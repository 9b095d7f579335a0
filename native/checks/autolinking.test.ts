/*
 * Runs React Native's config command once, as the module loads, and checks the Android side of its
 * JSON: the linked libraries and the app's package name. Output that doesn't parse fails the whole
 * file before any test runs.
 */
import { reactNative } from './phone_build';

interface Config {
  project: { android?: { packageName?: string; sourceDir?: string } };
  dependencies: Record<
    string,
    { platforms: { android: { sourceDir?: string } | null } }
  >;
}

const config = JSON.parse(reactNative(['config'])) as Config;

test.each([
  'react-native-webview',
  'react-native-permissions',
  'react-native-bootsplash',
  // crypto.getRandomValues over Android's SecureRandom, for the channel's key and secrets
  'react-native-get-random-values',
  'react-native-safe-area-context',
  'react-native-screens',
  'react-native-image-picker',
  '@react-native-community/netinfo',
  'react-native-avoid-softinput',
])('autolinking links %s into the Android app', name => {
  // A library that is absent, or whose android entry is null, gives undefined here, which fails
  // the match instead of throwing.
  expect(config.dependencies[name]?.platforms.android?.sourceDir).toEqual(
    expect.stringContaining(name),
  );
});

test('the generated project is the Morvantile app', () => {
  expect(config.project.android?.packageName).toBe('com.morvantile');
});
