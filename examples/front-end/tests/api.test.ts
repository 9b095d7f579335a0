// The package's Node API and command, with free ports.
import { spawn } from 'node:child_process';
import net from 'node:net';
import { startWebHost } from '@morvantile/web-host';
import { openWebHost } from '@morvantile/web-host/playwright';
import { expect, test } from '@playwright/test';

test('startWebHost on free ports serves the host page and the web view, and close frees them', async () => {
  const host = await startWebHost({ port: 0 });
  const hostPage = await fetch(host.hostUrl);
  expect(hostPage.status).toBe(200);
  expect(await hostPage.text()).toContain('Morvantile web host');
  const front = await fetch(host.webViewUrl);
  expect(front.status).toBe(200);
  await host.close();
  // The rejection shows that the port no longer accepts connections once close() has resolved.
  await expect(fetch(host.hostUrl)).rejects.toThrow();
});

test('two hosts on free ports at once each get ports of their own', async () => {
  // Started together, so each host has to settle on its ports while the other is doing the same.
  const [one, two] = await Promise.all([
    startWebHost({ port: 0 }),
    startWebHost({ port: 0 }),
  ]);
  try {
    expect(new URL(one.hostUrl).port).not.toBe(new URL(two.hostUrl).port);
    for (const host of [one, two])
      expect(await (await fetch(host.webViewUrl)).text()).toContain(
        'id="take-photo"',
      );
  } finally {
    // Runs even when a check fails, so neither host keeps its ports for the tests that follow.
    await Promise.all([one.close(), two.close()]);
  }
});

test('a start URL the web view cannot load is refused with the fix', async () => {
  await expect(
    startWebHost({ startUrl: 'localhost:5173', port: 0 }),
  ).rejects.toThrow('Did you mean http://localhost:5173/ ?');
});

// A port nothing listens on: a dev server that was never started.
async function silentPort(): Promise<number> {
  // Listening on port 0 makes the system pick a free port. The close is awaited before the number
  // is returned, so a connection to it is refused rather than accepted by this server.
  const server = net.createServer();
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise(resolve => server.close(resolve));
  return port;
}

test('ready() with no dev server fails after its timeout, saying the dev server does not answer and where', async ({
  page,
}) => {
  const devServer = `http://127.0.0.1:${await silentPort()}/`;
  // The host itself starts without a dev server; the failure surfaces only in ready(). The 3000 in
  // the expected message is the timeout passed there.
  const host = await startWebHost({ startUrl: devServer, port: 0 });
  try {
    const webHost = await openWebHost(page, {}, host.hostUrl);
    await expect(webHost.ready({ timeout: 3000 })).rejects.toThrow(
      `the front-end's dev server does not answer: the web host's proxy asked ${devServer} for 3000 ms and got no answer (nothing is listening there (ECONNREFUSED))`,
    );
  } finally {
    await host.close();
  }
});

test('the command prints its open line on free ports and stops on SIGTERM', async () => {
  // The installed command itself, so the signal reaches it and not a wrapper.
  const command = 'node_modules/.bin/morvantile-web-host';
  // stdout is piped so that the open line can be read, while stderr goes straight to the test
  // run's own output.
  const child = spawn(command, ['--port', '0'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  const hostUrl = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      // A chunk may end in the middle of the line, so the search runs over everything received so
      // far.
      out += chunk.toString();
      const open = /Morvantile web host: open (http:\/\/\S+)/.exec(out);
      if (open) resolve(open[1]);
    });
    // An exit before the open line fails the test at once with the output so far. After the
    // promise has resolved, this rejection has no effect.
    child.once('exit', code => reject(new Error(`exited ${code}: ${out}`)));
  });
  expect((await fetch(hostUrl)).status).toBe(200);
  // The listener is in place before the signal is sent, so the exit cannot be missed.
  const exited = new Promise<number | null>(resolve =>
    child.once('exit', code => resolve(code)),
  );
  child.kill('SIGTERM');
  // A process killed by the signal itself reports a null code, so 0 means that the command handled
  // SIGTERM and ended on its own terms.
  expect(await exited).toBe(0);
  await expect(fetch(hostUrl)).rejects.toThrow();
});
