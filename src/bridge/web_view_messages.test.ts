// What reaches the app from a page in the web view, as a caller of the
// controller sees it: a document running the app's channel script, and
// texts posted straight on the web view's route.
import vm from 'node:vm';
import type { WebViewMessageEvent } from 'react-native-webview';
import { configureDebugPrinter } from '../log/debug_print';
import { WebViewController } from './web_view';

const FRONT_END = 'https://m.morvantile.com';

// A controller as the app makes it, with the web view's own clock.
function webView() {
  configureDebugPrinter({ sink: () => {}, charsPerWindow: 1e9 });
  const controller = new WebViewController();
  controller.keepOnOrigins([FRONT_END]);
  const heard: string[] = [];
  controller.addChannel('FlutterChannel', message => heard.push(message.data));
  const route = (data: string) =>
    controller.onMessage({
      nativeEvent: { data, url: FRONT_END, isTopFrame: true },
    } as WebViewMessageEvent);
  // A document of the front-end in the main frame: the channel script runs
  // in it at document start, as the web view injects it.
  const page = () => {
    const global: Record<string, unknown> = {
      location: { origin: FRONT_END },
      crypto,
      ReactNativeWebView: { postMessage: route },
    };
    global.window = global;
    const context = vm.createContext(global);
    vm.runInContext(controller.channelScript(), context);
    return {
      post: (text: string) =>
        vm.runInContext(
          `FlutterChannel.postMessage(${JSON.stringify(text)})`,
          context,
        ),
      // What a page script can post past the channel, on the route itself.
      postOnRoute: (text: string) =>
        vm.runInContext(
          `ReactNativeWebView.postMessage(${JSON.stringify(text)})`,
          context,
        ),
    };
  };
  return { heard, page };
}

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe("a flood, on the web view's own clock", () => {
  test('once the flood is over, a second later the page is heard again', () => {
    jest.useFakeTimers({ now: 1_700_000_000_000 });
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const { heard, page } = webView();
    const front = page();
    for (let i = 0; i < 1000; i += 1) front.post(`m${i}`);
    expect(heard.length).toBeLessThan(1000);
    jest.advanceTimersByTime(1500);
    front.post('openCamera');
    expect(heard.at(-1)).toBe('openCamera');
  });
});

describe('texts on the route that are no channel message', () => {
  test.each([
    ['plain text', 'openCamera'],
    ['JSON that is not an object', 'null'],
    ['an object without a channel', '{"message":"openCamera"}'],
    ['a channel that is not a string', '{"morvantileChannel":7}'],
    [
      'a channel the app never added',
      '{"morvantileChannel":"OtherChannel","message":"openCamera","secret":null}',
    ],
  ])('%s is dropped, and the channel still works', (_, text) => {
    const { heard, page } = webView();
    const front = page();
    expect(() => front.postOnRoute(text)).not.toThrow();
    expect(heard).toEqual([]);
    front.post('openCamera');
    expect(heard).toEqual(['openCamera']);
  });
});
