// The package's Node API and command, with free ports.
import { spawn } from 'node:child_process';
import { startWebHost } from '@morvantile/web-host';
import { expect, test } from '@playwright/test';

test('startWebHost on free ports serves the host page and the web view, and close frees them', async () => {
  const host = await startWebHost({ port: 0 });
  const hostPage = await fetch(host.hostUrl);
  expect(hostPage.status).toBe(200);
  expect(await hostPage.text()).toContain('Morvantile web host');
  const front = await fetch(host.webViewUrl);
  expect(front.status).toBe(200);
  await host.close();
  await expect(fetch(host.hostUrl)).rejects.toThrow();
});

test('two hosts on free ports at once each get ports of their own', async () => {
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
    await Promise.all([one.close(), two.close()]);
  }
});

test('a start URL the web view cannot load is refused with the fix', async () => {
  await expect(
    startWebHost({ startUrl: 'localhost:5173', port: 0 }),
  ).rejects.toThrow('Did you mean http://localhost:5173/ ?');
});

test('the command prints its open line on free ports and stops on SIGTERM', async () => {
  // The installed command itself, so the signal reaches it and not a wrapper.
  const command = 'node_modules/.bin/morvantile-web-host';
  const child = spawn(command, ['--port', '0'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  const hostUrl = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const open = /Morvantile web host: open (http:\/\/\S+)/.exec(out);
      if (open) resolve(open[1]);
    });
    child.once('exit', code => reject(new Error(`exited ${code}: ${out}`)));
  });
  expect((await fetch(hostUrl)).status).toBe(200);
  const exited = new Promise<number | null>(resolve =>
    child.once('exit', code => resolve(code)),
  );
  child.kill('SIGTERM');
  expect(await exited).toBe(0);
  await expect(fetch(hostUrl)).rejects.toThrow();
});
