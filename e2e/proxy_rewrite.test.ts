/*
 * Checks the two functions that turn a dev server's own absolute URLs into the proxy's: one works
 * on the text of a page, the other on a single Location value. Both get the same target and proxy
 * origin, and each table row becomes a test of its own. Rows whose input and expected output are
 * equal mark what must be left untouched.
 */
import { expect, test } from '@playwright/test';
import { rewriteLocation, rewriteUpstreamUrls } from '../web/server/proxy';

// The proxy's rewriting of the front-end's own absolute URLs; nothing here needs a browser.
const target = new URL('http://localhost:5173/');
/**
 * There is no slash at the end, because the path is kept from the URL being rewritten: the origin
 * plus /next gives one slash, not two.
 */
const proxy = 'http://127.0.0.1:8081';

test.describe("the front-end's absolute URLs pointed at the proxy", () => {
  // Each row holds a name, the HTML going in and the HTML expected. The port has to match as a
  // whole: 51730 begins with 5173, and so does what follows the colon in 5173.example.com, so
  // replacing a bare prefix would damage both. The doubled backslashes stand for single ones, the
  // way JSON writes an escaped slash.
  const pages: [string, string, string][] = [
    [
      'a link by name',
      '<a href="http://localhost:5173/next">',
      '<a href="http://127.0.0.1:8081/next">',
    ],
    [
      'a link by address',
      "<a href='http://127.0.0.1:5173/next?x=1#y'>",
      "<a href='http://127.0.0.1:8081/next?x=1#y'>",
    ],
    [
      'the bare origin',
      '<a href="http://localhost:5173">',
      '<a href="http://127.0.0.1:8081">',
    ],
    [
      'a scheme-relative script',
      '<script src="//localhost:5173/app.js">',
      '<script src="//127.0.0.1:8081/app.js">',
    ],
    [
      'escaped slashes in inline JSON',
      '{"url":"http:\\/\\/localhost:5173\\/next"}',
      '{"url":"http:\\/\\/127.0.0.1:8081\\/next"}',
    ],
    [
      'another port left alone',
      '<a href="http://localhost:51730/">',
      '<a href="http://localhost:51730/">',
    ],
    [
      'another host left alone',
      '<a href="http://localhost:5173.example.com/">',
      '<a href="http://localhost:5173.example.com/">',
    ],
    [
      'https left alone',
      '<a href="https://localhost:5173/">',
      '<a href="https://localhost:5173/">',
    ],
    [
      'text about the origin',
      '<p>served at localhost:5173</p>',
      '<p>served at localhost:5173</p>',
    ],
  ];
  for (const [what, html, expected] of pages) {
    test(what, () => {
      expect(rewriteUpstreamUrls(html, target, proxy)).toBe(expected);
    });
  }

  // The loopback address counts as the target under its IPv6 form too, and a query that directly
  // follows the port keeps its place without a slash being put in. A relative value already leads
  // to the proxy and stays as it is.
  const locations: [string, string][] = [
    ['http://localhost:5173/next', 'http://127.0.0.1:8081/next'],
    ['http://[::1]:5173/', 'http://127.0.0.1:8081/'],
    ['http://localhost:5173?a', 'http://127.0.0.1:8081?a'],
    ['/relative', '/relative'],
    ['http://localhost:51734/', 'http://localhost:51734/'],
    ['https://accounts.example/login', 'https://accounts.example/login'],
  ];
  for (const [location, expected] of locations) {
    test(`Location ${location}`, () => {
      expect(rewriteLocation(location, target, proxy)).toBe(expected);
    });
  }
});
