// A phone's day with the release bundle in the stand-in host: a renderer that
// dies, a launch without network, a camera refused at launch, a picker that
// never answers, the process killed or the activity recreated while the
// camera app is in front, the navigation bar and the keyboard over the
// window, Back.
import fs from 'node:fs';
import {
  isLaunchScreenHide,
  NativeRuntime,
  networkOf,
  type NativeEvent,
} from './native_runtime';
import { BUNDLE } from './phone_build';
import { PickerStorage } from './stand_in_picker';
import {
  frontEndPage,
  launchedApp,
  settle,
  type Answers,
} from './launched_app';

/**
 * The page a launch opens when no capture is waiting. It differs from ORDERS only in the route
 * after the #, so the console lines that name just the origin read the same for both.
 */
const START_URL = 'https://m.morvantile.com/#/';
const ORDERS = 'https://m.morvantile.com/#/orders';
const CAMERA = 'android.permission.CAMERA';
/**
 * Compared as a whole string, so the key order and the data URL prefix count as well as the
 * picture. Its base64 is the one in PHOTO; the prefix is added on the way to the page.
 */
const PHOTO_IN_PAGE =
  '{"type":"imageResult","payload":"data:image/jpeg;base64,QUFBQQ=="}';

/**
 * Only console.log text is kept. A message the app moved to warn or error would vanish from here,
 * and the checks that look for it would fail.
 */
const lines = (phone: NativeRuntime) =>
  phone.events.flatMap(event =>
    event.kind === 'console' && event.level === 'log' ? [event.text] : [],
  );
const calls = (phone: NativeRuntime, module: string, method: string) =>
  phone.events.filter(
    (event): event is Extract<NativeEvent, { kind: 'call' }> =>
      event.kind === 'call' &&
      event.module === module &&
      event.method === method,
  );
const webViewsOnScreen = (phone: NativeRuntime) => phone.onScreen('RNCWebView');
/**
 * Counts mount events over the phone's whole run, so a web view that has since been removed still
 * counts. After one renderer death this gives 2 while webViewsOnScreen gives 1.
 */
const mountedWebViews = (phone: NativeRuntime) =>
  phone.events.filter(
    event => event.kind === 'node' && event.type === 'RNCWebView',
  ).length;
// One web view was ever mounted, and it shows `url`.
function expectOneWebViewAt(phone: NativeRuntime, url: string): void {
  expect(mountedWebViews(phone)).toBe(1);
  expect(webViewsOnScreen(phone)).toEqual([
    expect.objectContaining({
      newSource: expect.objectContaining({ uri: url }),
    }),
  ]);
}
const withTestId = (phone: NativeRuntime, id: string) =>
  phone.onScreen('RCTView').filter(props => props.testID === id);

/**
 * The fields the web view's navigation events share. `loading` is true when a load starts and
 * false in the error event, which spreads this object and adds its own fields.
 */
const navigation = (url: string, loading: boolean) => ({
  url,
  loading,
  title: '',
  canGoBack: false,
  canGoForward: false,
  lockIdentifier: 0,
});

/**
 * Reports only the start of a load, never its end. A replaced web view has reported nothing yet,
 * so tests call this again before they open a page in it.
 */
async function loadStarts(phone: NativeRuntime, url: string): Promise<void> {
  phone.emit('RNCWebView', 'topLoadingStart', navigation(url, true));
  await settle();
}

// The image picker's answers, one per camera screen, when the test gives them.
function picker() {
  // Each launchCamera call adds its reply function, in the order the cameras opened. The length is
  // therefore the number of cameras opened, and calling screens[0] later answers the first one, as
  // late as the test likes.
  const screens: ((response: object) => void)[] = [];
  return {
    screens,
    answers: {
      'ImagePicker.launchCamera': ([, reply]: unknown[]) => {
        screens.push(reply as (response: object) => void);
      },
    } as Answers,
  };
}
const PHOTO = { assets: [{ base64: 'QUFBQQ==' }] };
/**
 * Replies inside the launchCamera call itself, so there is no moment at which the camera counts as
 * open. Tests about waiting or a second tap use picker() instead.
 */
