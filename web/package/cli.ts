#!/usr/bin/env node
// morvantile-web-host: the web host as a command, for a terminal or
// Playwright's webServer; ready once it has printed its "open" line.
import { parseArgs } from 'node:util';
import { checkOptions, startChecked } from './index';

const USAGE =
  'usage: morvantile-web-host [--start-url URL] [--port N]\n' +
  '  --start-url URL  the front-end to show in the web view (your dev server); default the demo\n' +
  "  --port N         the host page's port, the host taking N+1 and N+2 too (default 8080; 0: free ports)";

function fail(message: string): never {
  process.stderr.write(`morvantile-web-host: ${message}\n`);
  process.exit(2);
}

let values: { 'start-url'?: string; port?: string; help?: boolean };
try {
  ({ values } = parseArgs({
    options: {
      'start-url': { type: 'string' },
      port: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
    allowPositionals: false,
  }));
} catch (error) {
  fail(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
}
if (values.help === true) {
  process.stdout.write(`${USAGE}\n`);
  process.exit(0);
}
const port =
  values.port === undefined
    ? 8080
    : /^\d+$/.test(values.port)
    ? Number(values.port)
    : fail(
        `--port ${values.port}: expected a whole number, or 0 for free ports\n${USAGE}`,
      );

let checked: ReturnType<typeof checkOptions>;
try {
  checked = checkOptions(
    { startUrl: values['start-url'], port },
    { startUrl: '--start-url', port: '--port' },
  );
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}

startChecked(checked).then(
  host => {
    process.stdout.write(
      `Morvantile web host: open ${host.hostUrl}\n  front-end in the web view: ${host.webViewUrl}\n`,
    );
    // Signals stop the host and free its ports; a second one does not wait.
    const stop = (): void => {
      process.removeListener('SIGINT', stop);
      process.removeListener('SIGTERM', stop);
      host.close().then(() => process.exit(0));
      setTimeout(() => process.exit(0), 2000).unref();
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  },
  (error: unknown) => {
    const failed = error as { code?: unknown; port?: unknown };
    if (failed.code === 'EADDRINUSE')
      fail(
        `port ${String(
          failed.port,
        )} is in use by another program: stop it, or choose another --port (0: free ports)`,
      );
    fail(error instanceof Error ? error.message : String(error));
  },
);
