/*
 * Runs the web host as a separate process in front of a small HTTP server and follows in a real
 * browser what the web view shows. Each test opens the host page, waits until the launch screen is
 * released and then works on the web view's frame. The first test has the upstream up before the
 * host starts; the second starts the host with nothing listening and brings the upstream up later.
 * Their ports are counted from OWN_PORTS in separate ranges, with the upstream three above the
 * host page and the proxy one above it. Both stop the host and the upstream in `finally`, so a
 * failed check leaves no port taken.
 */
import http from 'node:http';
import { expect, test, type Frame } from '@playwright/test';
import { OWN_PORTS } from '../playwright.config';
import { ROLE_ADDRESSES } from '../web/server/config';
import {
  listenForMessages,
  openHost,
  postOnChannel,
  received,
  type Host,
} from './host';
import { GRANTED } from './browser';
import { startHost, type Started } from './processes';

/**
 * Together with the host's port plus one, this is the origin on which the web view should stay.
 */
const FRONT_END_ADDRESS = ROLE_ADDRESSES[1];

const granted = `${GRANTED}&camera=fixed`;

// A front-end's dev server that names itself by absolute URLs, under both of
// the names a developer types for it.
function devServer(port: number): http.Server {
  // Any path other than the two named ones gets the home page, so its text 'home' tells a first
  // load from an arrival at /next.
  return http.createServer((req, res) => {
    const page = (body: string) =>
      res
        .writeHead(200, { 'content-type': 'text/html' })
        .end(
          `<!doctype html><html><head><title>dev</title></head><body>${body}</body></html>`,
        );
    if (req.url === '/go') {
      // The redirect names the dev server by its absolute URL. If the proxy passed it on
      // unchanged, the frame would go straight to the dev server and lose the channel.
      res.writeHead(302, { location: `http://localhost:${port}/next` }).end();
    } else if (req.url === '/next') {
      page('<p id="where">next</p>');
    } else {
      page(`<p id="where">home</p>
        <a id="by-name" href="http://localhost:${port}/next">next</a>
        <a id="by-address" href="http://127.0.0.1:${port}/next">next</a>
        <a id="redirect" href="/go">go</a>`);
    }
  });
}

function listen(server: http.Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    // A taken port is reported as an 'error' event, not thrown by listen(), so without this
    // listener the promise would not reject.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
}

async function shownPage(host: Host): Promise<Frame> {
  // The frame is asked for only after the release, so callers do not get it while the launch
  // screen is still up.
  await expect(host.page.locator('#launch-screen')).toHaveAttribute(
    'data-state',
    'released',
  );
  return host.webView();
}

function hasChannel(frame: Frame): Promise<string> {
  // A function cannot be handed out of the browser, so its type is returned as text: 'function'
  // when the channel is there, 'undefined' when it is not.
  return frame.evaluate(
    () =>
      typeof (
        window as unknown as { FlutterChannel?: { postMessage?: unknown } }
      ).FlutterChannel?.postMessage,
  );
}

test.describe('a front-end behind the proxy', () => {
  test.describe.configure({ mode: 'serial' });

  test("links and redirects to the front-end's absolute URLs stay behind the proxy, with the channel", async ({
    page,
  }) => {
    const hostPort = OWN_PORTS;
    // The host page takes the first port and the proxy the next, so the upstream is placed at plus
    // three, clear of them.
    const upstreamPort = OWN_PORTS + 3;
    const upstream = devServer(upstreamPort);
    await listen(upstream, upstreamPort);
    const running: Started = startHost(
      hostPort,
      `http://127.0.0.1:${upstreamPort}/`,
    );
    try {
      await running.waitFor('Morvantile web host: open');
      const proxied = `http://${FRONT_END_ADDRESS}:${hostPort + 1}`;
      // Every link starts from a newly opened host page, because the click before it left the web
      // view on /next.
      for (const link of ['#by-name', '#by-address', '#redirect']) {
        const host = await openHost(
          page,
          granted,
          `http://127.0.0.1:${hostPort}/`,
        );
        const home = await shownPage(host);
        await expect(home.locator('#where')).toHaveText('home');
        await home.locator(link).click();
        // The frame is fetched anew at each poll, since the navigation may have replaced it. The
        // expected URL has the proxy's origin, although two of the links name the dev server
        // outright.
        await expect
          .poll(async () => (await host.webView()).url(), { message: link })
          .toBe(`${proxied}/next`);
        const next = await host.webView();
        await expect(next.locator('#where')).toHaveText('next');
        expect(await hasChannel(next)).toBe('function');
        // And the bridge still serves it.
        await listenForMessages(next);
        // One message goes in and one answer must come back, which shows that the channel works on
        // the new page and is not merely defined there.
        await postOnChannel(next, ['openCamera']);
        await expect.poll(async () => (await received(next)).length).toBe(1);
      }
    } finally {
      await running.stop();
      upstream.close();
    }
  });

  test('an unreachable front-end gets a page that says so and recovers by itself when it comes up', async ({
    page,
  }) => {
    const hostPort = OWN_PORTS + 4;
    const upstreamPort = OWN_PORTS + 7;
    const target = `http://127.0.0.1:${upstreamPort}/`;
    const running = startHost(hostPort, target);
    // The server is only created here. It does not listen until the page about the failure has
    // been checked.
    const upstream = devServer(upstreamPort);
    try {
      await running.waitFor(`warning: nothing answers at ${target} yet`);
      const host = await openHost(
        page,
        granted,
        `http://127.0.0.1:${hostPort}/`,
      );
      const down = await shownPage(host);
      await expect(down.locator('h1')).toHaveText(
        'The front-end cannot be reached',
      );
      await expect(down.locator('#target')).toHaveText(target);
      await expect(down.locator('#error')).toContainText('ECONNREFUSED');
      // Served by the proxy itself, so the web view is still on the front-end's origin.
      expect(new URL(down.url()).origin).toBe(
        `http://${FRONT_END_ADDRESS}:${hostPort + 1}`,
      );
      await running.waitFor(
        `proxy: the front-end http://127.0.0.1:${upstreamPort} cannot be reached`,
      );

      // From here nothing is clicked or reloaded by the test, so the change to the home page has
      // to come from the page shown.
      await listen(upstream, upstreamPort);
      // A read can fail while the frame is navigating. It then counts as null, and the poll tries
      // again for up to ten seconds.
      await expect
        .poll(
          async () =>
            (
              await host.webView()
            )
              .locator('#where')
              .textContent()
              .catch(() => null),
          { timeout: 10_000 },
        )
        .toBe('home');
      expect(await hasChannel(await host.webView())).toBe('function');
      // The output is kept from the start of the process, so this line is found even if it was
      // printed before the wait began.
      await running.waitFor(
        `proxy: the front-end http://127.0.0.1:${upstreamPort} answers again`,
      );
    } finally {
      await running.stop();
      upstream.close();
    }
  });
});
