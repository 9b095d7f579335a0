/*
 * Checks the log panel beside the phone, mostly as pairs of source and text, where the source is
 * app, host or page. The tests cause events through the demo page, the camera options or the web
 * view's own console, then wait for the matching lines, since the panel is drawn later than the
 * event. Further tests cover the panel's filter, copy and clear controls, how its Chinese lines
 * are drawn, and the host page's query options, whose refusals show up in the same log.
 */
import { expect, test, type Page } from '@playwright/test';
import { ROLE_ADDRESSES } from '../web/server/config';
import { demoReady, deviceLogLines, openHost, postOnChannel } from './host';
import { GRANTED } from './browser';

const granted = GRANTED;

/**
 * Only the rows the panel's filters leave showing. It reads once and does not retry, so a filter
 * has to have taken effect by the time its control returns.
 */
async function visibleTexts(page: Page): Promise<string[]> {
  return page
    .locator('#device-log .log-line:visible .log-text')
    .allTextContents();
}

test.describe('the device log beside the phone', () => {
  test("shows the app's console lines as they are and the host's events apart, labelled", async ({
    page,
  }) => {
    // The modes are used up one per tap: the first tap gets null, the second the fixed photo. The
    // null line is awaited before the second tap, which keeps the two answers apart and in order.
    const host = await openHost(page, `${granted}&camera=null,fixed`);
    const frame = await demoReady(host);
    const sent = "quote ' and \\ back, 多語言 ✓";
    await postOnChannel(frame, [sent]);
    await frame.locator('#take-photo').click();
    await expect
      .poll(() => deviceLogLines(page))
      .toContainEqual(['host', 'the camera answered null: no photo']);
    await frame.locator('#take-photo').click();
    await expect(frame.locator('#status')).toHaveText(
      'Photo received: 64 × 48',
    );

    // The panel draws once a frame: wait for it.
    const of = async (wanted: string) =>
      (await deviceLogLines(page))
        .filter(([source]) => source === wanted)
        .map(([, text]) => text);
    // The app's lines are exactly the console's, in its order.
    await expect.poll(() => of('app')).toEqual(host.lines);
    // Its backslash doubled, so it never reads as an escape.
    expect(host.lines).toContain(
      "_handleJsMessage >>> quote ' and \\\\ back, 多語言 ✓",
    );
    // Two taps make three host lines: one for the null, then two for the photo, answered and
    // posted. Waiting for the count first means the list compared below is complete.
    await expect.poll(() => of('host')).toHaveLength(3);
    const events = await of('host');
    expect(events).toEqual([
      'the camera answered null: no photo',
      expect.stringMatching(
        /^the camera answered a photo of \d+ characters of base64$/,
      ),
      expect.stringMatching(
        /^a photo of \d+ characters of base64 posted to the page$/,
      ),
    ]);
    // Both name the same photo.
    const sizes = events
      .slice(1)
      .map(text => /(\d+) characters/.exec(text)?.[1]);
    // Compared as the digits captured from each line. Both lines matched their patterns above, so
    // neither side can be undefined here.
    expect(sizes[0]).toBe(sizes[1]);
  });

  test("reports the app's own decision on a frame's request for the camera, and where a foreign page opened", async ({
    page,
  }) => {
    const host = await openHost(page, `${granted}&camera=fixed`);
    const frame = await demoReady(host);
    // The foreign page listens one port above the front-end, on another address: with the
    // front-end on port 4000 it would be 4001.
    const foreign = `http://${ROLE_ADDRESSES[2]}:${
      Number(new URL(frame.url()).port) + 1
    }`;
    const events = async () =>
      (await deviceLogLines(page))
        .filter(([source]) => source === 'host')
        .map(([, text]) => text);
    // The foreign page posts openCamera as soon as it is shown, here in a frame of the front-end.
    await frame.evaluate(src => {
      const child = document.createElement('iframe');
      child.src = src;
      document.body.append(child);
    }, `${foreign}/#post`);
    await expect
      .poll(() => deviceLogLines(page))
      .toContainEqual(['app', '_handleJsMessage >>> openCamera']);
    // The app let it go no further, so the camera was never asked: the host says nothing of its own.
    await page.waitForTimeout(300);
    // An absence cannot be polled for, as the first look would already pass. So the message is
    // first seen to reach the app, a pause gives the host time to speak, and only then is its
    // silence checked.
    expect(await events()).toEqual([]);

    // A top-level page of another origin opens outside the app; the web view stays.
    const popup = page.context().waitForEvent('page');
    // The wait for the new page is set up before this navigation starts; set up afterwards, it
    // could miss the event and hang until the timeout.
    await frame.evaluate(src => (location.href = src), `${foreign}/`);
    expect(new URL((await popup).url()).origin).toBe(foreign);
    await expect
      .poll(() => deviceLogLines(page))
      .toContainEqual(['app', `Opened outside the app: ${foreign}`]);
    // The web view is asked for afresh instead of trusting the earlier frame, so this tells where
    // it stands after the attempt.
    expect(new URL((await host.webView()).url()).origin).toBe(
      new URL(frame.url()).origin,
    );
  });

  test('filters, copies whole lines and clears', async ({ page, context }) => {
    // Needed for reading the clipboard back further down, which would otherwise be refused or wait
    // on a prompt.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const host = await openHost(page, `${granted}&camera=null`);
    const frame = await demoReady(host);
    const long = 'y'.repeat(5000);
    await postOnChannel(frame, [long]);
    await frame.locator('#take-photo').click();
    await expect
      .poll(() => deviceLogLines(page))
      .toContainEqual(['host', 'the camera answered null: no photo']);

    const log = page.locator('#device-log');
    await log.locator('.log-source').selectOption('host');
    expect(await visibleTexts(page)).toEqual([
      'the camera answered null: no photo',
    ]);
    await log.locator('.log-source').selectOption('all');
    await log.locator('.log-filter').fill('權限');
    expect(await visibleTexts(page)).toEqual([
      '相機權限已授予',
      '相簿權限已授予',
    ]);

    // A long line is drawn cut, but copied whole.
    await log.locator('.log-filter').fill('yyyy');
    // The count covers the whole line, not just the message: 21 characters of "_handleJsMessage
    // >>> " and 5000 of y make 5021, of which 2000 are drawn and 3021 are left.
    await expect(log.locator('.log-line:visible .log-more')).toContainText(
      '3021 more characters',
    );
    // The text filter is still set, so one line is copied and the button reports 1. The clipboard
    // is read only after that report.
    await log.locator('.log-copy').click();
    await expect(log.locator('.log-copy')).toHaveAttribute('data-copied', '1');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // Anchored at both ends, so no other line and no trailing newline may come along. The long
    // text is nothing but the letter y and needs no escaping inside the pattern.
    expect(copied).toMatch(
      new RegExp(
        `^\\d\\d:\\d\\d:\\d\\d\\.\\d{3} app  _handleJsMessage >>> ${long}$`,
      ),
    );

    // Cleared with the filter still on. The count below takes in hidden rows too, so lines that
    // were merely filtered out must be gone as well.
    await log.locator('.log-clear').click();
    await expect(log.locator('.log-line')).toHaveCount(0);
    await log.locator('.log-filter').fill('');
    await postOnChannel(frame, ['after clear']);
    await expect
      .poll(() => deviceLogLines(page))
      .toEqual([['app', '_handleJsMessage >>> after clear']]);
  });

  test("shows the web view's console and its uncaught errors, marked as the page's", async ({
    page,
  }) => {
    const host = await openHost(page, granted);
    const frame = await demoReady(host);
    const origin = new URL(frame.url()).origin;
    // The throw sits in a timer because one made directly in here would reject evaluate and end
    // the test instead of reaching the page as an uncaught error. The rejected promise is likewise
    // left without a handler and is not returned.
    await frame.evaluate(() => {
      console.log('hello', { a: 1 }, 2);
      console.warn('careful\nnow');
      console.error(new TypeError('boom'));
      setTimeout(() => {
        throw new Error('nobody caught this');
      });
      Promise.reject(new RangeError('nor this'));
    });
    const pageLines = async () =>
      (await deviceLogLines(page)).filter(([source]) => source === 'page');
    // Arguments are joined by spaces, with objects as JSON and errors as name and message. The
    // line break in the warning comes out as a backslash and an n, so one call stays one line. The
    // uncaught error's pattern is open at its end, so more may follow the message.
    await expect.poll(pageLines).toEqual([
      ['page', `log (${origin}): hello {"a":1} 2`],
      ['page', `warn (${origin}): careful\\nnow`],
      ['page', `error (${origin}): TypeError: boom`],
      [
        'page',
        expect.stringMatching(
          /^uncaught \(http:[^)]+\): Error: nobody caught this/,
        ),
      ],
      ['page', `unhandled rejection (${origin}): RangeError: nor this`],
    ]);
    // None of them is taken for the app's own.
    expect(host.lines.filter(line => line.includes('boom'))).toEqual([]);
  });
});

