// Build-time constants of the web host's build, in place of build_config.ts:
// Vite takes a ".web.ts" file before the plain one. The web host's server
// writes them into the app's page, since it knows where it serves the
// front-end.
interface ServedConfig {
  startUrl: string;
  bridgeOrigins: string[];
}

const served = (globalThis as { __MORVANTILE_BUILD__?: ServedConfig })
  .__MORVANTILE_BUILD__;
if (served === undefined)
  throw new Error('The web host did not serve a build configuration');

// The host page's `path` option starts the web view elsewhere on the
// front-end; the host page has refused a bad one before the app starts, and
// a path that would lead off the front-end's origin is not taken.
function withHostPagePath(startUrl: string): string {
  let path: string | null;
  try {
    path = new URLSearchParams(window.parent.location.search).get('path');
  } catch {
    return startUrl;
  }
  if (path === null) return startUrl;
  const start = new URL(startUrl);
  const moved = new URL(path, start.origin);
  return moved.origin === start.origin ? moved.href : startUrl;
}

export const START_URL = withHostPagePath(served.startUrl);
export const BRIDGE_ORIGINS: readonly string[] = served.bridgeOrigins;
