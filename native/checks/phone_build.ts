// Where the phone build's pieces are, and running the tools that make them.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

/**
 * Resolved from this file's own folder, two levels up, so the paths below hold whatever directory
 * the checks are started from.
 */
export const ROOT = path.resolve(__dirname, '../..');
export const OUT = path.join(ROOT, 'build/phone');
export const BUNDLE = path.join(OUT, 'index.android.bundle');
export const BYTECODE = `${BUNDLE}.hbc`;
export const ANDROID = path.join(ROOT, 'android');
export const MAIN = path.join(ANDROID, 'app/src/main');
export const FRAMEWORK_RES =
  '/usr/share/android-framework-res/framework-res.apk';

const bin = (name: string) => path.join(ROOT, 'node_modules/.bin', name);

export function hermesc(): string {
  const platform = {
    linux: 'linux64-bin',
    darwin: 'osx-bin',
    win32: 'win64-bin',
  }[process.platform as string];
  // A platform outside the table stops here with its name, rather than as a path that does not
  // exist.
  if (platform === undefined)
    throw new Error(`hermes-compiler ships no hermesc for ${process.platform}`);
  // Finding the package's own package.json gives its folder wherever Node resolves it from.
  return path.join(
    path.dirname(require.resolve('hermes-compiler/package.json')),
    'hermesc',
    platform,
    'hermesc',
  );
}

/** Runs a tool; its output on failure is the error's message. */
export function run(command: string, args: string[], cwd = ROOT): string {
  try {
    // No shell is involved, so arguments need no quoting. Standard input is closed to the tool,
    // and output beyond 64 MiB makes the call throw.
    return execFileSync(command, args, {
      cwd,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
      maxBuffer: 64 * 2 ** 20,
    });
  } catch (error) {
    // A tool that could not be started may leave no output, hence the empty fallbacks below.
    const { stdout, stderr } = error as { stdout?: string; stderr?: string };
    throw new Error(
      `${path.basename(command)} ${args.join(' ')} failed:\n${stderr ?? ''}${
        stdout ?? ''
      }`,
    );
  }
}

export const reactNative = (args: string[]): string =>
  run(bin('react-native'), args);
