import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/browser';

// Ports of the web hosts the browser tests start; each host also takes the
// next two ports for its front-end and its foreign site.
// E2E_PORT_BASE moves them, so two checkouts can run the suite side by side.
const BASE = Number(process.env.E2E_PORT_BASE ?? 4710);
export const DEMO_PORT = BASE;
export const UNREACHABLE_PORT = BASE + 10;
// Free for the hosts and front-ends the tests start themselves, up to BASE + 99.
export const OWN_PORTS = BASE + 20;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  timeout: 30_000,
  // Shared machines can be slow to start a page; a wait that gives up sooner
  // reports load, not a fault.
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${DEMO_PORT}/`,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS],
    },
  },
  webServer: [
    {
      command: 'node --import tsx web/server/server.ts',
      url: `http://127.0.0.1:${DEMO_PORT}/`,
      env: { PORT: String(DEMO_PORT), MORVANTILE_START_URL: '' },
      reuseExistingServer: false,
      stdout: 'ignore',
    },
    {
      command: 'node --import tsx web/server/server.ts',
      url: `http://127.0.0.1:${UNREACHABLE_PORT}/`,
      // Port 9 (discard) has no server on this machine.
      env: {
        PORT: String(UNREACHABLE_PORT),
        MORVANTILE_START_URL: 'http://127.0.0.1:9/#/',
      },
      reuseExistingServer: false,
      stdout: 'ignore',
    },
  ],
});
