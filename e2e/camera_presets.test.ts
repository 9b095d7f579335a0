// The preset cameras answer as the phone's camera service does: one camera at
// a time, and no photo without the camera permission.
import { expect, test, type Page } from '@playwright/test';
import {
  demoReady,
  listenForMessages,
  openHost,
  postOnChannel,
  received,
} from './host';

/**
 * Compared as a whole console line: toContain on an array needs an equal element, so a change of
 * wording, quotes or final full stop in the host fails these tests.
 */
const BUSY = "Failed to open camera: 'The camera is already open'.";
const BLOCKED =
  "Failed to open camera: 'The camera permission is off in the system settings: turn it on in the app's settings to take a photo'.";
/**
 * Counts only messages whose text form holds imageResult; an object posted as it is would read
 * "[object Object]" and not be counted.
 */
const photos = (messages: unknown[]) =>
  messages.filter(data => String(data).includes('imageResult')).length;
/**
 * Keeps order and repeats, so toEqual on the result checks how often the camera failed as well as
 * why. BUSY has the same prefix and would show up here too.
 */
const failures = (lines: string[]) =>
  lines.filter(line => line.startsWith('Failed to open camera'));

// The camera permission asked for at launch and denied: the front-end is up,
// and the same prompt comes back when the camera is asked for.
async function deniedAtLaunch(page: Page) {
  const host = await openHost(
    page,
    'perm.camera=denied&perm.photos=granted&camera=fixed',
  );
  // A locator looks the element up at each use, so callers can answer the second prompt with the
  // same object that denied the first.
  const prompt = page.locator('[data-permission=camera]');
  await prompt.locator('[data-choice=deny]').click();
  return { host, prompt, frame: await demoReady(host) };
}

test.describe('a second request while the camera is open', () => {
  // The second request is refused in each mode, so answered counts the photos of the first request
  // alone: one for fixed, none where the camera gives nothing or fails.
  for (const { mode, answered } of [
    { mode: 'fixed', answered: 1 },
    { mode: 'null', answered: 0 },
    { mode: 'error', answered: 0 },
    { mode: 'throw', answered: 0 },
  ]) {
    test(`camera=${mode}: refused as on the phone, the first one still answered`, async ({
      page,
    }) => {
      // The delay holds the first answer back for 400 ms; without it the camera could be closed
      // again before the second request arrives.
      const host = await openHost(
        page,
        `perm.camera=granted&perm.photos=granted&camera=${mode}&cameraDelay=400`,
      );
      const frame = await demoReady(host);
      await listenForMessages(frame);
      await postOnChannel(frame, ['openCamera', 'openCamera']);
      await expect.poll(() => host.lines).toContain(BUSY);
      // Twice the camera's delay, so the first answer has had its time. Three modes send no photo,
      // which leaves nothing to poll for.
      await page.waitForTimeout(800);
      expect(photos(await received(frame))).toBe(answered);
      expect(host.lines.filter(line => line === BUSY)).toHaveLength(1);
      // Once the first has answered, the camera opens again.
      await frame.locator('#take-photo').click();
      // No photo is expected here, as most modes give none; what counts is that the number of BUSY
      // lines stays at one.
      await page.waitForTimeout(800);
      expect(host.lines.filter(line => line === BUSY)).toHaveLength(1);
    });
  }

  test('a request while the permission prompt is up is refused too', async ({
    page,
  }) => {
    const { host, prompt, frame } = await deniedAtLaunch(page);
    await listenForMessages(frame);
    // No cameraDelay is needed: the unanswered prompt itself keeps the first request open.
    await postOnChannel(frame, ['openCamera', 'openCamera']);
    await expect.poll(() => host.lines).toContain(BUSY);
    await prompt.locator('[data-choice=while-using]').click();
    await expect(frame.locator('#status')).toHaveText(
      'Photo received: 64 × 48',
    );
    // One photo and not two: the refused request was dropped, not queued until the permission
    // came.
    expect(photos(await received(frame))).toBe(1);
  });
});

test.describe('the camera permission at the moment of use', () => {
  // prompt is the answer to the second prompt, the one at use; null means that no prompt may
  // appear at all. lines is the complete list of camera failures.
  for (const { perm, prompt, lines, photo } of [
    {
      perm: 'blocked',
      prompt: null,
      lines: [BLOCKED],
      photo: false,
    },
    {
      perm: 'unavailable',
      prompt: null,
      lines: [
        "Failed to open camera: 'This device has no camera the app can use'.",
      ],
      photo: false,
    },
    // Denied at launch, then allowed when the camera asks again.
    { perm: 'denied', prompt: 'while-using', lines: [], photo: true },
    // Denied at launch and again at use: Android now asks no more.
    { perm: 'denied', prompt: 'deny', lines: [BLOCKED], photo: false },
    { perm: 'restricted', prompt: 'deny', lines: [BLOCKED], photo: false },
  ]) {
    test(`perm.camera=${perm}${
      prompt === null ? '' : `, prompt answered ${prompt}`
    }: ${photo ? 'a photo' : 'the permission error, no photo'}`, async ({
      page,
    }) => {
      const host = await openHost(
        page,
        `perm.camera=${perm}&perm.photos=granted&camera=fixed`,
      );
      const launchPrompt = page.locator('[data-permission=camera]');
      // Rows with null have no prompt to deny, and a click would wait for one until the test timed
      // out.
      if (prompt !== null)
        await launchPrompt.locator('[data-choice=deny]').click();
      const frame = await demoReady(host);
      await listenForMessages(frame);
      await frame.locator('#take-photo').click();
      if (prompt !== null)
        await launchPrompt.locator(`[data-choice=${prompt}]`).click();
      else await page.waitForTimeout(300);
      if (photo)
        await expect(frame.locator('#status')).toHaveText(
          'Photo received: 64 × 48',
        );
      else await expect.poll(() => failures(host.lines)).toEqual(lines);
      expect(photos(await received(frame))).toBe(photo ? 1 : 0);
      // Needed for the photo rows, which never polled the failures: a photo together with a
      // failure line must not pass.
      expect(failures(host.lines)).toEqual(lines);
      if (prompt === null) await expect(launchPrompt).toHaveCount(0);
    });
  }

  test('blocked after two denials: the next request answers at once, without a prompt', async ({
    page,
  }) => {
    const { host, prompt, frame } = await deniedAtLaunch(page);
    await frame.locator('#take-photo').click();
    await prompt.locator('[data-choice=deny]').click();
    await expect.poll(() => failures(host.lines)).toEqual([BLOCKED]);
    await frame.locator('#take-photo').click();
    // The second BLOCKED proves that the second tap was answered; only then does the missing
    // prompt mean anything.
    await expect.poll(() => failures(host.lines)).toEqual([BLOCKED, BLOCKED]);
    await expect(prompt).toHaveCount(0);
  });

  test('not granted and the live camera: no camera sheet opens', async ({
    page,
  }) => {
    // The query names no camera mode, so a granted permission would lead to the camera sheet
    // instead of a preset answer.
    const host = await openHost(
      page,
      'perm.camera=blocked&perm.photos=granted',
    );
    const frame = await demoReady(host);
    await frame.locator('#take-photo').click();
    await expect.poll(() => failures(host.lines)).toEqual([BLOCKED]);
    await expect(page.locator('.camera-sheet')).toHaveCount(0);
  });
});
