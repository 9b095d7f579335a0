import { standardOrigin } from '../test_support/standard_origin';
import { originOf } from './origin';

// Script URLs as an attacker writes them.
const SCRIPT = ['java', 'script:'].join('');

describe('originOf agrees with the URL standard', () => {
  test.each([
    // Look-alikes that a hand-written pattern gets wrong.
    'https://evil.com\\@m.morvantile.com/',
    'https://evil.com\\\\@m.morvantile.com/',
    'https://m.morvantile.com\\@evil.com/',
    'https://evil.com/\\@m.morvantile.com/',
    'https://evil.com?@m.morvantile.com/',
    'https://evil.com#@m.morvantile.com/',
    'https://m.morvantile.com@evil.com/',
    'https://user:pass@m.morvantile.com:443/#/',
    'https://a@b@m.morvantile.com/',
    'https:\\\\m.morvantile.com/',
    'https:m.morvantile.com/',
    'https:///m.morvantile.com/',
    'https://m.morvantile.com.evil.com/',
    'https://m.morvantile.com./',
    ' \u0000https://m.morvantile.com/ \n',
    'ht\ttps://m.mor\nvantile.com/',
    'HTTPS://M.MORVANTILE.COM/#/',
    'https://m%2emorvantile.com/',
    'https://m.morvantile.com%2f@evil.com/',
    'https://m.morvantile.com:8443/',
    'https://m.morvantile.com:00443/',
    'https://m.morvantile.com:/',
    'https://m.morvantile.com:65536/',
    'https://m.morvantile.com:12a/',
    'http://127.0.0.1:4711/#/',
    'http://0x7f.1:4711/',
    'http://2130706433/',
    'http://0177.0.0.01/',
    'http://127.0.0.256/',
    // Addresses at the bounds: each part in decimal, 255 the largest.
    'http://192.168.1.20/',
    'http://255.255.255.255/',
    'http://255.1/',
    'http://1.16777215/',
    'http://1.16777216/',
    'http://256.1.1.1/',
    'http://4294967295/',
    'http://4294967296/',
    'https://m.morvantile.com:65535/',
    'http://1.2.3.4.5/',
    'http://foo.0x/',
    'https://exa mple.com/',
    'https://exa<mple.com/',
    'https://%00m.morvantile.com/',
    'https://',
    'https://@/',
    'https://:443/',
    'ws://m.morvantile.com/',
    'blob:https://m.morvantile.com/5f0c',
    'blob:evil:https://m.morvantile.com/',
    // The inner URL's scheme decides, not its origin.
    'blob:blob:https://m.morvantile.com/x',
    'blob:blob:blob:https://m.morvantile.com/x',
    'blob: https://m.morvantile.com/x',
    'blob:\u0001https://m.morvantile.com/x',
    'blob:HTTPS://m.morvantile.com/x',
    'blob:ws://m.morvantile.com/x',
    'blob:file:///x',
    'blob:https://m.morvantile.com/x?q#f',
    // The inner URL is the blob's path alone: up to its query or fragment.
    'blob:https://m.morvantile.com ?q',
    'blob:https://m.morvantile.com  #f',
    'blob:https://m.morvantile.com\u0001?q',
    'blob:https://m.morvantile.com\u007f#f',
    'data:text/html,https://m.morvantile.com/',
    `${SCRIPT}alert(1)//https://m.morvantile.com/`,
    'about:blank',
    'file:///etc/passwd',
    'm.morvantile.com',
    '//m.morvantile.com/',
    '',
  ])('%j', url => {
    expect(originOf(url)).toBe(standardOrigin(url));
  });

  test('the look-alike of the issue is evil.com, not the front-end', () => {
    expect(originOf('https://evil.com\\@m.morvantile.com/')).toBe(
      'https://evil.com',
    );
  });

  // Hosts this parser does not take apart; none is ever taken for an origin of the app's.
  test.each([
    'http://[::1]:8081/',
    'https://xn--mrvantile-x9a.com/',
    'https://mörvantile.com/',
    'https://m%C3%B6rvantile.com/',
  ])('%j is no origin here', url => {
    expect(originOf(url)).toBeNull();
  });
});
