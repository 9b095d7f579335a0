// The front-end proxy's own parts: keeping the web view behind the proxy when
// the front-end names its own absolute URLs, the page shown while the
// front-end cannot be reached, and the short log the terminal gets.
import { STATUS_CODES } from 'node:http';

/** Marks the proxy's own "cannot reach" answer, so its retry can tell it from the front-end's. */
export const UNREACHABLE_HEADER = 'x-morvantile-unreachable';

// The spellings of a loopback host that reach the same server.
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Whether a host name is this machine's own. */
export function isLoopback(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname === '[::1]' ||
    /^127\.\d+\.\d+\.\d+$/.test(hostname)
  );
}

/** Every origin under which the page may name the front-end: localhost and 127.0.0.1 alike. */
export function upstreamOrigins(target: URL): string[] {
  const port = target.port === '' ? '' : `:${target.port}`;
  const names = LOOPBACK_NAMES.includes(target.hostname)
    ? LOOPBACK_NAMES
    : [target.hostname];
  return names.map(name => `${target.protocol}//${name}${port}`);
}

/** A Location (or similar) header that points at the front-end, pointed at the proxy instead. */
export function rewriteLocation(
  location: string,
  target: URL,
  proxyOrigin: string,
): string {
  for (const origin of upstreamOrigins(target)) {
    if (
      location === origin ||
      location.startsWith(`${origin}/`) ||
      location.startsWith(`${origin}?`) ||
      location.startsWith(`${origin}#`)
    ) {
      return proxyOrigin + location.slice(origin.length);
    }
  }
  return location;
}

/**
 * The front-end's absolute URLs in a page (links, forms, scripts, and the
 * same with the scheme left off) pointed at the proxy, so that following one
 * keeps the web view on the proxy's origin, where the channel is.
 */
export function rewriteUpstreamUrls(
  html: string,
  target: URL,
  proxyOrigin: string,
): string {
  const proxy = new URL(proxyOrigin);
  let out = html;
  for (const origin of upstreamOrigins(target)) {
    const hostPart = origin.slice(target.protocol.length);
    // Only whole origins: followed by a path, query, fragment, quote or space, never by more host or port.
    const end = '(?=[/?#"\'\\s<>)]|$)';
    out = out.replace(new RegExp(escapeRegExp(origin) + end, 'g'), proxyOrigin);
    out = out.replace(
      new RegExp(`(["'(=\\s])${escapeRegExp(hostPart)}${end}`, 'g'),
      `$1//${proxy.host}`,
    );
    // JSON and inline scripts often escape the slashes.
    const escaped = origin.replace(/\//g, '\\/');
    out = out.replace(
      new RegExp(`${escapeRegExp(escaped)}(?=\\\\/|[?#"'\\s<>)]|$)`, 'g'),
      proxyOrigin.replace(/\//g, '\\/'),
    );
  }
  return out;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, c => `&#${c.charCodeAt(0)};`);
}

/** Why a request to the front-end failed, in a developer's words. */
export function describeError(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  const message = error instanceof Error ? error.message : String(error);
  switch (code) {
    case 'ECONNREFUSED':
      return `nothing is listening there (${code})`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `the host name does not resolve (${code})`;
    case 'ETIMEDOUT':
      return `the connection timed out (${code})`;
    case 'ECONNRESET':
      return `the connection was closed before an answer (${code})`;
    default:
      return typeof code === 'string' ? `${message} (${code})` : message;
  }
}

/** The proxy's page while the front-end cannot be reached; it reloads itself once the front-end answers. */
export function unreachablePage(
  target: URL,
  requested: URL,
  error: unknown,
  retryMs = 1000,
  // The setting the start URL came from, as the developer wrote it.
  startUrlOption = 'MORVANTILE_START_URL',
): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="morvantile-proxy" content="unreachable">
<title>Front-end not reachable</title>
<style>
  body { margin: 0; padding: 24px; font: 16px/1.45 system-ui, sans-serif; color: #1c1b1f; background: #fff; }
  h1 { font-size: 20px; margin: 0 0 12px; }
  code { font-size: 14px; word-break: break-all; background: #f1eef6; padding: 1px 4px; border-radius: 4px; }
  #retry { color: #5b5670; font-size: 14px; }
</style>
</head>
<body>
<h1>The front-end cannot be reached</h1>
<p>The web host's proxy asked <code id="target">${escapeHtml(
    requested.href,
  )}</code> and got no answer: <span id="error">${escapeHtml(
    describeError(error),
  )}</span>.</p>
<p>Start the front-end's dev server at <code>${escapeHtml(
    target.origin,
  )}</code>, or check <code id="start-url-option">${escapeHtml(
    startUrlOption,
  )}</code>.</p>
<p id="retry" data-state="waiting">Trying again every ${Math.round(
    retryMs / 1000,
  )} s; this page reloads by itself when it answers.</p>
<script>
(function () {
  var tries = 0;
  function retry() {
    fetch(location.href, { cache: 'no-store' }).then(function (answer) {
      if (answer.headers.get(${JSON.stringify(UNREACHABLE_HEADER)}) === null) {
        document.getElementById('retry').dataset.state = 'reloading';
        location.reload();
        return;
      }
      later();
    }, later);
  }
  function later() {
    tries += 1;
    document.getElementById('retry').textContent = 'Still no answer after ' + tries + (tries === 1 ? ' try' : ' tries') + '; trying again every ${Math.round(
      retryMs / 1000,
    )} s.';
    setTimeout(retry, ${retryMs});
  }
  setTimeout(retry, ${retryMs});
})();
</script>
</body>
</html>
`;
}

export type LogLine = (line: string) => void;

/**
 * The terminal's short proxy log: requests that failed, and the front-end
 * going down and coming back, each said once.
 */
export class ProxyLog {
  private down = false;

  constructor(
    private readonly target: URL,
    private readonly write: LogLine,
    /** Where the start URL was given (MORVANTILE_START_URL, --start-url, startUrl), for the page that names it. */
    readonly startUrlOption?: string,
    /** The device log: what is said about the pages the web view is shown. */
    private readonly device: LogLine = () => undefined,
  ) {}

  /** Something about a page the web view was shown, in the terminal and the device log. */
  page(method: string, url: URL, what: string): void {
    const line = `proxy: ${method} ${url.href}: ${what}`;
    this.write(line);
    this.device(line);
  }

  unreachable(method: string, url: URL, error: unknown): void {
    if (!this.down) {
      this.down = true;
      this.write(
        `proxy: the front-end ${
          this.target.origin
        } cannot be reached: ${describeError(
          error,
        )}; the web view shows a page that retries`,
      );
    }
    this.write(
      `proxy: ${method} ${url.pathname}${url.search} failed: ${describeError(
        error,
      )}`,
    );
  }

  answered(method: string, url: URL, status: number, page = false): void {
    if (this.down) {
      this.down = false;
      this.write(`proxy: the front-end ${this.target.origin} answers again`);
    }
    if (page && status >= 400)
      this.page(
        method,
        url,
        `the dev server answered ${[status, STATUS_CODES[status]]
          .filter(part => part !== undefined)
          .join(
            ' ',
          )}: the web view shows that answer, not a page of the front-end`,
      );
    else if (status >= 500)
      this.write(
        `proxy: ${method} ${url.pathname}${url.search} answered ${status}`,
      );
  }
}
