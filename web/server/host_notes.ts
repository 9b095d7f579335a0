// What the host says about the web view's pages (a page the dev server
// answered 404, one cut short, one the prelude could not enter), handed to
// the device log of every host page open: an event stream on the host's own
// origin, which no other site may read. A host page gets the lines said since
// it started loading, so none said while it connects is lost.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HOST_NOTES_PATH } from '../webview_protocol';

// What is kept for a host page still connecting.
const KEPT_NOTES = 100;

export interface HostNotes {
  say(line: string): void;
  /** Answers the host page's request for the notes; false for any other request. */
  serve(req: IncomingMessage, res: ServerResponse): boolean;
  close(): void;
}

export function hostNotes(): HostNotes {
  const kept: { id: number; at: number; line: string }[] = [];
  let next = 1;
  const listeners = new Set<ServerResponse>();
  // Each note has an id, so a stream the browser opens again goes on where it was.
  const event = (note: { id: number; line: string }): string =>
    `id: ${note.id}\ndata: ${JSON.stringify(note.line)}\n\n`;
  return {
    say(line) {
      const note = { id: next++, at: Date.now(), line };
      kept.push(note);
      if (kept.length > KEPT_NOTES) kept.shift();
      for (const res of listeners) res.write(event(note));
    },
    serve(req, res) {
      const asked = new URL(req.url ?? '/', 'http://host');
      if (asked.pathname !== HOST_NOTES_PATH) return false;
      if (
        req.method !== 'GET' ||
        req.headers['sec-fetch-site'] !== 'same-origin'
      ) {
        res.writeHead(403, { 'content-type': 'text/plain' }).end();
        return true;
      }
      const since = Number(asked.searchParams.get('since'));
      res.writeHead(200, {
        'content-type': 'text/event-stream',
        'cache-control': 'no-store',
      });
      // A stream opened again goes on after the last note it had.
      const seen = Number(req.headers['last-event-id'] ?? NaN);
      for (const note of kept) {
        const missed = Number.isFinite(seen)
          ? note.id > seen
          : Number.isFinite(since) && note.at >= since;
        if (missed) res.write(event(note));
      }
      listeners.add(res);
      res.on('close', () => listeners.delete(res));
      return true;
    },
    close() {
      for (const res of listeners) res.end();
      listeners.clear();
    },
  };
}
