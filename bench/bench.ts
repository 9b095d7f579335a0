// The bench: builds the web host for production, drives Debian's Chromium
// through it, and prints one table; the same figures go to a JSON file.
//
//   npx tsx bench/bench.ts [--runs N] [--out FILE]
import { mkdirSync, writeFileSync } from 'node:fs';
import { imageResultScript } from '../src/bridge/camera';
import { inOwnScope, scriptText } from '../src/bridge/page_bridge';
import path from 'node:path';
import { buildForProduction, launch, serve } from './browser';
import {
  measureInEngines,
  measureMemoryInHermes,
  type EngineFigures,
  type MemoryStep,
} from './engine';
import {
  buildFloors,
  FLOOR_DIST,
  FLOOR_LABELS,
  FLOOR_PAGES,
  serveFloors,
  type FloorPage,
} from './floors';
import {
  measureHeapPeak,
  measureRoundTrip,
  type HeapPeak,
  type RoundTrip,
} from './round_trip';
import { measureStartUp, startBarePageServer, type StartUp } from './start_up';
import type { Summary } from './stats';
import { appBundleWeight, type BundleWeight } from './weight';

/**
 * Decimal megabytes, counted in characters of base64, so `size / MB` prints as 0.1, 1 or 16 in the
 * row labels.
 */
const MB = 1_000_000;
/**
 * 1 and 16 must stay in this list: costPerMb looks both up by exact size, and the floorRatio
 * target is given at 16 MB alone. Without either, the cost ratio is NaN and its target reads
 * MISSED.
 */
const SIZES = [0.1, 1, 4, 8, 16].map(mb => Math.round(mb * MB));
/**
 * The 8 MB step is the one held to hermesWorkRatio; taking it out drops that verdict from the
 * table without an error.
 */
const ENGINE_SIZES = [1, 4, 8].map(mb => mb * MB);
const MiB = 2 ** 20;
/**
 * Binary sizes, unlike the two lists above: 16 MiB is 16,777,216 characters. asciiReply doubles
 * from 4096, so it lands on each of these exactly and needs no slice, which keeps a longer text
 * out of the peak.
 */
const MEMORY_SIZES = [1, 4, 8, 16].map(mib => mib * MiB);

// What each figure is held to; the JSON carries them beside the figures.
export const TARGETS = {
  bigPhotoRatio: 1.8,
  // The 16 MB photo over what any bridge pays: the page running the script
  // itself, as its policy lets it, plus the script's text crossing from the
  // app to the page.
  floorRatio: 1.15,
  costPerMbRatio: 1.3,
  releaseRatio: 2.5,
  frontEndLoadRatio: 2.5,
  bundleGzipKb: 130,
  // The 16 MB round trip's peak JS heap over the page running the script
  // itself and holding its text, which any bridge must.
  heapOverFloor: 1.25,
  // The launch screen's release, and the front-end's load, over the
  // front-end's load as the one screen of a native stack built as the app
  // is: the median of one ratio a run.
  startUpOverStack: 1.3,
  // A 16 MiB photo's JS work in Hermes, at its peak, over what building the
  // data URI and its JSON text takes there.
  hermesMemoryRatio: 0.6,
  // An 8 MB reply's check and script in Hermes over JSON.stringify of the
  // same payload there: one regex over the whole reply, the least a check in
  // the language costs, measures about 1.25×.
  hermesWorkRatio: 1.6,
} as const;
// The host takes PORT..PORT+2, the bare page PORT+5, the floors PORT+6;
// BENCH_PORT moves them all.
const PORT = Number(process.env.BENCH_PORT ?? 4810);
const BARE_PORT = PORT + 5;
const FLOOR_PORT = PORT + 6;

/**
 * Everything one run measured. run() fills it once; the table, the floor note and the JSON file
 * are all made from it. `targets` is there for readers of the JSON, while rows() takes its bounds
 * from TARGETS directly.
 */
export interface Figures {
  takenAt: string;
  browser: string;
  runs: number;
  roundTrips: RoundTrip[];
  costPerMbRatio: number;
  startUp: StartUp;
  bundle: BundleWeight;
  floorBundles: Record<FloorPage, BundleWeight>;
  heap: { bridge: HeapPeak; scriptInPage: HeapPeak };
  engines: { hermes: EngineFigures; v8: EngineFigures };
  hermesMemory: { engine: string; steps: MemoryStep[] };
  targets: typeof TARGETS;
}

