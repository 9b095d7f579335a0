// The package's Node API: its options checked before anything listens, a
// port it cannot have said with its role and what to write instead, and
// the lines bin/start prints going to the caller's log (standard error
// unless told otherwise).
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { OWN_PORTS } from '../playwright.config';
import { PORT_ROLES, ROLE_ADDRESSES } from '../web/server/config';
import { checkOptions } from '../web/package/options';
import {
  laterDevServer,
  loadPage,
  run,
  squat,
  type Run,
} from './package_lines';
import { portIsFree, ROOT } from './processes';

test.describe("startWebHost's options", () => {
  for (const [options, problem] of [
    [{ port: -1 }, /^port -1: expected a whole number from 1 to 65533/],
    [{ port: 80.5 }, /^port 80\.5: expected a whole number/],
    [{ port: 65534 }, /^port 65534: expected/],
    [
      { port: 'eighty' },
      /^port "eighty": expected a whole number from 1 to 65533 \(the host also takes the next two\), or 0 for free ports: write port: 8080, or port: 0\.$/,
    ],
    [{ port: '80.5' }, /^port "80\.5": expected .* write port: 8080/],
    [
      { port: 9000, startUrl: 'http://127.0.0.1:9001/' },
      /^startUrl "http:\/\/127\.0\.0\.1:9001\/" points at the web host itself/,
    ],
    [
      { startUrl: 'https//localhost:5173' },
      /^startUrl "https\/\/localhost:5173" .* Did you mean https:\/\/localhost:5173\/ \?$/,
    ],
    [
      { startUrl: 5173 },
      /^startUrl 5173: expected your dev server's address as a string or a URL: write startUrl: 'http:\/\/localhost:5173\/' or startUrl: new URL\('http:\/\/localhost:5173\/'\)\.$/,
    ],
    [
      { startUrl: { href: 'http://127.0.0.1:5173/' } },
      /^startUrl \[object Object\]: expected your dev server's address as a string or a URL: write startUrl: 'http:\/\/localhost:5173\/'/,
    ],
    // The password never in a message, the user still there to recognise.
    [
      { port: 9000, startUrl: 'http://user:secret@127.0.0.1:9001/' },
      /^startUrl "http:\/\/user:\*\*\*@127\.0\.0\.1:9001\/" points at the web host itself/,
    ],
    [
      { startUrl: 'ftp://user:secret@127.0.0.1/' },
      /^startUrl "ftp:\/\/user:\*\*\*@127\.0\.0\.1\/" is not an address the web view can load: .* Did you mean http:\/\/user:\*\*\*@127\.0\.0\.1\/ \?$/,
    ],
  ] as const) {
    test(`${JSON.stringify(options)} is refused in words`, () => {
      expect(() =>
        checkOptions(options as Parameters<typeof checkOptions>[0]),
      ).toThrow(problem);
    });
  }

  test("a URL is taken as Node's own API takes one", () => {
    expect(
      checkOptions({ port: 0, startUrl: new URL('http://127.0.0.1:5173/a?b') }),
    ).toEqual({ port: 0, startUrl: 'http://127.0.0.1:5173/a?b' });
  });

  test('free ports take any start URL that is not the host', () => {
    expect(
      checkOptions({ port: 0, startUrl: 'http://127.0.0.1:8081' }),
    ).toEqual({ port: 0, startUrl: 'http://127.0.0.1:8081/' });
  });

  test('a port written in digits, as the environment gives it, is that number', () => {
    expect(checkOptions({ port: '29175' })).toEqual({ port: 29175 });
    expect(checkOptions({ port: ' 0 ' })).toEqual({ port: 0 });
  });
});

// startWebHost in a script of its own, as a team calls it (e2e/package_api_host.ts).
interface Said {
  /**
   * The fields present tell what kind of line it is: line for a log entry, the two addresses for a
   * host that started, error with code and port for one that did not.
   */
  line?: string;
  hostUrl?: string;
  webViewUrl?: string;
  error?: string;
  code?: string;
  port?: number;
}

/**
 * Runs the script in a process of its own and reads its standard output as JSON lines: started
 * gives the outcome, logged the log texts so far. Outside 'sink' mode logged stays empty, as no
 * log function prints there.
 */
function startApi(
  options: object,
  lines: 'sink' | 'default' | 'quiet' = 'sink',
) {
  const script = run('node', [
    '--import',
    'tsx',
    path.join(ROOT, 'e2e/package_api_host.ts'),
    JSON.stringify(options),
    lines,
  ]);
  // Parsed anew from all the output on each call, so a poll sees lines added since. The final
  // newline leaves an empty string behind it, which JSON.parse would refuse, hence the filter.
  const said = (): Said[] =>
    script
      .stdout()
      .split('\n')
      .filter(line => line !== '')
      .map(line => JSON.parse(line) as Said);
  const started = async (): Promise<Said> => {
    await script.waitFor('stdout', /"(hostUrl|error)"/);
    // Log lines can come before the outcome, so the first line with hostUrl or error is looked
    // for, not simply the first line.
    return said().find(one => 'hostUrl' in one || 'error' in one) ?? {};
  };
  const logged = () => said().flatMap(one => one.line ?? []);
  return { script, started, logged };
}

async function closeApi(script: Run): Promise<void> {
  // Any input closes the host; its text is not read. The script says closed once host.close() has
  // finished, so stopping it after that does not cut the closing short.
  script.child.stdin?.write('close\n');
  await script.waitFor('stdout', '"closed":true');
  await script.stop();
}

