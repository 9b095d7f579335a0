// The photo's way from the camera service's answer to the page's message
// listener, through the app and the web view, against the page posting the
// same JSON text to itself. More rows show what any bridge must pay: the
// page running the same script itself (by eval, and by a script element under
// the page's nonce, as its policy allows), and a text of the script's length
// crossing from the app's frame to the page on a port like the web view's.
import type { Browser, Frame, Page } from '@playwright/test';
import { imageResultScript } from '../src/bridge/camera';
import { inOwnScope, scriptText } from '../src/bridge/page_bridge';
import { GRANTED } from '../e2e/browser';
import { DATA_URI_PREFIX } from '../src/constant/app';
import { openApp } from './browser';
import { summarise, type Summary } from './stats';

export interface RoundTrip {
  size: number;
  bridge: Summary;
  baseline: Summary;
  // The script run by eval from the bench's DevTools evaluation, which the
  // page's policy does not hold back.
  scriptInPage: Summary;
  // The same script run as the page's own code can: a script element under
  // the page's nonce.
  scriptElement: Summary;
  crossing: Summary;
  // Whether the page's own code may eval: what its policy says outside
  // DevTools' evaluation.
  pageMayEval: boolean;
}

export interface HeapPeak {
  size: number;
  baselineBytes: number;
  peakBytes: number;
  multiple: number;
  samples: number;
}

interface BenchWindow {
  __bench: {
    arrivals: { at: number; length: number; heap: number }[];
    last: string;
    script: string;
    start: number;
    crossings: number[];
  };
  FlutterChannel: { postMessage(text: string): void };
}

interface AppWindow {
  __benchPort?: MessagePort;
}

interface HostWindow {
  __answeredAt: number[];
  // Whether each answer is made a new photo; the heap's shot takes the
  // camera's own, so the bench adds no copy of it.
  __freshShots: boolean;
  morvantileHost: {
    nativeHost: {
      methodChannels: { invoke: (...args: unknown[]) => Promise<unknown> };
    };
  };
}

// Where a shot's photo differs from the last: a base64 group inside the
// padded JPEG's first comment segment, whose bytes are free.
const FRESH_AT = 100;

// The script around the data URI, which the page has whole.
const [SCRIPT_HEAD, SCRIPT_TAIL] = scriptText(
  inOwnScope(imageResultScript('')),
).split(DATA_URI_PREFIX);

interface BenchPage {
  page: Page;
  app: Frame;
  frame: Frame;
}

