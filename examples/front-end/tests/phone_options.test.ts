// The phone's options as a team writes them, each in one line: a launch
// prompt answered by the fixture, and a photo named beside this file.
import { expect, test } from '@morvantile/web-host/playwright';

test.describe("Don't allow at launch, answered by the fixture", () => {
  test.use({
    phone: {
      permissions: { camera: 'denied' },
      launchPrompts: { camera: 'deny' },
    },
  });

  test('the page is ready, and the camera asks again at the tap', async ({
    webView,
    webHost,
  }) => {
    await webView.locator('#take-photo').click();
    await expect(
      webHost.page.locator('[data-permission=camera] [data-choice=deny]'),
    ).toBeVisible();
  });
});

test.describe('a photo named beside this file', () => {
  test.use({ phone: { photo: './photo.jpg' } });

  test('is the one shown', async ({ webView }) => {
    await webView.locator('#take-photo').click();
    await expect(webView.locator('#status')).toHaveText(
      'Photo received: 120 × 90',
    );
  });
});
