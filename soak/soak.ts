// The soak: the web host in Debian's Chromium under bursts, bounded in count
// and time. Prints what it tried and what came out; exits 1 if anything was
// lost, doubled, cut or stalled, or the heap grew.
//
//   npx tsx soak/soak.ts [camera|messages]
import type { Browser, ConsoleMessage, Frame, Page } from '@playwright/test';
import { buildForProduction, launch, openApp, serve } from '../bench/browser';
import { GRANTED } from '../e2e/browser';
import { oneLine } from '../src/log/debug_print';

// The host takes PORT..PORT+2; SOAK_PORT moves them.
const PORT = Number(process.env.SOAK_PORT ?? 4830);
const OPEN = '_handleJsMessage >>> openCamera';
const ALREADY_OPEN = "Failed to open camera: 'The camera is already open'.";
const LOG_PREFIX = '_handleJsMessage >>> ';
// Past 200 messages a second the app counts instead of reading, and says so
// when the second ends; the log, when full, says how many lines it dropped.
const COUNTED = /^Web view messages dropped: (\d+) past 200 a second\.$/;
const LOG_FULL = /^\((\d+) lines? dropped: the log was full\)$/;

// What the app's log says became of the channel messages sent.
interface Accounts {
  read: string[];
  counted: number;
  countLines: number;
  logDropped: number;
}

function accounts(lines: readonly string[]): Accounts {
  const read: string[] = [];
  let counted = 0;
  let countLines = 0;
  let logDropped = 0;
  for (const line of lines) {
    if (line.startsWith(LOG_PREFIX)) read.push(line.slice(LOG_PREFIX.length));
    const count = COUNTED.exec(line) ?? undefined;
    if (count) {
      counted += Number(count[1]);
      countLines += 1;
    }
    const full = LOG_FULL.exec(line) ?? undefined;
    if (full) logDropped += Number(full[1]);
  }
  return { read, counted, countLines, logDropped };
}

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

