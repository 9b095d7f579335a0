// Listening on all of the host's ports or none: a port that fails closes
// the ones already open, so a failed start leaves nothing holding a port.
import type { Server } from 'node:http';

export interface Listener {
  server: Server;
  port: number;
  address: string;
}

/** Thrown for the port that could not be listened on, naming it. */
export interface ListenError extends NodeJS.ErrnoException {
  port: number;
  address: string;
}

function listenOne({ server, port, address }: Listener): Promise<number> {
  return new Promise((resolve, reject) => {
    const failed = (error: NodeJS.ErrnoException): void =>
      reject(Object.assign(error, { port, address }));
    server.once('error', failed);
    server.listen(port, address, () => {
      server.removeListener('error', failed);
      const bound = server.address();
      resolve(typeof bound === 'object' && bound !== null ? bound.port : port);
    });
  });
}

/** Stops a server at once: its listening socket and every connection still open. */
export function closeNow(server: Server): Promise<void> {
  return new Promise(resolve => {
    if (!server.listening) {
      resolve();
      return;
    }
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** The bound port of each, in order; on a failure every one is closed again and the failure thrown. */
export async function listenAll(listeners: Listener[]): Promise<number[]> {
  const bound: number[] = [];
  try {
    for (const listener of listeners) bound.push(await listenOne(listener));
  } catch (error) {
    await Promise.all(listeners.map(({ server }) => closeNow(server)));
    throw error;
  }
  return bound;
}
