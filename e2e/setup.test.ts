// bin/setup, which bin/start runs, installs no Android tool; only the phone
// checks ask for them.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  symlinkSync,
  utimesSync,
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
  // This directory becomes the whole PATH, so a command looked up by name is found only if it is
  // linked or written here. A further tool that bin/setup comes to need belongs in the list below.
  const bin = mkdtempSync(path.join(tmpdir(), 'setup-path-'));
  for (const tool of ['bash', 'dirname', 'id', 'cat', 'cut', 'sha256sum'])
    symlinkSync(
      execFileSync('bash', ['-c', `command -v ${tool}`])
        .toString()
        .trim(),
      path.join(bin, tool),
    );
  const calls = path.join(bin, 'apt-get-calls');
  // Created empty so that reading the calls works, and gives an empty string, when apt-get was
  // never run.
  writeFileSync(calls, '');
  // Appends its arguments as one line and succeeds without installing anything.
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
  // execFileSync throws on a non-zero exit, so this also checks that setup succeeds without the
  // Android tools.
  execFileSync('bin/setup', [], { env: machine.env, stdio: 'pipe' });
  expect(machine.aptCalls()).toBe('');

  // spawnSync returns the status and stderr in place of throwing, and both are read below.
  const android = spawnSync('bin/setup', ['--android'], {
    env: machine.env,
    encoding: 'utf8',
  });
  expect(android.status).toBe(0);
  for (const [installs, asks] of [
    ['aapt android-framework-res', 'aapt'],
    ['kotlin', 'kotlin'],
  ]) {
    // Root sees apt-get run, so the call file has the install line. Another user gets the sudo
    // command on stderr instead. Where getuid does not exist the second branch is taken.
    if (process.getuid?.() === 0)
      expect(machine.aptCalls()).toContain(
        `install -y --no-install-recommends ${installs}`,
      );
    else expect(android.stderr).toContain(`sudo apt-get install ${asks}`);
  }
});

// A checkout with bin/setup, a lock file, and an npm that only notes its calls.
function checkout(): {
  root: string;
  env: NodeJS.ProcessEnv;
  npmCalls: () => string;
} {
  const root = mkdtempSync(path.join(tmpdir(), 'setup-checkout-'));
  mkdirSync(path.join(root, 'bin'));
  mkdirSync(path.join(root, 'patches'));
  copyFileSync('bin/setup', path.join(root, 'bin/setup'));
  writeFileSync(path.join(root, 'package-lock.json'), '{"v":1}');
  writeFileSync(path.join(root, 'patches/a+1.0.0.patch'), 'diff\n');
  const tools = path.join(root, 'tools');
  mkdirSync(tools);
  const calls = path.join(tools, 'npm-calls');
  writeFileSync(calls, '');
  // Stands in for an install: it notes the arguments and makes node_modules in its working
  // directory, with -p so that a second call succeeds too.
  writeFileSync(
    path.join(tools, 'npm'),
    `#!/bin/sh\necho "$*" >> '${calls}'\nmkdir -p node_modules\n`,
  );
  // writeFileSync makes a file without execute permission, and PATH lookup would pass over it to
  // the real npm.
  chmodSync(path.join(tools, 'npm'), 0o755);
  return {
    root,
    env: { ...process.env, PATH: `${tools}:${process.env.PATH}` },
    npmCalls: () => readFileSync(calls, 'utf8'),
  };
}

test.describe('bin/setup reinstalls when the lock file or a patch changes, by content', () => {
  test('a new checkout installs once; a touched lock file does not reinstall; a changed one does', () => {
    const { root, env, npmCalls } = checkout();
    const setup = () =>
      execFileSync(path.join(root, 'bin/setup'), [], { env, stdio: 'pipe' });
    setup();
    setup();
    // Two runs but one noted call: the second run found nothing changed.
    expect(npmCalls()).toBe('ci --no-audit --no-fund\n');

    // A checkout or a copy moves file times; the content is the same.
    const later = new Date(Date.now() + 60_000);
    // Moves the lock file's times a minute ahead and leaves its bytes alone, so a check by time
    // would reinstall here.
    utimesSync(path.join(root, 'package-lock.json'), later, later);
    setup();
    expect(npmCalls()).toBe('ci --no-audit --no-fund\n');

    // Only the patch changes, not the lock file, and that alone must bring one more install.
    writeFileSync(path.join(root, 'patches/a+1.0.0.patch'), 'diff 2\n');
    setup();
    expect(npmCalls()).toBe('ci --no-audit --no-fund\n'.repeat(2));
  });

  test('a linked node_modules is never emptied: it says why and stops', () => {
    const { root, env, npmCalls } = checkout();
    const other = mkdtempSync(path.join(tmpdir(), 'other-checkout-'));
    writeFileSync(path.join(other, 'kept'), '');
    // node_modules points at a directory outside the checkout, holding a file whose loss would
    // show that setup emptied the link's target.
    symlinkSync(other, path.join(root, 'node_modules'));
    const run = spawnSync(path.join(root, 'bin/setup'), [], {
      env,
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`node_modules is a link to ${other}`);
    // Setup must stop before npm, not after it; the kept file is then read to show that the target
    // was not touched.
    expect(npmCalls()).toBe('');
    expect(readFileSync(path.join(other, 'kept'), 'utf8')).toBe('');
  });
});
