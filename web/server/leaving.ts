// Documents of the front-end waiting to hear what became of a navigation
// they started. On the phone a redirect that leaves the front-end is put to
// the app before anything is replaced; here the proxy answers such a
// redirect with a 204, which keeps the document that was shown, and tells
// that document where the redirect went, so it asks the app itself.
import type { ServerResponse } from 'node:http';

// A document that hears nothing about its navigation in this time stops listening.
const WATCH_MS = 10_000;
// A redirect waits this long for the document's question, sent as its navigation began.
export const CLAIM_MS = 300;

type Answer = (to: string | null) => void;

export interface LeavingWatch {
  /** A document's question: what became of its navigation to this path? */
  watch(key: string, res: ServerResponse): void;
  /** The navigation to this path was redirected away: the document asking about it, if one does (within `CLAIM_MS`). */
  claim(key: string): Promise<Answer | null>;
  /** The navigation to this path was answered in the frame, or went on to another path of the front-end. */
  settle(key: string, next?: string): void;
  close(): void;
}

export function leavingWatch(): LeavingWatch {
  const waiting = new Map<string, Answer[]>();
  const claims = new Map<string, ((answer: Answer) => void)[]>();
  const take = (key: string): Answer | undefined => {
    const list = waiting.get(key);
    const first = list?.shift();
    if (list?.length === 0) waiting.delete(key);
    return first;
  };
  const add = (key: string, answer: Answer): void => {
    const claim = claims.get(key)?.shift();
    if (claim !== undefined) {
      if (claims.get(key)?.length === 0) claims.delete(key);
      claim(answer);
      return;
    }
    waiting.set(key, [...(waiting.get(key) ?? []), answer]);
  };
  const drop = (key: string, answer: Answer): void => {
    const list = waiting.get(key)?.filter(one => one !== answer) ?? [];
    if (list.length === 0) waiting.delete(key);
    else waiting.set(key, list);
  };
  return {
    watch(key, res) {
      let done = false;
      const answer: Answer = to => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        const headers = { 'cache-control': 'no-store' };
        if (to === null) res.writeHead(204, headers).end();
        else
          res
            .writeHead(200, {
              ...headers,
              'content-type': 'application/json; charset=utf-8',
            })
            .end(JSON.stringify({ to }));
      };
      const timer = setTimeout(() => {
        drop(key, answer);
        answer(null);
      }, WATCH_MS);
      // The document went (its navigation committed): nobody is asking any more.
      res.on('close', () => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        drop(key, answer);
      });
      add(key, answer);
    },
    claim(key) {
      const found = take(key);
      if (found !== undefined) return Promise.resolve(found);
      return new Promise(resolve => {
        const given = (answer: Answer): void => {
          clearTimeout(timer);
          resolve(answer);
        };
        const timer = setTimeout(() => {
          const list = claims.get(key)?.filter(one => one !== given) ?? [];
          if (list.length === 0) claims.delete(key);
          else claims.set(key, list);
          resolve(null);
        }, CLAIM_MS);
        claims.set(key, [...(claims.get(key) ?? []), given]);
      });
    },
    settle(key, next) {
      const found = take(key);
      if (found === undefined) return;
      if (next === undefined) found(null);
      else add(next, found);
    },
    close() {
      for (const [, list] of waiting) for (const answer of list) answer(null);
      waiting.clear();
    },
  };
}
