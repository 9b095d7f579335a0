// The front-end keeps its own Content-Security-Policy in the web view; the web
// host adds only what its prelude needs.
import { expect, test } from '@playwright/test';
import { ROLE_ADDRESSES } from '../web/server/config';
import { policyWithPrelude } from '../web/webview_prelude';

/**
 * The origin that a policy gets by name when a nonce cannot be added to it.
 */
const HOST = 'http://127.0.0.1:8080';

test.describe("the front-end's policy with the prelude", () => {
  // Each row is a test's name, the policy going in and the policy expected out. With only
  // default-src 'self', a script-src is added that repeats 'self' before the nonce, since a
  // script-src replaces default-src for scripts. 'none' gives way to the nonce because it counts
  // only when it stands alone. A comma separates whole policies, and a browser enforces each of
  // them, so both get the nonce.
  for (const [what, policy, expected] of [
    [
      'scripts limited to the page itself',
      "script-src 'self'",
      "script-src 'self' 'nonce-N'",
    ],
    [
      'frame-ancestors and the rest kept',
      "default-src 'self'; frame-ancestors 'self' https://partner.example; img-src data:",
      "default-src 'self'; frame-ancestors 'self' https://partner.example; img-src data:; script-src 'self' 'nonce-N'",
    ],
    [
      'a nonce of its own',
      "script-src 'nonce-abc' 'strict-dynamic'",
      "script-src 'nonce-abc' 'strict-dynamic' 'nonce-N'",
    ],
    [
      'inline scripts allowed, no nonce: a nonce would forbid them, so the host is named',
      "script-src 'self' 'unsafe-inline'",
      `script-src 'self' 'unsafe-inline' ${HOST}`,
    ],
    [
      'no scripts at all',
      "script-src 'none'; frame-ancestors 'none'",
      "script-src 'nonce-N'; frame-ancestors 'none'",
    ],
    [
      'no script limit',
      "frame-ancestors 'none'; img-src *",
      "frame-ancestors 'none'; img-src *",
    ],
    [
      'two policies, both limiting',
      "script-src 'self', script-src-elem https://cdn.example",
      "script-src 'self' 'nonce-N', script-src-elem https://cdn.example 'nonce-N'",
    ],
  ] as const) {
    test(what, () => {
      expect(policyWithPrelude(policy, 'N', HOST)).toBe(expected);
    });
  }

  test("the demo front-end is served with its own policy and the prelude's nonce", async ({
    request,
    baseURL,
  }) => {
    const hostPage = await request.get(baseURL ?? '/');
    expect(hostPage.ok()).toBe(true);
    // The front-end is served one port above the host page, on the address of its own role.
    const frontEnd = `http://${ROLE_ADDRESSES[1]}:${
      Number(new URL(baseURL ?? '').port) + 1
    }/`;
    const answer = await request.get(frontEnd);
    const policy = answer.headers()['content-security-policy'];
    // The nonce differs from page to page, so it is read from the answer and put into the expected
    // policy. If none is found, the text becomes 'nonce-undefined' and the comparison fails.
    const nonce = /'nonce-([^']+)'/.exec(policy)?.[1];
    expect(policy).toBe(
      `script-src 'self' 'nonce-${nonce}'; object-src 'none'; base-uri 'none'; frame-ancestors http://127.0.0.1:*`,
    );
    // The script tag must carry the same nonce as the header, or the browser would refuse to run
    // the script.
    expect(await answer.text()).toContain(`<script nonce="${nonce}">`);
    // A fresh one for every page.
    const again = await request.get(frontEnd);
    expect(again.headers()['content-security-policy']).not.toContain(
      `'nonce-${nonce}'`,
    );
  });
});
