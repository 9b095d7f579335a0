// The packed web host installed as a team installs it, for the tests that
// run its command: each set-up with an npm cache of its own and offline (the
// package has no dependencies), so runs side by side share nothing, and any
// step that fails says so with the tool's own output.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ROOT } from './processes';

/** The command's output, for an error that shows what the tool said. */
function ran(command: string, args: string[], cwd: string, env = process.env) {
  const done = spawnSync(command, args, { cwd, env, encoding: 'utf8' });
  const said = `${done.stdout ?? ''}${done.stderr ?? ''}`.trim();
  return { status: done.status, error: done.error, stdout: done.stdout, said };
}

function failed(what: string, said: string): Error {
  return new Error(`${what}:\n${said === '' ? '(it said nothing)' : said}`);
}

/** Packs the web host into `out`; the tarball's path. */
export function packWebHost(out: string): string {
  const pack = ran(path.join(ROOT, 'bin/pack-web-host'), ['--out', out], ROOT);
  const tarball = (pack.stdout ?? '').trim().split('\n').pop() ?? '';
  if (pack.status !== 0 || !tarball.endsWith('.tgz') || !existsSync(tarball))
    throw failed(
      `bin/pack-web-host --out ${out} gave no tarball (exit ${pack.status})`,
      pack.error?.message ?? pack.said,
    );
  return tarball;
}

/** The npm settings of one set-up: its own cache, never the registry. */
export function npmOf(scratch: string): Record<string, string> {
  return {
    npm_config_cache: path.join(scratch, 'npm-cache'),
    npm_config_offline: 'true',
    npm_config_audit: 'false',
    npm_config_fund: 'false',
    npm_config_update_notifier: 'false',
  };
}

/** A team's project in `scratch` with the tarball as a dev dependency; its folder. */
export function installForTeam(scratch: string, tarball: string): string {
  const team = path.join(scratch, 'team');
  mkdirSync(team, { recursive: true });
  writeFileSync(
    path.join(team, 'package.json'),
    '{ "name": "team", "private": true }\n',
  );
  const install = ran('npm', ['install', '-D', tarball], team, {
    ...process.env,
    ...npmOf(scratch),
  });
  if (install.status !== 0)
    throw failed(
      `npm install -D ${tarball} failed (exit ${install.status})`,
      install.error?.message ?? install.said,
    );
  // npx looks a missing command up in the registry: say here that it is missing.
  if (!existsSync(path.join(team, 'node_modules/.bin/morvantile-web-host')))
    throw failed(
      `npm install -D ${tarball} left no morvantile-web-host in ${team}/node_modules/.bin`,
      install.said,
    );
  return team;
}
