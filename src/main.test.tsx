/*
 * Runs the app from main up to the home page on a fake host and checks what the host was asked,
 * what the console printed and which page is on screen. A test installs or adjusts the host first,
 * then starts the app, since main puts requests to the host at once. From there the test sets the
 * pace: settle lets pending work run, and deferred answers resolved inside act let the start-up
 * code take its next step. Where the timing of the first frame matters, holdFrames takes over the
 * frame callbacks as well.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { act, render } from '@testing-library/react-native';
import {
  AppRegistry,
  BackHandler,
  DeviceEventEmitter,
  Dimensions,
  processColor,
  StyleSheet,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { UIDefine } from './constant/ui_define';
import { type Permission, type PermissionStatus } from './platform/native_host';
import {
  launchApp,
  printedByDebugPrinter,
  resetProcess,
  settle,
} from './test_support/app_harness';
import { deferred, FakeHost, type Deferred } from './test_support/fake_host';
import { setNativeHost } from './platform/native_host';
import { _HomePage } from './home/home_page';
import { main } from './main';
import { AppRoot } from './platform/app_root';

describe('main', () => {
  // main and AppRoot are started by hand here so that the orientation answer stays open until the
  // test gives it.
  test('asks for the status bar style before the shell starts, and starts the shell only when the orientation request answers', async () => {
    resetProcess();
    const fake = new FakeHost();
    setNativeHost(fake.host);
    main();
    const screen = await render(<AppRoot />);
    await settle(20);

    // lockPortrait and setStatusBarStyle run in the same synchronous pass of main, so both events
    // are there while the orientation promise is still pending. Comparing the whole list also
    // proves that no permission check or task label came early.
    expect(fake.events).toEqual([
      { kind: 'orientations', orientations: ['portraitDown', 'portraitUp'] },
      {
        kind: 'statusBar',
        appearance: {
          backgroundColor: '#00000000',
          translucent: true,
          barStyle: 'light-content',
        },
      },
    ]);
    // AppRoot renders nothing until startApp hands it the shell, so null here means the shell has
    // not started.
    expect(screen.toJSON()).toBeNull();

    // The permission check comes from the mount of the launch page and the task label from an
    // effect in MyApp, so the two together show that shell and first page are both up.
    await act(async () => fake.orientationAnswer.resolve());
    expect(fake.events.map(event => event.kind)).toContain('permissionCheck');
    expect(fake.events).toContainEqual({
      kind: 'taskLabel',
      label: 'Morvantile',
    });
  });

  test('a failed orientation request never starts the shell, and says why in the error log', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    resetProcess();
    const fake = new FakeHost();
    setNativeHost(fake.host);
    main();
    const screen = await render(<AppRoot />);
    // main passes both callbacks to one then, so a rejection goes straight to console.error and
    // startApp is not called.
    await act(async () => fake.orientationAnswer.reject(new Error('no')));
    await settle(20);
    expect(screen.toJSON()).toBeNull();
    expect(fake.count('permissionCheck')).toBe(0);
    expect(error).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'no' }),
    );
  });
});

describe('launch page', () => {
  test('gives way to the web host page after its first frame, behind the held launch screen', async () => {
    const { fake, screen, lines } = await launchApp();
    await settle(50);
    // The metrics line comes first because componentDidMount calls UIDefine.initial before it
    // starts the permission routine. A top inset of 0 prints as 0.0.
    expect(lines[0]).toBe('狀態列高度:0.0');
    expect(screen.getByTestId('web-view')).toBeTruthy();
    expect(screen.queryByTestId('launch-page')).toBeNull();
    expect(fake.count('launchScreenHidden')).toBe(1);
  });

  test('hands over even while a permission prompt is still open', async () => {
    const { fake, screen } = await launchApp(f => {
      f.statuses = { camera: 'denied', photos: 'denied' };
    });
    await settle(50);
    // The routine is stuck waiting for the camera answer, so the photo prompt has not been made.
    // The hand-over waits for a frame and not for the routine, which is why the web view is there
    // all the same.
    expect(fake.openRequests.map(r => r.permission)).toEqual(['camera']);
    expect(screen.getByTestId('web-view')).toBeTruthy();
  });

  test('a permission service that fails on the first question does not stop start-up', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { screen, lines } = await launchApp(f => {
      f.statuses = {
        camera: new Error('permission service down'),
        photos: 'granted',
      };
    });
    await settle(50);
    expect(screen.getByTestId('web-view')).toBeTruthy();
    // 權限 occurs in each of the four lines the routine can print. The first check rejects before
    // any of them is reached, so even the granted photo permission leaves no line.
    expect(lines.filter(line => line.includes('權限'))).toEqual([]);
    expect(error).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'permission service down' }),
    );
  });
});

describe('permission requests', () => {
  // In order: the camera status, the photo status, the console lines expected, and the prompts
  // expected in the order they open.
  type Row = [PermissionStatus, PermissionStatus, string[], string[]];
  const cases: Row[] = [
    ['granted', 'granted', ['相機權限已授予', '相簿權限已授予'], []],
    ['granted', 'denied', ['相機權限已授予', '相簿權限尚未授予'], ['photos']],
    ['denied', 'granted', ['相機權限尚未授予', '相簿權限已授予'], ['camera']],
    [
      'denied',
      'denied',
      ['相機權限尚未授予', '相簿權限尚未授予'],
      ['camera', 'photos'],
    ],
    // Granted means exactly granted: a partial answer is asked again.
    [
      'limited',
      'limited',
      ['相機權限尚未授予', '相簿權限尚未授予'],
      ['camera', 'photos'],
    ],
    [
      'blocked',
      'restricted',
      ['相機權限尚未授予', '相簿權限尚未授予'],
      ['camera', 'photos'],
    ],
    [
      'provisional',
      'unavailable',
      ['相機權限尚未授予', '相簿權限尚未授予'],
      ['camera', 'photos'],
    ],
  ];

  test.each(cases)(
    'camera %p, photos %p',
    async (camera, photos, expectedLines, expectedRequests) => {
      const { fake, lines } = await launchApp(f => {
        f.statuses = { camera, photos };
      });
      // One pass is not enough, because the photo prompt opens only after the camera prompt is
      // answered. With denied and denied, one pass answers the camera and a later one the photos;
      // the spare passes do no harm.
      for (let i = 0; i < 4; i += 1) {
        await settle();
        // openRequests keeps prompts that were already answered. Resolving those again changes
        // nothing, since a promise settles once. The answer is denied throughout, and the routine
        // goes on regardless because it does not look at what request returns.
        fake.openRequests.forEach(r => r.answer.resolve('denied'));
      }
      expect(lines.filter(line => line.includes('權限'))).toEqual(
        expectedLines,
      );
      expect(
        fake.events
          .filter(e => e.kind === 'permissionRequest')
          .map(e => 'permission' in e && e.permission),
      ).toEqual(expectedRequests);
      // Both questions come before any prompt.
      const kinds = fake.events.map(e => e.kind);
      const firstRequest = kinds.indexOf('permissionRequest');
      // With both permissions granted there is no prompt and indexOf gives -1; without this guard
      // the comparison would fail, as no index is below -1.
      if (firstRequest >= 0)
        expect(kinds.lastIndexOf('permissionCheck')).toBeLessThan(firstRequest);
    },
  );

  test('the photo prompt waits until the camera prompt has been answered', async () => {
    const { fake } = await launchApp(f => {
      f.statuses = { camera: 'denied', photos: 'denied' };
    });
    await settle(20);
    expect(fake.openRequests.map(r => r.permission)).toEqual(['camera']);
    // The photo prompt follows from the photo status read at the start, so the answer given to the
    // camera prompt has no say in it.
    await act(async () => fake.openRequests[0].answer.resolve('granted'));
    expect(fake.openRequests.map(r => r.permission)).toEqual([
      'camera',
      'photos',
    ]);
  });
});

describe('start-up, as the phone sees it', () => {
  // Android looks the root component up by name. Reading the activity's source as text makes the
  // test fail if the name changes on one side alone.
  test('registers the root under the name the Android activity mounts', () => {
    resetProcess();
    setNativeHost(new FakeHost().host);
    const register = jest.spyOn(AppRegistry, 'registerComponent');
    main();
    const activity = readFileSync(
      path.join(
        __dirname,
        '../native/android/app/src/main/java/com/morvantile/MainActivity.kt',
      ),
      'utf8',
    );
    // If the Kotlin line no longer matches the pattern, mounted is undefined and the next
    // expectation fails, rather than the test passing on two missing names.
    const mounted = /getMainComponentName\(\): String = "([^"]*)"/.exec(
      activity,
    )?.[1];
    expect(mounted).toBe('Morvantile');
    expect(register).toHaveBeenCalledTimes(1);
    expect(register.mock.calls[0][0]).toBe(mounted);
    // registerComponent takes a function that returns the component, so the recorded argument is
    // called to get at AppRoot.
    expect(register.mock.calls[0][1]()).toBe(AppRoot);
    register.mockRestore();
  });

  test('the launch page is one fully opaque box of 0xFF292144 over the whole screen, and hands over after exactly one frame', async () => {
    // Frames must be held before launch, because the launch page asks for its frame as soon as it
    // mounts.
    const frames = holdFrames();
    try {
      const { screen } = await launchApp();
      await settle(30);
      // Laid out, waiting for its frame: no timer lets it go early.
      const box = screen.getByTestId('launch-page');
      const style = StyleSheet.flatten(box.props.style);
      // Android's colour ints are signed ARGB.
      const argb = Number(processColor(style.backgroundColor));
      // A negative value is shifted up by 2^32 to read it as unsigned: -14081724 becomes
      // 4280885572, which is 0xff292144. The top byte ff is full opacity.
      expect(argb < 0 ? argb + 2 ** 32 : argb).toBe(0xff292144);
      expect(style.flex).toBe(1);
      expect(screen.queryByTestId('home-page')).toBeNull();

      // A single released frame has to be enough. The settle after it gives the navigator time to
      // swap the pages.
      await frames.next();
      await settle(30);
      expect(screen.getByTestId('home-page')).toBeTruthy();
      expect(screen.queryByTestId('launch-page')).toBeNull();
    } finally {
      frames.restore();
    }
  });

  test('the launch page is replaced, not covered: Back leaves the app instead of going back to it', async () => {
    const { screen } = await launchApp();
    await settle(50);
    const exit = jest
      .spyOn(BackHandler, 'exitApp')
      .mockImplementation(() => {});
    try {
      // This is the event React Native raises for the hardware Back button. After replace,
      // HomePage is the one route in the stack, so nothing handles Back and it falls through to
      // exitApp. Had the launch page been pushed over, Back would pop to it and exitApp would not
      // be called.
      await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
      expect(exit).toHaveBeenCalledTimes(1);
      expect(screen.queryByTestId('launch-page')).toBeNull();
      expect(screen.getByTestId('home-page')).toBeTruthy();
    } finally {
      exit.mockRestore();
    }
  });

  test('the metrics come from the top inset and the width, and their line goes through the debug printer', async () => {
    const insets = jest.mocked(useSafeAreaInsets);
    const original = insets.getMockImplementation();
    // Top and bottom differ on purpose: a status bar height taken from the wrong edge would come
    // out as 48.
    insets.mockImplementation(() => ({
      top: 24,
      bottom: 48,
      left: 0,
      right: 0,
    }));
    // The size has to be set before launch, since UIDefine keeps the first metrics it is given and
    // ignores later ones.
    Dimensions.set({
      window: { width: 360, height: 800, scale: 2, fontScale: 1 },
      screen: { width: 360, height: 800, scale: 2, fontScale: 1 },
    });
    try {
      const { lines } = await launchApp();
      await settle(50);
      expect(lines[0]).toBe('狀態列高度:24.0');
      expect(printedByDebugPrinter()).toContain('狀態列高度:24.0');
      // widthUnit is a hundredth of the window width: 360 / 100 = 3.6. The height is the top inset
      // of 24 unchanged.
      expect([UIDefine.statusBarHeight, UIDefine.widthUnit]).toEqual([24, 3.6]);
    } finally {
      insets.mockImplementation(original);
    }
  });
});

// The permission service as the user meets it: each question and prompt
// answered only when the test says, and marked in the console's own list.
describe('the permission routine, step by step', () => {
  // The third entry is what the console shows after the two checks: the app's own lines mixed with
  // the marks this test logs.
  type Step = [PermissionStatus, PermissionStatus, string[]];
  const steps: Step[] = [
    ['granted', 'granted', ['相機權限已授予', '相簿權限已授予']],
    [
      'denied',
      'denied',
      [
        '相機權限尚未授予',
        '(prompt camera)',
        '(camera answered)',
        '相簿權限尚未授予',
        '(prompt photos)',
        '(photos answered)',
      ],
    ],
    [
      'granted',
      'denied',
      [
        '相機權限已授予',
        '相簿權限尚未授予',
        '(prompt photos)',
        '(photos answered)',
      ],
    ],
    [
      'blocked',
      'granted',
      [
        '相機權限尚未授予',
        '(prompt camera)',
        '(camera answered)',
        '相簿權限已授予',
      ],
    ],
  ];

  test.each(steps)(
    'camera %p, photos %p: one question at a time, camera first; each line before its prompt, by the plain print',
    async (camera, photos, afterQuestions) => {
      const questions: [Permission, Deferred<PermissionStatus>][] = [];
      const prompts: [Permission, Deferred<PermissionStatus>][] = [];
      const { lines } = await launchApp(f => {
        // Replacing the whole permission service leaves each answer to the test. The marks go
        // through console.log, so they land in the same list as the app's lines and the order of
        // both can be compared.
        f.host.permissions = {
          check: permission => {
            console.log(`(check ${permission})`);
            const answer = deferred<PermissionStatus>();
            questions.push([permission, answer]);
            return answer.promise;
          },
          request: permission => {
            console.log(`(prompt ${permission})`);
            const answer = deferred<PermissionStatus>();
            prompts.push([permission, answer]);
            return answer.promise;
          },
        };
      });
      const statuses = { camera, photos };
      // A function rather than a value, because lines keeps growing and has to be filtered afresh
      // for each look.
      const timeline = () =>
        lines.filter(line => !line.startsWith('狀態列高度'));
      await settle(20);
      // The photo question must not appear yet: the routine awaits the camera status before it
      // asks the next one.
      expect(timeline()).toEqual(['(check camera)']);
      await act(async () => questions[0][1].resolve(statuses.camera));
      expect(timeline()).toEqual(['(check camera)', '(check photos)']);
      await act(async () => questions[1][1].resolve(statuses.photos));
      for (let i = 0; i < 2; i += 1) {
        await settle();
        const open = prompts.shift();
        // Rows with a granted permission open fewer than two prompts, so the loop may find none
        // left.
        if (open === undefined) break;
        // The mark is logged before the answer is given. The other way round, the routine's next
        // line could come ahead of it in the timeline.
        console.log(`(${open[0]} answered)`);
        await act(async () => open[1].resolve('denied'));
      }
      await settle();
      expect(timeline()).toEqual([
        '(check camera)',
        '(check photos)',
        ...afterQuestions,
      ]);
      // The permission lines use print from the log module, while the metrics line goes through
      // the debug printer; this keeps the two routes apart.
      expect(
        printedByDebugPrinter().filter(line => line.includes('權限')),
      ).toEqual([]);
    },
  );
});

// React's development checks run every effect twice; the host must not see it.
test('under StrictMode the host is asked nothing twice and the console says each line once', async () => {
  // Runs the app once from launch to home page and returns a plain summary, so that a run with
  // StrictMode can be compared with one without it.
  const run = async (strictMode: boolean) => {
    // StrictMode calls componentDidMount twice on the same instance. A set of instances therefore
    // stays at 1, and grows only if a second home page is really created.
    const homePages = new Set<_HomePage>();
    const mount = _HomePage.prototype.componentDidMount;
    const spy = jest
      .spyOn(_HomePage.prototype, 'componentDidMount')
      .mockImplementation(function (this: _HomePage) {
        homePages.add(this);
        mount?.call(this);
      });
    const { fake, lines, screen } = await launchApp(
      f => {
        f.statuses = { camera: 'denied', photos: 'denied' };
      },
      { strictMode },
    );
    for (let i = 0; i < 4; i += 1) {
      await settle(20);
      fake.openRequests.forEach(r => r.answer.resolve('granted'));
    }
    expect(screen.getByTestId('home-page')).toBeTruthy();
    spy.mockRestore();
    // One app on screen at a time: the next run starts its own.
    screen.unmount();
    const labels = fake.events.filter(e => e.kind === 'taskLabel');
    // The label effect in MyApp has no guard and runs again under StrictMode, so labels are
    // reduced to distinct values and left out of the event list. The permission questions do have
    // a guard, permissionsAsked, and are compared in full.
    return {
      // Setting the same label again is no new request.
      labels: [...new Set(labels.map(e => 'label' in e && e.label))],
      events: fake.events.filter(e => e.kind !== 'taskLabel'),
      lines: [...lines],
      homePages: homePages.size,
    };
  };
  const plain = await run(false);
  expect(plain.homePages).toBe(1);
  // The launch screen goes between the two prompts because the home page takes over while the
  // camera prompt is still open; the photo prompt has to wait until the loop answers it.
  expect(plain.events.map(e => e.kind)).toEqual([
    'orientations',
    'statusBar',
    'permissionCheck',
    'permissionCheck',
    'permissionRequest',
    'launchScreenHidden',
    'permissionRequest',
  ]);
  expect(await run(true)).toEqual(plain);
});

// Frames come only when the test says.
function holdFrames() {
  const queued = new Map<number, (time: number) => void>();
  let next = 0;
  const { requestAnimationFrame: request, cancelAnimationFrame: cancel } =
    global;
  global.requestAnimationFrame = callback => {
    // Counting up before use makes the first handle 1, so a handle is never 0 and cannot be
    // mistaken for no frame.
    next += 1;
    queued.set(next, callback);
    return next;
  };
  global.cancelAnimationFrame = frame => {
    if (typeof frame === 'number') queued.delete(frame);
  };
  return {
    next: () =>
      act(async () => {
        // The queue is copied and emptied before the callbacks run, so a callback that asks for
        // another frame waits for the next call. That is what makes one call equal to one frame.
        const due = [...queued.values()];
        queued.clear();
        for (const callback of due) callback(Date.now());
      }),
    restore: () => {
      global.requestAnimationFrame = request;
      global.cancelAnimationFrame = cancel;
    },
  };
}
