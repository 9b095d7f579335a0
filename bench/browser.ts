// What the bench and the soak share: a production build of the web host,
// served on loopback, and Debian's Chromium to drive it.
import {
  chromium,
  type Browser,
  type Frame,
  type Page,
} from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/browser';
import { openHostPage } from '../web/package/driver';
import { build } from 'vite';
import { startWebHost, type RunningHost } from '../web/server/server';

export async function buildForProduction(): Promise<void> {
  process.env.NODE_ENV = 'production';
  await build({
    configFile: new URL('../vite.config.ts', import.meta.url).pathname,
    mode: 'production',
    logLevel: 'warn',
  });
}

export async function launch(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...CHROMIUM_ARGS,
      // performance.memory otherwise rounds and lags.
      '--enable-precise-memory-info',
      ...extraArgs,
    ],
  });
}

export async function serve(port: number): Promise<RunningHost> {
  return startWebHost({ port });
}

// The host page on `query`, once the launch screen is gone and the front-end
// has loaded with its channel.
export async function openApp(
  page: Page,
  hostUrl: string,
  query: string,
): Promise<{ app: Frame; webView: Frame }> {
  // Opened and waited for as the package's fixtures do.
  const webView = await (await openHostPage(page, query, hostUrl)).ready();
  const app = webView.parentFrame();
  if (!app) throw new Error('The web view is not in the app frame');
  return { app, webView };
}
