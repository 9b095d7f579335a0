import { expect, test } from '@playwright/test';
import { demoReady, openHost, webViewBox } from './host';
import { GRANTED } from './browser';

// The host draws its navigation bar over the bottom of the screen, as Android
// does edge to edge: the web view ends above it, or above the page's own
// spacing where that is larger.
test.describe('the bottom of the web view over a navigation bar', () => {
  for (const [bar, width, spacing] of [
    [0, 375, 32],
    [24, 375, 32],
    [48, 375, 48],
    [48, 720, 61.44],
  ] as const) {
    test(`a bar of ${bar} on a screen ${width} wide leaves ${spacing} below the web view`, async ({
      page,
    }) => {
      const host = await openHost(
        page,
        `${GRANTED}&bottom=${bar}&width=${width}`,
      );
      await demoReady(host);
      const view = await webViewBox(page);
      expect(812 - (view.y + view.height)).toBeCloseTo(spacing, 1);
    });
  }
});
