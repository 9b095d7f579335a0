// What the package's tests share: a process whose standard output and error
// are read apart, a dev server that is down until it is started, and a
// page load as the web view makes one.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import { ROOT } from './processes';

export interface Run {
  child: ChildProcess;
  stdout(): string;
  stderr(): string;
  /** Waits until `which` holds `text`; fails with both streams when it never does. */
  waitFor(
    which: 'stdout' | 'stderr',
    text: string | RegExp,
    timeoutMs?: number,
  ): Promise<void>;
  exited: Promise<number | string>;
  stop(): Promise<void>;
}

export function run(
  command: string,
  args: string[],
  options: {
    cwd?: string;
    detached?: boolean;
    env?: Record<string, string>;
  } = {},
): Run {
  const child = spawn(command, args, {
    cwd: options.cwd ?? ROOT,
    env: { ...process.env, ...options.env },
    detached: options.detached ?? false,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const out = { stdout: '', stderr: '' };
  child.stdout?.on('data', (chunk: Buffer) => (out.stdout += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (out.stderr += chunk.toString()));
  const exited = new Promise<number | string>(resolve =>
    child.on('exit', (code, signal) => resolve(code ?? signal ?? -1)),
  );
  const waitFor = async (
    which: 'stdout' | 'stderr',
    text: string | RegExp,
    timeoutMs = 20_000,
  ): Promise<void> => {
    const found = () =>
      typeof text === 'string'
        ? out[which].includes(text)
        : text.test(out[which]);
    const deadline = Date.now() + timeoutMs;
    while (!found()) {
      if (child.exitCode !== null || Date.now() > deadline)
        throw new Error(
          `Never said ${String(text)} on ${which}; stdout:\n${
            out.stdout
          }\nstderr:\n${out.stderr}`,
        );
      await new Promise(resolve => setTimeout(resolve, 50));
    }
  };
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null)
      child.kill('SIGTERM');
    await exited;
  };
  return {
    child,
    stdout: () => out.stdout,
    stderr: () => out.stderr,
    waitFor,
    exited,
    stop,
  };
}

/** A dev server on a port of the system's choosing, down until `up()`. */
export async function laterDevServer(): Promise<{
  url: string;
  up(): Promise<void>;
  down(): Promise<void>;
}> {
  const probe = net.createServer();
  const port = await new Promise<number>(resolve =>
    probe.listen(0, '127.0.0.1', () =>
      resolve((probe.address() as net.AddressInfo).port),
    ),
  );
  await new Promise(resolve => probe.close(resolve));
  const server = http.createServer((_req, res) =>
    res
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      .end('<!doctype html><title>dev</title><p>dev server</p>'),
  );
  return {
    url: `http://127.0.0.1:${port}/`,
    up: () =>
      new Promise(resolve => server.listen(port, '127.0.0.1', () => resolve())),
    down: () =>
      new Promise(resolve => {
        if (!server.listening) resolve();
        else server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** The web view's load of a page: what the proxy answers with its own page when the front-end is down. */
export async function loadPage(
  url: string,
): Promise<{ status: number; text: string }> {
  const answer = await fetch(url, {
    headers: { accept: 'text/html', 'sec-fetch-dest': 'document' },
  });
  return { status: answer.status, text: await answer.text() };
}

/** Holds a port, as another program would. */
export async function squat(
  port: number,
  address: string,
): Promise<net.Server> {
  const server = net.createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, address, () => resolve());
  });
  return server;
}
