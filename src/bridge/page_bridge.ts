// What every native power the page can ask for shares: who may ask (the
// guard on the way in), and a result posted only into a document of the
// front-end (the guard on the way out).
import { debugPrint } from '../log/debug_print';
import { originOf } from './origin';
import type { ChannelMessage, WebViewController } from './web_view';

/** The powers a page may ask for, by the exact text it posts. */
export type PagePowers = Readonly<Record<string, () => void>>;

/**
 * Wraps a script in a block of its own: the web view runs each in the page's
 * global scope, where a second top-level `const` would be a redeclaration.
 */
export function inOwnScope(script: string): string {
  return `{\n${script}\n}`;
}

/**
 * Runs the block only in a document of one of `origins`: whatever commits
 * between the app's check and the run gets nothing. A page cannot redefine
 * `location`, and plain comparisons leave it nothing to patch.
 */
export function inOriginsOnly(
  block: string,
  origins: readonly string[],
): string {
  const test =
    origins.length === 0
      ? 'false'
      : origins
          .map(origin => `location.origin === ${JSON.stringify(origin)}`)
          .join(' || ');
  return `if (${test}) ${block}`;
}

/** The page bridge of one web view: who may ask for a power, and where a result may go. */
export class PageBridge {
  constructor(
    private readonly controller: WebViewController,
    private readonly origins: readonly string[],
  ) {}

  /** Whether `url` is on one of the front-end's origins, parsed as the URL standard does. */
  isBridgeOrigin(url: string | undefined): boolean {
    const origin = url === undefined ? null : originOf(url);
    return origin !== null && this.origins.includes(origin);
  }

  /**
   * Starts the power the message names, when the main frame of a front-end
   * page sent it; anything else starts nothing.
   */
  dispatch(message: ChannelMessage, powers: PagePowers): void {
    if (!message.isMainFrame || !this.isBridgeOrigin(message.url)) return;
    if (Object.hasOwn(powers, message.data)) powers[message.data]();
  }

  /**
   * Runs a result's script in the page, if the page shown is still the
   * front-end's; otherwise says on the console that `what` was not delivered.
   */
  postToPage(script: string, what: string): void {
    const shown = this.controller.currentUrl();
    if (!this.isBridgeOrigin(shown)) {
      debugPrint(
        `${what} not delivered: the page shown is no longer the front-end (${
          shown === undefined ? 'none' : originOf(shown) ?? shown
        }).`,
      );
      return;
    }
    this.controller.injectJavaScript(
      inOriginsOnly(inOwnScope(script), this.origins),
    );
  }
}
