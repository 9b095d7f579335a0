// The photo's roads at random: the release bundle in the stand-in phone,
// driven through taps, reloads, navigations and route changes, other sites'
// pages, recreations, kills with the camera open and the next start, and a
// camera that answers, cancels, fails, hangs or comes back late. After each
// sequence a plain model judges where every photo went.
import fc from 'fast-check';
import { fuzzRuns } from '../../src/test_support/fuzz_runs';
import {
  FRONT_END,
  RoadsPhone,
  type Doc,
  type Recovery,
  type Screen,
} from './roads_phone';

const START_URL = `${FRONT_END}/#/`;
const PAGES = [
  START_URL,
  `${FRONT_END}/#/orders`,
  `${FRONT_END}/#/orders/7`,
  `${FRONT_END}/account`,
];
const ROUTES = ['orders', 'orders/7', 'profile'];
// Where an expired session sends a page on the same origin.
const LOGINS = [`${FRONT_END}/#/login`, `${FRONT_END}/login`];
const ELSEWHERE = 'https://elsewhere.example/form';
// Every bound the app keeps (the camera's grace, the hand-over, a page's
// channel) is past after this much time in front.
const ALL_BOUNDS_MS = 45_000;
// A line that says a photo went nowhere: the app's words for it.
const SAYS_LOST = /not delivered|gave no answer/;

/** One tap of the page, as the model sees it. */
interface Tap {
  readonly id: number;
  readonly doc: Doc;
  /** The asking page's URL, route included. */
  readonly url: string;
  screen?: Screen;
  /** The photo the camera made for it, if any. */
  photo?: string;
  /** The step at which the app had the photo in hand (or the picker's storage did). */
  madeAt?: number;
  /**
   * When the camera answered, its document was still shown, or only the app
   * had replaced it: it must get the photo.
   */
  owed: boolean;
  /** The process killed while its capture was kept in the picker's storage. */
  keptBy?: number;
}

class Model {
  readonly taps: Tap[] = [];
  constructor(readonly sequence: number) {}

  photoOf(tap: Tap): string {
    return Buffer.from(`photo ${this.sequence}.${tap.id}`).toString('base64');
  }

  tapOf(screen: Screen | undefined): Tap | undefined {
    return screen && this.taps.find(t => t.screen === screen);
  }
}

type Command = fc.AsyncCommand<Model, RoadsPhone>;

const command = (
  name: string,
  run: (m: Model, phone: RoadsPhone) => Promise<void>,
): Command => ({
  check: () => true,
  run: async (m, phone) => {
    phone.step += 1;
    await run(m, phone);
  },
  toString: () => name,
});

const tap = command('tap', async (m, phone) => {
  const doc = phone.current;
  if (!phone.inFront || phone.launchScreenShown || !doc?.frontEnd) return;
  const asked: Tap = { id: m.taps.length + 1, doc, url: doc.url, owed: false };
  m.taps.push(asked);
  const before = phone.screens.length;
  phone.tap();
  await phone.pass();
  if (phone.screens.length > before) {
    asked.screen = phone.screens[phone.screens.length - 1];
    // The camera app comes to the front.
    phone.appState('background');
  }
});

type Answer = 'photo' | 'cancel' | 'fail';
const RESPONSES: Record<Exclude<Answer, 'photo'>, object> = {
  cancel: { didCancel: true },
  fail: { errorCode: 'others', errorMessage: 'the camera app stopped' },
};
const cameraAnswers = (answer: Answer) =>
  command(`camera answers: ${answer}`, async (m, phone) => {
    const screen = phone.openScreen();
    if (screen === undefined) return;
    screen.ended = true;
    const asked = m.tapOf(screen);
    if (answer !== 'photo') screen.reply(RESPONSES[answer]);
    else if (asked !== undefined) {
      const photo = m.photoOf(asked);
      asked.photo = photo;
      // A photo the app has stopped waiting for was said lost when it gave up.
      if (!screen.givenUp) {
        asked.madeAt = phone.step;
        // Its page is shown, or the app itself put another in its place.
        asked.owed = phone.current === asked.doc || asked.doc.lostTo === 'app';
      }
      screen.reply({ assets: [{ base64: photo }] });
    }
    // The activity's result comes before it is resumed.
    if (!phone.inFront) phone.appState('active');
    await phone.pass();
  });

// The user comes back to the app with the camera's answer lost on the way.
const backWithoutAnswer = (ms: number) =>
  command(`back in the app without an answer, ${ms} ms`, async (_, phone) => {
    if (phone.inFront || phone.openScreen() === undefined) return;
    phone.appState('active');
    await phone.pass(ms);
  });

const reload = command('reload', async (_, phone) => {
  if (phone.current === undefined) return;
  phone.load(phone.current.url, 'user');
  await phone.pass();
});

