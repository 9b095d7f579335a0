// The shell around the app's two pages: the native stack shows no header of
// its own over the launch page or over the front-end.
import { launchApp, settle, type Started } from './test_support/app_harness';
import { resetFakeWebView } from './test_support/fake_webview';

// react-native-screens' header on Android: a native view the stack is told to hide or show.
interface Rendered {
  type: unknown;
  props: Record<string, unknown>;
}
const nativeHeaders = (root: Started['screen']['UNSAFE_root']) =>
  root
    .findAll((node: Rendered) => node.type === 'RNSScreenStackHeaderConfig')
    .map((node: Rendered) => ({
      title: node.props.title,
      hidden: node.props.hidden,
    }));

test('no navigation header over the launch page or the front-end', async () => {
  resetFakeWebView();
  // The launch page holds the screen until its first frame.
  const frames: Parameters<typeof requestAnimationFrame>[0][] = [];
  const request = jest
    .spyOn(global, 'requestAnimationFrame')
    .mockImplementation(callback => frames.push(callback));
  const { screen } = await launchApp();
  await settle(30);
  expect(screen.getByTestId('launch-page')).toBeTruthy();
  expect(nativeHeaders(screen.UNSAFE_root)).toEqual([
    { title: 'SplashView', hidden: true },
  ]);
  request.mockRestore();
  await settle(0);
  frames.splice(0).forEach(callback => callback(Date.now()));
  await settle(50);
  expect(screen.getByTestId('web-view')).toBeTruthy();
  expect(nativeHeaders(screen.UNSAFE_root)).toEqual([
    { title: 'HomePage', hidden: true },
  ]);
});
