// Compiling a patched library's Java with Debian's javac against stubs: a
// stubs file holds one Java source per "=== package.Class" block, with only
// the members the patched files use ("#" lines are comments).
import fs from 'node:fs';
import path from 'node:path';
import { run } from './phone_build';

/** The stubs file's blocks as Java source files under `into`; the files written. */
export function writeStubs(stubsFile: string, into: string): string[] {
  const blocks = fs.readFileSync(stubsFile, 'utf8').split(/^=== /m).slice(1);
  return blocks.map(block => {
    const [name, ...body] = block.split('\n');
    const dot = name.lastIndexOf('.');
    const pkg = name.slice(0, dot);
    const file = path.join(
      into,
      ...pkg.split('.'),
      `${name.slice(dot + 1)}.java`,
    );
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(
      file,
      `package ${pkg};\n${body
        .filter(line => !line.startsWith('#'))
        .join('\n')}`,
    );
    return file;
  });
}

/** javac over `sources` against the stubs, in a fresh `work` directory; its output on failure is the error. */
export function compileAgainstStubs(
  stubsFile: string,
  work: string,
  sources: string[],
): string {
  const stubs = path.join(work, 'stubs');
  fs.rmSync(work, { recursive: true, force: true });
  writeStubs(stubsFile, stubs);
  return run('javac', [
    '-nowarn',
    '-encoding',
    'UTF-8',
    '-sourcepath',
    stubs,
    '-implicit:none',
    '-d',
    path.join(work, 'classes'),
    ...sources,
  ]);
}

/** What a harness printed, one "case => outcome" a line, by case; and the whole of it. */
export interface HarnessRun {
  outcomes: Map<string, string>;
  output: string;
}

/**
 * Compiles `harness` with the patched `sources` against the stubs that
 * `writeStubsInto` writes, in a fresh `work` directory, and runs `mainClass`.
 */
export function runJavaHarness(
  work: string,
  {
    writeStubsInto,
    sources,
    harness,
    mainClass,
  }: {
    writeStubsInto: (dir: string) => string[];
    sources: string[];
    harness: string;
    mainClass: string;
  },
): HarnessRun {
  fs.rmSync(work, { recursive: true, force: true });
  const classes = path.join(work, 'classes');
  run('javac', [
    '-nowarn',
    '-encoding',
    'UTF-8',
    '-d',
    classes,
    ...writeStubsInto(path.join(work, 'stubs')),
    ...sources,
    harness,
  ]);
  const output = run('java', ['-cp', classes, mainClass]);
  const outcomes = new Map<string, string>();
  for (const line of output.split('\n')) {
    const [name, ...outcome] = line.split(' => ');
    if (outcome.length > 0) outcomes.set(name, outcome.join(' => '));
  }
  return { outcomes, output };
}
