// The app on the phone's own host, with its native modules and libraries
// failing in the ways only a phone can: what the console says, what reaches
// the page, and that the app goes on serving.
import { act } from '@testing-library/react-native';
import { NativeModules } from 'react-native';
import BootSplash from 'react-native-bootsplash';
import { check } from 'react-native-permissions';
import { START_URL } from './constant/build_config';
import { phoneHost } from './platform/phone_host';
import { settle, startAppOn } from './test_support/app_harness';
import { mounted, resetFakeWebView } from './test_support/fake_webview';
import { pageWindow } from './test_support/page_window';

jest.mock('react-native-permissions', () => ({
  ...jest.requireActual<object>('react-native-permissions/mock'),
  check: jest.fn(),
  request: jest.fn(),
}));
jest.mock('react-native-bootsplash', () => ({ __esModule: true, default: { hide: jest.fn() } }));

const modules = NativeModules as Record<string, unknown>;
const OPEN = '_handleJsMessage >>> openCamera';
const PHOTO = { result: 'QUFBQQ==' };

interface Phone {
  invokeMethod: jest.Mock;
  setPreferredOrientations: jest.Mock;
}

function phone(): Phone {
  const invokeMethod = jest.fn().mockResolvedValue(PHOTO);
  const setPreferredOrientations = jest.fn().mockResolvedValue(undefined);
  modules.MorvantileMethodChannel = { invokeMethod };
  modules.MorvantileSystemChrome = { setPreferredOrientations, setTaskDescription: jest.fn() };
  jest.mocked(check).mockResolvedValue('granted');
  jest.mocked(BootSplash.hide).mockResolvedValue(undefined);
  return { invokeMethod, setPreferredOrientations };
}

async function start(): Promise<{ lines: string[]; errors: jest.SpyInstance }> {
  resetFakeWebView();
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  const { lines } = await startAppOn(phoneHost());
  await settle(30);
  if (mounted.props !== undefined) await act(async () => mounted.props?.onLoadStart?.({ nativeEvent: { url: START_URL } }));
  return { lines, errors };
}

const rejection = (message: string | undefined, code = 'E_CAMERA') => Object.assign(new Error(message), { code });
const bridgeLines = (lines: string[]) => lines.filter((line) => !line.startsWith('狀態列高度') && !line.includes('權限'));

afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
  delete modules.MorvantileMethodChannel;
  delete modules.MorvantileSystemChrome;
});

describe('the camera module failing on the phone', () => {
  const faults: [string, (phone: Phone) => void, string][] = [
    ['a rejection from the native module', (p) => p.invokeMethod.mockRejectedValueOnce(rejection('Camera HAL died')), "Failed to open camera: 'Camera HAL died'."],
    ['a rejection without a message', (p) => p.invokeMethod.mockRejectedValueOnce(rejection('')), "Failed to open camera: 'null'."],
    ['a rejection that is not an error', (p) => p.invokeMethod.mockRejectedValueOnce('boom'), "Failed to open camera: 'null'."],
    ['a number', (p) => p.invokeMethod.mockResolvedValueOnce({ result: 42 }), "Error processing Base64 data: 'TypeError: the reply is a number, not text'."],
    ['a boolean', (p) => p.invokeMethod.mockResolvedValueOnce({ result: true }), "Error processing Base64 data: 'TypeError: the reply is a boolean, not text'."],
    ['a list', (p) => p.invokeMethod.mockResolvedValueOnce({ result: ['QUFBQQ=='] }), "Error processing Base64 data: 'TypeError: the reply is a list, not text'."],
    ['a map', (p) => p.invokeMethod.mockResolvedValueOnce({ result: { photo: 'QUFBQQ==' } }), "Error processing Base64 data: 'TypeError: the reply is a map, not text'."],
  ];

  test.each(faults)('%s: one console line, nothing in the page, and the next request is served', async (_, fail, line) => {
    const p = phone();
    fail(p);
    const { lines } = await start();
    const page = pageWindow();
    page.send('openCamera');
    await settle();
    expect(bridgeLines(lines)).toEqual([OPEN, line]);
    expect(mounted.scripts).toEqual([]);

    page.send('openCamera');
    await settle();
    page.runInjected();
    expect(page.posted).toEqual(['* {"type":"imageResult","payload":"data:image/jpeg;base64,QUFBQQ=="}']);
    expect(p.invokeMethod).toHaveBeenCalledTimes(2);
  });

  test('no native channel module: the missing-handler line', async () => {
    phone();
    delete modules.MorvantileMethodChannel;
    const { lines } = await start();
    pageWindow().send('openCamera');
    await settle();
    expect(bridgeLines(lines)).toEqual([
      OPEN,
      "Error processing Base64 data: 'MissingPluginException: No implementation found for method openCamera on channel com.morvantile.camera_channel'.",
    ]);
  });

  test('a 16 MB photo reaches the page whole', async () => {
    const p = phone();
    const big = 'QUJD'.repeat(4_000_000);
    p.invokeMethod.mockResolvedValueOnce({ result: big });
    await start();
    const page = pageWindow();
    page.send('openCamera');
    await settle();
    page.runInjected();
    expect(page.posted).toHaveLength(1);
    const message = JSON.parse(page.posted[0].slice(2)) as { type: string; payload: string };
    expect(message.type).toBe('imageResult');
    expect(message.payload === `data:image/jpeg;base64,${big}`).toBe(true);
  });
});

describe('start-up on the phone when a native piece fails', () => {
  test('the permission library failing: start-up goes on and the front-end is shown', async () => {
    phone();
    jest.mocked(check).mockRejectedValue(new Error('Permission service unavailable'));
    const { lines, errors } = await start();
    expect(errors).toHaveBeenCalledWith(expect.objectContaining({ message: 'Permission service unavailable' }));
    expect(mounted.props?.source?.uri).toBe(START_URL);
    expect(BootSplash.hide).toHaveBeenCalledTimes(1);
    expect(lines.filter((line) => line.includes('權限'))).toEqual([]);
  });

  test('the launch screen failing to go: logged, no unhandled rejection, the page still served', async () => {
    phone();
    jest.mocked(BootSplash.hide).mockRejectedValue(new Error('No activity'));
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const { lines, errors } = await start();
      await settle(10);
      expect(errors).toHaveBeenCalledWith(expect.objectContaining({ message: 'No activity' }));
      expect(unhandled).toEqual([]);
      pageWindow().send('openCamera');
      await settle();
      expect(mounted.scripts).toHaveLength(1);
      expect(bridgeLines(lines)).toEqual([OPEN]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  test.each([
    ['missing', () => delete modules.MorvantileSystemChrome, 'MorvantileSystemChrome is not registered by the host'],
    ['refusing', (p: Phone) => p.setPreferredOrientations.mockRejectedValue(new Error('Orientation locked by policy')), 'Orientation locked by policy'],
  ])('the system chrome module %s: the error is logged and the shell does not start', async (_, fail, message) => {
    fail(phone());
    const { errors } = await start();
    expect(errors).toHaveBeenCalledWith(expect.objectContaining({ message }));
    expect(mounted.props).toBeUndefined();
    expect(BootSplash.hide).not.toHaveBeenCalled();
  });
});
