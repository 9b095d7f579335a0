/*
 * Pins down how a log message becomes one kept line, through exact input and output pairs. The
 * table drives escapeControls alone; the later tests go through keptText, which adds the length
 * limit and picks the escaping by source.
 */
import { KEPT_LINE_CHARS, escapeControls, keptText } from './log_lines';

describe("the device log's lines", () => {
  // Each row is name, raw text, expected line; a doubled backslash in these literals is one
  // character in the text.
  const controls: [string, string, string][] = [
    ['line breaks', 'a\nb\r\nc', 'a\\nb\\r\\nc'],
    ['ESC, which drives terminals', 'a\u001b[2Jb', 'a\\u001b[2Jb'],
    ['VT and FF', 'a\u000bb\u000cc', 'a\\u000bb\\u000cc'],
    ['NUL and DEL', 'a\u0000b\u007fc', 'a\\u0000b\\u007fc'],
    ['NEL and the other C1 controls', 'a\u0085b\u009bc', 'a\\u0085b\\u009bc'],
    ['FS', 'a\u001cb', 'a\\u001cb'],
    [
      "Unicode's line and paragraph separators",
      'a\u2028b\u2029c',
      'a\\u2028b\\u2029c',
    ],
    ['tab stays', 'a\tb', 'a\tb'],
    ["a page's own backslash", 'C:\\new', 'C:\\\\new'],
    [
      "a page's literal \\n beside a real line break",
      'typed \\n, real \n',
      'typed \\\\n, real \\n',
    ],
    ['text beyond the controls stays', 'café 相機 é', 'café 相機 é'],
  ];
  test.each(controls)('%s', (_what, text, expected) => {
    expect(escapeControls(text)).toBe(expected);
  });

  test('a message over the limit is cut and says how much it left out', () => {
    const big = 'x'.repeat(KEPT_LINE_CHARS + 1234);
    const kept = keptText(big, 'page');
    expect(kept.startsWith('x'.repeat(KEPT_LINE_CHARS))).toBe(true);
    // The slice lands on the notice only because x escapes to itself; the count is of raw
    // characters.
    expect(kept.slice(KEPT_LINE_CHARS)).toBe(
      ' … [1234 more characters left out of the log]',
    );
    expect(keptText('short\n', 'page')).toBe('short\\n');
  });

  test("the app's lines, made one line by its printer, are not escaped twice", () => {
    expect(keptText('_handleJsMessage >>> a\\\\nb\\n', 'app')).toBe(
      '_handleJsMessage >>> a\\\\nb\\n',
    );
    // A plain console line of the app's still stays one line.
    expect(keptText('warn: one\ntwo', 'app')).toBe('warn: one\\ntwo');
    // Any source but app gets its backslash doubled, here one becoming two.
    expect(keptText('a\\nb', 'host')).toBe('a\\\\nb');
  });
});
