// What the device log says when the web view shows a document without
// FlutterChannel: every HTML page of the front-end has it, whatever served
// it, so the line names what the document is.
import { expect, test } from '@playwright/test';
import { demoReady, deviceLogLines, openHost } from './host';
import { GRANTED } from './browser';

const NO_CHANNEL = '; FlutterChannel is not there and openCamera does nothing';

const documents = [
  {
    what: "a file of the front-end's that is not a page",
    url: (origin: string) => `${origin}/demo.js`,
    line: `the web view shows a document of the front-end's origin that is not an HTML page (a file, an image, JSON), or the browser's error page${NO_CHANNEL}`,
  },
  {
    what: 'a site that does not answer',
    url: () => 'http://127.0.0.5:9/',
    line: `the web view left the front-end: it shows a page of another site (http://127.0.0.5:9), or the browser's error page for it${NO_CHANNEL}`,
  },
];

for (const { what, url, line } of documents) {
  test(`the device log names ${what} in the web view for what it is`, async ({
    page,
  }) => {
    const host = await openHost(page, `${GRANTED}&camera=fixed`);
    const frame = await demoReady(host);
    const origin = new URL(frame.url()).origin;
    await frame.goto(url(origin)).catch(() => undefined);
    await expect
      .poll(() => deviceLogLines(page))
      .toContainEqual(['host', line]);
  });
}
