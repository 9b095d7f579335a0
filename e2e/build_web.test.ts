import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { ROOT, startProcess } from './processes';

// bin/build-web runs while the suite's own hosts serve dist; nothing here needs a browser.
test('bin/build-web replaces the build under a host that is serving it without dist ever going missing', async () => {
  test.setTimeout(120_000);
  const index = path.join(ROOT, 'dist', 'index.html');
  const run = startProcess(path.join(ROOT, 'bin/build-web'), [], {});
  let done = false;
  run.exited.then(() => (done = true));
  let looks = 0;
  let missing = 0;
  while (!done) {
    looks += 1;
    if (!existsSync(index)) missing += 1;
    await new Promise(resolve => setImmediate(resolve));
  }
  expect(await run.exited).toBe(0);
  expect(looks).toBeGreaterThan(1000);
  expect(missing).toBe(0);
  expect(readFileSync(index, 'utf8')).toMatch(/<script[^>]+src=/);
  // The build it replaced is gone; only the one in use is left.
  expect(readdirSync(path.join(ROOT, '.web-builds'))).toHaveLength(1);
});