test.describe("startWebHost's ports", () => {
  // These tests take the same ports, port to port + 2, so they must not run side by side.
  test.describe.configure({ mode: 'serial' });
  const port = OWN_PORTS + 32;

  for (const offset of [0, 1, 2]) {
    test(`${PORT_ROLES[offset]} on a busy port is named, with the port to write instead, and nothing is left listening`, async () => {
      const squatter = await squat(port + offset, ROLE_ADDRESSES[offset]);
      try {
        const { script, started } = startApi({ port });
        const failed = await started();
        await script.exited;
        // For offset 0 the role stands alone; for offset 2 it is followed by ", port + 2". The
        // suggested port + 3 is the first one past the host's three.
        const role =
          offset === 0
            ? PORT_ROLES[0]
            : `${PORT_ROLES[offset]}, port + ${offset}`;
        expect(failed).toEqual({
          error: `port ${
            port + offset
          } (${role}) is in use by another program: stop that program, or choose another port, e.g. port: ${
            port + 3
          }, or port: 0 for free ports.`,
          code: 'EADDRINUSE',
          port: port + offset,
        });
        // The busy port itself is left out, since the squatter holds it until the finally.
        for (const other of [0, 1, 2].filter(one => one !== offset))
          expect(await portIsFree(port + other, ROLE_ADDRESSES[other])).toBe(
            true,
          );
      } finally {
        squatter.close();
      }
    });
  }

  test('a port in digits listens there', async () => {
    const { script, started } = startApi({ port: String(port) });
    try {
      expect((await started()).hostUrl).toBe(`http://127.0.0.1:${port}/`);
    } finally {
      await closeApi(script);
    }
  });
});

test.describe("startWebHost's lines", () => {
  test('go to its log: the front-end not answering, unreachable and answering again; the page names startUrl', async () => {
    const dev = await laterDevServer();
    const { script, started, logged } = startApi({
      startUrl: dev.url,
      port: 0,
    });
    try {
      const { webViewUrl = '' } = await started();
      const origin = new URL(dev.url).origin;
      await expect
        .poll(logged)
        .toContain(
          `warning: nothing answers at ${dev.url} yet: nothing is listening there (ECONNREFUSED). Start the front-end; the web view retries until it answers.`,
        );
      const page = await loadPage(webViewUrl);
      expect(page.text).toContain(
        'or check <code id="start-url-option">startUrl</code>',
      );
      await expect
        .poll(logged)
        .toContain(
          `proxy: the front-end ${origin} cannot be reached: nothing is listening there (ECONNREFUSED); the web view shows a page that retries`,
        );
      await dev.up();
      expect((await loadPage(webViewUrl)).status).toBe(200);
      await expect
        .poll(logged)
        .toContain(`proxy: the front-end ${origin} answers again`);
      // Nothing of the log's on standard error when a log is given.
      expect(script.stderr()).toBe('');
    } finally {
      await closeApi(script);
      await dev.down();
    }
  });

  test('say a start URL with credentials as user:*** in every line, and why it is not asked with them', async () => {
    const dev = await laterDevServer();
    const withCredentials = dev.url.replace('//', '//user:secret@');
    const shown = dev.url.replace('//', '//user:***@');
    const { script, started, logged } = startApi({
      startUrl: withCredentials,
      port: 0,
    });
    try {
      const { webViewUrl = '' } = await started();
      await expect
        .poll(logged)
        .toContain(
          `warning: nothing answers at ${shown} yet: nothing is listening there (ECONNREFUSED). Start the front-end; the web view retries until it answers.`,
        );
      expect(logged()).toContain(
        `note: the credentials in ${shown} are not sent: Node's fetch refuses an address with credentials in it, and the proxy asks ${
          new URL(dev.url).origin
        } without them. Leave them out of the start URL and log in on the page, as a user would.`,
      );
      await loadPage(webViewUrl);
      await dev.up();
      expect((await loadPage(webViewUrl)).status).toBe(200);
      await expect
        .poll(logged)
        .toContain(
          `proxy: the front-end ${new URL(dev.url).origin} answers again`,
        );
      expect(logged().filter(line => line.includes('secret'))).toEqual([]);
    } finally {
      await closeApi(script);
      await dev.down();
    }
  });

  for (const [lines, onStandardError] of [
    ['default', true],
    ['quiet', false],
  ] as const) {
    test(`${
      onStandardError
        ? 'are on standard error when no log is given'
        : 'are nowhere when quiet'
    }`, async () => {
      const dev = await laterDevServer();
      const { script, started } = startApi(
        { startUrl: dev.url, port: 0 },
        lines,
      );
      try {
        const { webViewUrl = '' } = await started();
        expect((await loadPage(webViewUrl)).status).toBe(502);
        const said = `proxy: the front-end ${
          new URL(dev.url).origin
        } cannot be reached`;
        if (onStandardError) {
          await script.waitFor('stderr', 'warning: nothing answers at');
          await script.waitFor('stderr', said);
        } else {
          // The same request a moment later: still nothing said.
          await loadPage(webViewUrl);
          await new Promise(resolve => setTimeout(resolve, 500));
          expect(script.stderr()).toBe('');
        }
      } finally {
        await closeApi(script);
      }
    });
  }
});
