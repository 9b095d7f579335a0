// Runs inside a bare JavaScript engine (the Hermes VM, or Node's V8 for
// comparison): the app's own bridge work on one camera reply, timed against
// JSON.stringify of the same payload in the same engine. Prints one JSON line.
//
// Bundled on its own by bench/engine.ts; it must need nothing but the
// language: no timers, no performance.now, no console in Hermes.
import { base64Problem, imageResultScript } from '../src/bridge/camera';
import { guardedScript } from '../src/bridge/page_bridge';
import { DATA_URI_PREFIX } from '../src/constant/app';
import { asciiReply } from './engine_reply';

declare const print: ((text: string) => void) | undefined;
// Hermes has it; Node with --expose-gc.
declare const gc: (() => void) | undefined;
declare const SIZES: number[];

const FRONT_END = 'https://m.morvantile.com';

// Hermes's clock ticks in whole milliseconds: each sample repeats the work
// for at least WINDOW_MS and takes the mean of one pass.
const WINDOW_MS = 200;
const SAMPLES = 9;

function perPass(work: () => unknown): number[] {
  work();
  const samples: number[] = [];
  for (let sample = 0; sample < SAMPLES; sample += 1) {
    // The last sample's garbage is collected outside this one.
    if (typeof gc === 'function') gc();
    let passes = 0;
    const start = Date.now();
    let elapsed = 0;
    do {
      sink = work();
      passes += 1;
      elapsed = Date.now() - start;
    } while (elapsed < WINDOW_MS);
    samples.push(elapsed / passes);
  }
  return samples;
}

// Keeps the engine from dropping work whose result nothing reads.
let sink: unknown;

// The least a check in the language can do: one anchored regex over the
// whole reply, with no window, no padding rule and no message.
const PLAIN_BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

// The script's last character is read so a lazily joined text is built whole.
const script = (text: string): number => {
  const built = guardedScript(imageResultScript(text), [FRONT_END]);
  return built.charCodeAt(built.length - 1);
};

const results = SIZES.map(size => {
  const text = asciiReply(size);
  if (base64Problem(text) !== null)
    throw new Error(`the bench's own reply of ${size} is not base64`);
  return {
    size,
    check: perPass(() => base64Problem(text)),
    checkFloor: perPass(() => PLAIN_BASE64.test(text)),
    script: perPass(() => script(text)),
    both: perPass(() => (base64Problem(text) === null ? script(text) : 0)),
    stringify: perPass(
      () =>
        JSON.stringify({ type: 'imageResult', payload: DATA_URI_PREFIX + text })
          .length,
    ),
  };
});

const line = JSON.stringify({ results, sink: typeof sink });
if (typeof print === 'function') print(line);
else console.log(line);
