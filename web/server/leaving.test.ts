/*
 * Plays both sides of leavingWatch under Jest's fake timers: a document's question, held open as a
 * fake response, and the redirect that claims it by path. Either may come first: a waiting
 * question is handed over at once, while an early claim stays pending for CLAIM_MS. The remaining
 * tests end a question or move it to another path. Each test builds its own watch, so no question
 * carries over.
 */
import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { CLAIM_MS, leavingWatch } from './leaving';

// A document's open question, as the proxy answers it.
function asking() {
  const res = Object.assign(new EventEmitter(), {
    status: 0,
    body: '',
    writeHead(status: number) {
      this.status = status;
      // Returned because watch() chains writeHead(...).end(...).
      return this;
    },
    end(body?: string) {
      this.body = body ?? '';
      return this;
    },
  });
  return {
    res: res as unknown as ServerResponse,
    // Status 0 means writeHead was never called; 204 is tested before parsing because its body is
    // empty, which JSON.parse would throw on.
    answer: () =>
      res.status === 0
        ? 'waiting'
        : res.status === 204
        ? 'nothing'
        : (JSON.parse(res.body) as { to: string }).to,
    gone: () => res.emit('close'),
  };
}

const AWAY = 'http://127.0.0.4:1/evil';

describe('a redirect away and the document that asked about its navigation', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('the document that asked hears where the redirect went', async () => {
    const watch = leavingWatch();
    const doc = asking();
    watch.watch('/out', doc.res);
    const claimed = await watch.claim('/out');
    claimed?.(AWAY);
    expect(doc.answer()).toBe(AWAY);
  });

  test('a question that comes after the redirect, within the wait, still gets it', async () => {
    const watch = leavingWatch();
    const claim = watch.claim('/out');
    // 250 of the 300 ms pass, so the claim is still pending and watch() resolves it directly.
    jest.advanceTimersByTime(CLAIM_MS - 50);
    const doc = asking();
    watch.watch('/out', doc.res);
    (await claim)?.(AWAY);
    expect(doc.answer()).toBe(AWAY);
  });

  test('with no question in the wait, nobody claims the redirect (the proxy shows its page)', async () => {
    const watch = leavingWatch();
    const claim = watch.claim('/out');
    // claim() sets its timer synchronously, so time must advance before the await, which would
    // otherwise never finish.
    jest.advanceTimersByTime(CLAIM_MS);
    expect(await claim).toBeNull();
  });

  test('a redirect within the front-end moves the question to the next path', async () => {
    const watch = leavingWatch();
    const doc = asking();
    watch.watch('/twice', doc.res);
    watch.settle('/twice', '/out');
    (await watch.claim('/out'))?.(AWAY);
    expect(doc.answer()).toBe(AWAY);
  });

  test('any other answer, or the document going, ends the question', async () => {
    const watch = leavingWatch();
    const answered = asking();
    watch.watch('/page', answered.res);
    watch.settle('/page');
    expect(answered.answer()).toBe('nothing');

    const gone = asking();
    watch.watch('/out', gone.res);
    // Closing drops the question from the waiting list, so the later claim finds none and times
    // out to null.
    gone.gone();
    const claim = watch.claim('/out');
    jest.advanceTimersByTime(CLAIM_MS);
    expect(await claim).toBeNull();
  });
});
