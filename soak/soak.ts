// The soak: the web host in Debian's Chromium under bursts, bounded in count
// and time. Prints what it tried and what came out; exits 1 if anything was
// lost, doubled, cut or stalled, or the heap grew.
//
//   npx tsx soak/soak.ts
import type { Browser, ConsoleMessage, Frame, Page } from '@playwright/test';
import { buildForProduction, launch, openApp, serve } from '../bench/browser';
import { GRANTED } from '../e2e/browser';

// The host takes PORT..PORT+2; SOAK_PORT moves them.
const PORT = Number(process.env.SOAK_PORT ?? 4830);
const OPEN = '_handleJsMessage >>> openCamera';
const ALREADY_OPEN = "Failed to open camera: 'The camera is already open'.";
const LOG_PREFIX = '_handleJsMessage >>> ';

interface Outcome {
  name: string;
  tried: string;
  cameOut: string;
  problems: string[];
}

// The texts of the message burst: mixed sizes from empty to 1 MB, about 50 MB
// in all, each one telling its own number, with characters beyond ASCII and
// beyond the Basic Multilingual Plane. Evaluated the same way here and in the page.
const TEXT_OF = `(i) => {
  if (i % 97 === 1) return '';
  var size = i % 250 === 0 ? 1000000 : i % 50 === 0 ? 50000 : i % 10 === 0 ? 2000 : 1 + (i * 7919) % 200;
  var head = '#' + i + ' ';
  var unit = 'abcdefghij多語言😀é\\'"\\\\</script>ABCDEFGHIJ0123456789';
  var body = unit.repeat(Math.ceil(size / unit.length) + 1).slice(0, Math.max(0, size - head.length));
  if (/[\\uD800-\\uDBFF]$/.test(body)) body = body.slice(0, -1);
  return head + body;
}`;
const MESSAGES = 10_000;
const BURSTS = 20;
const BURST_SIZE = 25;

async function openHost(
  browser: Browser,
  hostUrl: string,
  query: string,
): Promise<{ page: Page; frame: Frame; lines: string[] }> {
  const page = await browser.newPage();
  const lines: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'log') lines.push(message.text());
  });
  const { webView } = await openApp(page, hostUrl, query);
  return { page, frame: webView, lines };
}

async function heapAfterCollecting(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

async function until(
  check: () => Promise<boolean>,
  timeoutMs: number,
): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise(resolve => setTimeout(resolve, 25));
  }
  return check();
}

