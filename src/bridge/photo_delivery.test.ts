import { MethodChannel, PlatformError } from '../platform/method_channel';
import type { MethodReply } from '../platform/native_host';
import { PhotoDelivery, recoverPhoto, type PhotoHome } from './photo_delivery';
import { WebViewController } from './web_view';

const FRONT_END = 'https://m.morvantile.com';
const ORDERS = `${FRONT_END}/#/orders`;
const START = `${FRONT_END}/#/`;

// A page whose web view the test drives: the page it shows, its documents' handshakes, the scripts run in it.
function home(): PhotoHome & {
  controller: WebViewController;
  scripts: string[];
  newDocument(url: string): void;
} {
  const controller = new WebViewController();
  controller.keepOnOrigins([FRONT_END]);
  const scripts: string[] = [];
  controller.attachView({ injectJavaScript: script => scripts.push(script) });
  const key = /"key":"([0-9a-f]+)"/.exec(controller.channelScript())?.[1];
  let documents = 0;
  return {
    controller,
    scripts,
    webView: () => controller,
    newDocument: url => {
      controller.onNavigation({ url });
      documents += 1;
      const secret = documents.toString(16).padStart(32, '0');
      controller.onMessage({
        nativeEvent: {
          data: `{"morvantileChannel":"","hello":"${secret}","key":"${key}"}`,
          url: FRONT_END,
          isTopFrame: true,
        },
      } as Parameters<WebViewController['onMessage']>[0]);
    },
  };
}

const noHost = new MethodChannel('camera', () => ({
  invoke: () => Promise.resolve(null),
}));

// A process whose recovery found nothing.
async function started(times = {}): Promise<PhotoDelivery> {
  const delivery = new PhotoDelivery(times, [FRONT_END]);
  await new Promise<void>(resolve => delivery.recover(noHost, resolve));
  return delivery;
}

const photoPosted = (scripts: string[]) =>
  scripts.filter(s => s.includes("payload: 'data:image/jpeg;base64,QUFB"))
    .length;

let printed: string[];
beforeEach(() => {
  printed = [];
  jest
    .spyOn(console, 'log')
    .mockImplementation((line: unknown) => printed.push(String(line)));
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a photo whose asking page is gone with its activity', () => {
  // The asker at ORDERS, the camera open, the asker unmounted.
  async function askedThenRecreated(times = {}) {
    const delivery = await started(times);
    const asker = home();
    delivery.openWebView(asker, asker.controller, START);
    delivery.mount(asker);
    asker.newDocument(ORDERS);
    const ticket = delivery.asked(asker, ORDERS);
    delivery.unmount(asker);
    return { delivery, ticket };
  }

  test('the next page starts at the asking page and its first document there gets the photo, once', async () => {
    const { delivery, ticket } = await askedThenRecreated();
    const next = home();
    delivery.openWebView(next, next.controller, START);
    expect(next.controller.snapshot().source?.uri).toBe(ORDERS);
    delivery.mount(next);
    ticket.deliver('QUFBQQ==');
    expect(next.scripts).toEqual([]);
    next.newDocument(ORDERS);
    next.newDocument(ORDERS);
    expect(photoPosted(next.scripts)).toBe(1);
    expect(printed).toEqual([]);
  });

  test('waits for the next page to mount, within the hand-over time', async () => {
    const { delivery, ticket } = await askedThenRecreated({ handOverMs: 50 });
    jest.useFakeTimers();
    ticket.deliver('QUFBQQ==');
    ticket.close();
    jest.advanceTimersByTime(49);
    const next = home();
    delivery.openWebView(next, next.controller, START);
    expect(next.controller.snapshot().source?.uri).toBe(ORDERS);
    delivery.mount(next);
    next.newDocument(ORDERS);
    jest.advanceTimersByTime(1000);
    expect(photoPosted(next.scripts)).toBe(1);
    expect(printed).toEqual([]);
  });

  test('is dropped with a line when no page mounts within the hand-over time, and the next page starts where it would', async () => {
    const { delivery, ticket } = await askedThenRecreated({ handOverMs: 20 });
    jest.useFakeTimers();
    ticket.deliver('QUFBQQ==');
    ticket.close();
    jest.advanceTimersByTime(20);
    const late = home();
    delivery.openWebView(late, late.controller, START);
    delivery.mount(late);
    late.newDocument(START);
    expect(late.controller.snapshot().source?.uri).toBe(START);
    expect(late.scripts).toEqual([]);
    expect(printed).toEqual([
      'Photo not delivered: no page was shown within 20 ms to take it.',
    ]);
  });

  test('a page mounted before the asker was gone did not start for it: it gets nothing, and the console says why', async () => {
    const delivery = await started();
    const asker = home();
    delivery.openWebView(asker, asker.controller, START);
    delivery.mount(asker);
    asker.newDocument(ORDERS);
    const other = home();
    delivery.openWebView(other, other.controller, START);
    delivery.mount(other);
    other.newDocument(START);
    const ticket = delivery.asked(asker, ORDERS);
    delivery.unmount(asker);
    ticket.deliver('QUFBQQ==');
    expect(other.scripts).toEqual([]);
    expect(printed).toEqual([
      'Photo not delivered: the page that asked was replaced.',
    ]);
  });

  test('the page started again already on its second document gets nothing', async () => {
    const { delivery, ticket } = await askedThenRecreated();
    const next = home();
    delivery.openWebView(next, next.controller, START);
    delivery.mount(next);
    next.newDocument(ORDERS);
    next.newDocument(ORDERS);
    ticket.deliver('QUFBQQ==');
    expect(next.scripts).toEqual([]);
    expect(printed).toEqual([
      'Photo not delivered: the page that asked was replaced.',
    ]);
  });
});

