// The web host's command line: bin/start ends by running this. It reads the
// configuration, starts the servers (web/server/), says where to open, and
// stops at Ctrl-C or SIGTERM. The API is startWebHost, from here too.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PORT_ROLES, readConfig, type StartConfig } from './config';
import { redacted } from './credentials';
import { startWebHost } from './host';
import { warnIfSilent } from './start_warning';

export {
  startWebHost,
  type RunningHost,
  type RunningWebHost,
  type WebHostOptions,
} from './host';

// A signal stops the host at once; one that does not close in this time exits anyway.
const STOP_MS = 300;

const isEntry =
  process.argv[1] !== undefined &&
  path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isEntry) {
  const fail = (lines: string[]): never => {
    for (const line of lines) process.stderr.write(`bin/start: ${line}\n`);
    process.exit(2);
  };
  const checked = readConfig(process.env);
  if (!checked.ok) fail(checked.errors);
  const { port, startUrl } = (checked as { config: StartConfig }).config;
  const log = (line: string): void => {
    process.stdout.write(`${line}\n`);
  };
  startWebHost({ port, startUrl, log })
    .then(running => {
      log(`Morvantile web host: open ${running.hostUrl}`);
      log(
        `  front-end in the web view: ${running.webViewUrl}${
          startUrl === undefined ? '' : ` (proxied from ${redacted(startUrl)})`
        }`,
      );
      log(
        `  options: ${running.hostUrl}?width=390&height=844&top=47&camera=fixed (see docs/web-host.md)`,
      );
      const stop = (): void => {
        process.removeListener('SIGINT', stop);
        process.removeListener('SIGTERM', stop);
        running.close().then(() => process.exit(0));
        setTimeout(() => process.exit(0), STOP_MS).unref();
      };
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
      if (startUrl !== undefined) warnIfSilent(startUrl, log);
    })
    .catch((error: unknown) => {
      // Taken since bin/start looked: name the one that failed, not the ones this process holds.
      const failed = error as { code?: unknown; port?: unknown };
      const offset = typeof failed.port === 'number' ? failed.port - port : -1;
      if (
        failed.code === 'EADDRINUSE' &&
        offset >= 0 &&
        offset < PORT_ROLES.length
      ) {
        fail([
          `${offset === 0 ? 'PORT' : `PORT+${offset}`} (${port + offset}, ${
            PORT_ROLES[offset]
          }) is in use by another program: stop that program, or choose another PORT.`,
        ]);
      }
      fail([error instanceof Error ? error.message : String(error)]);
    });
}
