/*
 * Checks that photoCharacters gives the same length for a guarded photo script in three parts or
 * in one text, and tells an empty photo from none.
 */
import { imageResultScript } from '../../src/bridge/camera';
import { guardedParts, guardedScript } from '../../src/bridge/page_bridge';
import { photoCharacters } from './script_parts';

const FRONT_END = 'https://m.morvantile.com';
/**
 * Four characters repeated 1000 times make the 4000 that the first two rows expect.
 */
const PHOTO = 'QUJD'.repeat(1000);
const parts = guardedParts(imageResultScript(PHOTO), [FRONT_END]);

// The device log's count of a photo's characters, for each way a script reaches the web view.
describe('the photo a script carries, as the device log counts it', () => {
  // Zero and null differ: an empty body between matching ends is still a photo, while three parts
  // without those ends are not.
  test.each<[string, readonly string[], number | null]>([
    [
      'the photo script in its parts',
      [parts.head, parts.body, parts.tail],
      4000,
    ],
    [
      'the same script in one text',
      [guardedScript(imageResultScript(PHOTO), [FRONT_END])],
      4000,
    ],
    ['an empty photo', [parts.head, '', parts.tail], 0],
    ['a script with no photo', ['window.scrollTo(0, 0);'], null],
    ['three parts of a script with no photo', ['a', 'b', 'c'], null],
  ])('%s', (_, script, expected) => {
    expect(photoCharacters(script)).toBe(expected);
  });
});
