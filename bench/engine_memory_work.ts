// Runs inside the Hermes VM, one process per figure: the memory one photo's
// JavaScript work takes, read by bench/engine.ts as the process's peak
// resident memory. WORK picks what the process does after it has the reply:
//   reply  nothing more: the engine and the reply alone
//   floor  what any bridge must build: the data URI and its JSON text
//   app    the app's own work, as far as the call that hands the script to
//          the web view: the reply check and the script's whole text
//
// Bundled on its own by bench/engine.ts; it needs nothing but the language.
import { base64Problem, imageResultScript } from '../src/bridge/camera';
import { guardedScript } from '../src/bridge/page_bridge';
import { DATA_URI_PREFIX } from '../src/constant/app';
import { asciiReply } from './engine_reply';

declare const print: (text: string) => void;
declare const gc: () => void;
declare const SIZE: number;
declare const WORK: 'reply' | 'floor' | 'app';

const FRONT_END = 'https://m.morvantile.com';

// Everything built stays referenced until the end, as it does in the app
// until the script has been handed over; the last character of each is read
// so that nothing is left lazily joined.
const held: string[] = [];
function hold(text: string): void {
  held.push(text);
  text.charCodeAt(text.length - 1);
}

// Built by doubling, so that making it peaks below what any work on it
// needs; its garbage is collected before the work starts.
const text = asciiReply(SIZE);
gc();

if (WORK === 'floor') {
  const dataUri = DATA_URI_PREFIX + text;
  hold(dataUri);
  hold(JSON.stringify({ type: 'imageResult', payload: dataUri }));
} else if (WORK === 'app') {
  if (base64Problem(text) !== null)
    throw new Error(`the bench's own reply of ${SIZE} is not base64`);
  // What the page bridge hands the web view.
  hold(guardedScript(imageResultScript(text), [FRONT_END]));
}

print(JSON.stringify({ size: SIZE, work: WORK, held: held.length }));