const navigate = (url: string) =>
  command(`navigate to ${url}`, async (_, phone) => {
    if (phone.current === undefined) return;
    phone.load(url, 'user');
    await phone.pass();
  });

const route = (to: string) =>
  command(`route to #/${to}`, async (_, phone) => {
    const doc = phone.current;
    if (!doc?.frontEnd || !doc.url.includes('/#/')) return;
    phone.route(`${FRONT_END}/#/${to}`);
    await phone.pass();
  });

// A form posted to another site: the web view starts its page; the web
// view's guard may stop it and load the front-end page it left.
const otherSite = (bounced: boolean) =>
  command(
    `another site's page${bounced ? ', stopped and back' : ''}`,
    async (_, phone) => {
      const left = phone.current;
      if (left === undefined) return;
      phone.load(ELSEWHERE, 'user');
      if (bounced && left.frontEnd) phone.load(left.url, 'user');
      await phone.pass();
    },
  );

const recreate = (redirect: string | undefined) =>
  command(
    `activity recreated${redirect ? `, its page sent to ${redirect}` : ''}`,
    (_, phone) => phone.recreate(redirect),
  );

const kill = (
  photo: boolean,
  recovery: Recovery,
  redirect: string | undefined,
) =>
  command(
    `process killed with the camera open, ${
      photo ? 'a photo taken' : 'no photo'
    }; the next start's recovery ${recovery}${
      redirect ? `, its page sent to ${redirect}` : ''
    }`,
    async (m, phone) => {
      const screen = phone.openScreen();
      if (screen === undefined || phone.inFront) return;
      const asked = m.tapOf(screen);
      // Only a capture the picker kept can outlive the process.
      const kept = photo && phone.storage.pending !== undefined;
      if (kept && asked !== undefined) {
        asked.photo = m.photoOf(asked);
        asked.madeAt = phone.step;
        asked.keptBy = phone.process;
      }
      await phone.kill(
        kept && asked !== undefined ? asked.photo ?? null : null,
        redirect,
        recovery,
      );
    },
  );

const wait = (ms: number) =>
  command(`${ms} ms pass`, async (_, phone) => phone.pass(ms));

const maybeRedirect = fc.option(fc.constantFrom(...LOGINS), {
  nil: undefined,
  freq: 3,
});
const killed = fc
  .tuple(
    // Mostly with a photo taken: that is the road with something to lose.
    fc.constantFrom(true, true, true, false),
    fc.constantFrom<Recovery>('prompt', 'slow', 'late', 'hang'),
    maybeRedirect,
  )
  .map(([photo, recovery, redirect]) => kill(photo, recovery, redirect));

// What the phone lets pass after a step before the next one comes: mostly
// nothing, sometimes long enough for a slow answer or a bound to land in it.
const PAUSES = [0, 0, 0, 600, 3000];
const paused = (step: fc.Arbitrary<Command>) =>
  fc.tuple(step, fc.constantFrom(...PAUSES)).map(
    ([then, ms]): Command =>
      ms === 0
        ? then
        : {
            check: () => true,
            run: async (m, phone) => {
              await then.run(m, phone);
              await phone.pass(ms);
            },
            toString: () => `${then.toString()}, then ${ms} ms`,
          },
  );

const commands = fc.commands(
  [
    // Taps, photos and kills come more often than the rest: the roads that
    // lose photos pass through them.
    fc.constant(tap),
    fc.constant(tap),
    fc.constant(tap),
    fc.constant(tap),
    fc.constant(cameraAnswers('photo')),
    fc.constant(cameraAnswers('photo')),
    fc.constant(cameraAnswers('photo')),
    fc.constantFrom<Answer>('cancel', 'fail').map(cameraAnswers),
    fc.constantFrom(1000, 7000).map(backWithoutAnswer),
    fc.constant(reload),
    fc.constantFrom(...PAGES).map(navigate),
    fc.constantFrom(...ROUTES).map(route),
    fc.boolean().map(otherSite),
    maybeRedirect.map(recreate),
    killed,
    killed,
    fc.constantFrom(300, 3000, 12_000).map(wait),
  ].map(paused),
  { maxCommands: 24, size: 'medium' },
);

// The documents a tap's photo may land in: its own, and the one shown first
// after it was lost to a recreation while that one's URL at its handshake is
// still the asking page's, and so on. After a kill the next process knows
// only the kept capture's page: its first document, at that URL, may take
// the photo even when the user had left the asking document before the kill.
function allowedFor(asked: Tap, docs: readonly Doc[]): Doc[] {
  const allowed = [asked.doc];
  for (let doc = asked.doc; ; ) {
    const { process } = doc;
    const next =
      asked.keptBy === process
        ? docs.find(d => d.process === process + 1)
        : doc.lostTo === 'recreation'
        ? doc.successor
        : undefined;
    if (next?.handshakeUrl !== asked.url) return allowed;
    allowed.push(next);
    doc = next;
  }
}

