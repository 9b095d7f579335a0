// The web host plays Android killing the app while the camera app is in
// front: the app's frame goes, comes back after the camera answers, and
// the app asks the host for the kept capture (recoverPhoto).
import { expect, test, type Page } from '@playwright/test';
import { GRANTED } from './browser';
import { openHost } from './host';

const KILLED =
  "the app's process was killed with the camera open (killDuringCapture), as Android may kill it while the camera app is in front";

async function hostLines(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (
      window as unknown as {
        morvantileDeviceLog: { lines(): { source: string; text: string }[] };
      }
    ).morvantileDeviceLog
      .lines()
      .map(({ source, text }) => `${source}: ${text}`),
  );
}

test.describe('killDuringCapture', () => {
  test('the app starts again after the camera answers, and the page that asked gets the kept photo', async ({
    page,
  }) => {
    const host = await openHost(
      page,
      `${GRANTED}&camera=fixed&cameraDelay=300&killDuringCapture=true`,
    );
    const first = await host.ready();
    const appFrame = page.frame({ name: 'morvantile-app' });
    await first.locator('#take-photo').click();
    await expect.poll(() => hostLines(page)).toContain(`host: ${KILLED}`);
    // The process is gone: the launch screen shows again while it starts.
    await expect(page.locator('#launch-screen')).toHaveAttribute(
      'data-state',
      'held',
    );
    expect(first.isDetached()).toBe(true);
    const second = await host.ready();
    await expect(second.locator('#status')).toHaveText(
      'Photo received: 64 × 48',
    );
    const lines = await hostLines(page);
    const answered = lines.find(line =>
      /^host: the camera answered a photo of \d+ characters of base64$/.test(
        line,
      ),
    );
    const characters = /(\d+) characters/.exec(answered ?? '')?.[1];
    expect(lines).toContain(
      `host: recoverPhoto: the kept photo of ${characters} characters, asked for by ${first.url()}`,
    );
    // One photo, in the page started again for it.
    expect(
      lines.filter(line => line.endsWith('posted to the page')),
    ).toHaveLength(1);
    expect(appFrame?.isDetached() ?? true).toBe(false);
  });

  for (const { camera, said, next } of [
    {
      camera: 'null',
      said: 'the camera returned no photo before the app was restarted',
      next: 'host: the camera answered null: no photo',
    },
    {
      camera: 'error',
      said: 'the photo could not be recovered: The camera is in use by another app',
      next: 'host: the camera failed: camera_error, "The camera is in use by another app"',
    },
  ]) {
    test(`a capture that brought no photo (camera=${camera}) is said by the app at its next start`, async ({
      page,
    }) => {
      const host = await openHost(
        page,
        `${GRANTED}&camera=${camera}&killDuringCapture=true`,
      );
      await (await host.ready()).locator('#take-photo').click();
      await expect.poll(() => hostLines(page)).toContain(`host: ${KILLED}`);
      const second = await host.ready();
      await expect
        .poll(() => hostLines(page))
        .toContain(
          `app: Photo from before the restart not delivered: '${said}'.`,
        );
      // Only the first capture is killed: the next one answers as usual.
      await second.locator('#take-photo').click();
      await expect
        .poll(async () => (await hostLines(page)).filter(line => line === next))
        .toHaveLength(2);
      expect(
        (await hostLines(page)).filter(line => line === `host: ${KILLED}`),
      ).toHaveLength(1);
      expect(await hostLines(page)).not.toContainEqual(
        expect.stringMatching(/posted to the page$/),
      );
    });
  }
});
