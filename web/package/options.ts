// The Node API's and the command's options, checked as bin/start checks its
// environment, before anything listens; and a port that cannot be listened
// on, said as bin/start says it.
import {
  DEFAULT_PORT,
  PORT_ROLES,
  freePortAfter,
  readStartUrl,
} from '../server/config';
import type * as Declared from './types/web-host';

const HIGHEST_PORT = 65533;

/** What the caller calls the options, and how it writes a port, for messages that say what to change. */
export interface OptionNames {
  startUrl: string;
  port: string;
  writePort(port: number): string;
}

export const API_NAMES: OptionNames = {
  startUrl: 'startUrl',
  port: 'port',
  writePort: port => `port: ${port}`,
};

export const COMMAND_NAMES: OptionNames = {
  startUrl: '--start-url',
  port: '--port',
  writePort: port => `--port ${port}`,
};

/** The start URL as text: Node's APIs take a string or a URL, and so does ours. */
function startUrlText(raw: unknown, names: OptionNames): string | undefined {
  if (raw === undefined || typeof raw === 'string') return raw;
  if (raw instanceof URL) return raw.href;
  const example = 'http://localhost:5173/';
  throw new Error(
    `${names.startUrl} ${String(
      raw,
    )}: expected your dev server's address as a string or a URL: write ${
      names.startUrl
    }: '${example}' or ${names.startUrl}: new URL('${example}').`,
  );
}

export interface CheckedOptions {
  port: number;
  startUrl?: string;
}

// Ports often come as text, from the environment or a command line, and
// Node's own listen takes a string of digits: so do we, rather than make
// every caller convert. Anything else is refused with what to write.
function readPort(raw: unknown, names: OptionNames): number {
  if (raw === undefined) return DEFAULT_PORT;
  const port =
    typeof raw === 'string' && /^\s*\d+\s*$/.test(raw) ? Number(raw) : raw;
  if (
    typeof port === 'number' &&
    Number.isInteger(port) &&
    port >= 0 &&
    port <= HIGHEST_PORT
  )
    return port;
  const shown = typeof raw === 'string' ? JSON.stringify(raw) : String(raw);
  throw new Error(
    `${
      names.port
    } ${shown}: expected a whole number from 1 to ${HIGHEST_PORT} (the host also takes the next two), or 0 for free ports: write ${names.writePort(
      DEFAULT_PORT,
    )}, or ${names.writePort(0)}.`,
  );
}

/** The options checked as bin/start checks its environment; the first mistake thrown in words. */
export function checkOptions(
  options: Declared.WebHostOptions,
  names: OptionNames = API_NAMES,
): CheckedOptions {
  const port = readPort(options.port, names);
  // With free ports there is no port of the host's to check the start URL against yet.
  const start = readStartUrl(
    startUrlText(options.startUrl, names),
    port === 0 ? undefined : port,
  );
  if ('error' in start)
    throw new Error(
      start.error
        .replace(/^MORVANTILE_START_URL=/, `${names.startUrl} `)
        .replace(/, or move the host with another PORT/, ''),
    );
  return { port, startUrl: start.startUrl };
}

/**
 * A failure to listen on one of the host's ports, named with its role and
 * what to choose instead; the code, port and first error kept on it.
 * Anything else comes back as it was.
 */
export async function listenProblem(
  error: unknown,
  port: number,
  names: OptionNames,
): Promise<unknown> {
  const failed = error as { code?: unknown; port?: unknown; address?: unknown };
  if (typeof failed.code !== 'string' || typeof failed.port !== 'number')
    return error;
  const offset = port === 0 ? -1 : failed.port - port;
  const role =
    offset >= 0 && offset < PORT_ROLES.length
      ? ` (${PORT_ROLES[offset]}${
          offset === 0 ? '' : `, ${names.port} + ${offset}`
        })`
      : '';
  const why =
    failed.code === 'EADDRINUSE'
      ? 'is in use by another program: stop that program, or'
      : `cannot be listened on (${failed.code}):`;
  const free = port === 0 ? null : await freePortAfter(port);
  const instead =
    free === null
      ? `choose another ${names.port}, or ${names.writePort(0)} for free ports`
      : `choose another ${names.port}, e.g. ${names.writePort(
          free,
        )}, or ${names.writePort(0)} for free ports`;
  return Object.assign(
    new Error(`port ${failed.port}${role} ${why} ${instead}.`, {
      cause: error,
    }),
    { code: failed.code, port: failed.port, address: failed.address },
  );
}
