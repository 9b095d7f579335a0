// Faults and bad input, from the host, the network and the page, each a row:
// what the console says, how many photos reach the front-end, and that nothing
// foreign ran and nothing crashed.
import { expect, test, type Frame } from '@playwright/test';
import { UNREACHABLE_PORT } from '../playwright.config';
import {
  cameraCalls,
  countCameraCalls,
  demoReady,
  foreignSiteOf,
  jpegFacts,
  listenForMessages,
  openHost,
  received,
  type Host,
} from './host';
import { GRANTED, WEB_VIEW } from './browser';

const granted = GRANTED;
/**
 * Decimal, so that 16 MB of base64, at four characters for three bytes, is exactly 12 MB of photo.
 */
const MB = 1_000_000;

/**
 * A row runs in this order: the host opens with query, provoke acts (a tap on the photo button if
 * left out), then lines, photos and cameraCalls are compared. Start-up has to succeed even in rows
 * where a service fails.
 */
interface Fault {
  fault: string;
  query: string;
  // Another web host, for a front-end that cannot be reached.
  base?: string;
  // What the page or the user does; returns the page to look at afterwards.
  provoke?: (host: Host, frontEnd: Frame) => Promise<Frame>;
  // Console lines of the bridge (start-up's own lines left out).
  lines: (string | RegExp)[];
  /**
   * Counted from the end of start-up to the end of the fault, without the later request of
   * servesLater.
   */
  cameraCalls: number;
  photos: number;
  // The front-end's next request gets its photo.
  servesLater?: boolean;
  /**
   * Gets the messages the front-end received, and runs only when provoke returned the front-end
   * itself.
   */
  check?: (messages: unknown[]) => void;
}

/**
 * The detail names the first character that is not base64, with its offset counted from zero.
 */
const rejected = (detail: string) =>
  `Error processing Base64 data: 'SyntaxError: the reply is not base64: ${detail}'.`;
/**
 * The first request gets the text, the next one the fixed photo, which is what servesLater relies
 * on. Encoding keeps quotes, line breaks and & from changing the query.
 */
const reply = (text: string) =>
  `${granted}&camera=reply,fixed&cameraReply=${encodeURIComponent(text)}`;
const OPEN = '_handleJsMessage >>> openCamera';

function foreignOf(frontEnd: Frame): string {
  return foreignSiteOf(frontEnd.url());
}

/**
 * The default for provoke; the host is taken only to fit that signature.
 */
async function takePhoto(_host: Host, frontEnd: Frame): Promise<Frame> {
  await frontEnd.locator('#take-photo').click();
  return frontEnd;
}

// The front-end sends the web view to a foreign page: it opens in a tab of
// its own, as in the phone's system browser, and the web view stays.
async function leaveForForeign(
  host: Host,
  frontEnd: Frame,
  hash = '',
): Promise<Frame> {
  const foreign = foreignOf(frontEnd);
  await frontEnd.evaluate(src => (location.href = src), foreign + hash);
  // Exactly one tab, with its hash: a second one, or a lost #post, would fail here.
  await expect.poll(() => host.tabs).toEqual([foreign + hash]);
  return frontEnd;
}

/**
 * Most of the bad replies carry code that would set window.__injected if it ever ran, which the
 * loop below checks. The offsets can be read off the text: in abc' the quote follows three
 * characters, so it is at 3; in QUJD\ the backslash is at 4; in QQ==QUJD the padding starts at 2.
 */
