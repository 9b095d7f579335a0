// The web host's build: the server writes these into the app's page, since it
// is the one that knows where it serves the front-end.
import { startUrlWithPath } from '../host/options';

interface ServedConfig {
  startUrl: string;
  bridgeOrigins: string[];
}

const served = (globalThis as { __MORVANTILE_BUILD__?: ServedConfig })
  .__MORVANTILE_BUILD__;
if (served === undefined)
  throw new Error('The web host did not serve a build configuration');

// The host page's `path` option starts the web view elsewhere on the front-end.
function hostPagePath(): string | null {
  try {
    return new URLSearchParams(window.parent.location.search).get('path');
  } catch {
    return null;
  }
}

export const START_URL = startUrlWithPath(served.startUrl, hostPagePath());
export const BRIDGE_ORIGINS: readonly string[] = served.bridgeOrigins;