// The inspector keeps the console's recent arguments for whoever listens (we
// do): dropped first, so the heap is the page's own.
async function heapAfterCollecting(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Runtime.discardConsoleEntries');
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
    const calls = (): Promise<number> =>
      page.evaluate('window.__soak.calls') as Promise<number>;
    // One camera at a time, as on the phone: the burst's first request read
    // gets the photo, those that come while it is open are refused. Past 200
    // messages a second the app counts them instead, said when the second
    // ends. Every request is read or counted, each read one answered once,
    // and every photo answered reaches the page.
    let burstsRead = 0;
    const burst = async (round: number): Promise<boolean> => {
      const before = await photos();
      const callsBefore = await calls();
      await frame.evaluate(
        `for (let i = 0; i < ${BURST_SIZE}; i += 1) FlutterChannel.postMessage('openCamera')`,
      );
      const done = await until(async () => {
        const read = await calls();
        return (
          read + accounts(lines).counted >= BURST_SIZE * round &&
          (await answers()) >= read &&
          (read === callsBefore || (await photos()) > before)
        );
      }, 10_000);
      if ((await calls()) > callsBefore) burstsRead += 1;
      return done;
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
    const { counted } = accounts(lines);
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
    if (host.photos < burstsRead)
      problems.push(
        `${host.photos} photos for ${burstsRead} bursts the app read`,
      );
    if (host.photos + host.busy !== host.calls || refusals !== host.busy)
      problems.push(
        `${host.photos} photos and ${host.busy} refusals (${refusals} logged) for ${host.calls} camera requests`,
      );
    if (inPage.wrong > 0)
      problems.push(`${inPage.wrong} photos not the camera's`);
    if (host.calls !== logged || host.answers !== host.calls)
      problems.push(
        `${host.calls} camera requests and ${host.answers} answers for ${logged} openCamera read`,
      );
    if (logged + counted !== requested)
      problems.push(
        `${logged} read + ${counted} counted for ${requested} messages`,
      );
    if (otherLines.length > 0)
      problems.push(`unexpected lines: ${otherLines.slice(0, 3).join(' | ')}`);
    if (stalled.length > 0)
      problems.push(`bursts ${stalled.join(', ')} not answered within 10 s`);
    if (Math.abs(growth) > 0.2)
      problems.push(`heap grew ${(growth * 100).toFixed(0)} %`);
    return {
      name: `openCamera, ${BURSTS} bursts of ${BURST_SIZE}, the camera answering after 5 to 50 ms`,
      tried: `${requested} requests`,
      cameOut: `${logged} read + ${counted} counted = ${
        logged + counted
      } of ${requested}; ${host.calls} camera calls, ${host.answers} answers: ${
        inPage.photos
      } photos in the page (${
        inPage.wrong
      } wrong) for ${burstsRead} bursts read, ${
        host.busy
      } refused as already open; heap after the first burst ${(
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

// 10,000 messages posted in one go; each one read (its log line whole and in
// order) or counted, and a page timer that keeps its schedule meanwhile.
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
    const sentTexts = Array.from({ length: MESSAGES }, (_, i) => textOf(i));
    const totalChars = sentTexts.reduce((sum, text) => sum + text.length, 0);
    // Each as the app's log line writes it: its backslashes doubled.
    const expected = sentTexts.map(oneLine);
    // The device log keeps what it is shown, up to its bound; the heap is
    // weighed without it, for what the app and the host hold on to.
    const clearLog = () => page.locator('.log-clear').click();
    await clearLog();
    const heapBefore = await heapAfterCollecting(page);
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
    // Done once every message is read or counted; the counts come when their
    // second ends, so a count never said leaves this waiting, then failing.
    const settled = (): boolean => {
      const { read, counted, logDropped } = accounts(lines);
      return read.length + counted + logDropped >= MESSAGES;
    };
    const complete = await until(async () => settled(), 120_000);
    // Past the next second's end: a late count or a doubled line would show now.
    await new Promise(resolve => setTimeout(resolve, 1500));
    const timer = (await frame.evaluate('window.__timer')) as {
      late: number;
      ticks: number;
    };
    const { read, counted, countLines, logDropped } = accounts(lines);
    // The lines read must be a subsequence of the texts sent, each whole.
    let next = 0;
    let inOrder = 0;
    let cut = 0;
    let doubled = 0;
    let wrong = 0;
    for (const text of read) {
      const at = expected.indexOf(text, next);
      if (at >= 0) {
        inOrder += 1;
        next = at + 1;
        continue;
      }
      const number = /^#(\d+) /.exec(text)?.[1];
      const sent = number === undefined ? undefined : expected[Number(number)];
      if (sent !== undefined && sent !== text && sent.startsWith(text))
        cut += 1;
      else if (expected.lastIndexOf(text, next - 1) >= 0) doubled += 1;
      else wrong += 1;
    }
    await clearLog();
    const heapAfter = await heapAfterCollecting(page);
    const accounted = inOrder + counted + logDropped;
    const growth = (heapAfter - heapBefore) / heapBefore;
    const problems: string[] = [];
    if (accounted < MESSAGES)
      problems.push(
        `${MESSAGES - accounted} messages neither read nor counted${
          complete ? '' : ' (gave up after 120 s)'
        }`,
      );
    if (accounted > MESSAGES)
      problems.push(`${accounted - MESSAGES} messages more than were sent`);
    if (inOrder === 0) problems.push('not one message read');
    if (cut > 0) problems.push(`${cut} lines cut`);
    if (doubled > 0) problems.push(`${doubled} lines doubled or out of order`);
    if (wrong > 0) problems.push(`${wrong} lines changed`);
    if (timer.late > 100)
      problems.push(`page timer ${timer.late.toFixed(0)} ms late`);
    if (timer.ticks === 0)
      problems.push('page timer never fired after the burst');
    if (Math.abs(growth) > 0.2)
      problems.push(`heap grew ${(growth * 100).toFixed(0)} %`);
    return {
      name: `channel messages, ${MESSAGES} in one burst`,
      tried: `${MESSAGES} texts, ${(totalChars / 1e6).toFixed(
        1,
      )} M characters, posted in ${burst.toFixed(0)} ms`,
      cameOut: `${
        read.length
      } read (${inOrder} whole and in order, ${cut} cut, ${doubled} doubled, ${wrong} changed) + ${counted} counted in ${countLines} lines${
        logDropped > 0 ? ` + ${logDropped} dropped by a full log` : ''
      } = ${
        read.length + counted + logDropped
      } of ${MESSAGES}; page timer at most ${timer.late.toFixed(
        0,
      )} ms late over ${timer.ticks} ticks; heap (device log cleared) before ${(
        heapBefore / 1e6
      ).toFixed(1)} MB, after ${(heapAfter / 1e6).toFixed(1)} MB (${
        growth >= 0 ? '+' : ''
      }${(growth * 100).toFixed(1)} %)`,
      problems,
    };
  } finally {
    await page.close();
  }
}

// `bin/soak camera` or `bin/soak messages` runs one of them.
const SOAKS: Record<string, typeof cameraBursts> = {
  camera: cameraBursts,
  messages: messageBurst,
};

async function run(): Promise<number> {
  const names = process.argv.slice(2);
  const unknown = names.filter(name => !(name in SOAKS));
  if (unknown.length > 0) {
    process.stderr.write(
      `Unknown soak: ${unknown.join(', ')} (there are ${Object.keys(SOAKS).join(
        ', ',
      )})\n`,
    );
    return 2;
  }
  const chosen = (names.length > 0 ? names : Object.keys(SOAKS)).map(
    name => SOAKS[name],
  );
  process.stdout.write('Building the web host for production…\n');
  await buildForProduction();
  const host = await serve(PORT);
  const browser = await launch();
  const outcomes: Outcome[] = [];
  try {
    for (const soak of chosen) {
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
