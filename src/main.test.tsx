import { act, render } from '@testing-library/react-native';
import { type PermissionStatus } from './platform/host';
import { resetProcess, settle, launchApp } from './test_support/app_harness';
import { FakeHost } from './test_support/fake_host';
import { setNativeHost } from './platform/host';
import { main } from './main';
import { AppRoot } from './platform/app_root';

describe('main', () => {
  test('asks for the status bar style before the shell starts, and starts the shell only when the orientation request answers', async () => {
    resetProcess();
    const fake = new FakeHost();
    setNativeHost(fake.host);
    main();
    const screen = await render(<AppRoot />);
    await settle(20);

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
    expect(screen.toJSON()).toBeNull();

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
    expect(lines.filter(line => line.includes('權限'))).toEqual([]);
    expect(error).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'permission service down' }),
    );
  });
});

describe('permission requests', () => {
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
    // Android 14's "Select photos" holds: asked again, it would be lost.
    ['granted', 'limited', ['相機權限已授予', '相簿權限已授予'], []],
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
      for (let i = 0; i < 4; i += 1) {
        await settle();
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
    await act(async () => fake.openRequests[0].answer.resolve('granted'));
    expect(fake.openRequests.map(r => r.permission)).toEqual([
      'camera',
      'photos',
    ]);
  });
});