async function openBenchPage(
  browser: Browser,
  hostUrl: string,
  size: number,
): Promise<BenchPage> {
  const page = await browser.newPage();
  // The page's listener, first in line as a script of the document's own
  // start: the demo's listener, registered as its page loads, never sees
  // these, so no row pays for the demo showing the photo.
  await page.addInitScript(() => {
    const w = window as unknown as BenchWindow;
    w.__bench = { arrivals: [], last: '', script: '', start: 0, crossings: [] };
    window.addEventListener('message', event => {
      const at = performance.timeOrigin + performance.now();
      if (
        typeof event.data !== 'string' ||
        !event.data.startsWith('{"type":"imageResult"')
      )
        return;
      event.stopImmediatePropagation();
      const memory = (
        performance as unknown as { memory?: { usedJSHeapSize: number } }
      ).memory;
      w.__bench.arrivals.push({
        at,
        length: event.data.length,
        heap: memory?.usedJSHeapSize ?? 0,
      });
      w.__bench.last = event.data;
    });
  });
  const { app, webView: frame } = await openApp(
    page,
    hostUrl,
    `${GRANTED}&camera=fixed&photoSize=${size}`,
  );
  // Stamp the camera service's answer where it leaves the host, each one a
  // new photo as a camera's are: the same text again would let the engine
  // run the script it compiled for the last one.
  await page.evaluate(freshAt => {
    const w = window as unknown as HostWindow;
    w.__answeredAt = [];
    w.__freshShots = true;
    let shot = 0;
    const channels = w.morvantileHost.nativeHost.methodChannels;
    const inner = channels.invoke;
    channels.invoke = async (...args: unknown[]) => {
      const answer = (await inner(...args)) as { result?: unknown } | null;
      const text = answer?.result;
      if (
        w.__freshShots &&
        answer &&
        typeof text === 'string' &&
        text.length > freshAt + 4
      ) {
        shot += 1;
        const group = btoa(
          String.fromCharCode(shot % 255, Math.floor(shot / 255) % 255, 1),
        );
        const next = text.slice(0, freshAt) + group + text.slice(freshAt + 4);
        next.indexOf('\u0000');
        answer.result = next;
      }
      w.__answeredAt.push(performance.timeOrigin + performance.now());
      return answer;
    };
  }, FRESH_AT);
  // A port of the bench's own between the app's frame and the page.
  await app.evaluate(() => {
    window.addEventListener('message', event => {
      if ((event.data as { benchPort?: boolean } | null)?.benchPort === true)
        (window as AppWindow).__benchPort = event.ports[0];
    });
  });
  await frame.evaluate(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = event => {
      const at = performance.timeOrigin + performance.now();
      if (typeof (event.data as { probe?: unknown }).probe === 'string')
        (window as unknown as BenchWindow).__bench.crossings.push(at);
    };
    window.parent.postMessage({ benchPort: true }, '*', [channel.port2]);
  });
  await app.waitForFunction(
    () => (window as AppWindow).__benchPort !== undefined,
  );
  return { page, app, frame };
}

async function crossingOnce(
  { app, frame }: BenchPage,
  length: number,
): Promise<number> {
  const count = await frame.evaluate(
    () => (window as unknown as BenchWindow).__bench.crossings.length,
  );
  const start = await app.evaluate(n => {
    const text = 'A'.repeat(n);
    text.indexOf('\u0000');
    const at = performance.timeOrigin + performance.now();
    (window as AppWindow).__benchPort?.postMessage({ probe: text });
    return at;
  }, length);
  await frame.waitForFunction(
    n => (window as unknown as BenchWindow).__bench.crossings.length > n,
    count,
    { polling: 5 },
  );
  return (
    (await frame.evaluate(
      n => (window as unknown as BenchWindow).__bench.crossings[n],
      count,
    )) - start
  );
}

async function arrival(
  frame: Frame,
  count: number,
): Promise<{ at: number; length: number; heap: number }> {
  await frame.waitForFunction(
    n => (window as unknown as BenchWindow).__bench.arrivals.length >= n,
    count,
    { polling: 5 },
  );
  return frame.evaluate(
    n => (window as unknown as BenchWindow).__bench.arrivals[n - 1],
    count,
  );
}

async function bridgeOnce(
  page: Page,
  frame: Frame,
  expectedLength: number,
): Promise<number> {
  const count = await frame.evaluate(
    () => (window as unknown as BenchWindow).__bench.arrivals.length,
  );
  const answers = await page.evaluate(
    () => (window as unknown as HostWindow).__answeredAt.length,
  );
  await frame.evaluate(() =>
    (window as unknown as BenchWindow).FlutterChannel.postMessage('openCamera'),
  );
  const got = await arrival(frame, count + 1);
  if (got.length !== expectedLength)
    throw new Error(
      `The page got ${got.length} characters, not ${expectedLength}`,
    );
  const answeredAt = await page.evaluate(
    n => (window as unknown as HostWindow).__answeredAt[n],
    answers,
  );
  // A stamp that never came means the bench no longer sees the camera's answer.
  if (typeof answeredAt !== 'number')
    throw new Error(
      "The bench saw no camera answer leave the host: its hook on the host's method channels is gone",
    );
  return got.at - answeredAt;
}

