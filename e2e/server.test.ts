// The web host's server as a dev server is used: its Node API on ports of
// its own choosing, listening on all its ports or none, stopping at once
// with pages open, WebSockets through the proxy, and a dev server's own
// certificate.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { DEMO_PORT, OWN_PORTS } from '../playwright.config';
import { ROLE_ADDRESSES } from '../web/server/config';
import { GRANTED } from './browser';
import { loopbackCertificate } from './certificate';
import { openHost } from './host';
import { portIsFree, ROOT, startHost } from './processes';

/**
 * Resolves when the server has closed and its connections have ended. An error given to the
 * callback is ignored, so closing a server that is not listening resolves as well.
 */
const close = (server: net.Server): Promise<void> =>
  new Promise(resolve => server.close(() => resolve()));

// A dev server that answers a page, and a WebSocket at /ws that says hello.
// Its sockets, upgraded ones too, go when it is closed.
function devServer(): { server: http.Server; stop(): Promise<void> } {
  // An HTTP server no longer looks after a socket once it is upgraded, so the open ones are
  // remembered here for `stop` to end.
  const sockets = new Set<net.Socket>();
  const server = http.createServer((_req, res) =>
    res
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      .end('<!doctype html><title>dev</title><p id="channel">dev server</p>'),
  );
  server.on('connection', socket => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('upgrade', (req, socket) => {
    if (req.url !== '/ws') {
      socket.destroy();
      return;
    }
    // The WebSocket handshake asks for the client's key joined with this fixed text, hashed with
    // SHA-1 and written in base64. The browser drops the connection if the value differs.
    const accept = createHash('sha1')
      .update(
        `${req.headers['sec-websocket-key']}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`,
      )
      .digest('base64');
    // The empty line ends the handshake, so the frame has to be written after it. In that frame
    // 0x81 is the final-frame bit 0x80 plus 1 for text, and 5 is the length of 'hello' in bytes.
    socket.write(
      `HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`,
    );
    // One text frame, "hello"; then the socket stays open, as hot reload's does.
    socket.write(Buffer.concat([Buffer.from([0x81, 5]), Buffer.from('hello')]));
    // An 'error' event without a listener would be thrown in the test's own process.
    socket.on('error', () => socket.destroy());
  });
  const stop = (): Promise<void> => {
    // The sockets go first, because close() waits for open connections and a WebSocket would keep
    // it waiting.
    sockets.forEach(socket => socket.destroy());
    return close(server);
  };
  return { server, stop };
}

function listen(
  server: http.Server | https.Server | net.Server,
  port: number,
  address = '127.0.0.1',
): Promise<void> {
  return new Promise((resolve, reject) => {
    // Without this a port already in use would surface as an unhandled event instead of a failed
    // test.
    server.once('error', reject);
    server.listen(port, address, () => resolve());
  });
}

test.describe("the web host's server", () => {
  test('startWebHost on free ports of its choosing serves, and close() frees them', async () => {
    // The API runs in a child process that is steered over pipes: its URLs come on standard
    // output, and the order to close goes in on standard input. Its errors go straight to the
    // test's terminal.
    const child = spawn(
      'node',
      ['--import', 'tsx', path.join(ROOT, 'e2e/start_api.ts')],
      { cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'] },
    );
    try {
      const lines: string[] = [];
      child.stdout.on('data', (chunk: Buffer) =>
        lines.push(...chunk.toString().trim().split('\n')),
      );
      // Exactly one line is expected at this point, the JSON with both URLs. Any further output
      // would break the count.
      await expect.poll(() => lines.length, { timeout: 20_000 }).toBe(1);
      const { hostUrl, webViewUrl } = JSON.parse(lines[0]) as {
        hostUrl: string;
        webViewUrl: string;
      };
      expect(hostUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      expect(webViewUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#\/$/);
      // The system picks both ports, so the test cannot know them beforehand; it can only check
      // that they differ.
      expect(new URL(webViewUrl).port).not.toBe(new URL(hostUrl).port);
      expect((await fetch(hostUrl)).status).toBe(200);
      expect(await (await fetch(webViewUrl)).text()).toContain(
        'window.ReactNativeWebView',
      );
      // The 'closed' line is awaited before the ports are tried. fetch resolves for any HTTP
      // status, so a rejection means that no server answered at all.
      child.stdin.write('close\n');
      await expect.poll(() => lines).toContain('closed');
      await expect(fetch(hostUrl)).rejects.toThrow();
      await expect(fetch(webViewUrl)).rejects.toThrow();
    } finally {
      // This also ends the child when a check failed before it was told to close.
      child.kill();
    }
  });

  test('listens on all its ports or none: a later port taken frees the earlier ones', async () => {
    const port = OWN_PORTS + 8;
    const squatter = net.createServer();
    // The last of the three ports is taken, on the address its role uses, so the two before it are
    // the ones the server has to give back.
    await listen(squatter, port + 2, ROLE_ADDRESSES[2]);
    try {
      // The server itself, without bin/start's check first.
      const run = startHost(port, '');
      // The value is the exit code. A server that kept running would give 'still running' here and
      // be stopped.
      expect(await run.exitWithin(10_000)).toBe(2);
      expect(run.output()).toContain(
        `PORT+2 (${port + 2}, the foreign site) is in use by another program`,
      );
      // Each port is tried on its own role's address, because a port can be free on one loopback
      // address and taken on another.
      expect(await portIsFree(port, ROLE_ADDRESSES[0])).toBe(true);
      expect(await portIsFree(port + 1, ROLE_ADDRESSES[1])).toBe(true);
    } finally {
      await close(squatter);
    }
  });

  test('carries WebSockets to the dev server, and refuses one for another host', async ({
    page,
  }) => {
    // Each test here that starts a host counts from its own offset: the host page at the port
    // itself, then the proxy, the foreign site and the dev server at plus three. This one uses 15
    // to 18, apart from the 11 to 14 and 19 to 22 of the next two.
    const port = OWN_PORTS + 15;
    const upstream = devServer();
    // The dev server listens before the host starts, so the host finds it answering.
    await listen(upstream.server, port + 3);
    const run = startHost(port, `http://127.0.0.1:${port + 3}/`);
    try {
      await run.waitFor('Morvantile web host: open');
      const host = await openHost(page, GRANTED, `http://127.0.0.1:${port}/`);
      await expect(page.locator('#launch-screen')).toHaveAttribute(
        'data-state',
        'released',
      );
      const frame = await host.webView();
      expect(
        await frame.evaluate(
          () =>
            new Promise<string>((resolve, reject) => {
              // Inside the frame location.host is the proxy's, so the socket goes through the
              // proxy and not directly to the dev server.
              const socket = new WebSocket(`ws://${location.host}/ws`);
              socket.onmessage = event => resolve(String(event.data));
              socket.onerror = () => reject(new Error('no WebSocket'));
            }),
        ),
      ).toBe('hello');
      // An upgrade whose target names another host never leaves the proxy.
      const answer = await new Promise<string>((resolve, reject) => {
        // The request is written by hand because a WebSocket client would not send such a target:
        // the leading double slash makes it read as a URL with a host of its own. Host and Origin
        // are the proxy's own, so the target is the only thing left to refuse.
        const socket = net.connect(port + 1, ROLE_ADDRESSES[1], () =>
          socket.write(
            `GET //127.0.0.4:${port + 3}/ws HTTP/1.1\r\nHost: 127.0.0.1:${
              port + 1
            }\r\nOrigin: http://127.0.0.1:${
              port + 1
            }\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`,
          ),
        );
        // Only the status line matters. The socket is then destroyed so that it does not hold up
        // the stop below.
        socket.once('data', chunk => {
          resolve(chunk.toString().split('\r\n')[0]);
          socket.destroy();
        });
        socket.on('error', reject);
      });
      expect(answer).toBe('HTTP/1.1 400 Bad Request');
    } finally {
      await run.stop();
      await upstream.stop();
    }
  });

  test('stops at Ctrl-C in well under a second with pages and a WebSocket open', async ({
    page,
  }) => {
    const port = OWN_PORTS + 11;
    const upstream = devServer();
    await listen(upstream.server, port + 3);
    const run = startHost(port, `http://127.0.0.1:${port + 3}/`);
    try {
      await run.waitFor('Morvantile web host: open');
      const host = await openHost(page, GRANTED, `http://127.0.0.1:${port}/`);
      await expect(page.locator('#launch-screen')).toHaveAttribute(
        'data-state',
        'released',
      );
      const frame = await host.webView();
      // Waiting for the first message makes sure that the WebSocket is open all the way to the dev
      // server before the signal is sent.
      await frame.evaluate(
        () =>
          new Promise(resolve => {
            const socket = new WebSocket(`ws://${location.host}/ws`);
            socket.onmessage = resolve;
          }),
      );
      // The clock covers the time from the signal to the exit. The five seconds only keep a
      // hanging server from blocking the test; the real limit is the 500 milliseconds below.
      const started = Date.now();
      run.child.kill('SIGINT');
      // Code 0 means that the server handled the signal and exited by itself. A process simply
      // killed by it would give 'SIGINT'.
      expect(await run.exitWithin(5000)).toBe(0);
      expect(Date.now() - started).toBeLessThan(500);
      // The offset picks both the port and the role's address, for example plus 2 with the third
      // address.
      for (const offset of [0, 1, 2])
        expect(await portIsFree(port + offset, ROLE_ADDRESSES[offset])).toBe(
          true,
        );
    } finally {
      await run.stop();
      await upstream.stop();
    }
  });

  test("takes a loopback dev server's own certificate, with a note on the terminal", async ({
    page,
  }) => {
    const port = OWN_PORTS + 19;
    // This dev server speaks only TLS, with a certificate made for the test, so a plain http
    // target would not reach it.
    const upstream = https.createServer(loopbackCertificate(), (_req, res) =>
      res
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        .end('<!doctype html><title>dev</title><p id="where">secure dev</p>'),
    );
    await listen(upstream, port + 3);
    const target = `https://127.0.0.1:${port + 3}/`;
    const run = startHost(port, target);
    try {
      await run.waitFor(
        `note: ${target} answers with a certificate no authority vouches for`,
      );
      // The certificate must not be mistaken for a server that is down. The note has been printed
      // by now, so the output is read after the host has looked at the target.
      expect(run.output()).not.toContain('nothing answers');
      const host = await openHost(page, GRANTED, `http://127.0.0.1:${port}/`);
      await expect(page.locator('#launch-screen')).toHaveAttribute(
        'data-state',
        'released',
      );
      const frame = await host.webView();
      await expect(frame.locator('#where')).toHaveText('secure dev');
      // The text alone would show only that the page was fetched. The channel shows that it was
      // also prepared for the web view.
      await frame.waitForFunction(() => 'FlutterChannel' in window);
    } finally {
      await run.stop();
      // Connections kept alive would otherwise hold up the close() that follows.
      upstream.closeAllConnections();
      await close(upstream);
    }
  });
});

/** One request with the Host (and headers) given, as a page on a rebound name would send it. */
function askAs(
  port: number,
  address: string,
  host: string | undefined,
  asked = '/',
): Promise<number> {
  return new Promise((resolve, reject) => {
    // `address` decides which server is reached, and `host` only what the request claims. With
    // setHost off Node adds no Host header of its own, so undefined really sends none.
    const req = http.request(
      {
        host: address,
        port,
        path: asked,
        setHost: false,
        headers: host === undefined ? {} : { host },
      },
      res => {
        // The body is not needed, but it has to be read off for the response to end and the
        // connection to be let go.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** A WebSocket handshake through the proxy: the status line it gets back. */
function upgradeAs(
  port: number,
  headers: Record<string, string>,
): Promise<string> {
  // The given headers are sent as they stand and nothing is filled in, so a row without an Origin
  // tests a handshake that has none.
  const lines = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, ROLE_ADDRESSES[1], () =>
      socket.write(
        `GET /ws HTTP/1.1\r\n${lines}Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`,
      ),
    );
    // The status line is taken from the first data to arrive, for a refusal and an accepted
    // upgrade alike.
    socket.once('data', chunk => {
      resolve(chunk.toString().split('\r\n')[0]);
      socket.destroy();
    });
    // A connection that fails before any answer rejects, so it cannot be mistaken for a refusal by
    // the proxy.
    socket.on('error', reject);
  });
}

// A page on a name its attacker points at 127.0.0.1 (DNS rebinding) is the
// same origin as that name, so it can read whatever a server answers it:
// each server answers only under its own address and port.
test.describe('only under their own names', () => {
  test('every server answers another Host with 421, and the proxy forwards none of them', async () => {
    const port = OWN_PORTS + 45;
    const upstream = devServer();
    // Holds the Host header of each /asked request that gets through to the dev server, as the dev
    // server sees it.
    const reached: string[] = [];
    // bin/start's own look at the dev server asks for /, not /asked.
    upstream.server.on('request', req => {
      if (req.url === '/asked') reached.push(String(req.headers.host));
    });
    await listen(upstream.server, port + 3);
    const run = startHost(port, `http://127.0.0.1:${port + 3}/`);
    try {
      await run.waitFor('Morvantile web host: open');
      const [hostAt, frontEndAt, foreignAt] = ROLE_ADDRESSES;
      // A row is the role, the port and address to connect to, the Host claimed and the status
      // expected. The right address with a neighbour's port is refused too: the host page answers
      // 421 to its own address with port + 1. The demo front-end's rows go to a server at
      // DEMO_PORT + 1, not to one this test starts.
      const rows: [string, number, string, string | undefined, number][] = [
        ['host page', port, hostAt, `127.0.0.1:${port}`, 200],
        ['host page', port, hostAt, `rebind.example:${port}`, 421],
        ['host page', port, hostAt, `localhost:${port}`, 421],
        ['host page', port, hostAt, `127.0.0.1:${port + 1}`, 421],
        // HTTP/1.1 with no Host at all: Node's parser refuses it first.
        ['host page', port, hostAt, undefined, 400],
        ['proxy', port + 1, frontEndAt, `127.0.0.1:${port + 1}`, 200],
        ['proxy', port + 1, frontEndAt, `rebind.example:${port + 1}`, 421],
        ['proxy', port + 1, frontEndAt, `127.0.0.1:${port + 3}`, 421],
        ['proxy', port + 1, frontEndAt, `REBIND.example:${port + 1}`, 421],
        ['proxy', port + 1, frontEndAt, undefined, 400],
        ['foreign site', port + 2, foreignAt, `127.0.0.3:${port + 2}`, 200],
        [
          'foreign site',
          port + 2,
          foreignAt,
          `rebind.example:${port + 2}`,
          421,
        ],
        [
          'demo front-end',
          DEMO_PORT + 1,
          frontEndAt,
          `127.0.0.1:${DEMO_PORT + 1}`,
          200,
        ],
        [
          'demo front-end',
          DEMO_PORT + 1,
          frontEndAt,
          `rebind.example:${DEMO_PORT + 1}`,
          421,
        ],
      ];
      const answers = [];
      // The requests go one after another, so the answers stand in the order of the rows. The
      // proxy's rows ask for /asked, the one path that is recorded above.
      for (const [role, at, address, host] of rows)
        answers.push([
          role,
          host,
          await askAs(at, address, host, role === 'proxy' ? '/asked' : '/'),
        ]);
      // All rows are compared at once, with role and Host beside the status, so a failure shows
      // every wrong answer and not just the first.
      expect(answers).toEqual(
        rows.map(([role, , , host, want]) => [role, host, want]),
      );
      // The one proxied request the dev server saw is the one under the proxy's own name.
      expect(reached).toEqual([`127.0.0.1:${port + 3}`]);
    } finally {
      await run.stop();
      await upstream.stop();
    }
  });

  test("WebSockets through the proxy open only from the front-end's own pages", async () => {
    const port = OWN_PORTS + 23;
    const upstream = devServer();
    // This listener only counts and runs beside the one that answers, so an upgrade that the proxy
    // let through would be noticed whatever the client was told.
    let upgrades = 0;
    upstream.server.on('upgrade', () => (upgrades += 1));
    await listen(upstream.server, port + 3);
    const run = startHost(port, `http://127.0.0.1:${port + 3}/`);
    try {
      await run.waitFor('Morvantile web host: open');
      const own = `127.0.0.1:${port + 1}`;
      // The rows vary Host and Origin separately. With the right Host, any Origin but the
      // front-end's own gives 403, and so does 'null' or none at all. A foreign Host gives 421
      // even beside the right Origin, as the last row shows.
      const rows: [Record<string, string>, string][] = [
        [
          { Host: own, Origin: `http://${own}` },
          'HTTP/1.1 101 Switching Protocols',
        ],
        [
          { Host: own, Origin: `http://rebind.example:${port + 1}` },
          'HTTP/1.1 403 Forbidden',
        ],
        [
          { Host: own, Origin: `http://127.0.0.1:${port}` },
          'HTTP/1.1 403 Forbidden',
        ],
        [
          { Host: own, Origin: `http://127.0.0.3:${port + 2}` },
          'HTTP/1.1 403 Forbidden',
        ],
        [{ Host: own, Origin: 'null' }, 'HTTP/1.1 403 Forbidden'],
        [{ Host: own }, 'HTTP/1.1 403 Forbidden'],
        [
          {
            Host: `rebind.example:${port + 1}`,
            Origin: `http://rebind.example:${port + 1}`,
          },
          'HTTP/1.1 421 Misdirected Request',
        ],
        [
          { Host: `rebind.example:${port + 1}`, Origin: `http://${own}` },
          'HTTP/1.1 421 Misdirected Request',
        ],
      ];
      const answers = [];
      // Each answer is paired with the headers that were sent, giving the same shape as the rows,
      // so the two lists can be compared directly.
      for (const [headers] of rows)
        answers.push([headers, await upgradeAs(port + 1, headers)]);
      expect(answers).toEqual(rows);
      // Eight handshakes were sent and one reached the dev server, so the refused ones were
      // stopped in the proxy itself.
      expect(upgrades).toBe(1);
    } finally {
      await run.stop();
      await upstream.stop();
    }
  });
});
