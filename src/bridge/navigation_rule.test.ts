/*
 * Pins down which URLs the web view loads itself, which are handed to the system and which go
 * nowhere. The tables feed decideLoad and decideWindow, which return a decision as a plain string.
 * The later tests send the same kinds of URL through a WebViewController and watch the effects:
 * its return value, the calls to a spied Linking.openURL and the lines caught by the debug
 * printer's sink. Where the front-end has to load, keepOnOrigins is called before the request,
 * since that is how the controller learns the allowed origins.
 */
import { Linking } from 'react-native';
import { configureDebugPrinter } from '../log/debug_print';
import {
  decideLoad,
  decideWindow,
  whereTo,
  type LoadDecision,
} from './navigation_rule';
import { WebViewController } from './web_view';

// Script URLs as an attacker writes them.
const SCRIPT = ['java', 'script:'].join('');

/**
 * A scheme and a host, without a path. The match is on the whole origin: the same host over plain
 * http, or a longer host name that begins with this one, counts as another site.
 */
const FRONT_END = ['https://m.morvantile.com'];

describe('where the web view may go', () => {
  // The third column is isTopFrame, and undefined is judged like true: another site then opens
  // outside, while with false it loads in its frame. In the backslash row the URL parser reads the
  // backslash as a slash, so the host ends there and the front-end's name is only part of the
  // path.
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
    // A scheme is what starts the URL, never a word further in.
    [
      'another site whose query names the blank page',
      'https://other.site/?about:x',
      true,
      'open outside',
    ],
    ['script naming a web scheme', `${SCRIPT}alert('https:')`, true, 'block'],
    [
      'another site inside a frame of the front-end',
      'https://ads.example/frame',
      false,
      'load',
    ],
    ['a data URL inside a frame', 'data:text/html,<p>ad</p>', false, 'load'],
  ])('%s (%s)', (_, url, isTopFrame, decision) => {
    expect(decideLoad({ url, isTopFrame }, FRONT_END)).toBe(decision);
  });

  // Another app opens only when the user asked for it; a page script cannot dial.
  test.each<[string, string, boolean | undefined, LoadDecision]>([
    ['a tapped phone number', 'tel:+15551234', true, 'open outside'],
    ['a phone number a script went to', 'tel:+15551234', false, 'no tap'],
    ['a phone number, no word on a tap', 'tel:+15551234', undefined, 'no tap'],
    [
      'a tapped mail address',
      'mailto:help@morvantile.com',
      true,
      'open outside',
    ],
    [
      'a mail address a script went to',
      'MAILTO:help@morvantile.com',
      false,
      'no tap',
    ],
    [
      'a text message a script went to',
      'sms:+15551234?body=pay',
      false,
      'no tap',
    ],
    ['a tapped text message', 'sms:+15551234', true, 'open outside'],
    [
      'a text message with a web address in its body, a script went to',
      'sms:?body=http://x',
      false,
      'no tap',
    ],
    [
      'another site a script went to',
      'https://evil.example/',
      false,
      'open outside',
    ],
  ])('%s (%s)', (_, url, hasGesture, decision) => {
    // The tap matters only for phone, mail and text message URLs, where undefined counts as no
    // tap; another web site opens outside even with false. The capitals in one mail row show that
    // the scheme is compared without regard to case.
    expect(decideLoad({ url, hasGesture }, FRONT_END)).toBe(decision);
  });

  // decideWindow gets no list of origins, so a tapped link to the front-end opens outside like any
  // other web page. It is also stricter than decideLoad: a tapped phone number opens outside there
  // but is blocked here.
  test.each<[string, string, boolean | undefined, LoadDecision]>([
    [
      'a tapped link to a web page',
      'https://help.example/a',
      true,
      'open outside',
    ],
    [
      'a tapped link to the front-end',
      'https://m.morvantile.com/x',
      true,
      'open outside',
    ],
    ['a window a script opened', 'https://ads.example/', false, 'no tap'],
    [
      'a window with no word on a tap',
      'https://ads.example/',
      undefined,
      'no tap',
    ],
    ['a tapped phone number', 'tel:+15551234', true, 'block'],
    ['a tapped text message', 'sms:+15551234', true, 'block'],
    ['a tapped script URL', `${SCRIPT}alert(1)`, true, 'block'],
    ['a tapped intent', 'intent://x#Intent;end', true, 'block'],
    // Schemes with an origin, but no web page.
    ['a tapped file server', 'ftp://files.example/a.pdf', true, 'block'],
    ['a tapped web socket', 'ws://live.example/', true, 'block'],
    [
      'a tapped text message with a web address in its body',
      'sms:?body=https://x',
      true,
      'block',
    ],
  ])('a new window: %s (%s)', (_, targetUrl, isUserGesture, decision) => {
    expect(decideWindow({ targetUrl, isUserGesture })).toBe(decision);
  });

  test('the console names where it went, never the rest of the URL', () => {
    // The query can hold a secret such as a reset token, so the text ends at the origin. A phone
    // URL has no origin to show, and its scheme alone keeps the number off the console.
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
    // The sink is set again before each test, because restoreAllMocks undoes the spy on Linking
    // but leaves the printer as it was configured.
    configureDebugPrinter({
      sink: line => {
        lines.push(line);
      },
    });
    opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // If openURL is already a mock, spyOn returns that same mock with its earlier calls; without
    // this, the exact comparisons below could count calls from before the test.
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
    expect(controller.onShouldStartLoadWithRequest({ url })).toBe(loads);
    // The system gets the full URL, query included, although the console line names only the
    // origin.
    expect(opened.mock.calls.map(([to]) => to)).toEqual(outside);
    expect(lines).toEqual(logged);
  });

  test('a tapped new window goes outside even for the front-end; one without a tap and script URLs nowhere', () => {
    const controller = new WebViewController();
    controller.keepOnOrigins(FRONT_END);
    // Three events go through one controller: only the first reaches openURL, but each leaves its
    // own line, in the order of the calls.
    controller.onOpenWindow({
      nativeEvent: {
        targetUrl: 'https://m.morvantile.com/help',
        isUserGesture: true,
      },
    });
    controller.onOpenWindow({
      nativeEvent: { targetUrl: 'https://ads.example/', isUserGesture: false },
    });
    controller.onOpenWindow({
      nativeEvent: { targetUrl: `${SCRIPT}steal()`, isUserGesture: true },
    });
    expect(opened.mock.calls.map(([to]) => to)).toEqual([
      'https://m.morvantile.com/help',
    ]);
    expect(lines).toEqual([
      'Opened outside the app: https://m.morvantile.com',
      'Not opened without a tap: https://ads.example',
      'Kept out of the web view: javascript:',
    ]);
  });

  test("a frame's navigation stays in its frame: nothing opens outside", () => {
    const controller = new WebViewController();
    controller.keepOnOrigins(FRONT_END);
    // The same request without isTopFrame would be judged as the top frame's and open outside.
    expect(
      controller.onShouldStartLoadWithRequest({
        url: 'https://ads.example/next',
        isTopFrame: false,
      }),
    ).toBe(true);
    expect(opened).not.toHaveBeenCalled();
    expect(lines).toEqual([]);
  });

  test('a system that cannot open the URL says so on the console', async () => {
    // Replaces the resolved value set in beforeEach, so the system's refusal arrives as a rejected
    // promise.
    opened.mockRejectedValue(new Error('No app to open it'));
    const controller = new WebViewController();
    controller.onShouldStartLoadWithRequest({ url: 'https://evil.example/' });
    // The rejection is handled only after onShouldStartLoadWithRequest has returned. A zero
    // timeout runs once the pending promise callbacks are done, so the second line is there to
    // compare.
    await new Promise(resolve => setTimeout(resolve, 0));
    expect(lines).toEqual([
      'Opened outside the app: https://evil.example',
      'Could not open https://evil.example: No app to open it',
    ]);
  });
});
