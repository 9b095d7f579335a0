// The package's Node API: the web host started from code, on the ports asked
// for or on free ones, shaped as the host's own API is to be
// ({ startUrl, port } in, { hostUrl, webViewUrl, close } out).
import net from 'node:net';
import { ROLE_ADDRESSES } from '../config';
import { startWebHost as startServer } from '../server';
import { checkOptions } from './options';
import type * as Declared from './types/web-host';

export { checkOptions } from './options';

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

export const startWebHost: typeof Declared.startWebHost = async (
  options = {},
) => startChecked(checkOptions(options));

/** The host on options already checked. */
export async function startChecked({
  port,
  startUrl,
}: {
  port: number;
  startUrl?: string;
}): Promise<Declared.RunningWebHost> {
  const running = await startServer({
    port: port === 0 ? await freePorts() : port,
    startUrl,
  });
  return {
    hostUrl: running.hostUrl,
    webViewUrl: running.startUrl,
    close: () => running.close(),
  };
}
