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
