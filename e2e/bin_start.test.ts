/*
 * Runs bin/start as a child process and judges it by exit code, output and the ports it holds. Bad
 * settings and a busy port must end it with a non-zero code and a helpful message while dist stays
 * untouched. A good start must serve its page, then exit with 0 on a signal and give back its
 * three ports.
 */
import { statSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { OWN_PORTS } from '../playwright.config';
import { ROLE_ADDRESSES } from '../web/server/config';
import { portIsFree, ROOT, startProcess } from './processes';

// bin/start as a developer runs it; nothing here needs a browser.
const START = path.join(ROOT, 'bin/start');
/**
 * The inode tells whether dist was replaced: a new directory under the same name has another
 * number. statSync throws when dist is absent, so a build must exist before these tests run.
 */
const dist = () => statSync(path.join(ROOT, 'dist')).ino;

test.describe('bin/start', () => {
  // Both signal tests use the same three ports, so they must not overlap.
  test.describe.configure({ mode: 'serial' });

  // A host on PORT also takes PORT+1 and PORT+2, hence the limit: 65533 + 2 = 65535, the highest
  // port there is. The last entry starts the host at OWN_PORTS + 30 and gives OWN_PORTS + 31 as
  // the front-end, which is the host's own second port.
  const bad: { env: Record<string, string>; says: RegExp }[] = [
    {
      env: { MORVANTILE_START_URL: 'foo' },
      says: /MORVANTILE_START_URL="foo" is not an address the web view can load: it expects the full address of a front-end, with http:\/\/ or https:\/\/\. Did you mean http:\/\/foo\/ \?/,
    },
    {
      env: { MORVANTILE_START_URL: 'localhost:5173' },
      says: /MORVANTILE_START_URL="localhost:5173" .* Did you mean http:\/\/localhost:5173\/ \?/,
    },
    {
      env: { MORVANTILE_START_URL: 'ftp://127.0.0.1:5173/' },
      says: /MORVANTILE_START_URL="ftp:\/\/127\.0\.0\.1:5173\/" .* Did you mean http:\/\/127\.0\.0\.1:5173\/ \?/,
    },
    {
      env: { PORT: 'abc' },
      says: /PORT="abc" is not a port number: it expects a whole number from 1 to 65533, with PORT\+1 and PORT\+2 free too/,
    },
    { env: { PORT: '' }, says: /PORT is empty: .* Unset it for 8080/ },
    {
      env: { PORT: '65535' },
      says: /PORT="65535" leaves no room for the host's other two ports: .* Try PORT=65533 at most/,
    },
    { env: { PORT: '0' }, says: /PORT="0" is not a port one can listen on/ },
    {
      env: {
        PORT: String(OWN_PORTS + 30),
        MORVANTILE_START_URL: `http://localhost:${OWN_PORTS + 31}/`,
      },
      says: /points at the web host itself/,
    },
  ];
  for (const { env, says } of bad) {
    test(`refuses ${JSON.stringify(
      env,
    )} in words, before building`, async () => {
      const before = dist();
      const started = Date.now();
      const run = startProcess(START, [], env);
      const code = await run.exitWithin(10_000);
      // This has to be checked as well as the code: 'still running' is not 0 either, so a hung
      // start would pass the next line.
      expect(code).not.toBe('still running');
      expect(code).not.toBe(0);
      expect(Date.now() - started).toBeLessThan(10_000);
      expect(run.output()).toMatch(says);
      expect(dist()).toBe(before);
    });
  }

  test('names a busy port with its role, before building', async () => {
    // Only the third port is taken, on the address that role listens on; the first two stay free,
    // so the message has to single out PORT+2.
    const port = OWN_PORTS + 40;
    const squatter = net.createServer();
    await new Promise<void>(resolve =>
      squatter.listen(port + 2, ROLE_ADDRESSES[2], () => resolve()),
    );
    try {
      const before = dist();
      const run = startProcess(START, [], { PORT: String(port) });
      const code = await run.exitWithin(10_000);
      expect(code).not.toBe('still running');
      expect(code).not.toBe(0);
      expect(run.output()).toContain(
        `PORT+2 (${port + 2}, the foreign site) is in use by another program`,
      );
      // The free first port must not be blamed. The text for the third reads "PORT+2 (", so it
      // cannot match this by accident.
      expect(run.output()).not.toContain(`PORT (${port}`);
      expect(dist()).toBe(before);
    } finally {
      squatter.close();
    }
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    test(`stops on ${signal} to the process it started and frees its three ports`, async () => {
      test.setTimeout(60_000);
      const port = OWN_PORTS + 50;
      const run = startProcess(START, [], {
        PORT: String(port),
        MORVANTILE_START_URL: '',
      });
      try {
        await run.waitFor(
          `Morvantile web host: open http://127.0.0.1:${port}/`,
          45_000,
        );
        const answer = await fetch(`http://127.0.0.1:${port}/`);
        expect(answer.status).toBe(200);
        process.kill(run.child.pid ?? 0, signal);
        // The race turns a process that ignores the signal into the answer 'still running' after
        // five seconds, which fails the check for 0 instead of using up the test's whole minute.
        const code = await Promise.race([
          run.exited,
          new Promise(resolve =>
            setTimeout(() => resolve('still running'), 5000),
          ),
        ]);
        expect(code).toBe(0);
        // Each port is tried on its own role's address, since a port can be free on one address
        // and taken on another.
        for (const offset of [0, 1, 2])
          expect(await portIsFree(port + offset, ROLE_ADDRESSES[offset])).toBe(
            true,
          );
      } finally {
        // Also reached when an expectation above fails, so no host is left holding the ports for
        // the next signal's test.
        await run.stop();
      }
    });
  }
});
