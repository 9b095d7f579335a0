// Driving the web host: the phone page, the app's frame inside it, and the
// web view's page inside that.
import type { ConsoleMessage, Frame, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { openHostPage } from '../web/package/driver';
import { WEB_VIEW } from './browser';

export interface Host {
  page: Page;
  lines: string[];
  // Pages the app opened outside itself, in tabs of their own.
  tabs: string[];
  webView(): Promise<Frame>;
  // The package's wait for the front-end: launch screen released, FlutterChannel there.
  ready(): Promise<Frame>;
}

/** Posts each text on the page's channel, in order, in one task of the page's. */
export async function postOnChannel(
  frame: Frame,
  texts: readonly string[],
): Promise<void> {
  await frame.evaluate(
    all => {
      const channel = (
        window as unknown as {
          FlutterChannel: { postMessage(text: string): void };
        }
      ).FlutterChannel;
      for (const text of all) channel.postMessage(text);
    },
    [...texts],
  );
}

export async function openHost(
  page: Page,
  query: string,
  base = '/',
): Promise<Host> {
  const lines: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'log') lines.push(message.text());
  });
  const tabs: string[] = [];
  page.on('popup', tab => {
    tab.waitForURL(/^(?!about:blank$)/).then(
      () => tabs.push(tab.url()),
      () => tabs.push(tab.url()),
    );
  });
  // Opened as the package's fixtures open it.
  const opened = await openHostPage(page, query, base);
  return {
    page,
    lines,
    tabs,
    webView: opened.webView,
    ready: opened.ready,
  };
}

// The web view's box in the app's own logical pixels, whatever the phone's scale on the host page.
export async function webViewBox(
  page: Page,
): Promise<{ x: number; y: number; width: number; height: number }> {
  return page
    .frameLocator('#screen')
    .locator(WEB_VIEW)
    .evaluate(element => {
      const box = element.getBoundingClientRect();
      return { x: box.x, y: box.y, width: box.width, height: box.height };
    });
}

// The page's own listener, as a front-end would register it.
export async function listenForMessages(frame: Frame): Promise<void> {
  await frame.evaluate(() => {
    const w = window as unknown as { __received: unknown[] };
    w.__received = [];
    window.addEventListener('message', event => w.__received.push(event.data));
  });
}

export async function received(frame: Frame): Promise<unknown[]> {
  return frame.evaluate(
    () => (window as unknown as { __received: unknown[] }).__received,
  );
}

export async function demoReady(host: Host): Promise<Frame> {
  await expect(host.page.locator('#launch-screen')).toHaveAttribute(
    'data-state',
    'released',
  );
  const frame = await host.webView();
  await expect(frame.locator('#channel')).toHaveText(
    'Running inside the Morvantile app.',
  );
  return frame;
}

export function jpegFacts(dataUri: string): {
  soi: boolean;
  eoi: boolean;
  bytes: number;
} {
  const prefix = 'data:image/jpeg;base64,';
  const bytes = Buffer.from(dataUri.slice(prefix.length), 'base64');
  return {
    soi: dataUri.startsWith(prefix) && bytes[0] === 0xff && bytes[1] === 0xd8,
    eoi: bytes[bytes.length - 2] === 0xff && bytes[bytes.length - 1] === 0xd9,
    bytes: bytes.length,
  };
}

// The web host's foreign site: the next port, on an address of its own.
export function foreignSiteOf(frontEndUrl: string): string {
  const url = new URL(frontEndUrl);
  return `http://127.0.0.3:${Number(url.port) + 1}/`;
}

type CountingWindow = {
  __cameraCalls: number;
  morvantileHost: {
    nativeHost: {
      methodChannels: { invoke: (...args: unknown[]) => Promise<unknown> };
    };
  };
};

/** From now on, counts the app's calls into the host page's method channels. */
export async function countCameraCalls(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as CountingWindow;
    w.__cameraCalls = 0;
    const channels = w.morvantileHost.nativeHost.methodChannels;
    const inner = channels.invoke;
    channels.invoke = (...args: unknown[]) => {
      w.__cameraCalls += 1;
      return inner(...args);
    };
  });
}

export async function cameraCalls(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as CountingWindow).__cameraCalls,
  );
}

// The device log's lines as drawn beside the phone, as [source, text].
export async function deviceLogLines(page: Page): Promise<[string, string][]> {
  return page
    .locator('#device-log .log-line')
    .evaluateAll(rows =>
      rows.map(
        row =>
          [
            row.querySelector('.log-tag')?.textContent ?? '',
            row.querySelector('.log-text')?.textContent ?? '',
          ] as [string, string],
      ),
    );
}

/** Puts a link with the id "away" at the top of the front-end's page. */
export async function addLinkAway(
  frame: Frame,
  href: string,
  text: string,
): Promise<void> {
  await frame.evaluate(
    ([to, words]) => {
      const link = document.createElement('a');
      link.id = 'away';
      link.href = to;
      link.textContent = words;
      document.body.prepend(link);
    },
    [href, text] as const,
  );
}