/** What the model finds wrong with where the photos went. */
function faults(m: Model, phone: RoadsPhone): string[] {
  const found: string[] = [];
  const landed = new Map<Tap, Doc[]>();
  for (const doc of phone.docs)
    for (const photo of doc.photos) {
      const asked = m.taps.find(t => t.photo === photo);
      if (asked === undefined) {
        found.push(`doc ${doc.id} got a photo no tap made`);
        continue;
      }
      landed.set(asked, [...(landed.get(asked) ?? []), doc]);
    }
  for (const [asked, docs] of landed) {
    if (docs.length > 1)
      found.push(
        `tap ${asked.id} got ${docs.length} photos (docs ${docs
          .map(d => d.id)
          .join(', ')})`,
      );
    const allowed = allowedFor(asked, phone.docs);
    for (const doc of docs.filter(d => !allowed.includes(d)))
      found.push(
        `tap ${asked.id} (doc ${asked.doc.id} of process ${
          asked.doc.process
        } at ${asked.url}, lost to ${
          asked.doc.lostTo ?? 'nothing'
        }) had its photo posted into doc ${doc.id} of process ${doc.process} (${
          doc.handshakeUrl
        }), which never asked`,
      );
  }
  for (const asked of m.taps)
    if (asked.owed && !(landed.get(asked) ?? []).includes(asked.doc))
      found.push(
        `tap ${asked.id}'s photo came while its doc ${
          asked.doc.id
        } was shown, and it never got it (the doc was lost to ${
          asked.doc.lostTo ?? 'nothing'
        })`,
      );
  // Each photo that went nowhere needs a line of its own, said after it was made.
  const said = phone.lines.filter(line => SAYS_LOST.test(line.text));
  const lost = m.taps
    .filter(t => t.madeAt !== undefined && !landed.has(t))
    .sort((a, b) => (a.madeAt ?? 0) - (b.madeAt ?? 0));
  for (const asked of lost) {
    const line = said.findIndex(l => l.step >= (asked.madeAt ?? 0));
    if (line < 0)
      found.push(
        `tap ${asked.id}'s photo (made at step ${asked.madeAt}) went nowhere without a line saying so`,
      );
    else said.splice(line, 1);
  }
  return found;
}

// After the sequence: the app in front, every bound past, then one more
// tap from a front-end page must open the camera and get its photo.
async function cameraIsFree(m: Model, phone: RoadsPhone): Promise<string[]> {
  phone.step += 1;
  if (!phone.inFront) phone.appState('active');
  await phone.pass(ALL_BOUNDS_MS);
  if (phone.launchScreenShown)
    return [`the launch screen is still shown ${ALL_BOUNDS_MS} ms on`];
  if (!phone.current?.frontEnd) {
    if (phone.runtime.onScreen('RNCWebView').length === 0)
      return ['no web view is shown at the end'];
    phone.load(START_URL, 'user');
    await phone.pass();
  }
  const screens = phone.screens.length;
  await tap.run(m, phone);
  if (phone.screens.length === screens)
    return ['the camera is not free at the end: a tap opened no camera'];
  await cameraAnswers('photo').run(m, phone);
  return [];
}

let sequences = 0;

beforeAll(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] });
});
afterAll(() => {
  jest.useRealTimers();
});

test('every photo goes only to the document that asked, or says why not; the camera ends free', async () => {
  const runs = fuzzRuns(1000, 10_000);
  try {
    await fc.assert(
      fc.asyncProperty(
        // Where the user is when the sequence starts: mostly not the start page,
        // which a start after a kill shows anyway.
        fc.constantFrom(...PAGES),
        commands,
        fc.constantFrom<'origin' | 'page'>('origin', 'page'),
        async (firstPage, sequence, messageUrl) => {
          sequences += 1;
          const m = new Model(sequences);
          const phone = new RoadsPhone(messageUrl);
          try {
            await phone.start();
            if (firstPage !== START_URL) {
              phone.load(firstPage, 'user');
              await phone.pass();
            }
            await fc.asyncModelRun(() => ({ model: m, real: phone }), sequence);
            const free = await cameraIsFree(m, phone);
            const wrong = [...free, ...faults(m, phone)];
            if (wrong.length > 0) throw new Error(wrong.join('\n'));
          } finally {
            jest.clearAllTimers();
          }
        },
      ),
      { numRuns: runs },
    );
  } finally {
    process.stdout.write(`Photo roads: ${sequences} sequences run\n`);
  }
}, 3_600_000);
