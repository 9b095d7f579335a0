// The native launch screen stays in front while any hold is on; the last
// release hides it, and a release with no hold left does nothing.
import { nativeHost } from './native_host';

let holds = 0;

/** A counted hold on the native launch screen. */
export const launchScreen = {
  hold(): void {
    holds += 1;
  },
  release(): void {
    if (holds === 0) return;
    holds -= 1;
    if (holds === 0) nativeHost().launchScreen.hide();
  },
  /** Tests start each case from a process that holds nothing. */
  resetForTest(): void {
    holds = 0;
  },
};
