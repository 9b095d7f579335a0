// The host page's own script policy: a second line of defence behind its
// framing protection. What the page itself does (its module scripts, its
// styles, the phone and its camera) runs; a script injected into it does not.
import { expect, test } from '@playwright/test';
import { GRANTED } from './browser';
import { demoReady, listenForMessages, openHost, received } from './host';

// A script URL as an injection writes it.
const SCRIPT_SCHEME = ['java', 'script:'].join('');

type Watched = { __violations: string[]; __injected?: string[] };

test('the host page runs its own scripts and styles, and no script injected into it', async ({
  page,
}) => {
  await page.addInitScript(() => {
    if (window !== window.top) return;
    const w = window as unknown as Watched;
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', event =>
      w.__violations.push(event.effectiveDirective),
    );
  });
  const host = await openHost(page, `${GRANTED}&camera=fixed`);
  const frontEnd = await demoReady(host);
  // The phone as it was: its styles laid out, its camera sheet, a photo.
  await expect(page.locator('#launch-screen')).toHaveCSS('opacity', '0');
  await listenForMessages(frontEnd);
  await frontEnd.locator('#take-photo').click();
  await expect.poll(async () => (await received(frontEnd)).length).toBe(1);
  expect(
    await page.evaluate(() => (window as unknown as Watched).__violations),
  ).toEqual([]);

  const frontEndOrigin = new URL(frontEnd.url()).origin;
  await page.evaluate(
    ([origin, script]) => {
      const ran: string[] = [];
      (window as unknown as Watched).__injected = ran;
      const inline = document.createElement('script');
      inline.textContent = "window.__injected.push('inline script')";
      document.body.append(inline);
      const elsewhere = document.createElement('script');
      elsewhere.src = `${origin}/demo.js`;
      elsewhere.onload = () => ran.push('script from elsewhere');
      document.body.append(elsewhere);
      const handler = document.createElement('div');
      handler.innerHTML =
        '<img src="data:," onerror="window.__injected.push(\'event handler\')">';
      document.body.append(handler);
      const link = document.createElement('a');
      link.href = `${script}window.__injected.push('a script URL')`;
      document.body.append(link);
      link.click();
    },
    [frontEndOrigin, SCRIPT_SCHEME],
  );
  // Each of the four either runs or is refused; the element from elsewhere loads meanwhile.
  const outcome = () =>
    page.evaluate(() => {
      const w = window as unknown as Watched;
      return { ran: w.__injected ?? [], refused: w.__violations };
    });
  await expect
    .poll(async () => {
      const { ran, refused } = await outcome();
      return ran.length + refused.length;
    })
    .toBeGreaterThanOrEqual(4);
  const { ran, refused } = await outcome();
  expect(ran).toEqual([]);
  expect(refused).toEqual(
    expect.arrayContaining(['script-src-elem', 'script-src-attr']),
  );
});
