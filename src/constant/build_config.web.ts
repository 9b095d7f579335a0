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

export const START_URL = served.startUrl;
export const BRIDGE_ORIGINS: readonly string[] = served.bridgeOrigins;
