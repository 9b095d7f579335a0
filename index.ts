// The phone's entry: Metro bundles this file; the Android host then mounts the
// component that main registers.
// First, before anything else runs: Hermes has no crypto.getRandomValues, and
// the channel's key and secrets must come from Android's SecureRandom.
import 'react-native-get-random-values';
import { main } from './src/main';
import { setNativeHost } from './src/platform/native_host';
import { phoneHost } from './src/platform/phone/phone_host';

setNativeHost(phoneHost());
main();