async function baselineOnce(frame: Frame): Promise<number> {
  const count = await frame.evaluate(
    () => (window as unknown as BenchWindow).__bench.arrivals.length,
  );
  await frame.evaluate(() => {
    const bench = (window as unknown as BenchWindow).__bench;
    const text = bench.last;
    bench.start = performance.timeOrigin + performance.now();
    window.postMessage(text, '*');
  });
  const got = await arrival(frame, count + 1);
  return (
    got.at -
    (await frame.evaluate(
      () => (window as unknown as BenchWindow).__bench.start,
    ))
  );
}

// The script of the last photo the page got, made a photo of its own as the
// bridge's shots are, and flat before the clock starts, as a script the web
// view hands over is.
async function buildScript(frame: Frame, shot: number): Promise<void> {
  await frame.evaluate(
    ([head, tail, at, own]) => {
      const bench = (window as unknown as BenchWindow).__bench;
      const last = (JSON.parse(bench.last) as { payload: string }).payload;
      const group = btoa(
        String.fromCharCode(own % 255, Math.floor(own / 255) % 255, 2),
      );
      const payload = last.slice(0, at) + group + last.slice(at + 4);
      bench.script = head + payload + tail;
      bench.script.indexOf('\u0000');
    },
    [
      SCRIPT_HEAD,
      SCRIPT_TAIL,
      DATA_URI_PREFIX.length + FRESH_AT,
      shot,
    ] as const,
  );
}

// The page running the very script the app would have it run: by eval, or
// as a page under a policy without 'unsafe-eval' can, by a script element
// carrying the nonce of the page's own scripts. The eval is allowed only
// because the bench's evaluate runs through DevTools; the page's own code is
// refused it.
async function scriptRunOnce(
  frame: Frame,
  shot: number,
  how: 'eval' | 'element',
): Promise<number> {
  const count = await frame.evaluate(
    () => (window as unknown as BenchWindow).__bench.arrivals.length,
  );
  await buildScript(frame, shot);
  await frame.evaluate(byEval => {
    const bench = (window as unknown as BenchWindow).__bench;
    const nonce =
      Array.from(document.scripts)
        .map(one => one.nonce)
        .find(one => one !== '') ?? '';
    bench.start = performance.timeOrigin + performance.now();
    if (byEval) {
      // eslint-disable-next-line no-eval
      (0, eval)(bench.script);
      return;
    }
    const element = document.createElement('script');
    element.nonce = nonce;
    element.appendChild(document.createTextNode(bench.script));
    document.head.appendChild(element);
    element.remove();
  }, how === 'eval');
  const got = await arrival(frame, count + 1);
  const start = await frame.evaluate(() => {
    const bench = (window as unknown as BenchWindow).__bench;
    bench.script = '';
    return bench.start;
  });
  return got.at - start;
}

// Eval from a task of the page's own, where its policy applies as it does
// to any script of the page's.
async function pageMayEval(frame: Frame): Promise<boolean> {
  return frame.evaluate(
    () =>
      new Promise<boolean>(resolve => {
        setTimeout(() => {
          try {
            // eslint-disable-next-line no-eval
            resolve((0, eval)('true') === true);
          } catch {
            resolve(false);
          }
        });
      }),
  );
}

export function expectedMessageLength(size: number): number {
  return JSON.stringify({
    type: 'imageResult',
    payload: `data:image/jpeg;base64,${'A'.repeat(size)}`,
  }).length;
}