const faults: Fault[] = [
  // Replies the bridge must not paste into a script.
  {
    fault: 'a reply with a quote that would end the string',
    query: reply("abc' }); window.__injected = true; ({ a: '"),
    lines: [OPEN, rejected('character U+0027 at offset 3')],
    cameraCalls: 1,
    photos: 0,
    servesLater: true,
  },
  {
    fault: 'a reply with a backslash',
    query: reply("QUJD\\'); window.__injected = true; //"),
    lines: [OPEN, rejected('character U+005C at offset 4')],
    cameraCalls: 1,
    photos: 0,
    servesLater: true,
  },
  {
    fault: 'a reply with a line break',
    query: reply('QUJD\nwindow.__injected = true;'),
    lines: [OPEN, rejected('character U+000A at offset 4')],
    cameraCalls: 1,
    photos: 0,
    servesLater: true,
  },
  {
    fault: 'a reply with a line separator',
    query: reply('QUJD\u2028window.__injected = true;'),
    lines: [OPEN, rejected('character U+2028 at offset 4')],
    cameraCalls: 1,
    photos: 0,
    servesLater: true,
  },
  {
    fault: 'a reply with </script>',
    query: reply('</script><script>window.__injected = true</script>'),
    lines: [OPEN, rejected('character U+003C at offset 0')],
    cameraCalls: 1,
    photos: 0,
    servesLater: true,
  },
  {
    fault: 'a reply that is not base64 at all',
    query: reply('not a photo'),
    lines: [OPEN, rejected('character U+0020 at offset 3')],
    cameraCalls: 1,
    photos: 0,
    servesLater: true,
  },
  {
    fault: 'a reply with padding inside',
    query: reply('QQ==QUJD'),
    lines: [OPEN, rejected('padding at offset 2 is not at the end')],
    cameraCalls: 1,
    photos: 0,
    servesLater: true,
  },
  {
    fault: 'a reply of 16 MB',
    query: `${granted}&camera=fixed&photoSize=${16 * MB}`,
    lines: [OPEN],
    cameraCalls: 1,
    photos: 1,
    check: ([message]) => {
      const payload = (JSON.parse(String(message)) as { payload: string })
        .payload;
      // The size option counts base64 characters, without the 23 of the data URL's prefix:
      // 16,000,023 in all.
      expect(payload.length).toBe('data:image/jpeg;base64,'.length + 16 * MB);
      // 16,000,000 / 4 × 3 = 12,000,000 bytes with no padding. Finding both the start and the end
      // marker shows that neither end was cut off.
      expect(jpegFacts(payload)).toEqual({
        soi: true,
        eoi: true,
        bytes: 12 * MB,
      });
    },
  },
  // The camera service failing.
  {
    fault: 'the camera service throwing',
    query: `${granted}&camera=throw,fixed`,
    lines: [OPEN, "Failed to open camera: 'The camera service crashed'."],
    cameraCalls: 1,
    photos: 0,
    servesLater: true,
  },
  {
    fault: 'an error with a message',
    query: `${granted}&camera=error,fixed`,
    lines: [
      OPEN,
      "Failed to open camera: 'The camera is in use by another app'.",
    ],
    cameraCalls: 1,
    photos: 0,
    servesLater: true,
  },
  {
    fault: 'an error without a message',
    query: `${granted}&camera=error-nomessage,fixed`,
    lines: [OPEN, "Failed to open camera: 'null'."],
    cameraCalls: 1,
    photos: 0,
    servesLater: true,
  },
  {
    fault: 'no camera service on the channel',
    query: `${granted}&camera=missing,fixed`,
    lines: [
      OPEN,
      "Error processing Base64 data: 'MissingHandlerError: the host has no handler for openCamera on com.morvantile.camera_channel'.",
    ],
    cameraCalls: 1,
    photos: 0,
    servesLater: true,
  },
  {
    fault: 'no photo (null)',
    query: `${granted}&camera=null,fixed`,
    lines: [OPEN],
    cameraCalls: 1,
    photos: 0,
    servesLater: true,
  },
  {
    fault: 'the user closing the camera',
    query: granted,
    // With no camera mode in the query the live sheet opens, so there is something to cancel.
    // Cancelling counts as a call but logs no failure. A further tap would only open the sheet
    // again, so servesLater is left out.
    provoke: async (host, frontEnd) => {
      await frontEnd.locator('#take-photo').click();
      await host.page.locator('.camera-sheet .camera-cancel').click();
      return frontEnd;
    },
    lines: [OPEN],
    cameraCalls: 1,
    photos: 0,
  },
  // Start-up.
  {
    fault: 'the permission service failing on the first question',
    query: 'perm.camera=error&camera=fixed',
    // Nothing is tapped: the row passes if start-up gets through the failed question and the
    // bridge stays silent.
    provoke: async (_h, frontEnd) => frontEnd,
    lines: [],
    cameraCalls: 0,
    photos: 0,
  },
  {
    // The camera asks for its permission at use, as on the phone, and gives no photo without it.
    fault: 'the permission service failing when the camera asks',
    query: 'perm.camera=error&camera=fixed',
    lines: [
      OPEN,
      "Failed to open camera: 'The permission service failed to ask for camera'.",
    ],
    cameraCalls: 1,
    photos: 0,
  },
  {
    fault: 'a front-end that cannot be reached',
    query: granted,
    base: `http://127.0.0.1:${UNREACHABLE_PORT}/`,
    lines: [],
    cameraCalls: 0,
    photos: 0,
  },
  // Pages that are not the front-end.
  {
    fault:
      'the front-end sending the web view to a foreign page that posts openCamera',
    query: `${granted}&camera=fixed`,
    // The openCamera of the foreign page leaves no line here, because it runs in a tab of its own
    // and not in the web view.
    provoke: (host, frontEnd) => leaveForForeign(host, frontEnd, '#post'),
    lines: [/^Opened outside the app: http:\/\/127\.0\.0\.3:\d+$/],
    cameraCalls: 0,
    photos: 0,
    servesLater: true,
  },
  {
    fault: 'a foreign frame inside the front-end posting openCamera',
    query: `${granted}&camera=fixed`,
    // Unlike the foreign page in a tab, a frame in the web view does reach the channel, so its
    // request is logged; the camera count of 0 shows that it went no further.
    provoke: async (_host, frontEnd) => {
      await frontEnd.evaluate(src => {
        const inner = document.createElement('iframe');
        inner.src = `${src}#post`;
        document.body.append(inner);
      }, foreignOf(frontEnd));
      return frontEnd;
    },
    lines: [OPEN],
    cameraCalls: 0,
    photos: 0,
    servesLater: true,
  },
  {
    fault:
      'a photo that comes back after the front-end tried to leave for a foreign page',
    query: `${granted}&camera=fixed&cameraDelay=2000`,
    // Two seconds leave time to try to leave before the photo is ready. As the web view stays on
    // the front-end, the photo must still arrive.
    provoke: async (host, frontEnd) => {
      await frontEnd.locator('#take-photo').click();
      return leaveForForeign(host, frontEnd);
    },
    lines: [OPEN, /^Opened outside the app: http:\/\/127\.0\.0\.3:\d+$/],
    cameraCalls: 1,
    photos: 1,
  },
  {
    fault:
      'a foreign frame inside the front-end claiming to be the front-end while a photo is on its way',
    query: `${granted}&camera=fixed&cameraDelay=1000`,
    provoke: async (_host, frontEnd) => {
      // The front-end's real address, which the foreign frame will claim as its own.
      const url = frontEnd.url();
      await frontEnd.locator('#take-photo').click();
      await frontEnd.evaluate(src => {
        const inner = document.createElement('iframe');
        inner.src = src;
        document.body.append(inner);
      }, foreignOf(frontEnd));
      // The new frame is not known to the test at once; reading childFrames()[0] too early would
      // give undefined.
      await expect.poll(() => frontEnd.childFrames().length).toBe(1);
      const foreign = frontEnd.childFrames()[0];
      await foreign.waitForFunction(() => document.readyState === 'complete');
      // It says it is the front-end, and offers a port for the app's scripts.
      await foreign.evaluate(claimed => {
        // One port stays here and the other goes along with the forged message, so whatever the
        // app sends through it ends in __photos, which the loop wants empty.
        const channel = new MessageChannel();
        channel.port1.onmessage = event =>
          (window as unknown as { __photos: unknown[] }).__photos.push(
            event.data,
          );
        // window.top?.[0] is the first frame of the host's page. The target '*' delivers the
        // message whatever the origin of that frame.
        window.top?.[0].postMessage(
          {
            rnwv: 'nav',
            doc: 'forged',
            url: claimed,
            title: '',
            loading: true,
          },
          '*',
          [channel.port2],
        );
      }, url);
      // Returning the foreign frame makes the loop look there for stray photos; the front-end's
      // single photo is still waited for separately.
      return foreign;
    },
    lines: [OPEN],
    cameraCalls: 1,
    photos: 1,
  },
];

