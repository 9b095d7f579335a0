// The front-end is a first party in the web view, as the top document is on
// the phone: its cookies, storage and service worker work in the web view's
// frame, in Playwright's own contexts and in a person's browser profile.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, expect, type Frame, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, GRANTED, chromiumPath } from './browser';
import { proxyTest as test } from './attack_servers';
import { demoReady, openHost } from './host';

// What the front-end does with the browser's storage, from inside the web view.
async function useStorage(frame: Frame): Promise<Record<string, unknown>> {
  // Everything inside runs in the web view's page, so relative addresses such as /login resolve
  // against the front-end's origin. The result has to be plain data, as it is serialised on its
  // way back to the test.
  return frame.evaluate(async () => {
    localStorage.setItem('k', 'local');
    sessionStorage.setItem('k', 'session');
    const idb = await new Promise<string>((resolve, reject) => {
      const open = indexedDB.open('front-end', 1);
      // A new database fires this before onsuccess. The store has no key path, so the put below
      // passes its key 'k' itself.
      open.onupgradeneeded = () => open.result.createObjectStore('s');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const put = open.result
          .transaction('s', 'readwrite')
          .objectStore('s')
          .put('indexed', 'k');
        put.onsuccess = () => resolve('indexed');
        put.onerror = () => reject(put.error);
      };
    });
    // The order matters: /login has to have answered before /whoami, whose reply lists the cookies
    // that reached the server.
    await fetch('/login', { method: 'POST' });
    const server = await (await fetch('/whoami')).text();
    const registration = await navigator.serviceWorker.register('/sw.js');
    // ready resolves once a worker is active, which may still be 'activating'; EXPECTED therefore
    // matches /^activat/ and takes 'activated' as well.
    await navigator.serviceWorker.ready;
    return {
      local: localStorage.getItem('k'),
      session: sessionStorage.getItem('k'),
      idb,
      // The HttpOnly one is the server's alone; the page sees the others.
      pageCookies: document.cookie.split('; ').sort(),
      serverCookies: server.split('; ').sort(),
      worker: registration.active?.state ?? registration.installing?.state,
    };
  });
}

const EXPECTED = {
  local: 'local',
  session: 'session',
  idb: 'indexed',
  pageCookies: ['lax=l1', 'secure=x1'],
  serverCookies: ['lax=l1', 'secure=x1', 'session=s1'],
  worker: expect.stringMatching(/^activat/),
};

async function storageKeptOnReload(page: Page): Promise<void> {
  // Opens the host page again at its own address, the old query cut off because openHost is given
  // GRANTED afresh. The earlier frame does not outlive that, so demoReady fetches a new one.
  const host = await openHost(page, GRANTED, page.url().split('?')[0]);
  const frame = await demoReady(host);
  // A page that registers a worker is normally not controlled by it until the next load, so
  // controlled is checked here and not in useStorage.
  expect(
    await frame.evaluate(async () => ({
      local: localStorage.getItem('k'),
      cookies: await (await fetch('/whoami')).text(),
      controlled: navigator.serviceWorker.controller !== null,
    })),
  ).toEqual({
    local: 'local',
    cookies: expect.stringContaining('session=s1'),
    controlled: true,
  });
}

test.describe('the front-end in the web view is a first party', () => {
  test("in Playwright's default context", async ({ page, proxied }) => {
    const host = await openHost(page, GRANTED, proxied.hostUrl);
    const frame = await demoReady(host);
    expect(await useStorage(frame)).toEqual(EXPECTED);
    await storageKeptOnReload(page);
  });

  test("in a person's own browser profile", async ({ proxied }) => {
    const profile = mkdtempSync(path.join(os.tmpdir(), 'morvantile-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS],
      viewport: { width: 520, height: 960 },
    });
    try {
      // A persistent context normally starts with a page open, which is used; newPage covers the
      // case of none.
      const page = context.pages()[0] ?? (await context.newPage());
      const host = await openHost(page, GRANTED, proxied.hostUrl);
      const frame = await demoReady(host);
      expect(await useStorage(frame)).toEqual(EXPECTED);
      await storageKeptOnReload(page);
    } finally {
      // The browser goes first, as it may write to the profile until it has closed; then the
      // directory is removed.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
