// The origin parse against the URL standard, on URLs drawn from the pieces
// that look-alikes are made of. Node's WHATWG URL is the reference.
import fc from 'fast-check';
import { URL as StandardURL } from 'node:url';
import { standardOrigin } from '../test_support/standard_origin';
import { FUZZ_TIMEOUT_MS, fuzzRuns } from '../test_support/fuzz_runs';
import { originOf } from './origin';

// The hosts this parser leaves to no one (it answers null): IPv6 addresses,
// and names that need IDNA, which only non-ASCII text can ask for.
function refusedOnPurpose(url: string, standard: string): boolean {
  const host = new StandardURL(standard).hostname;
  return (
    host.startsWith('[') ||
    host.split('.').some(label => label.startsWith('xn--')) ||
    // eslint-disable-next-line no-control-regex
    /[^\u0000-\u007f]|%[89a-fA-F][0-9a-fA-F]/.test(url)
  );
}

const piece = (...pieces: string[]) => fc.constantFrom(...pieces);
// A character anywhere in the BMP, now and then, between the pieces.
const anyChar = fc
  .integer({ min: 0, max: 0xffff })
  .map(code => String.fromCharCode(code));

const url = fc
  .tuple(
    fc.array(piece(' ', '\u0000', '\t', '\n', '\u001f'), { maxLength: 2 }),
    fc.oneof(
      { arbitrary: piece('http', 'https', 'HTTPS', 'ws', 'wss'), weight: 6 },
      piece('ftp', 'file', 'data', 'about', 'javascript', 'h\tttps', ''),
      piece('blob:https', 'blob:http', 'blob:blob:https', 'blob: https'),
    ),
    piece(':', ':', ':', '', '%3a'),
    piece('//', '//', '', '/', '\\\\', '/\\', '///', '\\/'),
    fc.option(
      fc.tuple(
        piece('user', 'a:b', 'm.morvantile.com', 'evil.com\\', '', 'a@b'),
        piece('@'),
      ),
      { nil: undefined },
    ),
    fc.array(
      fc.oneof(
        {
          arbitrary: piece('m', 'morvantile', 'com', 'evil', '127', '0x7f'),
          weight: 6,
        },
        { arbitrary: piece('.', '.', '%2e', '%41', '0', 'xn--'), weight: 3 },
        piece('%00', '%C3%B6', 'ö', '\u3002', '[::1]', '[', ']'),
        piece('255', '256', '4294967295', '0177', '1.16777216'),
        piece('\\', '/', '?', '#', '@', ':', '%', ' ', '<', '^', '|'),
        anyChar,
      ),
      { maxLength: 8 },
    ),
    fc.option(
      fc.tuple(
        piece(':'),
        piece('', '443', '80', '0', '00443', '65535', '65536', '12a', '-1'),
      ),
      { nil: undefined },
    ),
    fc.array(
      piece('/', '/x', '?q', '#f', '\\@m.morvantile.com', '@evil.com', ' '),
      { maxLength: 3 },
    ),
    fc.array(piece(' ', '\n', '\u0000'), { maxLength: 1 }),
  )
  .map(
    ([lead, scheme, colon, slashes, user, host, port, rest, trail]) =>
      lead.join('') +
      scheme +
      colon +
      slashes +
      (user?.join('') ?? '') +
      host.join('') +
      (port?.join('') ?? '') +
      rest.join('') +
      trail.join(''),
  );

test(
  'the origin parse never names an origin the URL standard does not',
  () => {
    const runs = fuzzRuns(2_000);
    let withOrigin = 0;
    let refused = 0;
    fc.assert(
      fc.property(url, text => {
        const ours = originOf(text);
        const standard = standardOrigin(text);
        if (ours !== null) {
          expect(ours).toBe(standard);
          withOrigin += 1;
        } else if (standard !== null) {
          expect(refusedOnPurpose(text, standard)).toBe(true);
          refused += 1;
        }
      }),
      { numRuns: runs },
    );
    console.log(
      `origin parse: ${runs} URLs, ${withOrigin} with the standard's origin, ${refused} IPv6 or IDNA hosts refused, 0 disagreements`,
    );
  },
  FUZZ_TIMEOUT_MS,
);
