// The web host's command line: bin/start ends by running this. It reads the
// configuration, starts the servers (web/server/), says where to open, and
// stops at Ctrl-C or SIGTERM. The API is startWebHost, from here too.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PORT_ROLES, readConfig, type StartConfig } from './config';
import { describeError, type LogLine } from './proxy';
import { isLoopback, startWebHost } from './host';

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
          startUrl === undefined ? '' : ` (proxied from ${startUrl})`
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

const CERTIFICATE_CODES = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_HAS_EXPIRED',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

// Said once at start, so a dev server that is not up yet is no mystery.
async function warnIfSilent(startUrl: string, log: LogLine): Promise<void> {
  try {
    await fetch(startUrl, {
      signal: AbortSignal.timeout(3000),
      redirect: 'manual',
    });
  } catch (error) {
    const cause = (error as { cause?: unknown }).cause ?? error;
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string' && CERTIFICATE_CODES.has(code)) {
      const host = new URL(startUrl).hostname;
      log(
        isLoopback(host)
          ? `note: ${startUrl} answers with a certificate no authority vouches for (${code}); the proxy accepts it, as it is a dev server on this machine.`
          : `warning: ${startUrl} answers, but its certificate is not trusted (${code}): give Node its authority with NODE_EXTRA_CA_CERTS=/path/to/ca.pem and start again.`,
      );
      return;
    }
    log(
      `warning: nothing answers at ${startUrl} yet: ${describeError(
        cause,
      )}. Start the front-end; the web view retries until it answers.`,
    );
  }
}
