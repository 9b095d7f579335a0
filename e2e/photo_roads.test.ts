// A photo reaches only the document that asked for it: a page that reloads
// or goes on to another page of the front-end while the camera sheet is open
// gets nothing, and the device log says why.
import { expect, test, type Frame } from '@playwright/test';
import { GRANTED } from './browser';
import {
  demoReady,
  deviceLogLines,
  listenForMessages,
  openHost,
  received,
} from './host';

/**
 * Both uses compare whole entries, so even the final full stop counts. If the host's wording
 * changes, the first two tests fail, but the last one's not.toContain would pass without proving
 * anything.
 */
const REPLACED = 'Photo not delivered: the page that asked was replaced.';

/**
 * Each action must load a new document. The second changes the query for that reason: a change of
 * the hash alone would keep the old document, as the last test relies on.
 */
const leaves: [string, (frame: Frame) => Promise<void>][] = [
  [
    'reloads',
    frame =>
      frame.evaluate(() => {
        location.reload();
      }),
  ],
  [
    'goes on to another page of the front-end',
    frame =>
      frame.evaluate(() => {
        location.assign(`${location.origin}/?page=2${location.hash}`);
      }),
  ],
];

test.describe('a photo and the document that asked for it', () => {
  for (const [what, leave] of leaves)
    test(`the page ${what} while the camera is open: the new document gets nothing, and the device log says why`, async ({
      page,
    }) => {
      const host = await openHost(page, GRANTED);
      const asker = await demoReady(host);
      await asker.locator('#take-photo').click();
      const sheet = page.locator('.camera-sheet');
      await expect(sheet.locator('.camera-shutter')).toBeEnabled();
      await asker.evaluate(() => {
        // The mark lives on this document's window, so any document loaded after it lacks the
        // mark.
        (window as unknown as { asker: boolean }).asker = true;
      });
      // The old document may still answer for a moment, hence the poll. An evaluate that fails in
      // mid-navigation counts as true, so polling goes on until a new document really answers.
      await leave(asker);
      // The web view shows a document that did not ask.
      await expect
        .poll(async () =>
          (await host.webView())
            .evaluate(() => 'asker' in window)
            .catch(() => true),
        )
        .toBe(false);
      const newcomer = await demoReady(host);
      await listenForMessages(newcomer);
      await sheet.locator('.camera-shutter').click();
      await expect(sheet).toHaveCount(0);
      await expect
        .poll(async () => (await deviceLogLines(page)).map(([, text]) => text))
        .toContain(REPLACED);
      expect(host.lines).toContain(REPLACED);
      // Read only after the log has the refusal: an earlier look could find the list empty just
      // because nothing had been decided yet.
      expect(await received(newcomer)).toEqual([]);
      await expect(newcomer.locator('#status')).not.toHaveText(
        /Photo received/,
      );
    });

  test('a route change inside the asking page keeps its photo', async ({
    page,
  }) => {
    const host = await openHost(page, `${GRANTED}&camera=fixed`);
    const asker = await demoReady(host);
    await listenForMessages(asker);
    await asker.evaluate(() => {
      document.getElementById('take-photo')?.addEventListener('click', () => {
        // Runs on the same click that asks for the photo, and moves the route without replacing
        // the document.
        location.hash = '#/orders';
      });
    });
    await asker.locator('#take-photo').click();
    await expect.poll(async () => (await received(asker)).length).toBe(1);
    expect(host.lines).not.toContain(REPLACED);
  });
});
