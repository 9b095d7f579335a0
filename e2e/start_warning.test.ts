// What the host says at start about the start URL's answer.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from '@playwright/test';
import { warnIfSilent } from '../web/server/start_warning';

test.describe('the start URL asked once at start', () => {
  let server: http.Server;
  let origin: string;
  test.beforeAll(async () => {
    // Answers with the status its path names: /404 gives 404. Only 302 carries a location, which
    // leads to /200.
    server = http.createServer((req, res) => {
      const status = Number(req.url?.slice(1));
      res
        .writeHead(status, status === 302 ? { location: '/200' } : {})
        .end('answer');
    });
    // Port 0 lets the system pick a free port, so the origin is known only once the server
    // listens; the tests read it when they run.
    await new Promise<void>(done => server.listen(0, '127.0.0.1', done));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  test.afterAll(() => new Promise<void>(done => server.close(() => done())));

  // A null means that nothing at all may be said for that status.
  const rows: { status: number; said: RegExp | null }[] = [
    {
      status: 404,
      said: /^warning: http:\/\/127\.0\.0\.1:\d+\/404 answers 404 Not Found: the web view shows that answer/,
    },
    {
      status: 410,
      said: /^warning: http:\/\/127\.0\.0\.1:\d+\/410 answers 410 Gone: /,
    },
    // A page, a redirect, and a dev server's own failure, which its page shows.
    { status: 200, said: null },
    { status: 302, said: null },
    { status: 500, said: null },
  ];
  for (const { status, said } of rows) {
    test(`a start URL answering ${status}`, async () => {
      const lines: string[] = [];
      await warnIfSilent(`${origin}/${status}`, line => lines.push(line));
      // Comparing the whole list also fails a warning that is printed twice.
      expect(lines).toEqual(said === null ? [] : [expect.stringMatching(said)]);
    });
  }
});
