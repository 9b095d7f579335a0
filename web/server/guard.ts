// Every server's requests behind one guard: a request that cannot be parsed
// or makes a handler throw gets 400 (or its connection closed, when an answer
// was under way), and the server goes on serving everyone else.
import type {
  IncomingMessage,
  RequestListener,
  Server,
  ServerResponse,
} from 'node:http';
import type { Duplex } from 'node:stream';

type Handler = (req: IncomingMessage, res: ServerResponse) => unknown;

function refuse(res: ServerResponse): void {
  if (res.headersSent) res.destroy();
  else
    res
      .writeHead(400, { 'content-type': 'text/plain; charset=utf-8' })
      .end('Bad request');
}

/** The handler, with anything it throws (now or in its promise) answered 400. */
export function guarded(handler: Handler): RequestListener {
  return (req, res) => {
    try {
      const done = handler(req, res);
      if (done instanceof Promise) done.catch(() => refuse(res));
    } catch {
      refuse(res);
    }
  };
}

type UpgradeHandler = (
  req: IncomingMessage,
  socket: Duplex,
  head: Buffer,
) => unknown;

/** The same for WebSocket upgrades: a bad one loses its socket, not the server. */
export function guardedUpgrade(handler: UpgradeHandler): UpgradeHandler {
  return (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    try {
      handler(req, socket, head);
    } catch {
      socket.destroy();
    }
  };
}

/** Requests the HTTP parser itself refuses get 400 without a word from the handler. */
export function answerClientErrors(server: Server): void {
  server.on('clientError', (_error, socket: Duplex) => {
    if (socket.writable)
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });
}

/** A request's target as a path on this server, or a 400 when it is not one. */
export function badTarget(res: ServerResponse): void {
  res
    .writeHead(400, { 'content-type': 'text/plain; charset=utf-8' })
    .end('Bad request target: only a path beginning with one "/" is served');
}

/**
 * Requests that name this server, exactly its address and port, as their
 * `Host`. A page on a name an attacker rebinds to 127.0.0.1 names its own
 * host, so without this it could read the host's answers (and, through the
 * proxy, the front-end's source) as a same-origin page.
 */
export function namesHost(req: IncomingMessage, own: string): boolean {
  const host = req.headers.host?.toLowerCase();
  // Browsers leave the default port out.
  return host === own || (own.endsWith(':80') && host === own.slice(0, -3));
}

function misdirected(own: string): string {
  return `This server answers only as http://${own}/`;
}

/** The handler, for requests whose `Host` is this server's own; any other gets 421. */
export function ownHostOnly(own: string, handler: Handler): Handler {
  return (req, res) => {
    if (namesHost(req, own)) return handler(req, res);
    res
      .writeHead(421, { 'content-type': 'text/plain; charset=utf-8' })
      .end(misdirected(own));
    return undefined;
  };
}

/** The same for WebSocket upgrades, answered before anything is forwarded. */
export function ownHostOnlyUpgrade(
  own: string,
  handler: UpgradeHandler,
): UpgradeHandler {
  return (req, socket, head) => {
    if (namesHost(req, own)) return handler(req, socket, head);
    refuseUpgrade(socket, '421 Misdirected Request', misdirected(own));
    return undefined;
  };
}

/** An upgrade answered with a plain HTTP status, its socket then closed. */
export function refuseUpgrade(
  socket: Duplex,
  status: string,
  text: string,
): void {
  socket.end(
    `HTTP/1.1 ${status}\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(
      text,
    )}\r\nConnection: close\r\n\r\n${text}`,
  );
}