const photoAtOnce: Answers = {
  'ImagePicker.launchCamera': ([, reply]) =>
    (reply as (response: object) => void)(PHOTO),
};

/**
 * The whole road of one photo: handshake, tap, camera, injected script, message in the page.
 * `posted` is read only after runInjected, since the app's script has to run in the page first.
 * The result is a boolean so that a refused camera can be expected as false. Call loadStarts for
 * the same URL beforehand.
 */
async function photoArrives(phone: NativeRuntime, url: string) {
  const page = frontEndPage(phone, url);
  page.tap();
  await settle();
  page.runInjected();
  return page.posted.includes(PHOTO_IN_PAGE);
}

async function rendererGone(phone: NativeRuntime, didCrash: boolean) {
  phone.emit('RNCWebView', 'topRenderProcessGone', { didCrash });
  await settle();
}

// Android's web view on a main-frame load that failed.
async function loadFails(phone: NativeRuntime) {
  // The URL is fixed to START_URL, so use this only after that page has started loading. The code
  // and the description both come back word for word in the console line the offline test expects.
  phone.emit('RNCWebView', 'topLoadingError', {
    ...navigation(START_URL, false),
    domain: 'undefined',
    code: -2,
    description: 'net::ERR_INTERNET_DISCONNECTED',
  });
  await settle();
}

// What a finger on a view does, as Fabric's touch events deliver it.
async function press(phone: NativeRuntime, testID: string) {
  // Start and end share identifier 0, which makes them one finger's gesture and not two.
  const touch = {
    identifier: 0,
    pageX: 180,
    pageY: 390,
    locationX: 60,
    locationY: 24,
    timestamp: Date.now(),
  };
  const event = { touches: [touch], changedTouches: [touch] };
  const match = (props: Record<string, unknown>) => props.testID === testID;
  phone.emitTo('RCTView', match, 'topTouchStart', event);
  await settle(20);
  // The finger has lifted: no touch is left in `touches`, and the lifted one appears only in
  // `changedTouches`, with a later timestamp.
  phone.emitTo('RCTView', match, 'topTouchEnd', {
    touches: [],
    changedTouches: [{ ...touch, timestamp: Date.now() }],
  });
  await settle();
}

describe.each([
  ['killed to free memory', false, 'was stopped by the system'],
  ['crashed', true, 'crashed'],
])('a renderer %s', (_, didCrash, said) => {
  let phone: NativeRuntime;
  // Both tests of a row share this phone. The renderer has already died once when they run, so the
  // second one taps in the replacement web view.
  beforeAll(async () => {
    phone = await launchedApp(photoAtOnce);
    await loadStarts(phone, ORDERS);
    await rendererGone(phone, didCrash);
  });

  test('a new web view takes its place at the front-end page last shown, and says so', () => {
    expect(mountedWebViews(phone)).toBe(2);
    // newSource is matched exactly here, so the replacement must be a plain GET with no extra
    // headers. The route survives too: the page is ORDERS, although the console line names only
    // the origin.
    expect(webViewsOnScreen(phone)).toEqual([
      expect.objectContaining({
        newSource: { uri: ORDERS, method: 'GET', headers: [] },
      }),
    ]);
    expect(lines(phone)).toContain(
      `The web view's renderer ${said}: started it again at https://m.morvantile.com (1 of 3 a minute)`,
    );
  });

  test('the channel works again, and a photo reaches the new page', async () => {
    await loadStarts(phone, ORDERS);
    expect(await photoArrives(phone, ORDERS)).toBe(true);
  });
});

