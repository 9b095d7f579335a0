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