/**
 * Takes the argument after the first exact `--name`, whatever it is. The fallback is used when the
 * flag is absent or is the last argument; the `--name=value` form is not recognised.
 */
function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] !== undefined
    ? process.argv[at + 1]
    : fallback;
}

/**
 * One table line. `app` and `baseline` are already formatted text, so the verdict rests on the
 * numbers in `ratio` and `target`, or in `limit`, which wins when it is set. A null ratio or
 * target leaves its cell blank.
 */
interface Row {
  measure: string;
  app: string;
  baseline: string;
  ratio: number | null;
  target: number | null;
  // A figure held to an absolute bound rather than a ratio.
  limit?: { value: number; atMost: number; unit: string };
}

/**
 * The verdict uses the unrounded figure: a ratio of 1.152 against 1.15 is shown as 1.15× and still
 * reads MISSED. A NaN ratio fails the comparison too, so it also counts as missed.
 */
function targetCell(row: Row): string {
  if (row.limit !== undefined) {
    const { value, atMost, unit } = row.limit;
    return `≤ ${atMost} ${unit} ${value <= atMost ? 'met' : 'MISSED'}`;
  }
  if (row.target === null) return '';
  return `≤ ${Number(row.target.toFixed(2))} ${
    row.ratio !== null && row.ratio <= row.target ? 'met' : 'MISSED'
  }`;
}

// Milliseconds of the bridge's median per MB of photo at one size.
function costPerMb(roundTrips: readonly RoundTrip[], size: number): number {
  // Sizes match by equality, so callers must pass one that was measured. A 16 MB median of 320 ms
  // gives 320 / 16 = 20 ms per MB; an unmeasured size gives NaN, not an exception.
  const trip = roundTrips.find(one => one.size === size);
  return trip === undefined ? Number.NaN : trip.bridge.median / (size / MB);
}

// Characters of the script the app runs for a reply of `size`: one byte each.
const scriptLength = (size: number): number =>
  scriptText(inOwnScope(imageResultScript('A'.repeat(size)))).length;

const ms = (summary: Summary): string =>
  `${summary.median.toFixed(1)} ± ${summary.spread.toFixed(1)} ms`;
const mb = (bytes: number): string => `${(bytes / MB).toFixed(1)} MB`;
/**
 * The ratio of two medians, not the median of ratios taken run by run; the native stack rows below
 * use the latter.
 */
const ratioOf = (a: Summary, b: Summary): number => a.median / b.median;

/**
 * Builds the table in print order. A measure that starts with two spaces details the unindented
 * row above it. A missed target changes only its cell: nothing here throws or alters the exit
 * code.
 */
