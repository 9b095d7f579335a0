// Documents of the front-end waiting to hear what became of a navigation
// they started. On the phone a redirect that leaves the front-end is put to
// the app before anything is replaced; here the proxy answers such a
// redirect with a 204, which keeps the document that was shown, and tells
// that document where the redirect went, so it asks the app itself.
import type { ServerResponse } from 'node:http';

// A document that hears nothing about its navigation in this time stops listening.
const WATCH_MS = 10_000;
// A redirect waits this long for questions about its path, the document's own
// sent as its navigation began: only then can it tell whether one document asks.
export const CLAIM_MS = 300;

type Answer = (to: string | null) => void;

// One document's question: the random name its prelude gave it, and its answer.
interface Question {
  doc: string;
  answer: Answer;
}

export interface LeavingWatch {
  /** A document's question: what became of its navigation to this path? */
  watch(key: string, doc: string, res: ServerResponse): void;
  /**
   * The navigation to this path was redirected away: the document asking
   * about it by `CLAIM_MS` from now, if one does. When documents of more than
   * one name ask about the path, no one can tell whose navigation it was: none
   * of them gets it, each hears nothing, and the redirect goes to the proxy's
   * page, which asks the app.
   */
  claim(key: string): Promise<Answer | null>;
  /** The navigation to this path was answered in the frame, or went on to another path of the front-end. */
  settle(key: string, next?: string): void;
  close(): void;
}

export function leavingWatch(): LeavingWatch {
  const waiting = new Map<string, Question[]>();
  const oneDocument = (list: Question[]): boolean =>
    list.every(question => question.doc === list[0].doc);
  // The questions a navigation's answer is for: the first of the one document
  // asking, or, with several asking, all of them, since it could be anyone's.
  const take = (key: string): Question[] => {
    const list = waiting.get(key) ?? [];
    const taken = oneDocument(list) ? list.splice(0, 1) : list.splice(0);
    if (list.length === 0) waiting.delete(key);
    return taken;
  };
  const add = (key: string, question: Question): void => {
    waiting.set(key, [...(waiting.get(key) ?? []), question]);
  };
  const drop = (key: string, answer: Answer): void => {
    const list =
      waiting.get(key)?.filter(question => question.answer !== answer) ?? [];
    if (list.length === 0) waiting.delete(key);
    else waiting.set(key, list);
  };
  return {
    watch(key, doc, res) {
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
      add(key, { doc, answer });
    },
    claim(key) {
      // A document that asks in the wait counts as much as one that asked before.
      return new Promise(resolve => {
        setTimeout(() => {
          const found = take(key);
          if (found.length === 1) {
            resolve(found[0].answer);
            return;
          }
          for (const question of found) question.answer(null);
          resolve(null);
        }, CLAIM_MS);
      });
    },
    settle(key, next) {
      for (const question of take(key)) {
        if (next === undefined) question.answer(null);
        else add(next, question);
      }
    },
    close() {
      for (const [, list] of waiting)
        for (const question of list) question.answer(null);
      waiting.clear();
    },
  };
}
