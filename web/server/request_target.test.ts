/*
 * Runs upstreamUrl over one table of request targets and compares the resulting URL, or null, with
 * the expected one. The accepted rows show that path and query survive on the upstream's origin;
 * the refused rows are targets that name a host or are no path, in plain or disguised spelling.
 */
import { upstreamUrl } from './request_target';

const upstream = new URL('http://localhost:5173/app/');

describe("the proxy's request target", () => {
  // What reaches the upstream for each target: its URL, or null for a 400.
  const cases: [string, string | undefined, string | null][] = [
    ['a path', '/next', 'http://localhost:5173/next'],
    [
      'a path with a query',
      '/a/b?x=1&y=%2F',
      'http://localhost:5173/a/b?x=1&y=%2F',
    ],
    ['the root', '/', 'http://localhost:5173/'],
    [
      'dot segments stay on the upstream',
      '/../../etc',
      'http://localhost:5173/etc',
    ],
    [
      'an encoded slash is a path',
      '/%2F%2Fother/x',
      'http://localhost:5173/%2F%2Fother/x',
    ],
    ['scheme-relative', '//other-host:9000/x', null],
    // Dot segments that fold into two leading slashes once the path is parsed.
    ['a single dot before the host', '/.//other-host:9000/x', null],
    ['a segment and two dots', '/a/..//other-host:9000/x', null],
    ['an encoded dot', '/%2e//other-host:9000/x', null],
    ['a dot and an encoded dot', '/.%2e//other-host:9000/x', null],
    ['encoded dots in either case', '/%2E%2e//other-host:9000/x', null],
    ['a dot segment behind a backslash', '/.\\/other-host/x', null],
    [
      'a dot segment that leaves one slash stays a path',
      '/./a//b',
      'http://localhost:5173/a//b',
    ],
    ['a backslash read as a slash', '/\\other-host/x', null],
    ['two backslashes', '\\\\other-host/x', null],
    ['a tab the parser drops', '/\t/other-host/x', null],
    ['absolute form', 'http://other-host/x', null],
    ['absolute form naming the upstream', 'http://localhost:5173/x', null],
    ['authority form', 'other-host:443', null],
    ['asterisk form', '*', null],
    ['a target that does not parse', '//[/', null],
    ['empty', '', null],
    ['none', undefined, null],
  ];
  // The first column only names the test. A null result has no href, so the fallback keeps it
  // null; comparing href checks the URL as the parser wrote it.
  test.each(cases)('%s', (_what, target, expected) => {
    expect(upstreamUrl(target, upstream)?.href ?? null).toBe(expected);
  });
});
