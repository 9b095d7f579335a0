// The app's bridge work measured in the phone's engine: the Hermes VM from the
// npm registry (installed by bin/bench, never by the test suite), and the same
// bundle in Node's V8 beside it. Figures are per pass, in milliseconds.
import { execFile } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { build, type Rollup } from 'vite';
import { summarise, type Summary } from './stats';

const run = promisify(execFile);

export interface EngineStep {
  size: number;
  // base64Problem on the reply.
  check: Summary;
  // One regex over the whole reply: the least a check in the language costs.
  checkFloor: Summary;
  // The script's text as the page bridge hands it to the web view.
  script: Summary;
  // Both, as the app does them for one reply.
  both: Summary;
  // JSON.stringify of {type, payload} with the same data URI.
  stringify: Summary;
}

export interface EngineFigures {
  engine: string;
  steps: EngineStep[];
}

export function hermesPath(): string {
  return (
    process.env.HERMES_PATH ??
    path.resolve(
      __dirname,
      '../.bench-tools/hermes/node_modules/hermes-engine-cli/linux64-bin/hermes',
    )
  );
}

// One plain script, no modules: Hermes runs it as it is.
async function bundle(entry: string): Promise<string> {
  const output = (await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      target: 'es2017',
      lib: {
        entry: path.resolve(__dirname, entry),
        formats: ['iife'],
        name: 'engineWork',
        fileName: path.basename(entry, '.ts'),
      },
    },
  })) as Rollup.RollupOutput[] | Rollup.RollupOutput;
  const [first] = Array.isArray(output) ? output : [output];
  const chunk = first.output.find(
    (one): one is Rollup.OutputChunk => one.type === 'chunk',
  );
  if (chunk === undefined) throw new Error('the engine bundle has no script');
  return chunk.code;
}

interface RawStep {
  size: number;
  check: number[];
  checkFloor: number[];
  script: number[];
  both: number[];
  stringify: number[];
}

function parse(stdout: string): EngineStep[] {
  const { results } = JSON.parse(stdout.trim().split('\n').pop() ?? '') as {
    results: RawStep[];
  };
  return results.map(one => ({
    size: one.size,
    check: summarise(one.check),
    checkFloor: summarise(one.checkFloor),
    script: summarise(one.script),
    both: summarise(one.both),
    stringify: summarise(one.stringify),
  }));
}

/** The bench's Hermes VM and its version; bin/bench installs it. */
function hermesVm(): { hermes: string; version: string } {
  const hermes = hermesPath();
  if (!existsSync(hermes))
    throw new Error(`No Hermes VM at ${hermes}: bin/bench installs it`);
  const { version } = JSON.parse(
    readFileSync(path.resolve(hermes, '../../package.json'), 'utf8'),
  ) as { version: string };
  return { hermes, version };
}

export async function measureInEngines(
  sizes: readonly number[],
): Promise<{ hermes: EngineFigures; v8: EngineFigures }> {
  const { hermes, version } = hermesVm();
  const dir = mkdtempSync(path.join(tmpdir(), 'morvantile-engine-'));
  try {
    const file = path.join(dir, 'engine_work.js');
    writeFileSync(
      file,
      `var SIZES = ${JSON.stringify(sizes)};\n${await bundle(
        'engine_work.ts',
      )}`,
    );
    const options = { maxBuffer: 2 ** 20 };
    // -O: the optimised bytecode a release build ships.
    const inHermes = await run(hermes, ['-O', file], options);
    const inV8 = await run(process.execPath, ['--expose-gc', file], options);
    return {
      hermes: {
        engine: `Hermes ${version} (hermes-engine-cli)`,
        steps: parse(inHermes.stdout),
      },
      v8: {
        engine: `V8 ${process.versions.v8} (Node ${process.versions.node})`,
        steps: parse(inV8.stdout),
      },
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Peak resident memory of one Hermes process per work, in bytes. */
export interface MemoryStep {
  size: number;
  // The engine holding the reply, and nothing more.
  reply: number;
  // The data URI and its JSON text built beside the reply: three strings.
  floor: number;
  // The reply check and the script's text, as handed to the web view.
  app: number;
}

const MEMORY_WORKS = ['reply', 'floor', 'app'] as const;
// The peak of one process hardly moves between runs; the median of three
// keeps a stray one out.
const MEMORY_RUNS = 3;

// The kernel's high-water mark of the process, as Hermes reports it at exit.
function peakRss(stderr: string): number {
  const found = /"Peak RSS": (\d+)/.exec(stderr);
  if (found === null) throw new Error(`Hermes printed no peak RSS:\n${stderr}`);
  return Number(found[1]);
}

export async function measureMemoryInHermes(
  sizes: readonly number[],
): Promise<{ engine: string; steps: MemoryStep[] }> {
  const { hermes, version } = hermesVm();
  const code = await bundle('engine_memory_work.ts');
  const dir = mkdtempSync(path.join(tmpdir(), 'morvantile-memory-'));
  try {
    const steps: MemoryStep[] = [];
    for (const size of sizes) {
      const peaks: Record<string, number> = {};
      for (const work of MEMORY_WORKS) {
        const file = path.join(dir, `${work}-${size}.js`);
        writeFileSync(
          file,
          `var SIZE = ${size};\nvar WORK = ${JSON.stringify(work)};\n${code}`,
        );
        const runs: number[] = [];
        for (let one = 0; one < MEMORY_RUNS; one += 1) {
          // A process started straight from Node would inherit the high-water
          // mark of Node's own memory across exec: a small shell forks it.
          const { stderr } = await run(
            '/bin/sh',
            ['-c', '"$0" "$@"; exit $?', hermes, '-O', '-gc-print-stats', file],
            { maxBuffer: 2 ** 20 },
          );
          runs.push(peakRss(stderr));
        }
        peaks[work] = summarise(runs).median;
      }
      steps.push({
        size,
        reply: peaks.reply,
        floor: peaks.floor,
        app: peaks.app,
      });
    }
    return { engine: `Hermes ${version} (hermes-engine-cli)`, steps };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
