// The package's Node API: the web host started from code, on the ports asked
// for or on free ones (port 0), saying what bin/start says on the terminal.
import { startWebHost as startServer } from '../server/host';
import { warnIfSilent } from '../server/start_warning';
import {
  API_NAMES,
  checkOptions,
  listenProblem,
  type CheckedOptions,
  type OptionNames,
} from './options';
import type * as Declared from './types/web-host';

export { checkOptions } from './options';

/** Where the host's lines go unless told otherwise. */
export const toStandardError = (line: string): void => {
  process.stderr.write(`${line}\n`);
};

export const startWebHost: typeof Declared.startWebHost = async (
  options = {},
) => {
  const checked = checkOptions(options);
  if (options.log !== undefined && typeof options.log !== 'function')
    throw new Error(
      'log: expected a function that takes each line, e.g. log: line => console.log(line), or quiet: true for none.',
    );
  const log =
    options.quiet === true ? () => undefined : options.log ?? toStandardError;
  return startChecked(checked, log, API_NAMES);
};

/** The host on options already checked, its lines to `log`, its problems in the caller's names. */
export async function startChecked(
  { port, startUrl }: CheckedOptions,
  log: (line: string) => void,
  names: OptionNames,
): Promise<Declared.RunningWebHost> {
  let host: Awaited<ReturnType<typeof startServer>>;
  try {
    host = await startServer({
      port,
      startUrl,
      log,
      startUrlOption: names.startUrl,
    });
  } catch (error) {
    throw await listenProblem(error, port, names);
  }
  const closed = new AbortController();
  if (startUrl !== undefined) warnIfSilent(startUrl, log, closed.signal);
  return {
    hostUrl: host.hostUrl,
    webViewUrl: host.webViewUrl,
    close: () => {
      closed.abort();
      return host.close();
    },
  };
}