function rows(figures: Figures): Row[] {
  const out: Row[] = [];
  for (const trip of figures.roundTrips) {
    // Targets start at 4 MB; the 0.1 and 1 MB rows show their ratio with no verdict.
    const big = trip.size >= 4 * MB;
    out.push({
      measure: `photo ${trip.size / MB} MB: camera answer → page listener`,
      app: ms(trip.bridge),
      baseline: ms(trip.baseline),
      ratio: ratioOf(trip.bridge, trip.baseline),
      target: big ? TARGETS.bigPhotoRatio : null,
    });
    out.push({
      measure: `  the page running the same script itself`,
      app: ms(trip.scriptInPage),
      baseline: ms(trip.baseline),
      ratio: ratioOf(trip.scriptInPage, trip.baseline),
      target: null,
    });
    out.push({
      measure: `  the same by a script element under the page's nonce`,
      app: ms(trip.scriptElement),
      baseline: ms(trip.baseline),
      ratio: ratioOf(trip.scriptElement, trip.baseline),
      target: null,
    });
    out.push({
      measure: `  the script's text crossing from the app to the page`,
      app: ms(trip.crossing),
      baseline: ms(trip.baseline),
      ratio: ratioOf(trip.crossing, trip.baseline),
      target: null,
    });
    // Each floor is a sum of two medians, so it has no spread and is printed as a bare number.
    // With 200 ms for the script and 100 ms for the crossing, the floor is 300 ms, and a bridge
    // median of 330 ms gives 1.10×, within 1.15.
    const evalFloor = trip.scriptInPage.median + trip.crossing.median;
    const elementFloor = trip.scriptElement.median + trip.crossing.median;
    // The floor is the page running the script itself: by eval where its
    // policy lets its own code eval, otherwise by a nonce'd script element.
    const held = trip.size === 16 * MB ? TARGETS.floorRatio : null;
    // Both floors are printed at each size, but at 16 MB just one carries the target: this row
    // when `pageMayEval` is true, the next one when it is false.
    out.push({
      measure: `  the photo over its floor: the script run by eval${
        trip.pageMayEval ? '' : " (refused to the page's own code)"
      }, and crossing`,
      app: ms(trip.bridge),
      baseline: `${evalFloor.toFixed(1)} ms`,
      ratio: trip.bridge.median / evalFloor,
      target: trip.pageMayEval ? held : null,
    });
    out.push({
      measure: `  the photo over its floor: the script run by a script element, and crossing`,
      app: ms(trip.bridge),
      baseline: `${elementFloor.toFixed(1)} ms`,
      ratio: trip.bridge.median / elementFloor,
      target: trip.pageMayEval ? null : held,
    });
  }
  // 1.00× means the cost grows in step with the size. 20 ms/MB at 16 MB over 18 ms/MB at 1 MB
  // gives 1.11×, within 1.3.
  out.push({
    measure: 'photo cost per MB: 16 MB over 1 MB',
    app: `${costPerMb(figures.roundTrips, 16 * MB).toFixed(2)} ms/MB`,
    baseline: `${costPerMb(figures.roundTrips, 1 * MB).toFixed(2)} ms/MB`,
    ratio: figures.costPerMbRatio,
    target: TARGETS.costPerMbRatio,
  });
  const phases = figures.startUp;
  out.push({
    measure: 'start-up: to launch release',
    app: ms(phases.release),
    baseline: ms(phases.bareLoad),
    ratio: ratioOf(phases.release, phases.bareLoad),
    target: TARGETS.releaseRatio,
  });
  out.push({
    measure: 'start-up: to front-end load',
    app: ms(phases.frontEndLoad),
    baseline: ms(phases.bareLoad),
    ratio: ratioOf(phases.frontEndLoad, phases.bareLoad),
    target: TARGETS.frontEndLoadRatio,
  });
  // This row and the next two are points on the way to the figures above; they have no counterpart
  // in the bare page, hence no baseline or ratio.
  out.push({
    measure: "  app's document starts",
    app: ms(phases.appDocument),
    baseline: '',
    ratio: null,
    target: null,
  });
  out.push({
    measure: "  app's scripts have run",
    app: ms(phases.appScripts),
    baseline: '',
    ratio: null,
    target: null,
  });
  out.push({
    measure: "  web view's page starts",
    app: ms(phases.webViewStart),
    baseline: '',
    ratio: null,
    target: null,
  });
  // Divided by `bareOwn`, not `bareLoad`: both sides then count from the page's own start, which
  // leaves out the time the app takes to get there.
  out.push({
    measure: "  front-end's own load, start → load",
    app: ms(phases.frontEndOwn),
    baseline: ms(phases.bareOwn),
    ratio: ratioOf(phases.frontEndOwn, phases.bareOwn),
    target: null,
  });
  for (const page of FLOOR_PAGES) {
    const floor = phases.floors[page];
    // A floor page without a start-up figure loses its row here, whereas the bundle rows further
    // down expect a weight for each page.
    if (floor === undefined) continue;
    out.push({
      measure: `  floor, to the frame's load: ${FLOOR_LABELS[page]}`,
      app: ms(floor),
      baseline: ms(phases.bareLoad),
      ratio: ratioOf(floor, phases.bareLoad),
      target: null,
    });
  }
  const stack = phases.floors.navigation;
  const overStack: [string, Summary, Summary | undefined][] = [
    ['launch release', phases.release, phases.releaseOverFloors.navigation],
    ['front-end load', phases.frontEndLoad, phases.loadOverFloors.navigation],
  ];
  // The ratio is the median of the ratios of single runs, so it need not equal the app cell over
  // the baseline cell. Runs of 100/80, 120/100 and 90/100 ms give 1.25, 1.20 and 0.90, so 1.20×,
  // though both medians are 100 ms.
  for (const [what, app, ratio] of overStack)
    if (ratio !== undefined && stack !== undefined)
      out.push({
        measure: `start-up: to ${what}, over the native stack floor's load (run by run)`,
        app: ms(app),
        baseline: ms(stack),
        ratio: ratio.median,
        target: TARGETS.startUpOverStack,
      });
  const { bundle, heap } = figures;
  const kb = (weight: BundleWeight): string =>
    `${(weight.rawBytes / 1000).toFixed(0)} kB / ${(
      weight.gzipBytes / 1000
    ).toFixed(0)} kB`;
  // An absolute bound, so it goes through `limit`. The app cell rounds to whole kB but the verdict
  // does not: 130.4 kB is shown as 130 kB and reads MISSED.
  out.push({
    measure: `app bundle (${bundle.files.length} scripts), raw / gzip`,
    app: kb(bundle),
    baseline: '',
    ratio: null,
    target: null,
    limit: {
      value: bundle.gzipBytes / 1000,
      atMost: TARGETS.bundleGzipKb,
      unit: 'kB gzip',
    },
  });
  for (const page of FLOOR_PAGES) {
    out.push({
      measure: `  floor: ${FLOOR_LABELS[page]}`,
      app: kb(figures.floorBundles[page]),
      baseline: '',
      ratio: null,
      target: null,
    });
  }
  // The page must hold the script's text while it runs it (the engine keeps a
  // script's source); the floor's run built it before its baseline.
  const withText =
    heap.scriptInPage.peakBytes + scriptLength(heap.scriptInPage.size);
  // The script's length is added at one byte a character. A page peak of 40 MB plus 16 MB of text
  // makes a floor of 56 MB; a bridge peak of 63 MB is then 1.13×, within 1.25.
  out.push({
    measure:
      'peak JS heap, 16 MB round trip, over its floor: the page running the script and holding its text',
    app: mb(heap.bridge.peakBytes),
    baseline: mb(withText),
    ratio: heap.bridge.peakBytes / withText,
    target: TARGETS.heapOverFloor,
  });
  // From here the divisor is the payload's size, not the floor, so these three multiples can be
  // compared with each other but not with the row above.
  out.push({
    measure: '  the round trip, × payload',
    app: mb(heap.bridge.peakBytes),
    baseline: mb(heap.bridge.size),
    ratio: heap.bridge.multiple,
    target: null,
  });
  out.push({
    measure: '  the page running the same script itself, × payload',
    app: mb(heap.scriptInPage.peakBytes),
    baseline: mb(heap.scriptInPage.size),
    ratio: heap.scriptInPage.multiple,
    target: null,
  });
  out.push({
    measure: "  floor: the same plus the script's text in the page, × payload",
    app: mb(withText),
    baseline: mb(heap.scriptInPage.size),
    ratio: withText / heap.scriptInPage.size,
    target: null,
  });
  for (const engine of [figures.engines.hermes, figures.engines.v8]) {
    // Cuts the engine's name at its parenthesis, so the package or Node version after it stays out
    // of the row label.
    const name = engine.engine.split(' (')[0];
    // Compares object identity, which holds because the loop runs over the same two objects. V8 is
    // shown for comparison and is never held to a target.
    const held = engine === figures.engines.hermes;
    for (const step of engine.steps) {
      // Ties each row of this step to JSON.stringify at the same size in the same engine, so no
      // ratio mixes two engines.
      const against = (
        measure: string,
        summary: Summary,
        target: number | null = null,
      ): Row => ({
        measure,
        app: ms(summary),
        baseline: ms(step.stringify),
        ratio: ratioOf(summary, step.stringify),
        target,
      });
      out.push(
        against(
          `${name}, ${
            step.size / MB
          } MB reply: check + script, against JSON.stringify`,
          step.both,
          held && step.size === 8 * MB ? TARGETS.hermesWorkRatio : null,
        ),
      );
      // The check and the script are timed in samples of their own, separate from `both`, so these
      // parts need not add up to the row above.
      out.push(against('  the reply check (base64Problem)', step.check));
      out.push(
        against('  floor: one regex over the whole reply', step.checkFloor),
      );
      out.push(against("  the script's construction", step.script));
    }
  }
  // Each figure is the peak of a whole process, engine and reply included, so the ratio is not
  // that of the work alone. The target is below 1: the app must peak at no more than 0.6 of the
  // floor, as 50 MB against 100 MB does.
  for (const step of figures.hermesMemory.steps) {
    out.push({
      measure: `Hermes, ${
        step.size / MiB
      } MiB reply: peak memory of the check and the script, against the data URI and its JSON text`,
      app: mb(step.app),
      baseline: mb(step.floor),
      ratio: step.app / step.floor,
      target: step.size === 16 * MiB ? TARGETS.hermesMemoryRatio : null,
    });
    // Shows how much of the floor's peak is there before any work on the reply begins.
    out.push({
      measure: '  the engine holding the reply alone',
      app: mb(step.reply),
      baseline: mb(step.floor),
      ratio: step.reply / step.floor,
      target: null,
    });
  }
  return out;
}

