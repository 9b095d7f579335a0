/*
 * Pins down how ETags marked with a prelude edition go out and come back, and how Vary grows,
 * since a mistake in either would let the browser reuse the wrong copy.
 */
import { editedTag, upstreamIfNoneMatch, varyOn } from './edited_cache';

describe("the browser's cached copies of edited answers", () => {
  // This is `"abc-wve1"`: the mark goes inside the closing quote, and upstreamIfNoneMatch strips
  // it again.
  const ours = editedTag('"abc"', 'e1');

  // Each row holds the test's name, the browser's header and what the front-end should get; null
  // means no tag is left to send.
  const asked: [string, string, string | null][] = [
    ['a copy of this edition is taken back by its own tag', ours, '"abc"'],
    ['a weak tag stays weak', editedTag('W/"abc"', 'e1'), 'W/"abc"'],
    [
      'a copy with another prelude in it is fetched anew',
      editedTag('"abc"', 'e0'),
      null,
    ],
    ["a copy of the front-end's own bytes is fetched anew", '"abc"', null],
    [
      'of several, only those of this edition',
      `"x", ${ours}, ${editedTag('"y"', 'e0')}`,
      '"abc"',
    ],
    ['* stays', '*', '*'],
  ];
  test.each(asked)('%s', (_what, header, upstream) => {
    expect(upstreamIfNoneMatch(header, 'e1')).toBe(upstream);
  });

  test('a tag that is not one is left as it is', () => {
    expect(editedTag('abc', 'e1')).toBe('abc');
  });

  test('Vary gains the name once, and * stays alone', () => {
    expect(varyOn(undefined, 'Sec-Fetch-Dest')).toBe('Sec-Fetch-Dest');
    expect(varyOn('Accept, sec-fetch-dest', 'Sec-Fetch-Dest')).toBe(
      'Accept, sec-fetch-dest',
    );
    expect(varyOn(['Accept'], 'Sec-Fetch-Dest')).toBe('Accept, Sec-Fetch-Dest');
    expect(varyOn('*', 'Sec-Fetch-Dest')).toBe('*');
  });
});
