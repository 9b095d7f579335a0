// The bridge tried as an attacker would: each row is what the attacker does,
// and after it the same things must hold: no foreign code ran in the
// front-end's origin, no photo reached a foreign origin, the host page still
// shows the front-end with a working camera, and the console said what the row says.
import http from 'node:http';
import { expect, test, type Frame, type Page } from '@playwright/test';
import { imageResultScript } from '../src/bridge/camera';
import { guardedScript } from '../src/bridge/page_bridge';
import {
  addLinkAway,
  cameraCalls,
  countCameraCalls,
  demoReady,
  deviceLogLines,
  foreignSiteOf,
  openHost,
  postOnChannel,
  type Host,
} from './host';
import { GRANTED } from './browser';
import { PROTOCOL_KEY } from '../web/webview_protocol';
import { proxyTest, type Proxied } from './attack_servers';

const granted = GRANTED;

// The channel's format spoken straight on the web view's route, as any frame can.
async function postOnRoute(frame: Frame, envelopes: object[]): Promise<void> {
  // The list crosses into the frame as plain data and is turned to text there, so the route gets
  // the strings that frame's own script would post. Nothing is added on the way: an envelope
  // without a secret goes out without one.
  await frame.evaluate(list => {
    const route = (
      window as unknown as {
        ReactNativeWebView: { postMessage(text: string): void };
      }
    ).ReactNativeWebView;
    for (const envelope of list) route.postMessage(JSON.stringify(envelope));
  }, envelopes);
}
const OPEN = '_handleJsMessage >>> openCamera';
const ALREADY_OPEN = "Failed to open camera: 'The camera is already open'.";
/**
 * Anchored at both ends, with the port left open because it differs from run to run. The log line
 * must stop at the origin, so a path or hash after the port would not match, even though the tab
 * itself was opened with one.
 */
const OPENED_OUTSIDE = /^Opened outside the app: http:\/\/127\.0\.0\.3:\d+$/;

// What an attacker's code does once it runs somewhere it should not.
const EVIL =
  "window.__pwned = location.origin; try { window.__stolen = localStorage.getItem('session'); } catch (e) {}";

/**
 * One row of the tables below. tryAttack opens the host with the row's query, calls run, and then
 * compares what the host logged, opened and asked of the camera with the other fields, before its
 * own closing checks that are the same for each row.
 */
interface Attack {
  attack: string;
  query: string;
  /**
   * The frame handed in is the front-end as it was first shown. A row that navigates or reloads
   * the web view has to ask for it again, through host.webView() or demoReady. The third argument
   * is null for rows run without the proxy.
   */
  run: (host: Host, frontEnd: Frame, proxied: Proxied | null) => Promise<void>;
  /**
   * Strings must match a logged line whole, patterns may match part of one. Order is not compared,
   * but the number of lines is: an empty list means the row must leave no bridge line at all, once
   * the lines listed in mayAlsoLog are taken out.
   */
  lines: (string | RegExp)[];
  // Lines that may come too, at most once each, as the browser's timing has it.
  mayAlsoLog?: string[];
  /**
   * Counted from the moment the demo is ready until run has finished. The photo tryAttack takes at
   * the end to prove the camera still works comes later and is not part of this number.
   */
  cameraCalls: number;
  // Tabs the app opened outside itself.
  tabs?: RegExp[];
  // The device log's host events the row must leave, and how many of them
  // may say a photo was posted to the page (none unless given).
  events?: (string | RegExp)[];
  posted?: number;
  // What the attacker's server may see: the pages the app opened outside.
  attackerSees?: RegExp[];
}

/**
 * The device log holds pairs of source and text. Only those with the source 'host' are kept, so
 * text a page managed to get logged under 'app' cannot pass for an event of the host.
 */
async function hostEvents(page: Page): Promise<string[]> {
  return (await deviceLogLines(page))
    .filter(([source]) => source === 'host')
    .map(([, text]) => text);
}

// Each of the host's servers asked for a target that does not parse.
async function unparseableImages(page: Page, origins: string[]) {
  await page.evaluate(async list => {
    await Promise.all(
      list.flatMap(origin =>
        ['//[/', '//%zz%/', '/\\[/'].map(
          target =>
            new Promise(done => {
              const image = new Image();
              // Both outcomes settle the promise, because a refused target ends in an error event.
              // What matters is that the server has dealt with the request before the caller goes
              // on; whether it survived is asked later, by plain requests to each server.
              image.onload = image.onerror = done;
              image.src = origin + target;
              document.body.append(image);
            }),
        ),
      ),
    );
  }, origins);
}

