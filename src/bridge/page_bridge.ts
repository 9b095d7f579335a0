// What every native power the page can ask for shares: who may ask (the
// guard on the way in), and a result posted only into a document of the
// front-end (the guard on the way out).
import { debugPrint } from '../log/debug_print';
import { originOf } from './origin';
import type {
  ChannelMessage,
  PageDocument,
  WebViewController,
} from './web_view';
import { PAGE_MARK } from './web_view_channels';

/** The powers a page may ask for, by the exact text it posts. */
export type PagePowers = Readonly<Record<string, () => void>>;

/**
 * A script given in three parts, its one long text (a photo's) in the body:
 * the wrappers below add only to the short ends, and `scriptText` joins the
 * whole once, left to right.
 *
 * The short parts are joined with `+`, never a template literal or `join`:
 * Hermes builds those in UTF-16, and a photo joined to such a part would be
 * too, at two bytes a character instead of one.
 */
export interface PageScript {
  readonly head: string;
  readonly body: string;
  readonly tail: string;
}

/** The script's whole text: the long body copied once, the tail appended to it. */
export function scriptText(script: PageScript): string {
  return script.head + script.body + script.tail;
}

/**
 * Wraps a script in a block of its own: the web view runs each in the page's
 * global scope, where a second top-level `const` would be a redeclaration.
 */
export function inOwnScope(script: PageScript): PageScript {
  return {
    head: '{\n' + script.head,
    body: script.body,
    tail: script.tail + '\n}',
  };
}

/**
 * Runs the block only in a document of one of `origins`: whatever commits
 * between the app's check and the run gets nothing. A page cannot redefine
 * `location`, and plain comparisons leave it nothing to patch.
 */
export function inOriginsOnly(
  block: PageScript,
  origins: readonly string[],
): PageScript {
  let test = '';
  for (const origin of origins)
    test +=
      (test === '' ? '' : ' || ') +
      'location.origin === ' +
      JSON.stringify(origin);
  return {
    head: 'if (' + (test === '' ? 'false' : test) + ') ' + block.head,
    body: block.body,
    tail: block.tail,
  };
}

/**
 * Runs the block only in the document that holds `mark` (the channel
 * script's, a property no page can redefine once it is set): a document of
 * the same origin that commits before the run, a reload, gets nothing.
 */
export function inDocumentOnly(block: PageScript, mark: string): PageScript {
  return {
    head:
      'if (window.' +
      PAGE_MARK +
      ' === ' +
      JSON.stringify(mark) +
      ') ' +
      block.head,
    body: block.body,
    tail: block.tail,
  };
}

/**
 * The text the page bridge hands the web view for `script`; with `mark`,
 * for the one document that holds it.
 */
export function guardedScript(
  script: PageScript,
  origins: readonly string[],
  mark?: string,
): string {
  const guarded = inOriginsOnly(inOwnScope(script), origins);
  return scriptText(
    mark === undefined ? guarded : inDocumentOnly(guarded, mark),
  );
}

/** The page bridge of one web view: who may ask for a power, and where a result may go. */
export class PageBridge {
  constructor(
    private readonly controller: Pick<
      WebViewController,
      'currentUrl' | 'injectJavaScript'
    >,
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
   * front-end's (and, given `document`, only in that document); otherwise
   * says on the console that `what` was not delivered.
   */
  postToPage(
    script: PageScript,
    what: string,
    document?: PageDocument | null,
  ): void {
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
      guardedScript(script, this.origins, document?.mark ?? undefined),
    );
  }
}
