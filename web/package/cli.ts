#!/usr/bin/env node
// morvantile-web-host: the web host as a command, for a terminal or
// Playwright's webServer; ready once it has printed its "open" line. The
// open line goes to standard output, the host's own lines (the front-end not
// answering, and answering again) to standard error, as a server's log.
import { parseArgs } from 'node:util';
import { checkOptions, startChecked, toStandardError } from './index';
import { COMMAND_NAMES, type CheckedOptions } from './options';
import { endWithStarter } from './starter';

const USAGE =
  'usage: morvantile-web-host [--start-url URL] [--port N]\n' +
  '  --start-url URL  the front-end to show in the web view (your dev server); default the demo\n' +
  "  --port N         the host page's port, the host taking N+1 and N+2 too (default 8080; 0: free ports)";

// A signal, or the end of whoever started it, stops the host at once; one that does not close in this time exits anyway.
const STOP_MS = 2000;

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

let checked: CheckedOptions;
try {
  checked = checkOptions(
    { startUrl: values['start-url'], port: values.port },
    COMMAND_NAMES,
  );
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}

startChecked(checked, toStandardError, COMMAND_NAMES).then(
  host => {
    process.stdout.write(
      `Morvantile web host: open ${host.hostUrl}\n  front-end in the web view: ${host.webViewUrl}\n`,
    );
    let stopping = false;
    const stop = (): void => {
      // A second signal does not wait.
      if (stopping) process.exit(0);
      stopping = true;
      host.close().then(() => process.exit(0));
      setTimeout(() => process.exit(0), STOP_MS).unref();
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
    endWithStarter(why => {
      toStandardError(`stopping: ${why}`);
      stop();
    });
  },
  (error: unknown) =>
    fail(error instanceof Error ? error.message : String(error)),
);
