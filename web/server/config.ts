// The web host's configuration from the environment, checked before anything
// is built: every mistake is named with what was expected and a likely fix.
import net from 'node:net';
import { redacted } from './credentials';

export const DEFAULT_PORT = 8080;
const HIGHEST_PORT = 65535;

/** What the host serves on PORT, PORT+1 and PORT+2, in that order. */
export const PORT_ROLES = [
  'the host page',
  'the front-end in the web view',
  'the foreign site',
] as const;
/**
 * Where each role listens. The front-end shares the host page's site (another
 * port), so it is a first party in the web view, with its cookies, storage and
 * service worker; the foreign site is a site of its own.
 */
export const ROLE_ADDRESSES = ['127.0.0.1', '127.0.0.1', '127.0.0.3'] as const;

export interface StartConfig {
  port: number;
  /** The front-end to show instead of the demo, as a full http(s) URL; undefined for the demo. */
  startUrl?: string;
}

export type ConfigResult =
  | { ok: true; config: StartConfig }
  | { ok: false; errors: string[] };

export type Environment = Record<string, string | undefined>;

function readPort(
  raw: string | undefined,
): { port: number } | { error: string } {
  if (raw === undefined) return { port: DEFAULT_PORT };
  const shown = JSON.stringify(raw);
  const expects = `it expects a whole number from 1 to ${
    HIGHEST_PORT - 2
  }, with PORT+1 and PORT+2 free too`;
  if (raw.trim() === '')
    return {
      error: `PORT is empty: ${expects}. Unset it for ${DEFAULT_PORT}, or set PORT=${DEFAULT_PORT}.`,
    };
  if (!/^\d+$/.test(raw.trim())) {
    return {
      error: `PORT=${shown} is not a port number: ${expects}. For example PORT=${DEFAULT_PORT}.`,
    };
  }
  const port = Number(raw.trim());
  if (port < 1 || port > HIGHEST_PORT - 2) {
    const fix =
      port > HIGHEST_PORT - 2
        ? `PORT=${HIGHEST_PORT - 2} at most`
        : `PORT=${DEFAULT_PORT}`;
    const why =
      port > HIGHEST_PORT - 2
        ? "leaves no room for the host's other two ports"
        : 'is not a port one can listen on';
    return { error: `PORT=${shown} ${why}: ${expects}. Try ${fix}.` };
  }
  return { port };
}

// What a developer most likely meant by a start URL the web view cannot load:
// a scheme missing, misspelt or missing its colon ("https//…") is mended, and
// https kept when it was asked for.
function likelyUrl(raw: string): string {
  const text = raw.trim();
  if (/^\d+$/.test(text)) return `http://localhost:${text}/`;
  const secure = /^https(?::|\/)/i.test(text);
  const bare = text
    .replace(/^https?(?::\/*|\/+)|^[a-z][a-z0-9+.-]*:\/\//i, '')
    .replace(/^\/+/, '');
  const withScheme = `${secure ? 'https' : 'http'}://${
    bare === '' ? 'localhost:5173' : bare
  }`;
  try {
    return new URL(withScheme).href;
  } catch {
    return 'http://localhost:5173/';
  }
}

export function readStartUrl(
  raw: string | undefined,
  port: number | undefined,
): { startUrl?: string } | { error: string } {
  if (raw === undefined || raw.trim() === '') return {};
  const shown = redacted(JSON.stringify(raw));
  const expects =
    'it expects the full address of a front-end, with http:// or https://';
  let url: URL | undefined;
  try {
    url = new URL(raw.trim());
  } catch {
    url = undefined;
  }
  // "localhost:5173" parses, as the scheme "localhost:"; the web view would show nothing.
  if (
    url === undefined ||
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.hostname === ''
  ) {
    return {
      error: `MORVANTILE_START_URL=${shown} is not an address the web view can load: ${expects}. Did you mean ${redacted(
        likelyUrl(raw),
      )} ?`,
    };
  }
  if (port !== undefined && isOwnPort(url, port)) {
    return {
      error: `MORVANTILE_START_URL=${shown} points at the web host itself (ports ${port} to ${
        port + 2
      }): ${expects} that the host proxies, such as your dev server. Unset it for the demo, or move the host with another PORT.`,
    };
  }
  return { startUrl: url.href };
}

function isOwnPort(url: URL, port: number): boolean {
  const local =
    ['localhost', '127.0.0.1', '[::1]', '0.0.0.0'].includes(url.hostname) ||
    url.hostname.startsWith('127.');
  const target = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
  return local && target >= port && target <= port + 2;
}

/** Reads PORT and MORVANTILE_START_URL; every error found, not just the first. */
export function readConfig(env: Environment): ConfigResult {
  const errors: string[] = [];
  const port = readPort(env.PORT);
  if ('error' in port) errors.push(port.error);
  const start = readStartUrl(
    env.MORVANTILE_START_URL,
    'port' in port ? port.port : undefined,
  );
  if ('error' in start) errors.push(start.error);
  if ('error' in port || 'error' in start) return { ok: false, errors };
  return { ok: true, config: { port: port.port, startUrl: start.startUrl } };
}

function tryListen(
  port: number,
  host: string,
): Promise<NodeJS.ErrnoException | null> {
  return new Promise(resolve => {
    const server = net.createServer();
    server.once('error', (error: NodeJS.ErrnoException) => resolve(error));
    server.listen({ port, host, exclusive: true }, () =>
      server.close(() => resolve(null)),
    );
  });
}

async function busyOffsets(
  port: number,
): Promise<(NodeJS.ErrnoException | null)[]> {
  return Promise.all(
    ROLE_ADDRESSES.map((address, offset) => tryListen(port + offset, address)),
  );
}

/** The next port after this one whose three ports are all free, to offer as the fix; null when none is near. */
export async function freePortAfter(port: number): Promise<number | null> {
  for (
    let next = port + 3;
    next <= Math.min(port + 60, HIGHEST_PORT - 2);
    next += 3
  ) {
    if ((await busyOffsets(next)).every(error => error === null)) return next;
  }
  return null;
}

/** The host's ports that cannot be listened on, each named with its role. */
export async function busyPorts(port: number): Promise<string[]> {
  const results = await busyOffsets(port);
  if (results.every(error => error === null)) return [];
  const free = await freePortAfter(port);
  const fix =
    free === null
      ? 'choose another PORT'
      : `choose another PORT, e.g. PORT=${free}`;
  return results.flatMap((error, offset) => {
    if (error === null) return [];
    const name = offset === 0 ? 'PORT' : `PORT+${offset}`;
    const why =
      error.code === 'EADDRINUSE'
        ? 'is in use by another program'
        : `cannot be listened on (${error.code ?? error.message})`;
    return [
      `${name} (${port + offset}, ${
        PORT_ROLES[offset]
      }) ${why}: stop that program, or ${fix}.`,
    ];
  });
}

/** The check bin/start runs before building: configuration, then the ports. */
export async function checkStart(env: Environment): Promise<string[]> {
  const result = readConfig(env);
  if (!result.ok) return result.errors;
  return busyPorts(result.config.port);
}
