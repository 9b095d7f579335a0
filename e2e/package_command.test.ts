// The package's command as a team runs it: its open line on standard
// output, and on standard error the lines bin/start prints, so a terminal
// or Playwright's webServer (which shows a command's standard error) hears
// that the front-end does not answer; its mistakes named in its own flags.
import https from 'node:https';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { OWN_PORTS } from '../playwright.config';
import { ROLE_ADDRESSES } from '../web/server/config';
import { loopbackCertificate } from './certificate';
import { laterDevServer, loadPage, run, squat } from './package_lines';

const command = (args: string[]) =>
  run('node', ['--import', 'tsx', 'web/package/cli.ts', ...args]);

/**
 * Group 1 is the host page's address, group 2 the web view's. The pattern is anchored at both
 * ends, so output before or after these two lines makes the match fail.
 */
const OPEN =
  /^Morvantile web host: open (http:\/\/127\.0\.0\.1:\d+\/)\n {2}front-end in the web view: (http:\/\/127\.0\.0\.1:\d+\/\S*)\n$/;

test.describe('morvantile-web-host', () => {
  test('says on standard error that the front-end does not answer, cannot be reached and answers again; the page names --start-url', async () => {
    const dev = await laterDevServer();
    // Port 0 takes free ports, so the addresses have to be read from the open line.
    const host = command(['--start-url', dev.url, '--port', '0']);
    try {
      await host.waitFor('stdout', 'front-end in the web view');
      await host.waitFor(
        'stderr',
        `warning: nothing answers at ${dev.url} yet: nothing is listening there (ECONNREFUSED). Start the front-end; the web view retries until it answers.`,
      );
      const webViewUrl = OPEN.exec(host.stdout())?.[2] ?? '';
      const page = await loadPage(webViewUrl);
      expect(page.status).toBe(502);
      expect(page.text).toContain(
        'or check <code id="start-url-option">--start-url</code>',
      );
      // The start URL was given as a flag, so the page has to name that flag and not another way
      // of setting it.
      expect(page.text).not.toContain('MORVANTILE_START_URL');
      const origin = new URL(dev.url).origin;
      await host.waitFor(
        'stderr',
        `proxy: the front-end ${origin} cannot be reached: nothing is listening there (ECONNREFUSED)`,
      );
      // The same address is loaded twice: 502 with nothing listening, then 200 with the dev server
      // up. That change is what the "answers again" line reports.
      await dev.up();
      expect((await loadPage(webViewUrl)).status).toBe(200);
      await host.waitFor(
        'stderr',
        `proxy: the front-end ${origin} answers again`,
      );
      // Standard output stays the open line alone, for whoever reads it.
      expect(host.stdout()).toMatch(OPEN);
    } finally {
      await host.stop();
      await dev.down();
    }
  });

  test("notes on standard error a loopback dev server's own certificate", async () => {
    const upstream = https.createServer(loopbackCertificate(), (_req, res) =>
      res.writeHead(200).end('<!doctype html><p>secure dev'),
    );
    await new Promise<void>(resolve =>
      upstream.listen(0, '127.0.0.1', () => resolve()),
    );
    const target = `https://127.0.0.1:${
      (upstream.address() as net.AddressInfo).port
    }/`;
    const host = command(['--start-url', target, '--port', '0']);
    try {
      // No page is loaded in this test: the note comes from the host's own look at the start URL.
      await host.waitFor(
        'stderr',
        `note: ${target} answers with a certificate no authority vouches for (DEPTH_ZERO_SELF_SIGNED_CERT); the proxy accepts it, as it is a dev server on this machine.`,
      );
      expect(host.stdout()).not.toContain('note:');
    } finally {
      await host.stop();
      // close waits for open connections to end, so those still held are dropped first; otherwise
      // the wait below could hang.
      upstream.closeAllConnections();
      await new Promise(resolve => upstream.close(resolve));
    }
  });

  test('names a busy port with its role and the --port to choose instead', async () => {
    const port = OWN_PORTS + 26;
    // The clash is on the last of the host's three ports, while the first two are left alone. The
    // port to choose instead is port + 3, the first past the range.
    const squatter = await squat(port + 2, ROLE_ADDRESSES[2]);
    try {
      const host = command(['--port', String(port)]);
      expect(await host.exited).toBe(2);
      // The whole of standard error is compared, so the message has to be the one thing printed
      // there.
      expect(host.stderr()).toBe(
        `morvantile-web-host: port ${
          port + 2
        } (the foreign site, --port + 2) is in use by another program: stop that program, or choose another --port, e.g. --port ${
          port + 3
        }, or --port 0 for free ports.\n`,
      );
    } finally {
      squatter.close();
    }
  });

  test('refuses a --port that is not a number with what to write', async () => {
    // The value starts with a valid number, but it has to be refused whole and not read as 80.
    const host = command(['--port', '80a']);
    expect(await host.exited).toBe(2);
    expect(host.stderr()).toContain(
      'morvantile-web-host: --port "80a": expected a whole number from 1 to 65533 (the host also takes the next two), or 0 for free ports: write --port 8080, or --port 0.',
    );
  });

  // The argument after the shell text becomes $0, a path that is not expected to exist, so the
  // loop runs until it is killed. detached gives the shell a process group of its own, which the
  // kill at the end relies on.
  test('keeps running in a script of several commands, whose shell other commands wake as they end', async () => {
    // As npm runs a script: its shell, with npm's environment; a loop of
    // short commands beside the host wakes that shell five times a second.
    const script = run(
      'sh',
      [
        '-c',
        'node --import tsx web/package/cli.ts --port 0 & while [ ! -e "$0" ]; do sleep 0.2; done; wait',
        path.join(os.tmpdir(), `morvantile-script-${process.pid}-never`),
      ],
      { detached: true, env: { npm_lifecycle_event: 'e2e' } },
    );
    try {
      await script.waitFor('stdout', 'front-end in the web view');
      const hostUrl = OPEN.exec(script.stdout())?.[1] ?? '';
      // In 1.5 seconds the 0.2-second sleep ends about seven times, waking the shell each time
      // while the host runs.
      await new Promise(resolve => setTimeout(resolve, 1500));
      expect((await fetch(hostUrl)).status).toBe(200);
      expect(script.stderr()).not.toContain('stopping');
    } finally {
      // A negative id signals the whole process group: the shell, the host and the loop's sleep.
      // Signalling the shell alone could leave the host running.
      process.kill(-(script.child.pid ?? 0), 'SIGTERM');
      await script.exited;
    }
  });
});