describe('a renderer that keeps dying', () => {
  let phone: NativeRuntime;
  beforeAll(async () => {
    phone = await launchedApp(photoAtOnce);
    // Three restarts are allowed within a minute, so the fourth death is the first one that must
    // not bring a new web view. The rounds wait only for the app to settle, which keeps all four
    // inside that minute.
    for (let gone = 0; gone < 4; gone += 1) {
      await loadStarts(phone, START_URL);
      await rendererGone(phone, true);
    }
  });

  test('is started again three times, then the failed-load view takes its place', () => {
    // The first web view and its three replacements; the fourth death adds none.
    expect(mountedWebViews(phone)).toBe(4);
    expect(webViewsOnScreen(phone)).toEqual([]);
    expect(withTestId(phone, 'failed-load')).toHaveLength(1);
    // The full list is compared, so a missing, repeated or misnumbered renderer line fails the
    // test, not just a wrong last one.
    expect(lines(phone).filter(line => line.includes('renderer'))).toEqual([
      "The web view's renderer crashed: started it again at https://m.morvantile.com (1 of 3 a minute)",
      "The web view's renderer crashed: started it again at https://m.morvantile.com (2 of 3 a minute)",
      "The web view's renderer crashed: started it again at https://m.morvantile.com (3 of 3 a minute)",
      "The web view's renderer crashed after 3 restarts within a minute: showing the failed-load view",
    ]);
  });

  test('Retry starts the web view again, with a working channel', async () => {
    // The minute's three restarts are used up at this point, and a tap on Retry must still bring a
    // web view.
    await press(phone, 'retry');
    expect(withTestId(phone, 'failed-load')).toEqual([]);
    expect(webViewsOnScreen(phone)).toHaveLength(1);
    await loadStarts(phone, START_URL);
    expect(await photoArrives(phone, START_URL)).toBe(true);
  });
});

describe('offline at launch', () => {
  test.each([
    ['the network comes back', 'The network is back: loading the page again'],
    ['the user taps Retry', 'Retry: loading the page again'],
  ])(
    'the failed-load view, not the library\u2019s, until %s; then the page loads again',
    async (_, line) => {
      // Spread first, so the network answer is added to the photo's. The app is told at launch
      // that it is offline.
      const phone = await launchedApp({
        ...photoAtOnce,
        'RNCNetInfo.getCurrentState': () => Promise.resolve(networkOf(false)),
      });
      await loadStarts(phone, START_URL);
      await loadFails(phone);
      expect(webViewsOnScreen(phone)).toEqual([]);
      expect(withTestId(phone, 'failed-load')).toHaveLength(1);
      // Every raw text on screen is collected, so an error text from the web view library beside
      // the button would show up here.
      const texts = phone.onScreen('RCTRawText').map(props => props.text);
      expect(texts).toEqual(['Retry']);
      expect(lines(phone)).toContain(
        'The page could not be loaded (net::ERR_INTERNET_DISCONNECTED, code -2): showing the failed-load view',
      );

      // The expected line picks the road: the one starting with "Retry" presses the button, the
      // other reports the network. In the Retry row the network is never reported back, so the tap
      // alone must reload the page.
      if (line.startsWith('Retry')) await press(phone, 'retry');
      else {
        phone.deviceEvent('netInfo.networkStatusDidChange', networkOf(true));
        await settle();
      }
      expect(withTestId(phone, 'failed-load')).toEqual([]);
      expect(webViewsOnScreen(phone)).toEqual([
        expect.objectContaining({
          newSource: expect.objectContaining({ uri: START_URL }),
        }),
      ]);
      expect(lines(phone)).toContain(line);
      await loadStarts(phone, START_URL);
      expect(await photoArrives(phone, START_URL)).toBe(true);
    },
  );
});