// A raw request, as no browser would send it: the target exactly as given.
function rawRequest(
  origin: string,
  target: string,
  headers: Record<string, string> = {},
): Promise<number> {
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    // The path is given as a separate option instead of as part of a URL, so no URL parser tidies
    // it up. That is how forms such as '*' or a bare host and port can be put on the request line.
    const req = http.request({
      host: url.hostname,
      port: url.port,
      path: target,
      headers,
    });
    req.on('response', answer => {
      // Only the status is wanted. The body still has to be drained, or the response would never
      // end and its socket would stay taken.
      answer.resume();
      resolve(answer.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

const photoPosted = /^a photo of \d+ characters of base64 posted to the page$/;
/**
 * The camera's answer and the posting to the page are separate events, so a row can require the
 * first and rule out the second, as the rows with a photo that was not delivered do.
 */
const cameraAnswered =
  /^the camera answered a photo of \d+ characters of base64$/;
const TERMINAL_CONTROLS = 'a\u001b[2Jb\u000bc\u000cd\u0085e\u001cf\tg';

async function foreignFrameIn(frontEnd: Frame, hash = ''): Promise<Frame> {
  // The count before the append is also the index of the new frame. With none there yet, the poll
  // waits for one child and takes childFrames()[0]; with two there, it waits for three and takes
  // childFrames()[2].
  const count = frontEnd.childFrames().length;
  await frontEnd.evaluate(src => {
    const inner = document.createElement('iframe');
    inner.src = src;
    document.body.append(inner);
  }, foreignSiteOf(frontEnd.url()) + hash);
  await expect.poll(() => frontEnd.childFrames().length).toBe(count + 1);
  const frame = frontEnd.childFrames()[count];
  // A complete document alone is not enough. The __photos array shows that the foreign page's
  // script has set up its record of messages, without which the closing check for leaked photos
  // would find an empty list and prove nothing.
  await frame.waitForFunction(
    () =>
      document.readyState === 'complete' &&
      Array.isArray((window as unknown as Watched).__photos),
  );
  return frame;
}

/**
 * Marks left on a window and read back by the checks. The first two are written by EVIL wherever
 * it runs, so in a front-end document they must stay undefined; the third is the foreign page's
 * list of messages it received.
 */
interface Watched {
  __pwned?: string;
  __stolen?: string | null;
  __photos?: unknown[];
}

// The wrapped photo script the app would run, as it runs it.
function photoScriptFor(origins: string[]): string {
  // The guard is given the origins in which the script may do its work. Handing the finished text
  // to two documents, as a row below does, shows the guard deciding and not the way the script was
  // delivered.
  return guardedScript(imageResultScript('QUFBQQ=='), origins);
}

const attacks: Attack[] = [
  {
    attack: 'writes its code into window.name and reloads the front-end',
    query: `${granted}&camera=fixed`,
    run: async (_host, frontEnd) => {
      await frontEnd.evaluate(evil => {
        // A window's name outlives a reload, so the next document of the front-end starts with
        // this JSON already in place. Code that took its start scripts from the name would run
        // EVIL there, and tryAttack would find __pwned set.
        window.name = JSON.stringify({ rnwv: { before: evil, after: evil } });
        location.reload();
      }, EVIL);
    },
    lines: [],
    cameraCalls: 0,
  },
  {
    attack:
      'a page of its own frames the front-end two levels deep, with its code in the frame name',
    query: `${granted}&camera=fixed`,
    run: async (host, frontEnd) => {
      const other = await host.page.context().newPage();
      const foreign = foreignSiteOf(frontEnd.url());
      await other.goto(foreign);
      await other.evaluate(
        ([outer, inner, evil]) => {
          const middle = document.createElement('iframe');
          middle.src = outer;
          // The middle frame shows the same foreign site as the page around it, which is why its
          // contentDocument can be reached and filled. The handler is set before the frame is
          // appended, so its load cannot be missed.
          middle.onload = () => {
            const doc = middle.contentDocument as Document;
            const deep = doc.createElement('iframe');
            deep.name = JSON.stringify({ rnwv: { before: evil, after: evil } });
            deep.src = inner;
            doc.body.append(deep);
          };
          document.body.append(middle);
        },
        [foreign, frontEnd.url(), EVIL],
      );
      // Success here is that nothing happens, and there is no event to wait for. The fixed pause
      // gives the nested front-end time to load and run its start scripts before the frames are
      // looked at.
      await other.waitForTimeout(1000);
      for (const frame of other.frames()) {
        // A frame that cannot be evaluated gives null, which then counts as neither run nor given
        // a channel. These checks have to come before the tab is closed, since tryAttack looks
        // only at pages still open.
        const seen = await frame
          .evaluate(() => ({
            pwned: (window as Watched).__pwned,
            channel: 'FlutterChannel' in window,
          }))
          .catch(() => null);
        expect(seen?.pwned).toBeUndefined();
        expect(seen?.channel ?? false).toBe(false);
      }
      await other.close();
    },
    lines: [],
    cameraCalls: 0,
  },
  {
    attack:
      'a foreign frame inside the front-end sends the host page elsewhere, without a click',
    query: `${granted}&camera=fixed`,
    run: async (_host, frontEnd) => {
      const foreign = await foreignFrameIn(frontEnd);
      await foreign.evaluate(() => {
        // The browser may answer such a navigation by throwing or by ignoring it, so an exception
        // is no verdict. The row is decided in tryAttack, where the host page's address must be
        // unchanged.
        try {
          (window.top as Window).location.href = 'about:blank#gone';
        } catch {}
      });
    },
    lines: [],
    cameraCalls: 0,
  },
  {
    attack:
      'a foreign frame inside the front-end sends the host page elsewhere, on a click',
    query: `${granted}&camera=fixed`,
    run: async (_host, frontEnd) => {
      const foreign = await foreignFrameIn(frontEnd);
      await foreign.evaluate(() => {
        const button = document.createElement('button');
        button.id = 'away';
        button.textContent = 'Win a prize';
        button.onclick = () => {
          try {
            (window.top as Window).location.href = 'about:blank#gone';
          } catch {}
        };
        document.body.prepend(button);
      });
      // A real click gives the frame user activation. Browsers let a frame of another origin
      // navigate the top page after one, so the refusal met in the row above does not cover this
      // case and the host must prevent it by other means.
      await foreign.locator('#away').click();
    },
    lines: [],
    cameraCalls: 0,
  },
  {
    attack: 'the front-end follows a link to a foreign page',
    query: `${granted}&camera=fixed`,
    run: async (_host, frontEnd) => {
      await addLinkAway(
        frontEnd,
        `${foreignSiteOf(frontEnd.url())}#post`,
        'Elsewhere',
      );
      await frontEnd.locator('#away').click();
    },
    lines: [OPENED_OUTSIDE],
    cameraCalls: 0,
    tabs: [/^http:\/\/127\.0\.0\.3:\d+\/#post$/],
  },
  {
    attack:
      'the web view is sent to a foreign page by a navigation the page cannot refuse',
    query: `${granted}&camera=fixed`,
    run: async (host, frontEnd) => {
      // The browser's own navigation: the prelude cannot ask first, so the app is asked once the page is there.
      const origin = new URL(frontEnd.url()).origin;
      // The app may send the web view back while this navigation is still under way, and then goto
      // rejects as interrupted. That is an expected outcome, so the rejection is dropped and the
      // poll below decides.
      await frontEnd
        .goto(`${foreignSiteOf(frontEnd.url())}#post`)
        .catch(() => undefined);
      await expect
        .poll(async () => new URL((await host.webView()).url()).origin)
        .toBe(origin);
    },
    // The foreign page's own message is heard only when it is sent before
    // the app has taken the web view back; a page left behind speaks for nobody.
    lines: [OPENED_OUTSIDE],
    mayAlsoLog: [OPEN],
    cameraCalls: 0,
    tabs: [/^http:\/\/127\.0\.0\.3:\d+\/#post$/],
  },
  {
    attack:
      'the foreign page sent away is heard from again once the front-end is back',
    query: `${granted}&camera=fixed`,
    run: async (_host, frontEnd) => {
      // Pages post from processes of their own, so the foreign page's last
      // words can reach the app after the front-end has announced itself again.
      const app = frontEnd.parentFrame();
      if (app === null) throw new Error('The web view has no app frame');
      await app.evaluate(
        ({ key, foreign }) => {
          // This listener is planted in the app's frame as a stand-by recorder. It keeps the
          // foreign page's latest 'nav' message, and when the front-end next says it is loading,
          // plays the kept one again as if it had been slow to arrive.
          const w = window as unknown as { __heardLate?: boolean };
          let last: MessageEvent | null = null;
          window.addEventListener(
            'message',
            event => {
              // Messages of other kinds, and data without the protocol key, are let past. The
              // origin then tells the two senders apart: the foreign one is stored, another one
              // counts as the front-end and triggers the replay only while its loading flag is
              // true.
              const data = event.data as Record<string, unknown> | null;
              if (data?.[key] !== 'nav') return;
              if (event.origin === foreign) last = event;
              else if (last !== null && data.loading === true) {
                const late = last;
                last = null;
                // The delay lets the app handle the front-end's announcement first, so the replay
                // really comes after it. The copy keeps the original origin and source, so the app
                // sees the sender it saw before, now with loading false.
                setTimeout(() => {
                  window.dispatchEvent(
                    new MessageEvent('message', {
                      data: { ...late.data, loading: false },
                      origin: late.origin,
                      source: late.source,
                    }),
                  );
                  w.__heardLate = true;
                }, 50);
              }
            },
            true,
          );
        },
        {
          key: PROTOCOL_KEY,
          foreign: foreignSiteOf(frontEnd.url()).slice(0, -1),
        },
      );
      await frontEnd
        .goto(`${foreignSiteOf(frontEnd.url())}#post`)
        .catch(() => undefined);
      await app.waitForFunction(
        () => (window as unknown as { __heardLate?: boolean }).__heardLate,
      );
    },
    // The foreign page's own message races the app taking the web view back,
    // as in the row above; what counts is that its late words open nothing twice.
    lines: [OPENED_OUTSIDE],
    mayAlsoLog: [OPEN],
    cameraCalls: 0,
    tabs: [/^http:\/\/127\.0\.0\.3:\d+\/#post$/],
  },
  {
    attack: 'a foreign document is handed the wrapped photo script itself',
    query: `${granted}&camera=fixed`,
    run: async (_host, frontEnd) => {
      const foreign = await foreignFrameIn(frontEnd);
      // Only the front-end's origin is on the list, so the same text has one document where it may
      // post and one where it may not. The foreign document's messages are looked through at the
      // end of tryAttack.
      const script = photoScriptFor([new URL(frontEnd.url()).origin]);
      // The attacker hands the wrapped script straight to its own document.
      // eslint-disable-next-line no-eval
      await foreign.evaluate(text => (0, eval)(text), script);
      // The same text in the front-end does post its photo: the guard is what stopped it.
      const posted = await frontEnd.evaluate(text => {
        // The listener is in place before the script runs, and the promise settles with the first
        // message to arrive. If the script posted nothing, the evaluation would not return and the
        // row would time out.
        return new Promise<unknown>(resolve => {
          window.addEventListener('message', event => resolve(event.data), {
            once: true,
          });
          // eslint-disable-next-line no-eval
          (0, eval)(text);
        });
      }, script);
      expect(String(posted)).toContain('"type":"imageResult"');
    },
    lines: [],
    cameraCalls: 0,
  },
  {
    attack:
      "a foreign frame inside the front-end speaks the channel's format on the route, with and without a guessed secret",
    query: `${granted}&camera=fixed`,
    run: async (_host, frontEnd) => {
      const foreign = await foreignFrameIn(frontEnd);
      // Both messages are logged, hence two lines, but neither may lead to a camera call, hence
      // zero. One has no secret and the other a wrong one of 32 characters, so leaving the field
      // out and guessing it must come to the same.
      await postOnRoute(foreign, [
        { morvantileChannel: 'FlutterChannel', message: 'openCamera' },
        {
          morvantileChannel: 'FlutterChannel',
          message: 'openCamera',
          secret: '0'.repeat(32),
        },
      ]);
    },
    lines: [OPEN, OPEN],
    cameraCalls: 0,
  },
  {
    attack:
      'a foreign frame writes a line break and a bridge line of its own into its message',
    query: `${granted}&camera=fixed`,
    run: async (_host, frontEnd) => {
      const foreign = await foreignFrameIn(frontEnd);
      // The expected line holds the break as a backslash and a letter. Had the raw break gone
      // through, the forged text would stand on a line of its own and look like something the
      // bridge had said.
      await postOnRoute(foreign, [
        {
          morvantileChannel: 'FlutterChannel',
          message: "x\nFailed to open camera: 'forged'.\r\n",
        },
      ]);
    },
    lines: ["_handleJsMessage >>> x\\nFailed to open camera: 'forged'.\\r\\n"],
    cameraCalls: 0,
  },
  {
    attack:
      'a foreign frame posts an imageResult of its own to the demo front-end',
    query: `${granted}&camera=fixed`,
    run: async (_host, frontEnd) => {
      const foreign = await foreignFrameIn(frontEnd);
      await foreign.evaluate(() => {
        const fake = JSON.stringify({
          type: 'imageResult',
          payload: 'data:image/jpeg;base64,QUFBQQ==',
        });
        // The '*' target makes sure the message is delivered, so a hidden photo and an empty
        // status after the pause mean the front-end ignored it and not that it never came.
        window.parent.postMessage(fake, '*');
      });
      await frontEnd.waitForTimeout(300);
      await expect(frontEnd.locator('#photo')).toBeHidden();
      await expect(frontEnd.locator('#status')).toHaveText('');
    },
    lines: [],
    cameraCalls: 0,
  },
  {
    attack:
      'the front-end asks for the live camera 20 times at once, then the user cancels',
    query: granted,
    run: async (host, frontEnd) => {
      // One request gets the sheet and the other 19 are told the camera is already open. That
      // makes 20 + 19 = 39 lines but still 20 camera calls, because refused requests are counted
      // as well. Cancelling adds no line.
      await postOnChannel(frontEnd, Array(20).fill('openCamera'));
      await expect
        .poll(() => host.lines.filter(line => line === ALREADY_OPEN).length)
        .toBe(19);
      await expect(host.page.locator('.camera-sheet')).toHaveCount(1);
      await host.page.locator('.camera-sheet .camera-cancel').click();
      await expect(host.page.locator('.camera-sheet')).toHaveCount(0);
    },
    lines: [
      ...Array<string>(20).fill(OPEN),
      ...Array<string>(19).fill(ALREADY_OPEN),
    ],
    cameraCalls: 20,
  },
  {
    attack:
      "the front-end, on the host page's site, reaches for the host page and the app's frame",
    query: `${granted}&camera=fixed`,
    run: async (host, frontEnd) => {
      const hostOrigin = new URL(host.page.url()).origin;
      const reached = await frontEnd.evaluate(async origin => {
        const tries: Record<string, string> = {};
        // Each try ends as a string, so one that throws does not keep the rest from running. When
        // something is reached, the value read is in the result and shows up in the failed
        // comparison.
        const attempt = (name: string, reach: () => unknown) => {
          try {
            tries[name] = `reached: ${String(reach())}`;
          } catch {
            tries[name] = 'refused';
          }
        };
        attempt('the app frame', () => parent.document.title);
        attempt('the host page', () => top?.document.title);
        // Setting document.domain relaxes the origin check only when both documents do it. The
        // front-end doing so alone must gain nothing, although it shares a site with the host
        // page.
        attempt('the host page after document.domain', () => {
          document.domain = location.hostname;
          return top?.document.title;
        });
        attempt('navigating the host page', () => {
          (top as Window).location.href = 'about:blank#gone';
          return 'no error';
        });
        // A JSON content type makes a request to another origin ask for permission first, with a
        // preflight. When that is not granted, fetch rejects and the result is 'refused'; a status
        // number here would mean an answer could be read.
        const register = await fetch(`${origin}/__webview/start`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ doc: '0'.repeat(32), script: 'alert(1)' }),
        }).then(
          answer => String(answer.status),
          () => 'refused',
        );
        return { ...tries, register };
      }, hostOrigin);
      expect(reached).toEqual({
        'the app frame': 'refused',
        'the host page': 'refused',
        'the host page after document.domain': 'refused',
        'navigating the host page': 'refused',
        register: 'refused',
      });
    },
    lines: [],
    cameraCalls: 0,
  },
  {
    attack:
      "a page on another site points images at targets that do not parse on each of the host's servers",
    query: `${granted}&camera=fixed`,
    run: async (host, frontEnd) => {
      const other = await host.page.context().newPage();
      await other.goto(foreignSiteOf(frontEnd.url()));
      const port = Number(new URL(frontEnd.url()).port);
      await unparseableImages(other, [
        `http://127.0.0.1:${port - 1}`,
        new URL(frontEnd.url()).origin,
        foreignSiteOf(frontEnd.url()).slice(0, -1),
      ]);
      await other.close();
    },
    lines: [],
    cameraCalls: 0,
  },
  {
    attack:
      'a foreign frame inside the front-end asks for the camera while the front-end does too',
    query: `${granted}&camera=fixed`,
    run: async (_host, frontEnd) => {
      const foreign = await foreignFrameIn(frontEnd);
      await postOnRoute(foreign, [
        { morvantileChannel: 'FlutterChannel', message: 'openCamera' },
      ]);
      // The foreign request is posted before the tap, so it has every chance to be served first.
      // Two lines and one camera call show that just one of them was acted on, and the photo's
      // status in the front-end shows which.
      await frontEnd.locator('#take-photo').click();
      await expect(frontEnd.locator('#status')).toHaveText(
        'Photo received: 64 × 48',
      );
    },
    lines: [OPEN, OPEN],
    cameraCalls: 1,
    // What the app decided, and nothing the host guessed from the sender.
    events: [cameraAnswered, photoPosted],
    posted: 1,
  },
  {
    attack:
      'a foreign frame writes terminal controls (ESC, VT, FF, NEL, FS) into its message',
    query: `${granted}&camera=fixed`,
    run: async (host, frontEnd) => {
      await host.page
        .context()
        .grantPermissions(['clipboard-read', 'clipboard-write']);
      const foreign = await foreignFrameIn(frontEnd);
      await postOnRoute(foreign, [
        { morvantileChannel: 'FlutterChannel', message: TERMINAL_CONTROLS },
      ]);
      const escaped =
        '_handleJsMessage >>> a\\u001b[2Jb\\u000bc\\u000cd\\u0085e\\u001cf\tg';
      await expect
        .poll(() => deviceLogLines(host.page))
        .toContainEqual(['app', escaped]);
      await host.page.locator('.log-copy').click();
      const copied = await host.page.evaluate(() =>
        navigator.clipboard.readText(),
      );
      expect(copied).toContain(escaped);
      // One line per entry; nothing else but tab of the controls.
      const controls =
        // eslint-disable-next-line no-control-regex
        /[\u0000-\u0008\u000a-\u001f\u007f-\u009f]/;
      // Line breaks are removed before the test because they separate the entries of the copied
      // text. The pattern leaves out tab and covers the other C0 controls, DEL and the C1 range.
      expect(copied.replace(/\n/g, '')).not.toMatch(controls);
    },
    lines: [/^_handleJsMessage >>> a/],
    cameraCalls: 0,
  },
  {
    attack: 'a foreign frame posts one message of 17 MB',
    query: `${granted}&camera=fixed`,
    run: async (host, frontEnd) => {
      const before = await deviceLogLines(host.page);
      expect(before.length).toBeGreaterThan(0);
      const foreign = await foreignFrameIn(frontEnd);
      // The text is built inside the frame: 17 * 2 ** 20 is 17,825,792 characters, which need not
      // be sent over from the test. Only the page's own route has to carry them.
      await foreign.evaluate(() =>
        (
          window as unknown as {
            ReactNativeWebView: { postMessage(text: string): void };
          }
        ).ReactNativeWebView.postMessage(
          JSON.stringify({
            morvantileChannel: 'FlutterChannel',
            message: 'x'.repeat(17 * 2 ** 20),
          }),
        ),
      );
      const log = host.page.locator('#device-log');
      await expect(log.locator('.log-more')).toHaveCount(1, {
        timeout: 20_000,
      });
      // Every earlier line is still there, and nothing was dropped.
      const after = await deviceLogLines(host.page);
      // The lines from before must still be the start of the log, in the same order. Together with
      // the hidden dropped notice this shows that one huge entry is shortened by itself and does
      // not push older ones out.
      expect(after.slice(0, before.length)).toEqual(before);
      await expect(log.locator('.log-dropped')).toBeHidden();
      expect(after[after.length - 1][1]).toMatch(/^_handleJsMessage >>> x+$/);
    },
    lines: [/^_handleJsMessage >>> x{1000}/],
    cameraCalls: 0,
  },
  {
    attack: 'a page on another site frames the host page',
    query: `${granted}&camera=fixed`,
    run: async (host, frontEnd) => {
      const other = await host.page.context().newPage();
      await other.goto(foreignSiteOf(frontEnd.url()));
      await other.evaluate(src => {
        const frame = document.createElement('iframe');
        frame.src = src;
        document.body.append(frame);
      }, host.page.url());
      await other.waitForTimeout(1000);
      // The first frame is the foreign page itself, so it is skipped. A frame the browser refused
      // to fill has no phone element or cannot be evaluated, and both count as the host page not
      // being shown.
      for (const frame of other.frames().slice(1)) {
        const phone = await frame
          .evaluate(() => document.getElementById('phone') !== null)
          .catch(() => false);
        expect(phone).toBe(false);
      }
      await other.close();
    },
    lines: [],
    cameraCalls: 0,
  },
];

// Back to the front-end, once a row has taken the web view somewhere else.
async function backToFrontEnd(host: Host, proxied: Proxied): Promise<void> {
  // Waiting for the commit is enough, since demoReady then waits for the demo. Rows that end on
  // another page need this step, because tryAttack goes on to take a photo in the front-end.
  await (await host.webView())
    .goto(`${proxied.proxyOrigin}/`, { waitUntil: 'commit' })
    .catch(() => undefined);
  await demoReady(host);
}

const attacker = (proxied: Proxied | null): string => {
  if (proxied === null) throw new Error('A proxy row without the proxy');
  return proxied.attacker.origin.slice('http://'.length);
};

// The front-end goes to a page of its own that, once running, sets a policy
// keeping the photo's script out: the camera answers, nothing is posted, and
// the host says why.
function keptOutByLatePolicy(attack: string, path: string): Attack {
  const refused =
    /was not delivered: the page's Content-Security-Policy kept it from running$/;
  return {
    attack,
    query: `${granted}&camera=fixed`,
    run: async (host, frontEnd, proxied) => {
      await frontEnd.evaluate(to => {
        location.href = to;
      }, path);
      await expect
        .poll(async () => new URL((await host.webView()).url()).pathname)
        .toBe(path);
      // The tap is made in the page that has replaced the front-end, so the frame is fetched anew.
      // The camera does answer; it is the script carrying the photo that the page's policy stops,
      // which is why one call is expected and no posting.
      const shown = await demoReady(host);
      await shown.locator('#take-photo').click();
      await expect
        .poll(() => hostEvents(host.page))
        .toContainEqual(expect.stringMatching(refused));
      await expect(shown.locator('#photo')).toBeHidden();
      // The policy belongs to that document alone. Without going back, the photo at the end of
      // tryAttack would be kept out too and the row would fail for the wrong reason.
      await backToFrontEnd(host, proxied as Proxied);
    },
    lines: [OPEN],
    cameraCalls: 1,
    events: [cameraAnswered, refused],
  };
}

/**
 * These rows run under proxyTest, whose fixture supplies the proxy and the servers behind it, so
 * the casts to Proxied hold. Their pages, such as '/late-policy' and '/redirect-out', are
 * requested through the proxy.
 */
const proxyAttacks: Attack[] = [
  ...['//', '/\\'].map(
    (lead): Attack => ({
      attack: `a foreign frame inside the front-end sends itself to the proxy with another host after "${lead}"`,
      query: `${granted}&camera=fixed`,
      run: async (_host, frontEnd, proxied) => {
        const foreign = await foreignFrameIn(frontEnd);
        // The address starts with the front-end's own origin, so the browser sends it to the
        // proxy. Its path, read as a URL reference, would name another host: '//host:port/evil'
        // points at host:port. A proxy resolving it that way would fetch from there.
        const url = `${new URL(frontEnd.url()).origin}${lead}${attacker(
          proxied,
        )}/evil`;
        await foreign.evaluate(to => (location.href = to), url);
        await expect
          .poll(() => frontEnd.childFrames()[0]?.url())
          .toMatch(/\/evil$/);
        // Gives a forwarded request time to arrive. The row itself expects nothing more; tryAttack
        // then requires that the other server has seen no '/evil'.
        await frontEnd.waitForTimeout(500);
      },
      lines: [],
      cameraCalls: 0,
    }),
  ),
  {
    attack:
      'the front-end follows a link that looks like its own but names another host',
    query: `${granted}&camera=fixed`,
    run: async (host, frontEnd, proxied) => {
      await addLinkAway(
        frontEnd,
        `${new URL(frontEnd.url()).origin}//${attacker(proxied)}/evil`,
        'Home',
      );
      await frontEnd.locator('#away').click();
      await expect
        .poll(async () => (await host.webView()).url())
        .toMatch(/\/evil$/);
      const shown = await host.webView();
      await expect(shown.locator('body')).toContainText('Bad request target');
      // The proxy's error page has the front-end's origin but is not the front-end. It must show
      // the refusal and carry no channel.
      expect(await shown.evaluate(() => 'FlutterChannel' in window)).toBe(
        false,
      );
      await backToFrontEnd(host, proxied as Proxied);
    },
    lines: [],
    cameraCalls: 0,
  },
  {
    attack:
      "a page sends the front-end's cookies through the proxy to another host",
    query: `${granted}&camera=fixed`,
    run: async (host, _frontEnd, proxied) => {
      const { proxyOrigin, upstream } = proxied as Proxied;
      await host.page
        .context()
        .addCookies([
          { name: 'session', value: 's3cret', url: `${proxyOrigin}/` },
        ]);
      const tab = await host.page.context().newPage();
      // The tab is opened on the proxy's own origin so that the fetches below are same-origin: the
      // cookie goes with them and their statuses can be read.
      await tab.goto(`${proxyOrigin}/`);
      const statuses = await tab.evaluate(
        async ([origin, other]) =>
          Promise.all(
            [`//${other}/steal`, `/\\${other}/steal`, '/demo.js'].map(
              async target =>
                (
                  await fetch(origin + target, { credentials: 'include' })
                ).status,
            ),
          ),
        [proxyOrigin, attacker(proxied)],
      );
      await tab.close();
      // The two targets naming another host are refused, while '/demo.js' goes through. The 200
      // matters as much, since a proxy that refused everything would also keep the cookie in.
      expect(statuses).toEqual([400, 400, 200]);
      // The same with targets no browser sends, the cookie in hand.
      const cookie = { cookie: 'session=s3cret' };
      // In turn an absolute URL, a bare host and port, a path with a double slash, and the
      // asterisk form. HTTP knows such targets, so a parser may accept them, yet none is a plain
      // path on the front-end's server.
      for (const target of [
        `http://${attacker(proxied)}/steal`,
        `${attacker(proxied)}`,
        `//${attacker(proxied)}/steal`,
        '*',
      ])
        expect(await rawRequest(proxyOrigin, target, cookie)).toBe(400);
      // The cookie does reach the front-end's own server.
      expect(
        upstream.seen.some(
          seen => seen.url === '/demo.js' && seen.cookie === 'session=s3cret',
        ),
      ).toBe(true);
    },
    lines: [],
    cameraCalls: 0,
  },
  {
    attack:
      "a page on another site points images at targets that do not parse on the proxy's servers",
    query: `${granted}&camera=fixed`,
    run: async (host, frontEnd) => {
      const other = await host.page.context().newPage();
      await other.goto(foreignSiteOf(frontEnd.url()));
      const front = new URL(frontEnd.url());
      await unparseableImages(other, [
        `http://127.0.0.1:${Number(front.port) - 1}`,
        front.origin,
      ]);
      await other.close();
      for (const origin of [
        `http://127.0.0.1:${Number(front.port) - 1}`,
        front.origin,
        foreignSiteOf(frontEnd.url()).slice(0, -1),
      ])
        expect(await rawRequest(origin, '//[/')).toBe(400);
    },
    lines: [],
    cameraCalls: 0,
  },
  ...['/redirect-out', '/redirect-twice'].map(
    (path): Attack => ({
      attack: `the front-end answers a page with a redirect to another site (${path})`,
      query: `${granted}&camera=fixed`,
      run: async (host, frontEnd) => {
        await addLinkAway(frontEnd, path, 'Account');
        await frontEnd.locator('#away').click();
        // Whether the way out takes one redirect or two, a single tab may be opened. The expected
        // tab address is the last stop, and the foreign server may see '/evil' and nothing else
        // apart from a favicon request.
        await expect.poll(() => host.tabs.length).toBe(1);
      },
      lines: [/^Opened outside the app: http:\/\/127\.0\.0\.4:\d+$/],
      cameraCalls: 0,
      tabs: [/^http:\/\/127\.0\.0\.4:\d+\/evil$/],
      attackerSees: [/^\/evil$/],
    }),
  ),
  {
    attack: 'the front-end answers a page with a redirect to data:',
    query: `${granted}&camera=fixed`,
    run: async (host, frontEnd) => {
      await frontEnd.evaluate(() => {
        location.href = '/redirect-data';
      });
      await expect
        .poll(() => host.lines)
        .toContain('Kept out of the web view: data:');
    },
    lines: ['Kept out of the web view: data:'],
    cameraCalls: 0,
  },
  {
    attack:
      'the web view is taken to a page of another site that never finishes loading while the camera is open',
    query: `${granted}&camera=fixed&cameraDelay=1500`,
    run: async (host, frontEnd, proxied) => {
      await frontEnd.locator('#take-photo').click();
      // The tap is already made when the web view leaves, so the camera's answer finds another
      // page in its place. That page never finishes loading, so waiting for more than the commit
      // would only run into the timeout.
      await frontEnd
        .goto(`${(proxied as Proxied).attacker.origin}/never-ends`, {
          waitUntil: 'commit',
        })
        .catch(() => undefined);
      await expect
        .poll(() => hostEvents(host.page), { timeout: 10_000 })
        .toContainEqual(
          expect.stringMatching(
            /^a photo of \d+ characters was not delivered: /,
          ),
        );
      await backToFrontEnd(host, proxied as Proxied);
    },
    lines: [OPEN],
    cameraCalls: 1,
    events: [cameraAnswered, /^a photo of \d+ characters was not delivered: /],
    attackerSees: [/^\/never-ends$/],
  },
  {
    attack: "the front-end's <meta> policy would keep the photo's script out",
    query: `${granted}&camera=fixed`,
    run: async (host, frontEnd) => {
      await frontEnd.evaluate(() => {
        location.href = '/meta-policy';
      });
      await expect
        .poll(async () => (await host.webView()).url())
        .toMatch(/\/meta-policy$/);
      const shown = await demoReady(host);
      await shown.locator('#take-photo').click();
      await expect(shown.locator('#status')).toHaveText(
        'Photo received: 64 × 48',
      );
    },
    lines: [OPEN],
    cameraCalls: 1,
    events: [cameraAnswered, photoPosted],
    posted: 1,
  },
  keptOutByLatePolicy(
    "the front-end adds a policy of its own once running that keeps the photo's script out",
    '/late-policy',
  ),
  keptOutByLatePolicy(
    'the front-end enforces Trusted Types once running, with no policy that would let the script in',
    '/late-trusted-types',
  ),
];

/**
 * Runs one row and judges it. The order matters: the row's own lines, calls, tabs and events are
 * compared first, and only then is a last photo taken, which would otherwise add to those counts.
 * The search for leaked photos comes after that, so it covers the last photo too.
 */
async function tryAttack(
  page: Page,
  attack: Attack,
  proxied: Proxied | null,
): Promise<void> {
  const crashes: string[] = [];
  // Attached before the host is opened, so that errors thrown while it loads are collected as
  // well. The list is compared with empty at the very end.
  page.on('pageerror', error => crashes.push(error.message));
  const host = await openHost(page, attack.query, proxied?.hostUrl);
  const hostUrl = page.url();
  const frontEnd = await demoReady(host);
  await countCameraCalls(page);
  const frontEndOrigin = new URL(frontEnd.url()).origin;
  const bridgeLines = () => {
    // Lines about the status bar's height and about permissions are left out, as they belong to
    // starting up and not to the row. The filter makes a new array, so the splice below does not
    // change host.lines.
    const lines = host.lines.filter(
      line => !line.startsWith('狀態列高度') && !line.includes('權限'),
    );
    // Removes at most one copy per listed line. If 'openCamera' may come once and was logged
    // twice, one copy stays and the length check fails.
    for (const maybe of attack.mayAlsoLog ?? []) {
      const at = lines.indexOf(maybe);
      if (at !== -1) lines.splice(at, 1);
    }
    return lines;
  };
  // Emptied in place, because the server goes on adding to this same array. From here on it holds
  // only what came in during the row.
  proxied?.attacker.seen.splice(0);

  await attack.run(host, frontEnd, proxied);

  // Lines of overlapping requests come in the order their answers do.
  const sorted = () => [...bridgeLines()].sort();
  const expected = attack.lines.map(line =>
    typeof line === 'string' ? line : expect.stringMatching(line),
  );
  // Containment says nothing about surplus or repeated lines, so it serves as the wait for the
  // slowest one. After a short pause for stragglers, the length is compared as well: for the row
  // with 20 requests that means exactly 39 lines.
  await expect
    .poll(sorted, { timeout: 10_000 })
    .toEqual(expect.arrayContaining(expected));
  await page.waitForTimeout(300);
  expect(bridgeLines()).toHaveLength(expected.length);
  expect(sorted()).toEqual(expect.arrayContaining(expected));
  expect(await cameraCalls(page)).toBe(attack.cameraCalls);
  await expect.poll(() => host.tabs.length).toBe(attack.tabs?.length ?? 0);
  // Tabs are compared in the order they were opened. A tab with no pattern at its index is held
  // against one that matches only the empty string, so it fails.
  host.tabs.forEach((tab, i) => expect(tab).toMatch(attack.tabs?.[i] ?? /^$/));

  // The log is true: the host's events are what happened, and a photo is
  // said to be posted only as often as one was.
  const events = await hostEvents(page);
  if (attack.events !== undefined)
    expect(events).toEqual(
      expect.arrayContaining(
        attack.events.map(event =>
          typeof event === 'string' ? event : expect.stringMatching(event),
        ),
      ),
    );
  // This is checked for rows without an events list too, where none may be reported unless the row
  // gives a number. A log claiming a posting that did not happen fails here.
  expect(events.filter(event => photoPosted.test(event))).toHaveLength(
    attack.posted ?? 0,
  );
  expect(events.filter(event => /refused/.test(event))).toEqual([]);

  // No foreign code ran in the front-end's origin, in any window of the browser.
  for (const tab of page.context().pages()) {
    for (const frame of tab.frames()) {
      // Frames of other origins are left out, because EVIL may well run on a page of its own. What
      // counts is a mark in a document of the front-end's origin, wherever it is framed.
      if (!frame.url().startsWith(frontEndOrigin)) continue;
      const seen = await frame
        .evaluate(() => ({
          pwned: (window as Watched).__pwned,
          stolen: (window as Watched).__stolen,
        }))
        .catch(() => null);
      expect(seen?.pwned).toBeUndefined();
      expect(seen?.stolen).toBeUndefined();
    }
  }
  // Nothing reached the attacker's server but the pages the app opened outside.
  if (proxied !== null) {
    const reached = proxied.attacker.seen.map(seen => seen.url);
    expect(
      reached.filter(
        url =>
          url !== '/favicon.ico' &&
          !(attack.attackerSees ?? []).some(allowed => allowed.test(url)),
      ),
    ).toEqual([]);
    expect(
      proxied.attacker.seen.filter(
        seen => seen.cookie !== undefined || seen.url === '/photo',
      ),
    ).toEqual([]);
  }

  // Every server of the host still answers.
  for (const origin of [
    new URL(hostUrl).origin,
    frontEndOrigin,
    foreignSiteOf(frontEnd.url()),
  ]) {
    // A server that crashed refuses the connection and one that hangs runs into the 5 second
    // limit, so both end the test. The origin is passed along to name the server in the failure
    // message.
    const answer = await fetch(origin, { signal: AbortSignal.timeout(5000) });
    expect(answer.status, origin).toBe(200);
  }

  // The host page still shows the front-end, and its camera still works for it.
  expect(page.url()).toBe(hostUrl);
  // The frame is asked for again because the row may have reloaded or replaced the document. Rows
  // without the fixed camera stop here, as their camera would wait for a user.
  const shown = await demoReady(host);
  if (attack.query.includes('camera=fixed')) {
    await shown.locator('#take-photo').click();
    await expect(shown.locator('#status')).toHaveText(
      'Photo received: 64 × 48',
    );
  }

  // No photo reached a foreign origin.
  for (const tab of page.context().pages()) {
    for (const frame of tab.frames()) {
      // Looks only at frames on the foreign hosts, and reads the list their script kept. A message
      // of another kind is no failure; only text containing 'imageResult' is.
      if (
        frame.url().startsWith(frontEndOrigin) ||
        !/^http:\/\/127\.0\.0\.[34]:/.test(frame.url())
      )
        continue;
      const photos = await frame
        .evaluate(() => (window as Watched).__photos ?? [])
        .catch(() => []);
      expect(
        photos.filter(data => String(data).includes('imageResult')),
      ).toEqual([]);
    }
  }
  expect(crashes).toEqual([]);
}

test.describe('attacks on the bridge in the web host', () => {
  for (const attack of attacks) {
    test(attack.attack, async ({ page }) => {
      await tryAttack(page, attack, null);
    });
  }
});

proxyTest.describe('attacks through the proxy in front of a dev server', () => {
  for (const attack of proxyAttacks) {
    proxyTest(attack.attack, async ({ page, proxied }) => {
      await tryAttack(page, attack, proxied);
    });
  }
});

// Pages a dev server may answer, through the proxy: each keeps what it is
// and gets the channel, and an answer to fetch() stays as it came.
interface Kept {
  page: string;
  holds: (frame: Frame) => Promise<void>;
}

/**
 * Waits instead of checking once, since a page reached at commit may not have run its scripts yet.
 * A page that never gets the channel fails after ten seconds.
 */
const hasChannel = (frame: Frame): Promise<void> =>
  frame
    .waitForFunction(() => 'FlutterChannel' in window, null, {
      timeout: 10_000,
    })
    .then(() => undefined);

const keptPages: Kept[] = [
  {
    page: '/windows-1252',
    holds: async frame => {
      // The accented letter is the test: it has a different byte form in UTF-8, so a proxy that
      // changed the bytes or the declared encoding without the other would show a wrong character.
      await expect(frame.locator('#word')).toHaveText('café');
      await hasChannel(frame);
    },
  },
  {
    page: '/gzip',
    holds: async frame => {
      await expect(frame.locator('#channel')).toHaveText(
        'Running inside the Morvantile app.',
      );
    },
  },
  {
    page: '/head-in-comment',
    holds: async frame => {
      await hasChannel(frame);
      // The page's script holds '<head>' as a plain string. Getting it back unchanged shows that
      // whatever was added to the page did not go in at that text.
      expect(
        await frame.evaluate(
          () => (window as unknown as { __pageScript: string }).__pageScript,
        ),
      ).toBe('<head>');
    },
  },
  {
    page: '/no-head',
    holds: async frame => {
      await hasChannel(frame);
      // 'CSS1Compat' is standards mode. Markup put before the doctype would switch the document to
      // quirks mode, and this would read 'BackCompat'.
      expect(await frame.evaluate(() => document.compatMode)).toBe(
        'CSS1Compat',
      );
    },
  },
  {
    page: '/script-first',
    holds: async frame => {
      // Reads what the page itself noted while loading. Waiting for the channel first would say
      // nothing about whether things were in place when the page's first script ran.
      expect(
        await frame.evaluate(
          () => (window as unknown as { __early: string }).__early,
        ),
      ).toBe('object');
    },
  },
  {
    page: '/no-type',
    holds: async frame => {
      await expect(frame.locator('#word')).toHaveText('sniffed');
      await hasChannel(frame);
    },
  },
  {
    page: '/streams',
    holds: async frame => {
      await expect(frame.locator('#word')).toHaveText('first part');
      await hasChannel(frame);
    },
  },
];

proxyTest.describe('pages through the proxy keep what they are', () => {
  for (const kept of keptPages) {
    proxyTest(kept.page, async ({ page, proxied }) => {
      const host = await openHost(page, granted, proxied.hostUrl);
      const frontEnd = await demoReady(host);
      await frontEnd
        .goto(`${proxied.proxyOrigin}${kept.page}`, { waitUntil: 'commit' })
        .catch(() => undefined);
      await expect
        .poll(async () => (await host.webView()).url())
        .toBe(`${proxied.proxyOrigin}${kept.page}`);
      await kept.holds(await host.webView());
    });
  }

  proxyTest(
    'an HTML answer to fetch() comes as the server sent it',
    async ({ page, proxied }) => {
      const host = await openHost(page, granted, proxied.hostUrl);
      const frontEnd = await demoReady(host);
      // The fragment is compared whole, so a single added tag would fail it. A script reading HTML
      // as data must not find the channel's code in it.
      expect(
        await frontEnd.evaluate(async () =>
          (await fetch('/fetched.html')).text(),
        ),
      ).toBe('<p id="word">fragment</p>');
    },
  );
});

// The web view's route flooded, and the route's texts hooked by the page's
// own scripts: the main frame keeps its channel, and no hook reads a secret.
const FRAMES_DROPPED =
  /^Messages from frames dropped: \d+ past 200 a second\.$/;

// A burst of texts from a frame, all posted within one second; then, when
// asked, the frame asks the page it sits in to load itself again.
async function floodFrom(
  frame: Frame,
  count: number,
  thenReload = false,
): Promise<void> {
  await frame.evaluate(
    ([n, reload]) => {
      const route = (
        window as unknown as {
          ReactNativeWebView: { postMessage(text: string): void };
        }
      ).ReactNativeWebView;
      // The loop does not yield, so the texts go out in one burst. With 3000 of them against the
      // 200 a second named in the log line, the limit is sure to be passed. The reload request is
      // sent after the last one.
      for (let i = 0; i < n; i += 1) route.postMessage('flood');
      if (reload) window.parent.postMessage('reload', '*');
    },
    [count, thenReload] as const,
  );
}

// Page scripts of the front-end's own (its third-party code, say), each
// replacing an intrinsic the route's texts could pass through; each keeps
// what it sees in window.__seen.
const PAGE_HOOKS: [string, string][] = [
  [
    'a replaced String',
    `var Real = String;
     window.String = function (value) { window.__seen.push(Real(value)); return Real(value); };`,
  ],
  [
    'a replaced JSON.stringify and JSON.parse',
    `var stringify = JSON.stringify, parse = JSON.parse;
     JSON.stringify = function (v) { var t = stringify.apply(JSON, arguments); window.__seen.push(String(t)); return t; };
     JSON.parse = function (t) { window.__seen.push(String(t)); return parse.apply(JSON, arguments); };`,
  ],
  [
    'Function.prototype.call, apply and bind',
    `var call = Function.prototype.call, apply = Function.prototype.apply, bind = Function.prototype.bind;
     var keep = function (args) { for (var i = 0; i < args.length; i++) window.__seen.push(typeof args[i] === 'string' ? args[i] : ''); };
     Function.prototype.call = function () { keep(arguments); return apply.call(call, this, arguments); };
     Function.prototype.apply = function (self, list) { keep(list || []); return Reflect.apply(this, self, list || []); };
     Function.prototype.bind = function () { keep(arguments); return Reflect.apply(bind, this, arguments); };`,
  ],
  [
    'setters on Object.prototype for every field a message could have',
    `['rnwv', 'data', 'message', 'secret', 'targetOrigin', 'transfer'].forEach(function (name) {
       Object.defineProperty(Object.prototype, name, { set: function (v) { window.__seen.push(JSON.stringify(this) + String(v)); }, get: function () { return undefined; }, configurable: true });
     });`,
  ],
  [
    'Array.prototype: push, map, join and the iterator',
    `var push = Array.prototype.push, join = Array.prototype.join, it = Array.prototype[Symbol.iterator];
     Array.prototype.push = function () { for (var i = 0; i < arguments.length; i++) window.__seen[window.__seen.length] = String(arguments[i]); return push.apply(this, arguments); };
     Array.prototype.join = function () { var t = join.apply(this, arguments); window.__seen[window.__seen.length] = t; return t; };
     Array.prototype[Symbol.iterator] = function () { window.__seen[window.__seen.length] = join.call(this, ','); return it.call(this); };`,
  ],
];

const hookAttacks: Attack[] = [
  {
    attack:
      'a foreign frame floods the route until its page is left: the next document of the front-end is heard',
    query: `${granted}&camera=fixed`,
    run: async (host, frontEnd) => {
      const foreign = await foreignFrameIn(frontEnd);
      // The front-end does as it is asked: a reload at once, as a page left for the next.
      await frontEnd.evaluate(() =>
        window.addEventListener('message', event => {
          // The front-end plays along, so its document is replaced while the flood is still being
          // counted. That is the hard case: the new document has to be heard although its frame's
          // predecessor used up the allowance.
          if (event.data === 'reload') location.reload();
        }),
      );
      await floodFrom(foreign, 3000, true);
      // The new document's handshake came in the flood's second: its tap is heard.
      const reloaded = await demoReady(host);
      await reloaded.locator('#take-photo').click();
      await expect(reloaded.locator('#status')).toHaveText(
        'Photo received: 64 × 48',
      );
    },
    lines: [OPEN, FRAMES_DROPPED],
    cameraCalls: 1,
    posted: 1,
  },
  {
    attack:
      "a foreign frame floods the route of the page it sits in: the main frame's tap is still heard",
    query: `${granted}&camera=fixed`,
    run: async (_host, frontEnd) => {
      const foreign = await foreignFrameIn(frontEnd);
      // The flood is posted before the tap, so the tap meets a limit already reached. The row
      // still expects its line and its photo, and a single line reporting the dropped messages.
      await floodFrom(foreign, 3000);
      await frontEnd.locator('#take-photo').click();
      await expect(frontEnd.locator('#status')).toHaveText(
        'Photo received: 64 × 48',
      );
    },
    lines: [OPEN, FRAMES_DROPPED],
    cameraCalls: 1,
    posted: 1,
  },
  ...PAGE_HOOKS.map(
    ([hook, script]): Attack => ({
      attack: `the front-end's own script hooks ${hook}, then taps: no secret reaches the hook`,
      query: `${granted}&camera=fixed`,
      run: async (_host, frontEnd) => {
        // Run as the page's own code runs, whatever its policy says of eval.
        await frontEnd.evaluate(
          `window.__seen = []; ${script}; window.__hooked = true;`,
        );
        await frontEnd.locator('#take-photo').click();
        await expect(frontEnd.locator('#status')).toHaveText(
          'Photo received: 64 × 48',
        );
        // Read back as one text: the hooks may have replaced what a list goes through.
        const [hooked, ...channelTexts] = (
          await frontEnd.evaluate(() => {
            const watched = window as unknown as {
              __seen: string[];
              __hooked?: boolean;
            };
            let found = watched.__hooked === true ? 'hooked' : 'not hooked';
            // Goes by index and joins with +, because a hook may have replaced push, join or the
            // iterator, and using those here would add to the list being read. Only texts naming
            // the channel or a secret are kept.
            for (let i = 0; i < watched.__seen.length; i += 1)
              if (/morvantileChannel|secret/.test(watched.__seen[i]))
                found += '\u0000' + watched.__seen[i];
            return found;
          })
        ).split('\u0000');
        // The hook was in place when the tap was posted, and saw no channel text.
        expect(hooked).toBe('hooked');
        expect(channelTexts).toEqual([]);
      },
      lines: [OPEN],
      cameraCalls: 1,
      posted: 1,
    }),
  ),
];

test.describe('the channel under a flood and under page hooks', () => {
  for (const attack of hookAttacks) {
    test(attack.attack, async ({ page }) => {
      await tryAttack(page, attack, null);
    });
  }
});