// Where a target sits against the floor measured in the same run.
function floorNote(figures: Figures): string {
  const { startUp, bundle, floorBundles, heap } = figures;
  const bare = startUp.bareLoad.median;
  const lines = ['Against the floors of this run:'];
  const rnw = startUp.floors.rnw?.median;
  const stack = startUp.floors.navigation?.median;
  if (rnw !== undefined && stack !== undefined) {
    // The last ratio here divides two medians, so it can differ slightly from the run by run
    // figure in the table.
    lines.push(
      `- start-up: a react-native-web page that only mounts the frame loads it at ${(
        rnw / bare
      ).toFixed(2)}× the bare page; in a native stack, ${(stack / bare).toFixed(
        2,
      )}×.` +
        ` The app, one frame deeper (its document starts at ${startUp.appDocument.median.toFixed(
          0,
        )} ms), loads the front-end at ${(
          startUp.frontEndLoad.median / stack
        ).toFixed(2)}× the stack's floor.`,
    );
  }
  lines.push(
    `- weight: React DOM and react-native-web alone are ${(
      floorBundles.rnw.gzipBytes / 1000
    ).toFixed(0)} kB gzip; with the native stack, ${(
      floorBundles.navigation.gzipBytes / 1000
    ).toFixed(0)} kB; the app, ${(bundle.gzipBytes / 1000).toFixed(0)} kB.`,
  );
  // The same sum as `withText` in rows(), here over the payload's size; change the two together or
  // the note and the table will disagree.
  const withText =
    (heap.scriptInPage.peakBytes + scriptLength(heap.scriptInPage.size)) /
    heap.scriptInPage.size;
  lines.push(
    `- heap: the page running the script and holding its text is ${withText.toFixed(
      2,
    )}× the payload; the bridge, ${heap.bridge.multiple.toFixed(2)}×.`,
  );
  return lines.join('\n');
}