// Without a CJK font Chromium draws every such character as the same box,
// so a screenshot of the log says nothing to a reader.
test("the app's Chinese lines are drawn in glyphs of their own, not boxes", async ({
  page,
}) => {
  const host = await openHost(page, granted);
  await demoReady(host);
  const line = page
    .locator('#device-log .log-text')
    .filter({ hasText: '相機權限已授予' });
  // Each character is drawn alone on a canvas in the font the log line really uses, enlarged to
  // 32px, and returned as image data. Characters the font lacks would give identical pictures.
  const drawn = await line.evaluate(element => {
    const font = getComputedStyle(element).font;
    const glyph = (character: string): string => {
      const canvas = document.createElement('canvas');
      canvas.width = 40;
      canvas.height = 40;
      const context = canvas.getContext('2d');
      // Without a context all three come back as the same empty text, so the set below has size 1
      // and the test fails instead of passing on nothing.
      if (context === null) return '';
      context.font = font.replace(/\d+px/, '32px');
      context.fillText(character, 2, 32);
      return canvas.toDataURL();
    };
    return ['相', '機', '權'].map(glyph);
  });
  expect(
    new Set(drawn).size,
    'install a CJK font, e.g. apt-get install fonts-wqy-microhei (bin/test does as root)',
  ).toBe(3);
});