describe('a camera refused at launch, then tapped', () => {
  test.each([
    ['allowed at the tap', 'granted', true, null],
    [
      'refused for good',
      'blocked',
      false,
      "Failed to open camera: 'The camera permission is off in the system settings: turn it on in the app's settings to take a photo'.",
    ],
  ])('%s', async (_, answer, photo, line) => {
    const asked: string[] = [];
    // `check` keeps answering "denied" for the camera, which in this permissions library means it
    // may still be asked for; "blocked" means it may not. The app therefore has to request again
    // at the tap.
    const phone = await launchedApp({
      ...photoAtOnce,
      'RNPermissions.check': ([name]) =>
        Promise.resolve(name === CAMERA ? 'denied' : 'granted'),
      'RNPermissions.request': ([name]) => {
        // Recorded before the count below is taken. The launch request makes the camera's count 1
        // and gets "denied"; the request at the tap makes it 2 and gets the row's answer. Other
        // permissions are recorded too but do not shift that count.
        asked.push(String(name));
        // "Don't allow" at launch; the answer of the test's row at the tap.
        return Promise.resolve(
          asked.filter(n => n === CAMERA).length === 1 ? 'denied' : answer,
        );
      },
    });
    expect(lines(phone)).toContain('相機權限尚未授予');
    await loadStarts(phone, START_URL);
    expect(await photoArrives(phone, START_URL)).toBe(photo);
    // One request at launch and one at the tap. In the refused row the picker must not be called
    // at all, which the next check holds.
    expect(asked.filter(name => name === CAMERA)).toHaveLength(2);
    expect(calls(phone, 'ImagePicker', 'launchCamera')).toHaveLength(
      photo ? 1 : 0,
    );
    if (line !== null) expect(lines(phone)).toContain(line);
  });
});

// What only the whole app shows: the release bundle's own six seconds, the
// console's words, and the page's photo. The grace's rule is the camera
// service's test, and its AppState wiring the phone camera's.
describe('a picker answer that never comes, in the whole app', () => {
  // Returns right after "active" without settling, so the caller's next wait measures the time
  // since the app came back.
  const backInFront = async (phone: NativeRuntime) => {
    phone.deviceEvent('appStateDidChange', { app_state: 'background' });
    await settle();
    phone.deviceEvent('appStateDidChange', { app_state: 'active' });
  };

  test('after six seconds back in front the console says there is no photo, and the next tap brings one to the page', async () => {
    const camera = picker();
    const phone = await launchedApp(camera.answers);
    await loadStarts(phone, START_URL);
    const page = frontEndPage(phone, START_URL);
    page.tap();
    await settle();
    await backInFront(phone);
    // 5500 ms is still inside the 6000 ms, so the tap that follows must not open a second camera.
    // The 800 ms after it bring the total to at least 6300 ms, past the bound.
    await settle(5500);
    page.tap();
    await settle();
    expect(camera.screens).toHaveLength(1);
    await settle(800);
    expect(lines(phone)).toContain(
      'The camera gave no answer within 6000 ms of the app coming back: no photo',
    );
    page.tap();
    await settle();
    expect(camera.screens).toHaveLength(2);
    // Only the second camera answers; the first stays silent to the end. The page must then hold
    // exactly one photo.
    camera.screens[1](PHOTO);
    await settle();
    page.runInjected();
    expect(page.posted).toEqual([PHOTO_IN_PAGE]);
  }, 20_000);

  test('a late answer inside the six seconds reaches the page, and a tap meanwhile is told on the console that the camera is already open', async () => {
    const camera = picker();
    const phone = await launchedApp(camera.answers);
    await loadStarts(phone, START_URL);
    const page = frontEndPage(phone, START_URL);
    page.tap();
    await settle();
    await backInFront(phone);
    // Well inside the six seconds: the first tap still waits, and the refused second tap must not
    // cancel it. The photo given to screens[0] has to arrive.
    await settle(1000);
    page.tap();
    await settle();
    camera.screens[0](PHOTO);
    await settle();
    page.runInjected();
    expect(camera.screens).toHaveLength(1);
    expect(page.posted).toEqual([PHOTO_IN_PAGE]);
    expect(lines(phone)).toContain(
      "Failed to open camera: 'The camera is already open'.",
    );
  });
});

/**
 * Counts the scripts the app sent to a web view, whether or not a page ran them. `posted` shows
 * what the page received, so the two together tell a photo never sent from one sent twice.
 */
const injectedPhotos = (phone: NativeRuntime) =>
  phone.events.filter(
    event =>
      event.kind === 'command' &&
      event.command === 'injectJavaScript' &&
      String(event.args[0]).includes('imageResult'),
  ).length;

