// The web host's server as a dev server is used: its Node API on ports of
// its own choosing, listening on all its ports or none, stopping at once
// with pages open, WebSockets through the proxy, and a dev server's own
// certificate.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { OWN_PORTS } from '../playwright.config';
import { ROLE_ADDRESSES } from '../web/server/config';
import { GRANTED } from './browser';
import { openHost } from './host';
import { portIsFree, ROOT, startHost } from './processes';

const close = (server: net.Server): Promise<void> =>
  new Promise(resolve => server.close(() => resolve()));

// A dev server that answers a page, and a WebSocket at /ws that says hello.
// Its sockets, upgraded ones too, go when it is closed.
function devServer(): { server: http.Server; stop(): Promise<void> } {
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
    const accept = createHash('sha1')
      .update(
        `${req.headers['sec-websocket-key']}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`,
      )
      .digest('base64');
    socket.write(
      `HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`,
    );
    // One text frame, "hello"; then the socket stays open, as hot reload's does.
    socket.write(Buffer.concat([Buffer.from([0x81, 5]), Buffer.from('hello')]));
    socket.on('error', () => socket.destroy());
  });
  const stop = (): Promise<void> => {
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
    server.once('error', reject);
    server.listen(port, address, () => resolve());
  });
}

test.describe("the web host's server", () => {
  test('startWebHost on free ports of its choosing serves, and close() frees them', async () => {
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
      await expect.poll(() => lines.length, { timeout: 20_000 }).toBe(1);
      const { hostUrl, webViewUrl } = JSON.parse(lines[0]) as {
        hostUrl: string;
        webViewUrl: string;
      };
      expect(hostUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      expect(webViewUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#\/$/);
      expect(new URL(webViewUrl).port).not.toBe(new URL(hostUrl).port);
      expect((await fetch(hostUrl)).status).toBe(200);
      expect(await (await fetch(webViewUrl)).text()).toContain(
        'window.ReactNativeWebView',
      );
      child.stdin.write('close\n');
      await expect.poll(() => lines).toContain('closed');
      await expect(fetch(hostUrl)).rejects.toThrow();
      await expect(fetch(webViewUrl)).rejects.toThrow();
    } finally {
      child.kill();
    }
  });

  test('listens on all its ports or none: a later port taken frees the earlier ones', async () => {
    const port = OWN_PORTS + 8;
    const squatter = net.createServer();
    await listen(squatter, port + 2, ROLE_ADDRESSES[2]);
    try {
      // The server itself, without bin/start's check first.
      const run = startHost(port, '');
      expect(await run.exitWithin(10_000)).toBe(2);
      expect(run.output()).toContain(
        `PORT+2 (${port + 2}, the foreign site) is in use by another program`,
      );
      expect(await portIsFree(port, ROLE_ADDRESSES[0])).toBe(true);
      expect(await portIsFree(port + 1, ROLE_ADDRESSES[1])).toBe(true);
    } finally {
      await close(squatter);
    }
  });

  test('carries WebSockets to the dev server, and refuses one for another host', async ({
    page,
  }) => {
    const port = OWN_PORTS + 15;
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
      expect(
        await frame.evaluate(
          () =>
            new Promise<string>((resolve, reject) => {
              const socket = new WebSocket(`ws://${location.host}/ws`);
              socket.onmessage = event => resolve(String(event.data));
              socket.onerror = () => reject(new Error('no WebSocket'));
            }),
        ),
      ).toBe('hello');
      // An upgrade whose target names another host never leaves the proxy.
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = net.connect(port + 1, ROLE_ADDRESSES[1], () =>
          socket.write(
            `GET //127.0.0.4:${
              port + 3
            }/ws HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`,
          ),
        );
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
      await frame.evaluate(
        () =>
          new Promise(resolve => {
            const socket = new WebSocket(`ws://${location.host}/ws`);
            socket.onmessage = resolve;
          }),
      );
      const started = Date.now();
      run.child.kill('SIGINT');
      expect(await run.exitWithin(5000)).toBe(0);
      expect(Date.now() - started).toBeLessThan(500);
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
    const dir = mkdtempSync(path.join(os.tmpdir(), 'morvantile-cert-'));
    const made = spawnSync('openssl', [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
      '-keyout',
      path.join(dir, 'key.pem'),
      '-out',
      path.join(dir, 'cert.pem'),
    ]);
    expect(made.status).toBe(0);
    const upstream = https.createServer(
      {
        key: readFileSync(path.join(dir, 'key.pem')),
        cert: readFileSync(path.join(dir, 'cert.pem')),
      },
      (_req, res) =>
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
      expect(run.output()).not.toContain('nothing answers');
      const host = await openHost(page, GRANTED, `http://127.0.0.1:${port}/`);
      await expect(page.locator('#launch-screen')).toHaveAttribute(
        'data-state',
        'released',
      );
      const frame = await host.webView();
      await expect(frame.locator('#where')).toHaveText('secure dev');
      await frame.waitForFunction(() => 'FlutterChannel' in window);
    } finally {
      await run.stop();
      upstream.closeAllConnections();
      await close(upstream);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