// 500 requests in bursts of 25, the camera answering each with the fixed JPEG
// after a random short delay.
async function cameraBursts(
  browser: Browser,
  hostUrl: string,
): Promise<Outcome> {
  const { page, frame, lines } = await openHost(
    browser,
    hostUrl,
    `${GRANTED}&camera=fixed&cameraDelay=5-50`,
  );
  try {
    await page.evaluate(`(() => {
      const channels = window.morvantileHost.nativeHost.methodChannels;
      const inner = channels.invoke;
      window.__soak = { calls: 0, answers: 0, photos: 0, busy: 0 };
      channels.invoke = async (...args) => {
        window.__soak.calls += 1;
        const answer = await inner(...args);
        window.__soak.answers += 1;
        if (answer && typeof answer.result === 'string') window.__soak.photos += 1;
        if (answer && answer.error && answer.error.code === 'camera_busy') window.__soak.busy += 1;
        return answer;
      };
    })()`);
    // The page counts photos; each must be the camera's photo, whole.
    await frame.evaluate(`(() => {
      window.__soak = { photos: 0, wrong: 0, first: null };
      window.addEventListener('message', (event) => {
        if (typeof event.data !== 'string' || !event.data.startsWith('{"type":"imageResult"')) return;
        const soak = window.__soak;
        soak.photos += 1;
        if (soak.first === null) soak.first = event.data;
        else if (event.data !== soak.first) soak.wrong += 1;
      }, true);
    })()`);
    const photos = (): Promise<number> =>
      frame.evaluate('window.__soak.photos') as Promise<number>;
    const answers = (): Promise<number> =>
      page.evaluate('window.__soak.answers') as Promise<number>;
    // One camera at a time, as on the phone: the burst's first request gets
    // the photo, those that come while it is open are refused. Every request
    // is answered once, and every photo answered reaches the page.
    const burst = async (round: number): Promise<boolean> => {
      const before = await photos();
      await frame.evaluate(
        `for (let i = 0; i < ${BURST_SIZE}; i += 1) FlutterChannel.postMessage('openCamera')`,
      );
      return until(
        async () =>
          (await answers()) >= BURST_SIZE * round && (await photos()) > before,
        10_000,
      );
    };
    // The heap before is taken after the first burst, with everything compiled.
    const stalled: number[] = [];
    let heapBefore = 0;
    for (let round = 1; round <= BURSTS; round += 1) {
      if (!(await burst(round))) stalled.push(round);
      if (round === 1) heapBefore = await heapAfterCollecting(page);
    }
    // Late doubles would come now.
    await new Promise(resolve => setTimeout(resolve, 500));
    const heapAfter = await heapAfterCollecting(page);
    const inPage = (await frame.evaluate(
      '({ photos: window.__soak.photos, wrong: window.__soak.wrong })',
    )) as { photos: number; wrong: number };
    const host = (await page.evaluate('window.__soak')) as {
      calls: number;
      answers: number;
      photos: number;
      busy: number;
    };
    const requested = BURST_SIZE * BURSTS;
    const logged = lines.filter(line => line === OPEN).length;
    const refusals = lines.filter(line => line === ALREADY_OPEN).length;
    const otherLines = lines.filter(line =>
      line.startsWith(LOG_PREFIX)
        ? line !== OPEN
        : line !== ALREADY_OPEN && /Failed|Error|not delivered/.test(line),
    );
    const growth = (heapAfter - heapBefore) / heapBefore;
    const problems: string[] = [];
    if (inPage.photos < host.photos)
      problems.push(`${host.photos - inPage.photos} photos lost`);
    if (inPage.photos > host.photos)
      problems.push(`${inPage.photos - host.photos} photos doubled`);
    if (host.photos < BURSTS)
      problems.push(`${host.photos} photos for ${BURSTS} bursts`);
    if (host.photos + host.busy !== requested || refusals !== host.busy)
      problems.push(
        `${host.photos} photos and ${host.busy} refusals (${refusals} logged) for ${requested} requests`,
      );
    if (inPage.wrong > 0)
      problems.push(`${inPage.wrong} photos not the camera's`);
    if (host.calls !== requested)
      problems.push(
        `${host.calls} camera requests for ${requested} openCamera`,
      );
    if (logged !== requested)
      problems.push(`${logged} log lines for ${requested} messages`);
    if (otherLines.length > 0)
      problems.push(`unexpected lines: ${otherLines.slice(0, 3).join(' | ')}`);
    if (stalled.length > 0)
      problems.push(`bursts ${stalled.join(', ')} not answered within 10 s`);
    if (Math.abs(growth) > 0.2)
      problems.push(`heap grew ${(growth * 100).toFixed(0)} %`);
    return {
      name: `openCamera, ${BURSTS} bursts of ${BURST_SIZE}, the camera answering after 5 to 50 ms`,
      tried: `${requested} requests`,
      cameOut: `${inPage.photos} photos (${inPage.wrong} wrong), ${
        host.busy
      } refused as already open, ${host.calls} camera calls, ${
        host.answers
      } answers, ${logged} log lines; heap after the first burst ${(
        heapBefore / 1e6
      ).toFixed(1)} MB, after the last ${(heapAfter / 1e6).toFixed(1)} MB (${
        growth >= 0 ? '+' : ''
      }${(growth * 100).toFixed(1)} %)`,
      problems,
    };
  } finally {
    await page.close();
  }
}

