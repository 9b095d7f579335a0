// The bridge tried as an attacker would: each row is what the attacker does,
// and after it the same things must hold: no foreign code ran in the
// front-end's origin, no photo reached a foreign origin, the host page still
// shows the front-end with a working camera, and the console said what the row says.
import { expect, test, type Frame } from '@playwright/test';
import { imageResultScript } from '../src/bridge/camera';
import { inOriginsOnly, inOwnScope } from '../src/bridge/page_bridge';
import {
  cameraCalls,
  countCameraCalls,
  demoReady,
  foreignSiteOf,
  openHost,
  type Host,
} from './host';
import { GRANTED } from './browser';
import { PROTOCOL_KEY } from '../web/webview_protocol';

const granted = GRANTED;

// The channel's format spoken straight on the web view's route, as any frame can.
async function postOnRoute(frame: Frame, envelopes: object[]): Promise<void> {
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
const OPENED_OUTSIDE = /^Opened outside the app: http:\/\/127\.0\.0\.3:\d+$/;

// What an attacker's code does once it runs somewhere it should not.
const EVIL =
  "window.__pwned = location.origin; try { window.__stolen = localStorage.getItem('session'); } catch (e) {}";

interface Attack {
  attack: string;
  query: string;
  run: (host: Host, frontEnd: Frame) => Promise<void>;
  lines: (string | RegExp)[];
  cameraCalls: number;
  // Tabs the app opened outside itself.
  tabs?: RegExp[];
}

async function foreignFrameIn(frontEnd: Frame, hash = ''): Promise<Frame> {
  const count = frontEnd.childFrames().length;
  await frontEnd.evaluate(src => {
    const inner = document.createElement('iframe');
    inner.src = src;
    document.body.append(inner);
  }, foreignSiteOf(frontEnd.url()) + hash);
  await expect.poll(() => frontEnd.childFrames().length).toBe(count + 1);
  const frame = frontEnd.childFrames()[count];
  await frame.waitForFunction(
    () =>
      document.readyState === 'complete' &&
      Array.isArray((window as unknown as Watched).__photos),
  );
  return frame;
}

interface Watched {
  __pwned?: string;
  __stolen?: string | null;
  __photos?: unknown[];
}

// The wrapped photo script the app would run, as it runs it.
function photoScriptFor(origins: string[]): string {
  return inOriginsOnly(
    inOwnScope(imageResultScript('data:image/jpeg;base64,QUFBQQ==')),
    origins,
  );
}

const attacks: Attack[] = [
  {
    attack: 'writes its code into window.name and reloads the front-end',
    query: `${granted}&camera=fixed`,
    run: async (_host, frontEnd) => {
      await frontEnd.evaluate(evil => {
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
      await other.waitForTimeout(1000);
      for (const frame of other.frames()) {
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
      await foreign.locator('#away').click();
    },
    lines: [],
    cameraCalls: 0,
  },
  {
    attack: 'the front-end follows a link to a foreign page',
    query: `${granted}&camera=fixed`,
    run: async (_host, frontEnd) => {
      await frontEnd.evaluate(href => {
        const link = document.createElement('a');
        link.id = 'away';
        link.href = href;
        link.textContent = 'Elsewhere';
        document.body.prepend(link);
      }, `${foreignSiteOf(frontEnd.url())}#post`);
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
      await frontEnd
        .goto(`${foreignSiteOf(frontEnd.url())}#post`)
        .catch(() => undefined);
      await expect
        .poll(async () => (await host.webView()).url())
        .toMatch(/^http:\/\/127\.0\.0\.2:/);
    },
    lines: [OPENED_OUTSIDE, OPEN],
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
          const w = window as unknown as { __heardLate?: boolean };
          let last: MessageEvent | null = null;
          window.addEventListener(
            'message',
            event => {
              const data = event.data as Record<string, unknown> | null;
              if (data?.[key] !== 'nav') return;
              if (event.origin === foreign) last = event;
              else if (last !== null && data.loading === true) {
                const late = last;
                last = null;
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
    lines: [OPENED_OUTSIDE, OPEN],
    cameraCalls: 0,
    tabs: [/^http:\/\/127\.0\.0\.3:\d+\/#post$/],
  },
  {
    attack: 'a foreign document is handed the wrapped photo script itself',
    query: `${granted}&camera=fixed`,
    run: async (_host, frontEnd) => {
      const foreign = await foreignFrameIn(frontEnd);
      const script = photoScriptFor([new URL(frontEnd.url()).origin]);
      // The attacker hands the wrapped script straight to its own document.
      // eslint-disable-next-line no-eval
      await foreign.evaluate(text => (0, eval)(text), script);
      // The same text in the front-end does post its photo: the guard is what stopped it.
      const posted = await frontEnd.evaluate(text => {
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
      await frontEnd.evaluate(() => {
        const channel = (
          window as unknown as {
            FlutterChannel: { postMessage(text: string): void };
          }
        ).FlutterChannel;
        for (let i = 0; i < 20; i += 1) channel.postMessage('openCamera');
      });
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
];

test.describe('attacks on the bridge in the web host', () => {
  for (const attack of attacks) {
    test(attack.attack, async ({ page }) => {
      const crashes: string[] = [];
      page.on('pageerror', error => crashes.push(error.message));
      const host = await openHost(page, attack.query);
      const hostUrl = page.url();
      const frontEnd = await demoReady(host);
      await countCameraCalls(page);
      const frontEndOrigin = new URL(frontEnd.url()).origin;
      const bridgeLines = () =>
        host.lines.filter(
          line => !line.startsWith('狀態列高度') && !line.includes('權限'),
        );

      await attack.run(host, frontEnd);

      // Lines of overlapping requests come in the order their answers do.
      const sorted = () => [...bridgeLines()].sort();
      const expected = attack.lines.map(line =>
        typeof line === 'string' ? line : expect.stringMatching(line),
      );
      await expect
        .poll(sorted, { timeout: 10_000 })
        .toEqual(expect.arrayContaining(expected));
      await page.waitForTimeout(300);
      expect(bridgeLines()).toHaveLength(expected.length);
      expect(sorted()).toEqual(expect.arrayContaining(expected));
      expect(await cameraCalls(page)).toBe(attack.cameraCalls);
      await expect.poll(() => host.tabs.length).toBe(attack.tabs?.length ?? 0);
      host.tabs.forEach((tab, i) =>
        expect(tab).toMatch(attack.tabs?.[i] ?? /^$/),
      );

      // No foreign code ran in the front-end's origin, in any window of the browser.
      for (const tab of page.context().pages()) {
        for (const frame of tab.frames()) {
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

      // The host page still shows the front-end, and its camera still works for it.
      expect(page.url()).toBe(hostUrl);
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
          if (
            frame.url().startsWith(frontEndOrigin) ||
            !/^http:\/\/127\.0\.0\.3:/.test(frame.url())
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
    });
  }
});
