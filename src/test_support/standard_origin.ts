import { URL as StandardURL } from 'node:url';

/** What the URL standard gives, from Node's own parser: "null" and failures alike are no origin. */
export function standardOrigin(url: string): string | null {
  try {
    const origin = new StandardURL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}