describe('the recovery of a capture the last process did not live to answer', () => {
  const answering = (reply: Promise<MethodReply | null>) =>
    new MethodChannel('camera', () => ({ invoke: () => reply }));

  test.each<[string, MethodReply, string]>([
    [
      "the host's refusal",
      {
        error: {
          code: 'lost_photo_too_old',
          message: 'too old',
          details: null,
        },
      },
      "Photo from before the restart not delivered: 'too old'.",
    ],
    [
      'a reply that is not a photo',
      { result: ['QUFBQQ==', ORDERS] },
      "Photo from before the restart not delivered: 'TypeError: the reply is not a photo with its page'.",
    ],
    [
      'a photo asked for by another site',
      {
        result: { photo: 'QUFBQQ==', pageUrl: 'https://old.morvantile.com/#/' },
      },
      'Photo not delivered: it was asked for by https://old.morvantile.com, which is not the front-end.',
    ],
  ])(
    '%s: the page starts at its own start, and the console says why',
    async (_, reply, line) => {
      const delivery = new PhotoDelivery({}, [FRONT_END]);
      const first = home();
      delivery.openWebView(first, first.controller, START);
      delivery.mount(first);
      expect(first.controller.snapshot().source).toBeUndefined();
      await new Promise<void>(resolve =>
        delivery.recover(answering(Promise.resolve(reply)), resolve),
      );
      expect(first.controller.snapshot().source?.uri).toBe(START);
      first.newDocument(START);
      expect(first.scripts).toEqual([]);
      expect(printed).toEqual([line]);
    },
  );

  test('is asked once: a later page neither asks nor waits', async () => {
    const delivery = new PhotoDelivery({}, [FRONT_END]);
    const invoke = jest.fn(() => Promise.resolve(null));
    const channel = new MethodChannel('camera', () => ({ invoke }));
    await new Promise<void>(resolve => delivery.recover(channel, resolve));
    const ran = jest.fn();
    delivery.recover(channel, ran);
    expect(ran).toHaveBeenCalled();
    expect(invoke).toHaveBeenCalledTimes(1);
  });

  test('a page that stopped waiting is not called back; the web view still starts once the bound is over', async () => {
    jest.useFakeTimers();
    const delivery = new PhotoDelivery({ recoveryWaitMs: 100 }, [FRONT_END]);
    const first = home();
    delivery.openWebView(first, first.controller, START);
    delivery.mount(first);
    const ran = jest.fn();
    const cancel = delivery.recover(answering(new Promise(() => {})), ran);
    cancel();
    await jest.advanceTimersByTimeAsync(100);
    expect(ran).not.toHaveBeenCalled();
    expect(first.controller.snapshot().source?.uri).toBe(START);
    expect(printed).toEqual([
      'Photo from before the restart not delivered: the camera gave no answer within 100 ms.',
    ]);
  });
});

describe('recoverPhoto', () => {
  const channelAnswering = (reply: MethodReply | null) =>
    new MethodChannel('camera', () => ({
      invoke: () => Promise.resolve(reply),
    }));

  test.each<[string, MethodReply | null, unknown]>([
    ['a host with no handler', null, null],
    ['none kept', { result: null }, null],
    [
      'a photo and its page',
      { result: { photo: 'QUFBQQ==', pageUrl: ORDERS } },
      { photo: 'QUFBQQ==', pageUrl: ORDERS },
    ],
  ])('%s', async (_, reply, lost) => {
    await expect(recoverPhoto(channelAnswering(reply))).resolves.toEqual(lost);
  });

  test.each<[string, MethodReply, unknown]>([
    ['a photo without its page', { result: { photo: 'QUFBQQ==' } }, TypeError],
    ['a list', { result: ['QUFBQQ==', ORDERS] }, TypeError],
    [
      'a photo that is not base64, which would be code in the page',
      { result: { photo: "QUFB'+alert(1)+'", pageUrl: ORDERS } },
      SyntaxError,
    ],
    [
      "the host's refusal",
      { error: { code: 'lost_photo_too_old', message: 'old', details: null } },
      PlatformError,
    ],
  ])('refuses %s', async (_, reply, kind) => {
    await expect(recoverPhoto(channelAnswering(reply))).rejects.toBeInstanceOf(
      kind,
    );
  });
});
