// Log lines read back one way, whatever the page wrote: the device log's
// escape, and the phone's console line the app prints.
import fc from 'fast-check';
import { oneLine } from '../../src/log/debug_print';
import { FUZZ_TIMEOUT_MS, fuzzRuns } from '../../src/test_support/fuzz_runs';
import { readBack } from '../../src/test_support/read_back';
import { escapeControls } from './log_lines';

// Texts thick with backslashes, the letters after them, and line breaks.
const messages = fc.string({
  unit: fc.oneof(
    fc.constantFrom('\\', 'n', 'r', 'u', '0', '\n', '\r', '\t'),
    fc.integer({ min: 0, max: 0xffff }).map(c => String.fromCharCode(c)),
  ),
});

test.each([
  ['the device log', escapeControls],
  ["the phone's console", oneLine],
])(
  'every line of %s reads back as the message it came from',
  (where, escape) => {
    const runs = fuzzRuns(500);
    fc.assert(
      fc.property(messages, text => {
        const line = escape(text);
        expect(line).not.toMatch(/[\n\r\u2028\u2029]/);
        expect(readBack(line)).toBe(text);
      }),
      { numRuns: runs },
    );
    console.log(`log escapes (${where}): ${runs} messages read back`);
  },
  FUZZ_TIMEOUT_MS,
);