// The camera app is in front when Android kills the app's process: only
// the picker's storage is left for the next start.
async function killedWhileCameraOpen(url: string): Promise<PickerStorage> {
  // The storage is the one thing handed on. The first phone is simply dropped with its camera call
  // unanswered, and a second phone given this storage plays the next start.
  const storage = new PickerStorage();
  const phone = await launchedApp(picker().answers, { picker: storage });
  await loadStarts(phone, url);
  frontEndPage(phone, url).tap();
  await settle();
  return storage;
}

describe('the process killed while the camera app is in front', () => {
  test('the next start opens the page that asked, and that page gets the photo once its channel is up, once', async () => {
    const storage = await killedWhileCameraOpen(ORDERS);
    // The tag is the asking page's full URL with its route. It is kept beside the capture, and it
    // is how the next start knows to open ORDERS and not the start page.
    expect(storage.pending).toEqual(expect.objectContaining({ tag: ORDERS }));
    storage.photoTaken('QUFBQQ==');

    const phone = await launchedApp({}, { picker: storage });
    // Starting the app takes the capture out of the storage, so a further start would not find it
    // again.
    expect(storage.pending).toBeUndefined();
    expect(webViewsOnScreen(phone)).toEqual([
      expect.objectContaining({
        newSource: expect.objectContaining({ uri: ORDERS }),
      }),
    ]);
    // Nothing goes to a document that has not said it is the app's page.
    expect(injectedPhotos(phone)).toBe(0);
    await loadStarts(phone, ORDERS);
    const page = frontEndPage(phone, ORDERS);
    await settle();
    page.runInjected();
    expect(page.posted).toEqual([PHOTO_IN_PAGE]);
    // A second handshake of the same web view brings no second photo.
    frontEndPage(phone, ORDERS).runInjected();
    await settle();
    page.runInjected();
    expect(page.posted).toEqual([PHOTO_IN_PAGE]);
    expect(injectedPhotos(phone)).toBe(1);
  });

  // Writes the storage directly, without a first phone. With minutesAgo at 11 the capture is 660 s
  // old, over the 600 s limit; a null photo is a camera that was opened and wrote nothing.
  const keptFor = (tag: string, photo: string | null, minutesAgo = 0) => {
    const storage = new PickerStorage();
    storage.pending = {
      tag,
      startedAt: Date.now() - minutesAgo * 60_000,
      photo,
    };
    return storage;
  };
  // Each row holds a function and not a storage, so Date.now() is read when its test runs. Built
  // with the table, a capture would age while earlier tests run, and the 66\d pattern could miss.
  test.each([
    ['nothing pending', () => new PickerStorage(), null],
    [
      'a capture older than ten minutes',
      () => keptFor(ORDERS, 'QUFBQQ==', 11),
      // The age is read when the app asks, a loaded machine's second or so later.
      expect.stringMatching(
        /^Photo from before the restart not delivered: 'the camera was opened 66\d s before, longer than the 600 s a photo is kept for its page'\.$/,
      ),
    ],
    [
      'a capture asked for by an origin that is not the front-end',
      () => keptFor('https://old.morvantile.com/#/orders', 'QUFBQQ=='),
      'Photo not delivered: it was asked for by https://old.morvantile.com, which is not the front-end.',
    ],
    [
      'a camera that wrote no photo',
      () => keptFor(ORDERS, null),
      "Photo from before the restart not delivered: 'the camera returned no photo before the app was restarted'.",
    ],
  ])(
    '%s: the start page, nothing to it, a line that says why, and the camera free',
    async (_, storage, line) => {
      const camera = picker();
      const phone = await launchedApp(camera.answers, { picker: storage() });
      expectOneWebViewAt(phone, START_URL);
      await loadStarts(phone, START_URL);
      const page = frontEndPage(phone, START_URL);
      await settle();
      expect(injectedPhotos(phone)).toBe(0);
      // Both wordings, "Photo from before the restart" and "Photo not delivered", begin this way.
      // Comparing the whole list also catches a second line, and with nothing pending there must
      // be none.
      const said = lines(phone).filter(text => text.startsWith('Photo'));
      expect(said).toEqual(line === null ? [] : [line]);
      page.tap();
      await settle();
      expect(camera.screens).toHaveLength(1);
      camera.screens[0](PHOTO);
      await settle();
      page.runInjected();
      expect(page.posted).toEqual([PHOTO_IN_PAGE]);
    },
  );
});

