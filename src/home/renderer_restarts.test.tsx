// Each renderer that dies takes its web view with it: every restart puts a
// new native view in its place, the second and third as much as the first.
import { act } from '@testing-library/react-native';
import { CAMERA_CHANNEL } from '../constant/app';
import { launchApp, settle } from '../test_support/app_harness';
import { mounted, resetFakeWebView } from '../test_support/fake_webview';

afterEach(() => jest.restoreAllMocks());

test('three renderer losses in a row: a new web view each time', async () => {
  resetFakeWebView();
  const { screen } = await launchApp(fake =>
    fake.channels.set(CAMERA_CHANNEL, () => Promise.resolve({ result: null })),
  );
  await settle(30);
  const views = [screen.getByTestId('web-view')];
  for (let gone = 0; gone < 3; gone += 1) {
    await act(async () =>
      (
        mounted.props?.onRenderProcessGone as (event: {
          nativeEvent: { didCrash: boolean };
        }) => void
      )({ nativeEvent: { didCrash: true } }),
    );
    await settle();
    views.push(screen.getByTestId('web-view'));
  }
  // A view kept across a restart is the dead renderer's, blank for good.
  expect(new Set(views).size).toBe(4);
});