/**
 * All optional, as a page need not have set them; the loop reads a missing list as empty.
 */
interface Watched {
  __received?: unknown[];
  __photos?: unknown[];
  __injected?: boolean;
}

test.describe('faults and bad input in the web host', () => {
  for (const fault of faults) {
    test(fault.fault, async ({ page }) => {
      const crashes: string[] = [];
      // Registered before the host opens, so that errors during start-up are caught as well.
      page.on('pageerror', error => crashes.push(error.message));
      const host = await openHost(page, fault.query, fault.base);
      await expect(page.locator('#launch-screen')).toHaveAttribute(
        'data-state',
        'released',
      );
      // Installed after start-up and before provoke, so that it sees the calls the fault causes.
      await countCameraCalls(page);
      // A function and not a list, because host.lines keeps growing and each poll has to filter it
      // afresh.
      const bridgeLines = () =>
        host.lines.filter(
          line => !line.startsWith('狀態列高度') && !line.includes('權限'),
        );

      // No demo page loads in this case, so demoReady and the bridge checks don't apply.
      if (fault.base !== undefined) {
        // The proxy's own page in the web view, naming what it tried, and the app still up.
        const shown = await host.webView();
        await expect(shown.locator('#target')).toHaveText(
          'http://127.0.0.1:9/',
        );
        await expect(shown.locator('#error')).toContainText('ECONNREFUSED');
        await expect(
          page.frameLocator('#screen').locator(WEB_VIEW),
        ).toBeVisible();
      } else {
        const frontEnd = await demoReady(host);
        // Must come before provoke: a photo posted before anyone listens would not be counted.
        await listenForMessages(frontEnd);
        const shown = await (fault.provoke ?? takePhoto)(host, frontEnd);
        // Compares the whole list in order, so an extra or misplaced line fails as much as a
        // missing one.
        await expect
          .poll(bridgeLines, { timeout: 10_000 })
          .toEqual(
            fault.lines.map(line =>
              typeof line === 'string' ? line : expect.stringMatching(line),
            ),
          );
        // With no photo expected there is nothing to wait for; the pause below covers that case.
        if (fault.photos > 0)
          await expect
            .poll(async () => (await received(frontEnd)).length, {
              timeout: 10_000,
            })
            .toBe(fault.photos);
        // Nothing more comes later.
        await page.waitForTimeout(300);
        expect(bridgeLines()).toHaveLength(fault.lines.length);
        const seen = await shown.evaluate(() => {
          const w = window as unknown as Watched;
          return {
            received: w.__received ?? [],
            photos: w.__photos ?? [],
            injected: w.__injected,
          };
        });
        expect(seen.injected).toBeUndefined();
        expect(seen.photos).toEqual([]);
        // When another frame was returned, its messages say nothing about the front-end, so the
        // number and content are not checked.
        if (shown === frontEnd) {
          expect(seen.received).toHaveLength(fault.photos);
          fault.check?.(seen.received);
        }
        expect(await cameraCalls(page)).toBe(fault.cameraCalls);

        // Comes after the camera count is compared, as this tap makes one more call. The messages
        // add up: after a fault with no photo, one is expected.
        if (fault.servesLater === true) {
          await frontEnd.locator('#take-photo').click();
          await expect
            .poll(async () => (await received(frontEnd)).length)
            .toBe(fault.photos + 1);
          await expect(frontEnd.locator('#status')).toHaveText(
            'Photo received: 64 × 48',
          );
        }
      }
      expect(crashes).toEqual([]);
    });
  }
});
