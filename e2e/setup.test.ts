// bin/setup, which bin/start runs, installs no Android tool; only the phone
// checks ask for them.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  chmodSync,
  mkdtempSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';

// A PATH without aapt2, whose apt-get only notes that it was run.
function machineWithoutAapt(): {
  env: NodeJS.ProcessEnv;
  aptCalls: () => string;
} {
  const bin = mkdtempSync(path.join(tmpdir(), 'setup-path-'));
  // PATH will hold this directory alone, so the few real tools needed are linked in by the
  // location the current PATH gives for them.
  for (const tool of ['bash', 'dirname', 'id'])
    symlinkSync(
      execFileSync('bash', ['-c', `command -v ${tool}`])
        .toString()
        .trim(),
      path.join(bin, tool),
    );
  const calls = path.join(bin, 'apt-get-calls');
  // Created empty, so that aptCalls returns '' rather than throwing when apt-get was never run.
  writeFileSync(calls, '');
  writeFileSync(
    path.join(bin, 'apt-get'),
    `#!/bin/sh\necho "$*" >> '${calls}'\n`,
  );
  chmodSync(path.join(bin, 'apt-get'), 0o755);
  return {
    env: { ...process.env, PATH: bin },
    aptCalls: () => readFileSync(calls, 'utf8'),
  };
}

test('bin/setup leaves the Android tools alone; bin/setup --android sees to them', () => {
  const machine = machineWithoutAapt();
  execFileSync('bin/setup', [], { env: machine.env, stdio: 'pipe' });
  expect(machine.aptCalls()).toBe('');

  // spawnSync hands back the status and stderr, both of which are checked below.
  const android = spawnSync('bin/setup', ['--android'], {
    env: machine.env,
    encoding: 'utf8',
  });
  expect(android.status).toBe(0);
  for (const [installs, asks] of [
    ['aapt android-framework-res', 'aapt'],
    ['kotlin', 'kotlin'],
  ]) {
    if (process.getuid?.() === 0)
      expect(machine.aptCalls()).toContain(
        `install -y --no-install-recommends ${installs}`,
      );
    else expect(android.stderr).toContain(`sudo apt-get install ${asks}`);
  }
});