function table(figures: Figures): string {
  const header: [string, string, string, string, string] = [
    'measure',
    'app',
    'baseline',
    'ratio',
    'target',
  ];
  const body = rows(figures).map(
    (row): [string, string, string, string, string] => [
      row.measure,
      row.app,
      row.baseline,
      row.ratio === null ? '' : `${row.ratio.toFixed(2)}×`,
      targetCell(row),
    ],
  );
  // The header counts towards each width too, so a column of short or empty cells still fits its
  // title.
  const widths = header.map((_, column) =>
    Math.max(...[header, ...body].map(line => line[column].length)),
  );
  const format = (line: string[]): string =>
    line
      .map((cell, column) =>
        column === 0
          ? cell.padEnd(widths[column])
          : cell.padStart(widths[column]),
      )
      .join('  ');
  return [
    format(header),
    widths.map(width => '-'.repeat(width)).join('  '),
    ...body.map(format),
  ].join('\n');
}

/**
 * Measurements are awaited one after another, so none competes with another for the machine while
 * it is timed.
 */
async function run(): Promise<void> {
  // Checked before the build, so a bad value fails at once. Text that is no number becomes NaN and
  // is refused, as are 0 and 2.5.
  const runs = Number(option('runs', '9'));
  if (!Number.isInteger(runs) || runs < 1)
    throw new Error('--runs takes a whole number of at least 1');
  // A relative path is taken from the working directory. In the default name the colons and the
  // dot of the time become dashes: 03:04:05.678 turns into 03-04-05-678.
  const out = path.resolve(
    option(
      'out',
      `bench-results/bench-${new Date()
        .toISOString()
        .replace(/[:.]/g, '-')}.json`,
    ),
  );
  process.stdout.write('Building the web host for production…\n');
  // Comes before the servers start, and sets NODE_ENV to production for the rest of this process,
  // the floors' build included.
  await buildForProduction();
  await buildFloors();
  const host = await serve(PORT);
  // The bare page and the floors are given the host's web view address, so the host must be
  // running first.
  const bare = await startBarePageServer(BARE_PORT, host.webViewUrl);
  const floors = await serveFloors(FLOOR_PORT, host.webViewUrl);
  const browser = await launch();
  try {
    const roundTrips: RoundTrip[] = [];
    for (const size of SIZES) {
      process.stdout.write(
        `Photo round trip, ${size / MB} MB, ${runs} runs…\n`,
      );
      roundTrips.push(
        await measureRoundTrip(browser, host.hostUrl, size, runs),
      );
    }
    process.stdout.write('Peak heap of a 16 MB round trip…\n');
    // Both peaks must be taken at the same size, as the heap rows set one against the other.
    // `runs` is not passed on here.
    const heap = {
      bridge: await measureHeapPeak(browser, host.hostUrl, 16 * MB, 'bridge'),
      scriptInPage: await measureHeapPeak(
        browser,
        host.hostUrl,
        16 * MB,
        'scriptInPage',
      ),
    };
    process.stdout.write(
      `Start-up, ${runs} runs each of app, bare page and floors…\n`,
    );
    const startUp = await measureStartUp(
      browser,
      host.hostUrl,
      bare.url,
      runs,
      floors.urls,
    );
    process.stdout.write('The bridge work in the Hermes VM and in V8…\n');
    // Throws if the Hermes VM is not installed; the run then ends with no table and no file, since
    // both come after all the measurements.
    const engines = await measureInEngines(ENGINE_SIZES);
    process.stdout.write("A photo's peak memory in the Hermes VM…\n");
    const hermesMemory = await measureMemoryInHermes(MEMORY_SIZES);
    // The app's bundle is weighed from the `dist` directory, so the production build must have
    // finished. A NaN ratio would be written to the JSON as null.
    const figures: Figures = {
      takenAt: new Date().toISOString(),
      browser: `Chromium ${browser.version()}`,
      runs,
      roundTrips,
      costPerMbRatio:
        costPerMb(roundTrips, 16 * MB) / costPerMb(roundTrips, 1 * MB),
      startUp,
      bundle: appBundleWeight(path.resolve(__dirname, '../dist')),
      floorBundles: Object.fromEntries(
        FLOOR_PAGES.map(page => [
          page,
          appBundleWeight(FLOOR_DIST, `${page}.html`),
        ]),
      ) as Record<FloorPage, BundleWeight>,
      heap,
      engines,
      hermesMemory,
      targets: TARGETS,
    };
    process.stdout.write(
      `\n${figures.browser}, ${runs} runs, median ± half the interquartile range; MB = 10^6 characters of base64\n`,
    );
    process.stdout.write(
      `Engines: ${engines.hermes.engine} and ${engines.v8.engine}, ms per pass, ratios on this CPU; peak memory: the process's peak resident set, one process per figure\n\n`,
    );
    // Printed before the file is written, so the figures are still on the terminal if the write
    // fails.
    process.stdout.write(`${table(figures)}\n\n${floorNote(figures)}\n\n`);
    mkdirSync(path.dirname(out), { recursive: true });
    writeFileSync(out, `${JSON.stringify(figures, null, 2)}\n`);
    process.stdout.write(`Figures written to ${out}\n`);
  } finally {
    // Also runs when a measurement throws. The browser goes first, so no page is still loading
    // from a server as it closes, and the host last, since the other two servers' pages point at
    // it.
    await browser.close();
    await bare.close();
    await floors.close();
    await host.close();
  }
}

run().catch((error: unknown) => {
  process.stderr.write(
    `${
      error instanceof Error ? error.stack ?? error.message : String(error)
    }\n`,
  );
  // Gives the caller a failing status, and ends the process even if a server is still listening,
  // as when the browser fails to launch before the `try` is entered.
  process.exit(1);
});
