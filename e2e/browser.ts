// What every browser run shares, the tests, the bench and the soak alike:
// Debian's Chromium and its flags, the query that skips the permission
// prompts, and the way to the web view's page inside the host page.

/** Debian's Chromium, or CHROMIUM_PATH; never a downloaded one. */
export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
}

export const CHROMIUM_ARGS: readonly string[] = [
  // Chromium's own camera: a moving test picture, and no permission prompt.
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  // This machine's network is closed; Chromium would keep knocking.
  '--disable-background-networking',
  '--disable-component-update',
];

/** Host-page query: both permissions already granted, so no prompt appears. */
export const GRANTED = 'perm.camera=granted&perm.photos=granted';

// The web view's element and its page, as the package's fixtures find them.
export { WEB_VIEW, webViewFrame } from '../web/package/driver';
