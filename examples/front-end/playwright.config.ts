import { defineConfig } from '@playwright/test';

// The front-end's dev server, and the web host around it.
const FRONT_END_PORT = Number(process.env.FRONT_END_PORT ?? 5173);
const HOST_PORT = Number(process.env.HOST_PORT ?? 8080);

export default defineConfig({
  testDir: 'tests',
  testMatch: '**/*.test.ts',
  timeout: 30_000,
  use: {
    baseURL: `http://127.0.0.1:${HOST_PORT}/`,
    // This machine's own Chromium; a team with Playwright's browsers leaves it out.
    launchOptions: { executablePath: process.env.CHROMIUM_PATH },
  },
  webServer: [
    {
      command: 'node server.mjs',
      url: `http://127.0.0.1:${FRONT_END_PORT}/`,
      env: { FRONT_END_PORT: String(FRONT_END_PORT) },
    },
    {
      command: `npx morvantile-web-host --start-url http://127.0.0.1:${FRONT_END_PORT}/ --port ${HOST_PORT}`,
      url: `http://127.0.0.1:${HOST_PORT}/`,
    },
  ],
});
