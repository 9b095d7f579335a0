// The package's Node API: the web host started from code, on the ports asked
// for or on free ones, shaped as the host's own API is to be
// ({ startUrl, port } in, { hostUrl, webViewUrl, close } out).
import net from 'node:net';
import { ROLE_ADDRESSES, readConfig } from '../config';
import { startWebHost as startServer } from '../server';
import type * as Declared from './types/web-host';

function free(port: number, host: string): Promise<boolean> {
  return new Promise(resolve => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen({ port, host, exclusive: true }, () =>
      server.close(() => resolve(true)),
    );
  });
}

// A port the system hands out, with the next two free on their addresses too.
async function freePorts(): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const port = await new Promise<number>((resolve, reject) => {
      const server = net.createServer();
      server.once('error', reject);
      server.listen({ port: 0, host: ROLE_ADDRESSES[0] }, () => {
        const address = server.address();
        server.close(() =>
          resolve(typeof address === 'object' && address ? address.port : 0),
        );
      });
    });
    if (port === 0 || port > 65533) continue;
    const all = await Promise.all(
      ROLE_ADDRESSES.map((host, offset) => free(port + offset, host)),
    );
    if (all.every(Boolean)) return port;
  }
  throw new Error('No three free ports in a row were found on this machine');
}

/** The options checked as bin/start checks its environment; the first mistake thrown in words. */
export function checkOptions(options: Declared.WebHostOptions): {
  port: number;
  startUrl?: string;
} {
  const port = options.port ?? 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65533)
    throw new Error(
      `port ${String(
        options.port,
      )}: expected a whole number from 1 to 65533 (the host also takes the next two), or 0 for free ports`,
    );
  const checked = readConfig({
    // The start URL is checked against the ports only when they are known.
    PORT: String(port === 0 ? 8080 : port),
    MORVANTILE_START_URL: options.startUrl,
  });
  if (!checked.ok)
    throw new Error(
      checked.errors
        .join(' ')
        .replace(/MORVANTILE_START_URL=/g, 'startUrl ')
        .replace(/ or move the host with another PORT/, ''),
    );
  return { port, startUrl: checked.config.startUrl };
}

export const startWebHost: typeof Declared.startWebHost = async (
  options = {},
) => {
  const { port, startUrl } = checkOptions(options);
  const running = await startServer({
    port: port === 0 ? await freePorts() : port,
    startUrl,
  });
  return {
    hostUrl: running.hostUrl,
    webViewUrl: running.startUrl,
    close: () => running.close(),
  };
};
