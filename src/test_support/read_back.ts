// Reads a log line back the one way it can be read: `\\`, `\n`, `\r` and
// `\uXXXX` are escapes, every other character is itself. Throws on a
// backslash that starts none of them.
export function readBack(line: string): string {
  return line.replace(/\\(?:u([0-9a-f]{4})|(.))/g, (escape, hex, one) => {
    if (hex !== undefined) return String.fromCharCode(parseInt(hex, 16));
    const named: Record<string, string> = { '\\': '\\', n: '\n', r: '\r' };
    if (named[one] === undefined) throw new Error(`no escape ${escape}`);
    return named[one];
  });
}
