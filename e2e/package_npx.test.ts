// The packed command started through npx, as a team's README and CI do:
// npx runs it in a shell of its own and passes signals to that shell alone,
// so the host must notice itself that whoever started it has stopped.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { run, type Run } from './package_lines';
import { installForTeam, npmOf, packWebHost } from './packed_install';
import { portIsFree } from './processes';

/**
 * Group 1 is the host page's whole URL, group 2 only the port of the front-end's address. The
 * pattern spans a line break, so a wait on it ends only when both lines have been printed and both
 * ports can be read.
 */
const OPEN =
  /Morvantile web host: open (http:\/\/127\.0\.0\.1:\d+\/)\n {2}front-end in the web view: http:\/\/127\.0\.0\.1:(\d+)\//;

test.describe('the packed command through npx', () => {
  test.describe.configure({ mode: 'serial' });
  let scratch = '';

  test.beforeAll(async () => {
    test.setTimeout(180_000);
    scratch = mkdtempSync(path.join(os.tmpdir(), 'morvantile-npx-'));
    installForTeam(scratch, packWebHost(path.join(scratch, 'pack')));
  });

  test.afterAll(() => {
    if (scratch !== '') rmSync(scratch, { recursive: true, force: true });
  });

  // npx in a process group of its own, so the test can stop and continue all of it, and clear it up.
  async function startThroughNpx(): Promise<{
    npx: Run;
    ports: number[];
    end(): void;
  }> {
    const npx = run('npx', ['morvantile-web-host', '--port', '0'], {
      cwd: path.join(scratch, 'team'),
      env: npmOf(scratch),
      detached: true,
    });
    await npx.waitFor('stdout', OPEN, 30_000);
    const [, hostUrl, webViewPort] = OPEN.exec(npx.stdout()) ?? [];
    expect((await fetch(hostUrl)).status).toBe(200);
    const end = (): void => {
      try {
        process.kill(-(npx.child.pid ?? 0), 'SIGKILL');
      } catch {
        // Already gone.
      }
    };
    return {
      npx,
      ports: [Number(new URL(hostUrl).port), Number(webViewPort)],
      end,
    };
  }

  for (const signal of ['SIGTERM', 'SIGINT', 'SIGKILL'] as const) {
    test(`${signal} to npx's process alone stops the host and frees its ports`, async () => {
      const { npx, ports, end } = await startThroughNpx();
      try {
        process.kill(npx.child.pid ?? 0, signal);
        const ended = await Promise.race([
          npx.exited,
          new Promise(resolve =>
            setTimeout(() => resolve('still running'), 5000),
          ),
        ]);
        expect(ended).toBe(signal);
        for (const port of ports)
          await expect
            .poll(() => portIsFree(port), { timeout: 5000 })
            .toBe(true);
      } finally {
        end();
      }
    });
  }

  test('a stop and continue of the whole command (Ctrl-Z, fg) leaves the host running', async () => {
    const { npx, ports, end } = await startThroughNpx();
    try {
      process.kill(-(npx.child.pid ?? 0), 'SIGSTOP');
      await new Promise(resolve => setTimeout(resolve, 600));
      process.kill(-(npx.child.pid ?? 0), 'SIGCONT');
      await new Promise(resolve => setTimeout(resolve, 1500));
      expect((await fetch(`http://127.0.0.1:${ports[0]}/`)).status).toBe(200);
      expect(npx.child.exitCode).toBeNull();
    } finally {
      end();
    }
  });
});

test.describe("the packed command's set-up", () => {
  let scratch = '';
  test.beforeEach(() => {
    scratch = mkdtempSync(path.join(os.tmpdir(), 'morvantile-setup-'));
  });
  test.afterEach(() => rmSync(scratch, { recursive: true, force: true }));

  for (const [name, tarball, said] of [
    // npm's own words, not a 404 from npx later on.
    [
      'a tarball that is not there',
      '/nowhere/web-host.tgz',
      /failed \(exit \d+\):\n.*ENOENT/s,
    ],
    // npm takes an empty name as nothing to add, and says it is up to date.
    ['no tarball at all', '', /left no morvantile-web-host in .*up to date/s],
    [
      'a tarball that is not a package',
      'not-a-package.tgz',
      /failed \(exit 1\):\n.*npm error code TAR_BAD_ARCHIVE/s,
    ],
  ] as const) {
    test(`fails in npm's words for ${name}`, () => {
      let file: string = tarball;
      if (tarball === 'not-a-package.tgz') {
        file = path.join(scratch, tarball);
        writeFileSync(file, 'no tar here');
      }
      expect(() => installForTeam(scratch, file)).toThrow(said);
    });
  }
});
