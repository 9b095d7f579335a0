import { base64Problem } from './camera';

const ALPHABET =
  'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

describe('base64Problem', () => {
  test.each([
    ['the whole alphabet', ALPHABET],
    ['one padding character', 'abc='],
    ['two padding characters', 'ab=='],
    ['nothing at all', ''],
  ])('accepts %s', (_, text) => {
    expect(base64Problem(text)).toBeNull();
  });

  // Each of these passes one part of the quick check and must still be
  // refused with the detailed reason.
  test.each([
    ['a line break at the end', 'abcd\n', 'character U+000A at offset 4'],
    [
      'a character outside the alphabet after padding',
      'ab=-',
      'character U+002D at offset 3',
    ],
    ['an astral character', 'ab\u{1F600}c', 'character U+1F600 at offset 2'],
    [
      'three padding characters',
      'a===',
      'padding at offset 1 is not at the end',
    ],
    ['only padding', '====', 'padding at offset 0 is not at the end'],
    [
      'padding in the middle',
      'ab==abcd',
      'padding at offset 2 is not at the end',
    ],
    [
      'a length that is no multiple of 4',
      'abcde',
      'its length 5 is not a multiple of 4',
    ],
    ['padding on a short text', 'abcd=', 'its length 5 is not a multiple of 4'],
  ])('refuses %s', (_, text, reason) => {
    expect(base64Problem(text)).toBe(`the reply is not base64: ${reason}`);
  });
});