test("the app's Chinese lines have their English beside them, dimmed, the lines themselves as printed", async ({
  page,
}) => {
  const host = await openHost(page, granted);
  await demoReady(host);
  const row = page
    .locator('#device-log .log-app')
    .filter({ hasText: '相機權限已授予' });
  // An exact match: had the English been put into the same element as the line, this would fail.
  await expect(row.locator('.log-text')).toHaveText('相機權限已授予');
  await expect(row.locator('.log-gloss')).toHaveText(
    'camera permission granted',
  );
  const dimmed = await row
    .locator('.log-gloss')
    .evaluate(element => Number(getComputedStyle(element).opacity));
  expect(dimmed).toBeLessThan(1);
  // The pair read from the panel must also stay free of the English, since other tests compare
  // these texts with the app's console output.
  expect(await deviceLogLines(page)).toContainEqual(['app', '相機權限已授予']);
  // English lines need none.
  await expect(
    page
      .locator('#device-log .log-line')
      .filter({ hasText: /^(?!.*[\u4e00-\u9fff])/ })
      .locator('.log-gloss'),
  ).toHaveCount(0);
});

test.describe('query options', () => {
  const refused: [string, RegExp][] = [
    [
      'camera=fixd',
      /camera=fixd: "fixd" is not a camera mode; expected one of live, fixed/,
    ],
    ['perm.camera=yes', /perm\.camera=yes: expected one of granted, denied/],
    [
      'width=wide',
      /width=wide: expected a length in logical pixels from 1 to 4096/,
    ],
    ['cameraDelay=50-5', /cameraDelay=50-5: expected milliseconds/],
    ['widht=390', /Unknown option widht/],
    ['scale=0.5', /scale=0\.5: expected auto/],
    // Another origin's address is not a path.
    ['path=//127.0.0.3:1/', /path=\/\/127\.0\.0\.3:1\/: expected a path/],
    ['path=login', /path=login: expected a path/],
    ['api=13', /api=13: expected an Android API level from 24/],
    // A photo comes from the host page's own origin only.
    [
      'photo=http://127.0.0.3:1/a.jpg',
      /photo=http:\/\/127\.0\.0\.3:1\/a\.jpg: expected a path on the host page’s own origin/,
    ],
    [
      'photo=/a.jpg&photoSize=5000&camera=fixed',
      /^photo and photoSize both say what the fixed camera answers/,
    ],
    ['killDuringCapture=yes', /killDuringCapture=yes: expected true/],
  ];
  // The page is opened directly, not through openHost, because no app comes up to wait for. The
  // one-element lists below also fix the count: exactly one error and one host line, even for the
  // query that sets three options.
  for (const [query, message] of refused) {
    test(`${query} is refused in words and the app is not started`, async ({
      page,
    }) => {
      await page.goto(`/?${query}`);
      await expect(page.locator('#option-errors')).toBeVisible();
      await expect(page.locator('#option-errors li')).toHaveText([message]);
      await expect(page.locator('#launch-screen')).toHaveAttribute(
        'data-state',
        'refused',
      );
      await expect(page.locator('#device-log .log-host .log-text')).toHaveText([
        /^option refused: /,
      ]);
    });
  }

  // This option is well formed, so the app still starts, unlike with the refused ones above. The
  // failure shows only on fetching and is logged twice: once for the option, once as the camera's
  // answer to the tap.
  test('a photo the host page cannot fetch is said at once, and the camera answers why', async ({
    page,
  }) => {
    const host = await openHost(
      page,
      `${granted}&camera=fixed&photo=/morvantile-photo/none.jpg`,
    );
    const frame = await demoReady(host);
    await frame.locator('#take-photo').click();
    const log = page.locator('#device-log .log-text');
    // Given a list, toContainText looks for a matching row among the others, so the app's own
    // lines may stand around it.
    await expect(log).toContainText([
      /^photo refused: photo=\/morvantile-photo\/none\.jpg could not be fetched: the host page asked for it and got 404/,
    ]);
    await expect(log).toContainText([
      /^the camera failed: photo_unreadable, "photo=\/morvantile-photo\/none\.jpg could not be fetched/,
    ]);
  });

  test('path starts the web view there on the front-end, channel and all', async ({
    page,
  }) => {
    // Encoded because the path has its own question mark and hash: left raw, everything from the
    // hash on would belong to the host page's address and never reach the option.
    const host = await openHost(
      page,
      `${granted}&path=${encodeURIComponent('/index.html?from=test#/orders')}`,
    );
    const frame = await demoReady(host);
    expect(new URL(frame.url()).pathname + new URL(frame.url()).search).toBe(
      '/index.html?from=test',
    );
    expect(new URL(frame.url()).hash).toBe('#/orders');
  });

  test("bottom is drawn as the phone's navigation bar over the bottom of the screen", async ({
    page,
  }) => {
    const host = await openHost(page, `${granted}&bottom=24`);
    await demoReady(host);
    const phone = await page.locator('#phone').boundingBox();
    const bar = await page.locator('#navigation-bar').boundingBox();
    // A bar that is not drawn has no box, so its height is undefined and fails here, before the
    // zero fallbacks below come into play. With one decimal asked for, the height may be off by
    // less than 0.05.
    expect(bar?.height).toBeCloseTo(24, 1);
    expect((bar?.y ?? 0) + (bar?.height ?? 0)).toBeCloseTo(
      (phone?.y ?? 0) + (phone?.height ?? 0),
      1,
    );
    await expect(page.locator('#navigation-bar .handle')).toBeVisible();
  });
});
