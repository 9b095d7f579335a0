// The Node API's and the command's options, checked as bin/start checks its
// environment, before anything listens.
import { readStartUrl } from '../server/config';
import type * as Declared from './types/web-host';

/** The options checked as bin/start checks its environment; the first mistake thrown in words. */
export function checkOptions(
  options: Declared.WebHostOptions,
  // What the caller calls them: the API's option names, or the command's flags.
  names = { startUrl: 'startUrl', port: 'port' },
): {
  port: number;
  startUrl?: string;
} {
  const port = options.port ?? 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65533)
    throw new Error(
      `${names.port} ${String(
        options.port,
      )}: expected a whole number from 1 to 65533 (the host also takes the next two), or 0 for free ports`,
    );
  // With free ports there is no port of the host's to check the start URL against yet.
  const start = readStartUrl(options.startUrl, port === 0 ? undefined : port);
  if ('error' in start)
    throw new Error(
      start.error
        .replace(/^MORVANTILE_START_URL=/, `${names.startUrl} `)
        .replace(/, or move the host with another PORT/, ''),
    );
  return { port, startUrl: start.startUrl };
}
