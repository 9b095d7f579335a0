// The browser's HTTP cache and the answers the proxy edits (pages given the
// prelude, a service worker's script given its lines): a cached copy is the
// edited one, told apart from the front-end's own bytes by Vary, and its
// ETag names the edition of the prelude in it, so a copy made with another
// prelude (another version of the web host) is never taken back with a 304.
import { createHash } from 'node:crypto';

/** A short name for what the proxy puts into the answers it edits. */
export function editionOf(...added: string[]): string {
  const hash = createHash('sha256');
  for (const text of added) hash.update(text);
  return hash.digest('hex').slice(0, 10);
}

const TAG = /^\s*(W\/)?"([^"]*)"\s*$/;

/** The front-end's ETag for an answer the proxy edited: the same tag, marked with the edition. */
export function editedTag(etag: string, edition: string): string {
  const tag = TAG.exec(etag);
  if (tag === null) return etag;
  return `${tag[1] ?? ''}"${tag[2]}-wv${edition}"`;
}

/**
 * An If-None-Match from the browser, as the front-end should see it: only the
 * tags of copies edited by this edition, unmarked; null when none is.
 */
export function upstreamIfNoneMatch(
  header: string,
  edition: string,
): string | null {
  const mark = `-wv${edition}"`;
  const kept = header
    .split(',')
    .map(one => one.trim())
    .filter(one => one === '*' || one.endsWith(mark))
    .map(one => (one === '*' ? one : `${one.slice(0, -mark.length)}"`));
  return kept.length === 0 ? null : kept.join(', ');
}

/** A Vary header with one more request header named. */
export function varyOn(
  vary: string | string[] | number | undefined,
  name: string,
): string {
  const names = [vary ?? []]
    .flat()
    .flatMap(one => String(one).split(','))
    .map(one => one.trim())
    .filter(one => one !== '');
  if (
    names.some(one => one === '*' || one.toLowerCase() === name.toLowerCase())
  )
    return names.join(', ');
  return [...names, name].join(', ');
}