// 10,000 messages posted in one go; every log line in order and whole, and a
// page timer that keeps its schedule while the app works through them.
async function messageBurst(
  browser: Browser,
  hostUrl: string,
): Promise<Outcome> {
  const { page, frame, lines } = await openHost(
    browser,
    hostUrl,
    `${GRANTED}&camera=fixed`,
  );
  try {
    // The very generator the page runs, so both sides make the same texts.
    // eslint-disable-next-line no-new-func
    const textOf = new Function(`return ${TEXT_OF}`)() as (i: number) => string;
    const expected = Array.from({ length: MESSAGES }, (_, i) => textOf(i));
    const totalChars = expected.reduce((sum, text) => sum + text.length, 0);
    const burst = (await frame.evaluate(`(() => {
      const textOf = ${TEXT_OF};
      const texts = Array.from({ length: ${MESSAGES} }, (_, i) => textOf(i));
      const timer = { late: 0, ticks: 0, from: 0 };
      window.__timer = timer;
      let due = performance.now() + 10;
      const tick = () => {
        const now = performance.now();
        if (timer.from > 0 && due >= timer.from) {
          timer.late = Math.max(timer.late, now - due);
          timer.ticks += 1;
        }
        due += 10;
        if (due < now) due = now + 10;
        setTimeout(tick, Math.max(0, due - performance.now()));
      };
      setTimeout(tick, 10);
      const start = performance.now();
      for (const text of texts) FlutterChannel.postMessage(text);
      timer.from = performance.now();
      return timer.from - start;
    })()`)) as number;
    const received = (): string[] =>
      lines.filter(line => line.startsWith(LOG_PREFIX));
    const complete = await until(
      async () => received().length >= MESSAGES,
      120_000,
    );
    await new Promise(resolve => setTimeout(resolve, 500));
    const timer = (await frame.evaluate('window.__timer')) as {
      late: number;
      ticks: number;
    };
    const got = received().map(line => line.slice(LOG_PREFIX.length));
    let inOrder = 0;
    let cut = 0;
    let wrong = 0;
    for (let i = 0; i < Math.min(got.length, expected.length); i += 1) {
      if (got[i] === expected[i]) inOrder += 1;
      else if (expected[i].startsWith(got[i])) cut += 1;
      else wrong += 1;
    }
    const problems: string[] = [];
    if (got.length < MESSAGES)
      problems.push(
        `${MESSAGES - got.length} lines lost${
          complete ? '' : ' (gave up after 120 s)'
        }`,
      );
    if (got.length > MESSAGES)
      problems.push(`${got.length - MESSAGES} lines doubled`);
    if (cut > 0) problems.push(`${cut} lines cut`);
    if (wrong > 0) problems.push(`${wrong} lines out of order or changed`);
    if (timer.late > 100)
      problems.push(`page timer ${timer.late.toFixed(0)} ms late`);
    if (timer.ticks === 0)
      problems.push('page timer never fired after the burst');
    return {
      name: `channel messages, ${MESSAGES} in one burst`,
      tried: `${MESSAGES} texts, ${(totalChars / 1e6).toFixed(
        1,
      )} M characters, posted in ${burst.toFixed(0)} ms`,
      cameOut: `${
        got.length
      } log lines, ${inOrder} whole and in order, ${cut} cut; page timer at most ${timer.late.toFixed(
        0,
      )} ms late over ${timer.ticks} ticks`,
      problems,
    };
  } finally {
    await page.close();
  }
}

async function run(): Promise<number> {
  process.stdout.write('Building the web host for production…\n');
  await buildForProduction();
  const host = await serve(PORT);
  const browser = await launch();
  const outcomes: Outcome[] = [];
  try {
    for (const soak of [cameraBursts, messageBurst]) {
      const started = Date.now();
      const outcome = await soak(browser, host.hostUrl);
      outcomes.push(outcome);
      process.stdout.write(
        `\n${outcome.name} (${((Date.now() - started) / 1000).toFixed(
          1,
        )} s)\n  tried:    ${outcome.tried}\n  came out: ${
          outcome.cameOut
        }\n  ${
          outcome.problems.length === 0
            ? 'ok'
            : `FAILED: ${outcome.problems.join('; ')}`
        }\n`,
      );
    }
  } finally {
    await browser.close();
    await host.close();
  }
  const failed = outcomes.filter(outcome => outcome.problems.length > 0).length;
  process.stdout.write(
    `\n${
      failed === 0
        ? 'Nothing lost, doubled, cut or stalled.'
        : `${failed} of ${outcomes.length} soaks failed.`
    }\n`,
  );
  return failed === 0 ? 0 : 1;
}

run().then(
  code => process.exit(code),
  (error: unknown) => {
    process.stderr.write(
      `${
        error instanceof Error ? error.stack ?? error.message : String(error)
      }\n`,
    );
    process.exit(2);
  },
);
