// What the bench and the soak share: a production build of the web host,
// served on loopback, and Debian's Chromium to drive it.
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import { startWebHost, type RunningHost } from '../web/server';

export async function buildForProduction(): Promise<void> {
  process.env.NODE_ENV = 'production';
  await build({ configFile: new URL('../vite.config.ts', import.meta.url).pathname, mode: 'production', logLevel: 'warn' });
}

export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
}

export async function launch(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--disable-background-networking',
      '--disable-component-update',
      // performance.memory otherwise rounds and lags.
      '--enable-precise-memory-info',
      ...extraArgs,
    ],
  });
}

export async function serve(port: number): Promise<RunningHost> {
  return startWebHost({ port });
}

export const GRANTED = 'perm.camera=granted&perm.photos=granted';
