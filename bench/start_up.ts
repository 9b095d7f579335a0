// From the host page's navigation start to the launch screen's release and to
// the front-end's load in the web view, against a bare page that loads the
// same front-end in an iframe.
import http from 'node:http';
import type { Browser, BrowserContext, Frame, Page } from '@playwright/test';
import { GRANTED, webViewFrame } from '../e2e/browser';
import { summarise, type Summary } from './stats';

// Milliseconds from the host page's navigation start, medians over the runs.
export interface StartUp {
  // The app's document starts loading, and its scripts have run.
  appDocument: Summary;
  appScripts: Summary;
  // The web view's page starts loading.
  webViewStart: Summary;
  release: Summary;
  frontEndLoad: Summary;
  // The front-end's own share: from its start in the web view to its load.
  frontEndOwn: Summary;
  bareLoad: Summary;
  bareOwn: Summary;
  // The bare react-native-web pages' frame loads, where measured.
  floors: Record<string, Summary>;
  // The launch screen's release and the front-end's load in the app over the
  // front-end's load in each floor, one ratio a run: the two are taken in
  // turn, so a busy moment falls on both.
  releaseOverFloors: Record<string, Summary>;
  loadOverFloors: Record<string, Summary>;
}

interface StampedWindow {
  __releasedAt?: number;
}

// In the host page before its own scripts: the moment the launch screen goes.
const STAMP_RELEASE = `(() => {
  if (window !== window.top) return;
  new MutationObserver((changes, observer) => {
    for (const change of changes) {
      if (change.target.id === 'launch-screen' && change.target.dataset.state === 'released') {
        window.__releasedAt = performance.now();
        observer.disconnect();
      }
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-state'] });
})();`;

function barePage(frontEndUrl: string): string {
  const src = JSON.stringify(frontEndUrl).replace(/</g, '\\u003c');
  return `<!doctype html><html><head><meta charset="utf-8"><title>Bare</title>
<style>body{margin:0}iframe{border:0;width:375px;height:812px;display:block}</style></head>
<body><script>var f=document.createElement('iframe');f.src=${src};document.body.append(f);</script></body></html>`;
}

export async function startBarePageServer(
  port: number,
  frontEndUrl: string,
): Promise<{ url: string; close(): Promise<void> }> {
  const html = barePage(frontEndUrl);
  const server = http.createServer((_req, res) => {
    res
      .writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
      })
      .end(html);
  });
  await new Promise<void>(resolve => server.listen(port, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise(resolve => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

interface FrameTimes {
  start: number;
  scriptsDone: number;
  load: number;
}

// A frame's navigation start, DOMContentLoaded and load, on the top page's clock.
async function frameTimes(page: Page, frame: Frame): Promise<FrameTimes> {
  await frame.waitForFunction(() => {
    const [entry] = performance.getEntriesByType(
      'navigation',
    ) as PerformanceNavigationTiming[];
    return entry !== undefined && entry.loadEventStart > 0;
  });
  const times = await frame.evaluate(() => {
    const [entry] = performance.getEntriesByType(
      'navigation',
    ) as PerformanceNavigationTiming[];
    return {
      origin: performance.timeOrigin,
      scriptsDone: entry.domContentLoadedEventStart,
      load: entry.loadEventStart,
    };
  });
  const top = await page.evaluate(() => performance.timeOrigin);
  const start = times.origin - top;
  return {
    start,
    scriptsDone: start + times.scriptsDone,
    load: start + times.load,
  };
}

async function childFrame(page: Page, selector: string): Promise<Frame> {
  const handle = await page.locator(selector).elementHandle();
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error(`No page in ${selector}`);
  return frame;
}

interface AppRun {
  release: number;
  app: FrameTimes;
  webView: FrameTimes;
}

async function appOnce(
  context: BrowserContext,
  hostUrl: string,
): Promise<AppRun> {
  const page = await context.newPage();
  try {
    await page.goto(`${hostUrl}?${GRANTED}&camera=fixed`);
    await page.waitForFunction(
      () => (window as unknown as StampedWindow).__releasedAt !== undefined,
    );
    const release = await page.evaluate(
      () => (window as unknown as StampedWindow).__releasedAt ?? Number.NaN,
    );
    const appFrame = await childFrame(page, '#screen');
    const webView = await webViewFrame(page);
    return {
      release,
      app: await frameTimes(page, appFrame),
      webView: await frameTimes(page, webView),
    };
  } finally {
    await page.close();
  }
}

async function bareOnce(
  context: BrowserContext,
  bareUrl: string,
): Promise<FrameTimes> {
  const page = await context.newPage();
  try {
    await page.goto(bareUrl);
    return await frameTimes(page, await childFrame(page, 'iframe'));
  } finally {
    await page.close();
  }
}

interface Taken {
  app: AppRun;
  bare: FrameTimes;
  floors: Record<string, FrameTimes>;
}

async function phases(
  runs: number,
  floorNames: string[],
  next: () => Promise<Taken>,
): Promise<StartUp> {
  const taken: Taken[] = [];
  for (let run = 0; run < runs; run += 1) taken.push(await next());
  const of = (pick: (one: Taken) => number): Summary =>
    summarise(taken.map(pick));
  return {
    appDocument: of(({ app }) => app.app.start),
    appScripts: of(({ app }) => app.app.scriptsDone),
    webViewStart: of(({ app }) => app.webView.start),
    release: of(({ app }) => app.release),
    frontEndLoad: of(({ app }) => app.webView.load),
    frontEndOwn: of(({ app }) => app.webView.load - app.webView.start),
    bareLoad: of(({ bare }) => bare.load),
    bareOwn: of(({ bare }) => bare.load - bare.start),
    floors: Object.fromEntries(
      floorNames.map(name => [name, of(({ floors }) => floors[name].load)]),
    ),
    releaseOverFloors: Object.fromEntries(
      floorNames.map(name => [
        name,
        of(({ app, floors }) => app.release / floors[name].load),
      ]),
    ),
    loadOverFloors: Object.fromEntries(
      floorNames.map(name => [
        name,
        of(({ app, floors }) => app.webView.load / floors[name].load),
      ]),
    ),
  };
}

// App and bare page are taken in turn, so a busy moment on the machine falls
// on both; each run in a profile of its own, so nothing is cached.
export async function measureStartUp(
  browser: Browser,
  hostUrl: string,
  bareUrl: string,
  runs: number,
  floorUrls: Record<string, string> = {},
): Promise<StartUp> {
  const fresh = async <T>(
    work: (context: BrowserContext) => Promise<T>,
  ): Promise<T> => {
    const context = await browser.newContext();
    try {
      await context.addInitScript(STAMP_RELEASE);
      return await work(context);
    } finally {
      await context.close();
    }
  };
  await fresh(context => appOnce(context, hostUrl));
  await fresh(context => bareOnce(context, bareUrl));
  const floorNames = Object.keys(floorUrls);
  for (const name of floorNames)
    await fresh(context => bareOnce(context, floorUrls[name]));
  return phases(runs, floorNames, async () => {
    const app = await fresh(context => appOnce(context, hostUrl));
    const bare = await fresh(context => bareOnce(context, bareUrl));
    const floors: Record<string, FrameTimes> = {};
    for (const name of floorNames)
      floors[name] = await fresh(context => bareOnce(context, floorUrls[name]));
    return { app, bare, floors };
  });
}
