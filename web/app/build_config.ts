// The web host's build: the server writes these into the app's page, since it
// is the one that knows where it serves the front-end.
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
