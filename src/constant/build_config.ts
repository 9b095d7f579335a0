// Build-time constants of the phone build. The web host's build takes
// build_config.web.ts beside it instead, which points at the front-end it
// serves.

// The front-end's hash routes start at "/#/".
export const START_URL = 'https://m.morvantile.com/#/';

// Origins whose pages may use the camera bridge; the front-end's own by default.
export const BRIDGE_ORIGINS: readonly string[] = ['https://m.morvantile.com'];
