// The host's notes as host pages hear them: from the time each page started
// loading, once each, and to the host's own pages only.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { hostNotes, type HostNotes } from './host_notes';

let notes: HostNotes;
let server: http.Server;
let origin: string;

beforeEach(async () => {
  notes = hostNotes();
  // `serve` returns true once it has answered or taken over the response, so only a path other
  // than the notes' reaches the 404.
  server = http.createServer((req, res) => {
    if (!notes.serve(req, res)) res.writeHead(404).end();
  });
  // Port 0 takes a free port of the system's choosing, so the address can be read only after the
  // listen callback.
  await new Promise<void>(done => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  notes.close();
  // `server.close` calls back only when no connection is left, so those still open are dropped
  // first.
  server.closeAllConnections();
  await new Promise<void>(done => server.close(() => done()));
});

/** The lines a host page hears within a short while. */
function heard(
  query: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; lines: string[] }> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      `${origin}/__host/notes${query}`,
      { headers: { 'sec-fetch-site': 'same-origin', ...headers } },
      res => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        // An event stream stays open with no end of its own, so listening stops 100 ms after the
        // response headers arrive.
        setTimeout(() => {
          req.destroy();
          const lines = [...text.matchAll(/^data: (.*)$/gm)].map(
            found => JSON.parse(found[1]) as string,
          );
          resolve({ status: res.statusCode ?? 0, lines });
        }, 100);
      },
    );
    req.on('error', reject);
  });
}

describe('the host notes', () => {
  it('gives a page the notes said since it started loading, and those said after', async () => {
    notes.say('before the page');
    // `serve` compares `at >= since` in whole milliseconds; without this wait the first note could
    // share the page's starting millisecond and be sent too.
    await new Promise(done => setTimeout(done, 5));
    const since = Date.now();
    notes.say('while the page connects');
    const listening = heard(`?since=${since}`);
    // By now the request should be among the listeners, so the next note arrives live and not from
    // the kept ones.
    await new Promise(done => setTimeout(done, 30));
    notes.say('once it listens');
    expect((await listening).lines).toEqual([
      'while the page connects',
      'once it listens',
    ]);
  });

  it('goes on after the last note a stream had when the browser opens it again', async () => {
    notes.say('one');
    notes.say('two');
    notes.say('three');
    // `since=0` alone would bring all three notes, but the last event id takes precedence: ids
    // count from 1, and only 3 is above 2.
    const { lines } = await heard('?since=0', { 'last-event-id': '2' });
    expect(lines).toEqual(['three']);
  });

  it('answers no other site', async () => {
    notes.say('a path of the front-end');
    const { status, lines } = await heard('?since=0', {
      'sec-fetch-site': 'cross-site',
    });
    expect(status).toBe(403);
    expect(lines).toEqual([]);
  });
});
