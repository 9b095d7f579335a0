// @morvantile/web-host/playwright: Playwright's test with the web host's
// fixtures, for a front-end's own tests.
import path from 'node:path';
import { test as base } from '@playwright/test';
import { openWebHost } from './driver';
import type * as Declared from './types/playwright';

export { expect } from '@playwright/test';
export { hostQuery, openWebHost } from './driver';

export const test: typeof Declared.test = base.extend<Declared.WebHostFixtures>(
  {
    phone: [{}, { option: true }],
    hostUrl: [undefined, { option: true }],
    webHost: async ({ page, phone, hostUrl }, provide, testInfo) => {
      // The photo sits beside the test that names it, wherever the run starts.
      const options =
        phone.photo === undefined || path.isAbsolute(phone.photo)
          ? phone
          : {
              ...phone,
              photo: path.resolve(path.dirname(testInfo.file), phone.photo),
            };
      await provide(await openWebHost(page, options, hostUrl));
    },
    webView: async ({ webHost }, provide) => {
      await provide(await webHost.ready());
    },
    deviceLog: async ({ webHost }, provide) => {
      await provide(webHost.deviceLog);
    },
  },
);