export async function measureRoundTrip(
  browser: Browser,
  hostUrl: string,
  size: number,
  runs: number,
): Promise<RoundTrip> {
  const bench = await openBenchPage(browser, hostUrl, size);
  const { page, frame } = bench;
  try {
    const expected = expectedMessageLength(size);
    // Warm-up: the camera makes its photo once; every path is compiled.
    await bridgeOnce(page, frame, expected);
    await baselineOnce(frame);
    await scriptRunOnce(frame, 0, 'eval');
    await scriptRunOnce(frame, 0, 'element');
    const scriptLength =
      SCRIPT_HEAD.length +
      'data:image/jpeg;base64,'.length +
      size +
      SCRIPT_TAIL.length;
    await crossingOnce(bench, scriptLength);
    const bridge: number[] = [];
    const crossing: number[] = [];
    const baseline: number[] = [];
    const scriptInPage: number[] = [];
    const scriptElement: number[] = [];
    // Each row from a collected heap, so none pays for the garbage of the
    // row before.
    const cdp = await page.context().newCDPSession(page);
    const collected = async <T>(row: () => Promise<T>): Promise<T> => {
      await cdp.send('HeapProfiler.collectGarbage');
      return row();
    };
    for (let run = 0; run < runs; run += 1) {
      bridge.push(await collected(() => bridgeOnce(page, frame, expected)));
      baseline.push(await collected(() => baselineOnce(frame)));
      scriptInPage.push(
        await collected(() => scriptRunOnce(frame, 2 * run + 1, 'eval')),
      );
      scriptElement.push(
        await collected(() => scriptRunOnce(frame, 2 * run + 2, 'element')),
      );
      crossing.push(await collected(() => crossingOnce(bench, scriptLength)));
    }
    await cdp.detach();
    return {
      size,
      bridge: summarise(bridge),
      baseline: summarise(baseline),
      scriptInPage: summarise(scriptInPage),
      scriptElement: summarise(scriptElement),
      crossing: summarise(crossing),
      pageMayEval: await pageMayEval(frame),
    };
  } finally {
    await page.close();
  }
}

// The JS heap from a collected start to the highest point seen while one photo
// crosses: sampled from outside between tasks, and inside at the arrival.
// "scriptInPage" runs the same script in the page itself, for what the script
// alone costs.
export async function measureHeapPeak(
  browser: Browser,
  hostUrl: string,
  size: number,
  path: 'bridge' | 'scriptInPage',
): Promise<HeapPeak> {
  const { page, frame } = await openBenchPage(browser, hostUrl, size);
  try {
    const expected = expectedMessageLength(size);
    await bridgeOnce(page, frame, expected);
    // The warm-up's photo was a new one: the camera's own has not been run.
    await page.evaluate(() => {
      (window as unknown as HostWindow).__freshShots = false;
    });
    // Only the script the page is about to run stays, built before the start.
    await frame.evaluate(
      ([head, tail, keepScript]) => {
        const bench = (window as unknown as BenchWindow).__bench;
        bench.script = keepScript
          ? head +
            (JSON.parse(bench.last) as { payload: string }).payload +
            tail
          : '';
        bench.script.indexOf('\u0000');
        bench.last = '';
      },
      [SCRIPT_HEAD, SCRIPT_TAIL, path === 'scriptInPage'] as const,
    );
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize: baselineBytes } = await cdp.send('Runtime.getHeapUsage');
    const count = await frame.evaluate(
      () => (window as unknown as BenchWindow).__bench.arrivals.length,
    );
    const samples: number[] = [];
    let done = false;
    const sampler = (async () => {
      while (!done)
        samples.push((await cdp.send('Runtime.getHeapUsage')).usedSize);
    })();
    await frame.evaluate(viaBridge => {
      const w = window as unknown as BenchWindow;
      if (viaBridge) w.FlutterChannel.postMessage('openCamera');
      // The heap's baseline: the page running the app's script itself.
      // eslint-disable-next-line no-eval
      else (0, eval)(w.__bench.script);
    }, path === 'bridge');
    const got = await arrival(frame, count + 1);
    done = true;
    await sampler;
    await cdp.detach();
    if (got.length !== expected)
      throw new Error(`The page got ${got.length} characters, not ${expected}`);
    const peakBytes = Math.max(...samples, got.heap) - baselineBytes;
    return {
      size,
      baselineBytes,
      peakBytes,
      multiple: peakBytes / size,
      samples: samples.length + 1,
    };
  } finally {
    await page.close();
  }
}
