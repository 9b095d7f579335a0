/*
 * Fixes the navigation rule in two stages: first the decision for a URL by itself, then what the
 * controller does with it. A URL loads in the web view, goes to the system through
 * `Linking.openURL`, or is blocked. The controller tests replace `openURL` with a spy and capture
 * console lines, so each case can compare what was opened with what was logged.
 */
import { Linking } from 'react-native';
import { configureDebugPrinter } from './debug_print';
import { decideLoad, whereTo, type LoadDecision } from './navigation_rule';
import { WebViewController } from './web_view';

// Script URLs as an attacker writes them.
const SCRIPT = ['java', 'script:'].join('');

/**
 * An origin only, scheme and host without a path: the same host over plain http must not match.
 */
const FRONT_END = ['https://m.morvantile.com'];

describe('where the web view may go', () => {
  // The third column says whether the request is for the top frame. Left undefined, another site
  // still opens outside, as it does for true; only an explicit false lets it load. In the
  // backslash row, URL parsing treats the backslash as a slash, so the host is evil.com and the
  // front-end's name is merely part of the path.
  test.each<[string, string, boolean | undefined, LoadDecision]>([
    ['the front-end', 'https://m.morvantile.com/#/orders', undefined, 'load'],
    [
      'the front-end with its default port and capitals',
      'HTTPS://M.morvantile.com:443/x',
      true,
      'load',
    ],
    [
      'a blob of the front-end',
      'blob:https://m.morvantile.com/5f0c',
      true,
      'load',
    ],
    ['the blank page', 'about:blank', true, 'load'],
    ['another site', 'https://evil.example/', undefined, 'open outside'],
    [
      'a look-alike host',
      'https://m.morvantile.com.evil.example/',
      true,
      'open outside',
    ],
    [
      'a backslash look-alike',
      'https://evil.com\\@m.morvantile.com/',
      true,
      'open outside',
    ],
    [
      'the front-end over plain http',
      'http://m.morvantile.com/',
      true,
      'open outside',
    ],
    ['a phone number', 'tel:+15551234', true, 'open outside'],
    ['a mail address', 'mailto:help@morvantile.com', true, 'open outside'],
    ['script in a URL', `${SCRIPT}alert(1)`, true, 'block'],
    [
      'an Android intent',
      'intent://scan/#Intent;scheme=zxing;end',
      true,
      'block',
    ],
    ['a local file', 'file:///sdcard/photo.jpg', true, 'block'],
    [
      'a data URL at the top',
      'data:text/html,<script>alert(1)</script>',
      true,
      'block',
    ],
    ['no URL at all', 'not a url', true, 'block'],
    [
      'another site inside a frame of the front-end',
      'https://ads.example/frame',
      false,
      'load',
    ],
  ])('%s (%s)', (_, url, isTopFrame, decision) => {
    expect(decideLoad({ url, isTopFrame }, FRONT_END)).toBe(decision);
  });

  test('the console names where it went, never the rest of the URL', () => {
    // The query may carry a secret such as a reset token, so only the origin is kept. A `tel:` URL
    // has no such origin, which leaves its scheme alone and drops the number.
    expect(whereTo('https://evil.example/reset?token=s3cret')).toBe(
      'https://evil.example',
    );
    expect(whereTo('tel:+15551234')).toBe('tel:');
  });
});

describe('the web view controller keeps the web view on the front-end', () => {
  let lines: string[];
  let opened: jest.SpyInstance;

  beforeEach(() => {
    lines = [];
    // This replaces the module-wide printer, giving each test a full budget. These short lines fit
    // within it and reach the sink during the call, so `lines` can be checked without waiting for
    // a window.
    configureDebugPrinter({
      sink: line => {
        lines.push(line);
      },
    });
    opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    opened.mockClear();
  });
  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['the front-end', 'https://m.morvantile.com/#/a', true, [], []],
    [
      'another site',
      'https://evil.example/x?y=1',
      false,
      ['https://evil.example/x?y=1'],
      ['Opened outside the app: https://evil.example'],
    ],
    [
      'script in a URL',
      `${SCRIPT}steal()`,
      false,
      [],
      ['Kept out of the web view: javascript:'],
    ],
  ])('%s: loads %p, opens %j outside', (_, url, loads, outside, logged) => {
    const controller = new WebViewController();
    controller.keepOnOrigins(FRONT_END);
    // The request has no `isTopFrame` here, so the controller has to decide without it.
    expect(controller.onShouldStartLoadWithRequest({ url })).toBe(loads);
    expect(opened.mock.calls.map(([to]) => to)).toEqual(outside);
    expect(lines).toEqual(logged);
  });

  test('a new window goes outside even for the front-end, and script URLs nowhere', () => {
    const controller = new WebViewController();
    controller.keepOnOrigins(FRONT_END);
    controller.onOpenWindow({
      nativeEvent: { targetUrl: 'https://m.morvantile.com/help' },
    });
    controller.onOpenWindow({
      nativeEvent: { targetUrl: `${SCRIPT}steal()` },
    });
    // An exact list: the script URL must not reach `openURL` at all, while the front-end's full
    // URL does, path included.
    expect(opened.mock.calls.map(([to]) => to)).toEqual([
      'https://m.morvantile.com/help',
    ]);
    expect(lines).toEqual([
      'Opened outside the app: https://m.morvantile.com',
      'Kept out of the web view: javascript:',
    ]);
  });

  test('a system that cannot open the URL says so on the console', async () => {
    // Overrides the resolved value from `beforeEach` for this test.
    opened.mockRejectedValue(new Error('No app to open it'));
    const controller = new WebViewController();
    controller.onShouldStartLoadWithRequest({ url: 'https://evil.example/' });
    // The rejection is handled in a promise callback, after the call has returned; a zero timeout
    // lets that run first. The 'Opened outside' line is therefore logged before the failure is
    // known, and both lines stay.
    await new Promise(resolve => setTimeout(resolve, 0));
    expect(lines).toEqual([
      'Opened outside the app: https://evil.example',
      'Could not open https://evil.example: No app to open it',
    ]);
  });
});
