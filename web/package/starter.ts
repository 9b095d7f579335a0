// The command ends with whoever started it. npx and npm run start it
// through `sh -c` and pass SIGINT and SIGTERM to that shell alone: the shell
// dies of SIGTERM, leaving the host behind with its ports, and holds SIGINT
// until its command ends, so the host would never hear of either.
import { readFileSync } from 'node:fs';

const POLL_MS = 200;

function read(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}

// The shell npm runs a command in, when that command is this one alone
// (Linux only: elsewhere there is no /proc). A script of several commands
// (`host & tests`) wakes its shell as each ends, which says nothing of signals.
function isNpmShell(pid: number): boolean {
  if (process.env.npm_lifecycle_event === undefined) return false;
  const argv = read(`/proc/${pid}/cmdline`)?.split('\0') ?? [];
  return (
    /(^|\/)sh$/.test(argv[0] ?? '') &&
    argv[1] === '-c' &&
    !/[;&|\n`$()<>]/.test(argv[2] ?? ';')
  );
}

// Whether the shell still has this process as its one child.
function onlyChild(shell: number): boolean {
  const children = read(`/proc/${shell}/task/${shell}/children`);
  return children === undefined || children.trim() === String(process.pid);
}

function parentOf(pid: number): number | undefined {
  const stat = read(`/proc/${pid}/stat`);
  if (stat === undefined) return undefined;
  // "pid (name) state ppid …", where the name may hold spaces and parentheses.
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
}

// How often the shell has woken. It sleeps in wait() for its one command,
// this process, and wakes only for a signal it catches: SIGINT passed on by
// npm, or our own stop and continue (Ctrl-Z, fg).
function wakeups(pid: number): string | undefined {
  const status = read(`/proc/${pid}/status`);
  return status
    ?.split('\n')
    .filter(line => line.includes('ctxt_switches'))
    .join(' ');
}

/** Calls `stop` once the process that started this one is gone, or has been sent SIGINT through npm's shell. */
export function endWithStarter(stop: (why: string) => void): void {
  const parent = process.ppid;
  const shell = isNpmShell(parent) ? parent : undefined;
  // npm itself, killed outright, leaves its shell waiting for this process.
  const npm = shell === undefined ? undefined : parentOf(shell);
  let woken = shell === undefined ? undefined : wakeups(shell);
  let continuedAt = 0;
  let suspect = false;
  process.on('SIGCONT', () => {
    continuedAt = Date.now();
  });
  const timer = setInterval(() => {
    if (process.ppid !== parent) {
      clearInterval(timer);
      stop('the process that started it has ended');
      return;
    }
    if (shell === undefined) return;
    if (parentOf(shell) !== npm) {
      clearInterval(timer);
      stop('npm, which started it, has ended');
      return;
    }
    const now = wakeups(shell);
    if (now === woken) {
      suspect = false;
      return;
    }
    // A wake-up seen around our own continue is that, not a signal; nor one
    // while the shell has other children, whose ends wake it too.
    if (Date.now() - continuedAt < 2 * POLL_MS || !onlyChild(shell)) {
      woken = now;
      suspect = false;
      return;
    }
    // Seen on two polls in a row, so a continue not yet reported is not taken for one.
    if (!suspect) {
      suspect = true;
      return;
    }
    clearInterval(timer);
    stop('npm passed on a signal to the shell that runs it');
  }, POLL_MS);
  timer.unref();
}