// The picker decodes a kept capture on its worker thread; these hold its answer.
describe('a start with a capture kept from a killed process', () => {
  // Started as launchedApp starts it, without waiting for the launch screen to go.
  function starting(storage: PickerStorage, answers: Answers) {
    // The answers are in place before the bundle loads, so a native call made while it starts
    // already finds them.
    const phone = new NativeRuntime({ picker: storage });
    Object.entries(answers).forEach(([name, answer]) =>
      phone.answers.set(name, answer),
    );
    phone.load(fs.readFileSync(BUNDLE, 'utf8'), 'index.android.bundle');
    phone.runApplication('Morvantile');
    return phone;
  }
  const hides = (phone: NativeRuntime) =>
    calls(phone, 'RNBootSplash', 'hide').length;
  const kept = () => {
    const storage = new PickerStorage();
    storage.pending = { tag: ORDERS, startedAt: Date.now(), photo: 'QUFBQQ==' };
    return storage;
  };

  test('the launch screen stays and no web view starts until the kept capture is answered; then one web view, at the page that asked', async () => {
    const storage = kept();
    let answer: (() => void) | undefined;
    const phone = starting(storage, {
      'ImagePicker.getPendingCapture': args => {
        answer = () => storage.takePending(args);
      },
    });
    // Long enough for the app to have asked, and short of the six seconds after which it stops
    // waiting.
    await settle(1000);
    expect(answer).toBeDefined();
    expect(hides(phone)).toBe(0);
    expect(mountedWebViews(phone)).toBe(0);
    answer?.();
    await phone.until(isLaunchScreenHide);
    // expectOneWebViewAt counts every mount, so this extra time lets a second web view that came
    // just after the launch screen be seen.
    await settle(200);
    expectOneWebViewAt(phone, ORDERS);
    await loadStarts(phone, ORDERS);
    const page = frontEndPage(phone, ORDERS);
    await settle();
    page.runInjected();
    expect(page.posted).toEqual([PHOTO_IN_PAGE]);
  });

  test('a kept capture the picker never answers: the start page after six seconds, and a line that says the photo was lost', async () => {
    const camera = picker();
    const phone = starting(kept(), {
      ...camera.answers,
      'ImagePicker.getPendingCapture': () => {},
    });
    // 5000 ms is short of the 6000 ms bound, so the launch screen must still be up. The wait for
    // its hide event then covers the rest.
    await settle(5000);
    expect(hides(phone)).toBe(0);
    await phone.until(isLaunchScreenHide);
    await settle(200);
    expectOneWebViewAt(phone, START_URL);
    expect(lines(phone).filter(text => text.startsWith('Photo'))).toEqual([
      'Photo from before the restart not delivered: the camera gave no answer within 6000 ms.',
    ]);
    // The camera is free for the start page.
    await loadStarts(phone, START_URL);
    const page = frontEndPage(phone, START_URL);
    page.tap();
    await settle();
    expect(camera.screens).toHaveLength(1);
    camera.screens[0](PHOTO);
    await settle();
    page.runInjected();
    expect(page.posted).toEqual([PHOTO_IN_PAGE]);
  });
});

