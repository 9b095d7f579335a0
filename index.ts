// The phone's entry: Metro bundles this file; the Android host then mounts the
// component that main registers.
import { main } from './src/main';
import { setNativeHost } from './src/platform/native_host';
import { phoneHost } from './src/platform/phone/phone_host';

setNativeHost(phoneHost());
main();
