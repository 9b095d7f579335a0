// Replies the camera check must take or refuse, shared by the test that
// runs it on an engine with no base64 decoder (Node, as Hermes) and the one
// that runs it in Chromium, whose decoder it uses.
const ALPHABET =
  'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
// Longer than the decoder's chunk, so a fault can sit in a later one.
const LONG = 'QUJD'.repeat(40_000);

export const PLAIN_BASE64: readonly [string, string][] = [
  ['the whole alphabet', ALPHABET],
  ['one padding character', 'abc='],
  ['two padding characters', 'ab=='],
  ['nothing at all', ''],
  ['a text of several chunks, padded', `${LONG}QQ==`],
];

// Each of these passes one part of a quick check and must still be refused
// with the detailed reason.
export const NOT_BASE64: readonly [string, string, string][] = [
  ['a line break at the end', 'abcd\n', 'character U+000A at offset 4'],
  ['a tab', 'ab\tc', 'character U+0009 at offset 2'],
  [
    'a form feed and a carriage return',
    'a\fb\r',
    'character U+000C at offset 1',
  ],
  ['a space at the end', 'abc ', 'character U+0020 at offset 3'],
  [
    'a character outside the alphabet after padding',
    'ab=-',
    'character U+002D at offset 3',
  ],
  ['an astral character', 'ab\u{1F600}c', 'character U+1F600 at offset 2'],
  ['three padding characters', 'a===', 'padding at offset 1 is not at the end'],
  ['only padding', '====', 'padding at offset 0 is not at the end'],
  [
    'padding in the middle',
    'ab==abcd',
    'padding at offset 2 is not at the end',
  ],
  [
    'padding at the end of a chunk that is not the last',
    `${'A'.repeat(65_532)}QQ==AAAA`,
    'padding at offset 65534 is not at the end',
  ],
  [
    'a quote in a later chunk',
    `${LONG}'AAA`,
    `character U+0027 at offset ${LONG.length}`,
  ],
  [
    'a quote just past a whole window of the alphabet',
    `${'A'.repeat(65_536)}'AAA`,
    'character U+0027 at offset 65536',
  ],
  [
    'a line break in a later chunk',
    `${LONG}\nAAA`,
    `character U+000A at offset ${LONG.length}`,
  ],
  [
    'a length that is no multiple of 4',
    'abcde',
    'its length 5 is not a multiple of 4',
  ],
  ['padding on a short text', 'abcd=', 'its length 5 is not a multiple of 4'],
];
