import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { CLAIM_MS, leavingWatch, type LeavingWatch } from './leaving';

// A document's open question, as the proxy answers it.
function asking() {
  // The emitter provides the `on` that the watch uses to listen for 'close'; status 0 stands for a
  // response not yet written.
  const res = Object.assign(new EventEmitter(), {
    status: 0,
    body: '',
    // Returns the response because the watch chains `.end()` onto it.
    writeHead(status: number) {
      this.status = status;
      return this;
    },
    end(body?: string) {
      this.body = body ?? '';
      return this;
    },
  });
  return {
    res: res as unknown as ServerResponse,
    // The status is tested before the body is parsed: a 204 leaves the body empty, and
    // `JSON.parse` would throw on that.
    answer: () =>
      res.status === 0
        ? 'waiting'
        : res.status === 204
        ? 'nothing'
        : (JSON.parse(res.body) as { to: string }).to,
    // `emit` runs its listeners synchronously, so the question is already dropped when this
    // returns.
    gone: () => res.emit('close'),
  };
}

// The redirect's claim once its wait is over.
function claimed(watch: LeavingWatch, key: string) {
  // Not awaited here: the claim sets its timer at once, and nothing but the advance below fires
  // it, so awaiting first would hang.
  const claim = watch.claim(key);
  jest.advanceTimersByTime(CLAIM_MS);
  return claim;
}

const AWAY = 'http://127.0.0.4:1/evil';
const DOC = 'a'.repeat(32);
const OTHER_DOC = 'b'.repeat(32);

describe('a redirect away and the document that asked about its navigation', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('the document that asked hears where the redirect went', async () => {
    const watch = leavingWatch();
    const doc = asking();
    watch.watch('/out', DOC, doc.res);
    // If the claim came back null, `?.` would skip the call and the answer would still read
    // 'waiting', failing the check below.
    (await claimed(watch, '/out'))?.(AWAY);
    expect(doc.answer()).toBe(AWAY);
  });

  test('a question that comes after the redirect, within the wait, still gets it', async () => {
    const watch = leavingWatch();
    const claim = watch.claim('/out');
    // With a wait of 300 ms, the question arrives at 250 and the claim looks for it at 300.
    jest.advanceTimersByTime(CLAIM_MS - 50);
    const doc = asking();
    watch.watch('/out', DOC, doc.res);
    jest.advanceTimersByTime(50);
    (await claim)?.(AWAY);
    expect(doc.answer()).toBe(AWAY);
  });

  test('another document that asks within the wait spoils the answer for both', async () => {
    const watch = leavingWatch();
    const doc = asking();
    const other = asking();
    watch.watch('/out', DOC, doc.res);
    const claim = watch.claim('/out');
    jest.advanceTimersByTime(CLAIM_MS - 50);
    watch.watch('/out', OTHER_DOC, other.res);
    jest.advanceTimersByTime(50);
    // Two names under one path make the claim take both questions, answer each with a 204 and
    // resolve to null.
    expect(await claim).toBeNull();
    expect([doc.answer(), other.answer()]).toEqual(['nothing', 'nothing']);
  });

  test('with no question in the wait, nobody claims the redirect (the proxy shows its page)', async () => {
    const watch = leavingWatch();
    const claim = watch.claim('/out');
    jest.advanceTimersByTime(CLAIM_MS);
    expect(await claim).toBeNull();
  });

  test('a redirect within the front-end moves the question to the next path', async () => {
    const watch = leavingWatch();
    const doc = asking();
    watch.watch('/twice', DOC, doc.res);
    watch.settle('/twice', '/out');
    (await claimed(watch, '/out'))?.(AWAY);
    expect(doc.answer()).toBe(AWAY);
  });

  test('any other answer, or the document going, ends the question', async () => {
    const watch = leavingWatch();
    const answered = asking();
    watch.watch('/page', DOC, answered.res);
    watch.settle('/page');
    expect(answered.answer()).toBe('nothing');

    const gone = asking();
    watch.watch('/out', DOC, gone.res);
    gone.gone();
    const claim = watch.claim('/out');
    jest.advanceTimersByTime(CLAIM_MS);
    expect(await claim).toBeNull();
  });

  describe('two documents asking about one path', () => {
    // Each way a navigation's answer can come, and what the two documents hear.
    const ends: [string, (watch: LeavingWatch) => Promise<unknown>][] = [
      [
        'a redirect away',
        async watch => (await claimed(watch, '/out'))?.(AWAY),
      ],
      [
        'a redirect within the front-end, then away',
        async watch => {
          // While the names differ, both questions move to '/next' together, so the claim there
          // still finds two documents.
          watch.settle('/out', '/next');
          (await claimed(watch, '/next'))?.(AWAY);
        },
      ],
    ];
    test.each(ends)(
      'after %s, neither hears where it went',
      async (_what, end) => {
        const watch = leavingWatch();
        const first = asking();
        const second = asking();
        watch.watch('/out', OTHER_DOC, first.res);
        watch.watch('/out', DOC, second.res);
        await end(watch);
        expect([first.answer(), second.answer()]).toEqual([
          'nothing',
          'nothing',
        ]);
      },
    );

    test('the redirect finds no document, so the proxy shows its page (which asks the app)', async () => {
      const watch = leavingWatch();
      watch.watch('/out', OTHER_DOC, asking().res);
      watch.watch('/out', DOC, asking().res);
      expect(await claimed(watch, '/out')).toBeNull();
    });

    test('one document asking twice is still one document', async () => {
      const watch = leavingWatch();
      const first = asking();
      const again = asking();
      watch.watch('/out', DOC, first.res);
      watch.watch('/out', DOC, again.res);
      (await claimed(watch, '/out'))?.(AWAY);
      // Only the first question of a lone document is taken; the second stays registered,
      // unanswered.
      expect([first.answer(), again.answer()]).toEqual([AWAY, 'waiting']);
    });

    test("questions about other paths are no one's concern", async () => {
      const watch = leavingWatch();
      const elsewhere = asking();
      const doc = asking();
      watch.watch('/other', OTHER_DOC, elsewhere.res);
      watch.watch('/out', DOC, doc.res);
      (await claimed(watch, '/out'))?.(AWAY);
      expect([doc.answer(), elsewhere.answer()]).toEqual([AWAY, 'waiting']);
    });
  });
});
