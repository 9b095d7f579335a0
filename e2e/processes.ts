// Starting the web host as a developer does, in a process of its own, and
// reading what it says on the terminal.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');

export interface Started {
  child: ChildProcess;
  output(): string;
  /** Resolves with the exit code (or the signal's name). */
  exited: Promise<number | string>;
  waitFor(text: string | RegExp, timeoutMs?: number): Promise<void>;
  /** The exit code, or 'still running' (and the process stopped) when it has not exited in time. */
  exitWithin(timeoutMs: number): Promise<number | string>;
  stop(): Promise<void>;
}

export function startProcess(
  command: string,
  args: string[],
  env: Record<string, string | undefined>,
): Started {
  const child = spawn(command, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | string>(resolve =>
    child.on('exit', (code, signal) => resolve(code ?? signal ?? -1)),
  );
  const waitFor = async (
    text: string | RegExp,
    timeoutMs = 20_000,
  ): Promise<void> => {
    const found = () =>
      typeof text === 'string' ? output.includes(text) : text.test(output);
    const deadline = Date.now() + timeoutMs;
    while (!found()) {
      if (child.exitCode !== null || Date.now() > deadline)
        throw new Error(`Never said ${String(text)}; said:\n${output}`);
      await new Promise(resolve => setTimeout(resolve, 50));
    }
  };
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null)
      child.kill('SIGTERM');
    await exited;
  };
  const exitWithin = async (timeoutMs: number): Promise<number | string> => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'still running'>(
      resolve =>
        (timer = setTimeout(() => resolve('still running'), timeoutMs)),
    );
    const result = await Promise.race([exited, late]);
    clearTimeout(timer);
    // A host that started when it should have refused must not keep its ports.
    if (result === 'still running') await stop();
    return result;
  };
  return { child, output: () => output, exited, waitFor, exitWithin, stop };
}

/** The web host's server alone, on an existing build, as bin/start ends up running it. */
export function startHost(port: number, startUrl: string): Started {
  return startProcess('node', ['--import', 'tsx', 'web/server/server.ts'], {
    PORT: String(port),
    MORVANTILE_START_URL: startUrl,
  });
}

export function portIsFree(port: number, host = '127.0.0.1'): Promise<boolean> {
  return new Promise(resolve => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen({ port, host, exclusive: true }, () =>
      server.close(() => resolve(true)),
    );
  });
}