describe('the activity recreated while the camera app is in front', () => {
  test.each([
    ['before the new page is mounted', false],
    ['after the new page has opened its channel', true],
  ])(
    'a photo that comes %s goes to the new page, started where the old one was',
    async (_, late) => {
      const camera = picker();
      const phone = await launchedApp(camera.answers);
      await loadStarts(phone, ORDERS);
      frontEndPage(phone, ORDERS).tap();
      await settle();
      // The order is that of a camera in front: the app goes to the background, the activity is
      // replaced there, and only then is the app active again. The same runtime goes on, so the
      // JavaScript that opened the camera is still alive.
      phone.deviceEvent('appStateDidChange', { app_state: 'background' });
      phone.recreateActivity('Morvantile');
      phone.deviceEvent('appStateDidChange', { app_state: 'active' });
      // Answered before anything has settled, so the new page is not there to take the photo and
      // the app has to hold it. In the late row the answer comes after the new page's handshake
      // instead.
      if (!late) camera.screens[0](PHOTO);
      await settle(300);
      expect(webViewsOnScreen(phone)).toEqual([
        expect.objectContaining({
          newSource: expect.objectContaining({ uri: ORDERS }),
        }),
      ]);
      await loadStarts(phone, ORDERS);
      const page = frontEndPage(phone, ORDERS);
      await settle();
      if (late) {
        camera.screens[0](PHOTO);
        await settle();
      }
      page.runInjected();
      expect(page.posted).toEqual([PHOTO_IN_PAGE]);
      // One script for the photo in all, so the page that was replaced was not sent one as well.
      expect(injectedPhotos(phone)).toBe(1);
      // The camera is free for the new page.
      page.tap();
      await settle();
      // The first camera was opened before the recreation; the second shows that its answer
      // released the camera.
      expect(camera.screens).toHaveLength(2);
    },
  );
});

describe('edge to edge', () => {
  // Undefined when no home page is on screen, which fails the number checks instead of passing as
  // zero.
  const bottomOf = (phone: NativeRuntime) =>
    withTestId(phone, 'home-page')[0]?.paddingBottom;

  // 360 dp wide: the page's own spacing is 30.72 dp.
  test.each([
    ['a gesture bar', 24, 30.72],
    ['a three-button bar', 48, 48],
  ])(
    'over %s of %p dp the bottom spacing is %p dp',
    async (_, bar, spacing) => {
      const phone = await launchedApp({}, { insets: { top: 24, bottom: bar } });
      expect(bottomOf(phone)).toBeCloseTo(spacing, 10);
    },
  );

  test('the keyboard pushes the bottom of the page up to its top edge, and gives it back', async () => {
    const phone = await launchedApp({}, { insets: { top: 24, bottom: 48 } });
    // The page's bottom edge is at 780 and the keyboard's top edge at 480, so the spacing must be
    // 780 - 480 = 300. That equals the keyboard's 252 plus the 48 dp bar below it; counting the
    // bar once more would give 348.
    phone.emitTo(
      'RCTView',
      props => props.testID === 'home-page',
      'topLayout',
      { layout: { x: 0, y: 0, width: 360, height: 780 } },
    );
    // React Native's root view: the keyboard's height above the bar, its top edge.
    phone.deviceEvent('keyboardDidShow', {
      endCoordinates: { screenX: 0, screenY: 480, width: 360, height: 252 },
    });
    await settle();
    expect(bottomOf(phone)).toBe(300);
    // With height 0 the keyboard's top edge is at 732, which is 780 less the bar's 48. The spacing
    // must fall back to the bar alone.
    phone.deviceEvent('keyboardDidHide', {
      endCoordinates: { screenX: 0, screenY: 732, width: 360, height: 0 },
    });
    await settle();
    expect(bottomOf(phone)).toBe(48);
  });
});

test('Back is not the web view\u2019s: it leaves the app', async () => {
  const phone = await launchedApp();
  await loadStarts(phone, ORDERS);
  phone.deviceEvent('hardwareBackPress', undefined);
  await settle();
  // React Native calls this native method when no JavaScript handler has taken the Back press, and
  // the activity's default then applies. A goBack command would mean that the web view had used
  // the press for its own history.
  expect(
    calls(phone, 'DeviceEventManager', 'invokeDefaultBackPressHandler'),
  ).toHaveLength(1);
  expect(
    phone.events.filter(
      event => event.kind === 'command' && event.command === 'goBack',
    ),
  ).toEqual([]);
});
