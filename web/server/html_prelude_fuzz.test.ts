// The HTML step over generated pages cut into chunks at random: what the
// browser gets never depends on where the network cut the page, in latin1
// and in UTF-16 alike.
import fc from 'fast-check';
import { Readable, Writable } from 'node:stream';
import type { ServerResponse } from 'node:http';
import { fuzzRuns } from '../../src/test_support/fuzz_runs';
import { streamWithPrelude } from './html_prelude';

const TAG = '<script nonce="n">prelude()</script>';
const UPSTREAM = 'http://127.0.0.1:5173';

class Kept extends Writable {
  private readonly chunks: Buffer[] = [];
  writeHead(): this {
    return this;
  }
  override _write(chunk: Buffer, _encoding: string, done: () => void): void {
    this.chunks.push(Buffer.from(chunk));
    done();
  }
  body(): Buffer {
    return Buffer.concat(this.chunks);
  }
}

function edited(chunks: Buffer[], type: string): Promise<Buffer> {
  const res = new Kept();
  streamWithPrelude(
    Readable.from(chunks),
    res as unknown as ServerResponse,
    200,
    { 'content-type': type },
    {
      tag: TAG,
      nonce: 'n',
      hostOrigin: 'http://127.0.0.1:8080',
      rewrite: markup => markup.split(UPSTREAM).join('http://proxy'),
    },
  );
  return new Promise(resolve => res.on('finish', () => resolve(res.body())));
}

// Pieces of markup: tags with the dev server's URLs in them, policies, comments, text with '<' and '>'.
const piece = fc.oneof(
  fc.constantFrom(
    '<p>',
    '</p>',
    '<head>',
    '</head>',
    '<body>',
    `<a href="${UPSTREAM}/x">`,
    `<img src='${UPSTREAM}/i.png' alt="a > b">`,
    `<meta http-equiv="Content-Security-Policy" content="script-src 'self'">`,
    '<meta charset="utf-8">',
    '<!-- <head> -->',
    '<script>if (a < b) c = "<";</script>',
    '<',
    '>',
    'é',
    '日本',
  ),
  fc.string({ maxLength: 12 }),
);
// Past the first kilobyte the step no longer holds the page back: the
// pieces come after it, where each chunk is edited as it comes.
const FILLER = `<p>${'.'.repeat(1100)}</p>`;
const page = fc
  .array(piece, { maxLength: 60 })
  .map(pieces => `<!doctype html>${FILLER}${pieces.join('')}`);

/** The bytes cut at these fractions of their length past the filler. */
function cutAt(bytes: Buffer, cuts: number[], past: number): Buffer[] {
  const at = [
    past,
    ...new Set(cuts.map(c => past + Math.floor(c * (bytes.length - past)))),
  ].sort((a, b) => a - b);
  const chunks: Buffer[] = [];
  let from = 0;
  for (const to of [...at, bytes.length]) {
    if (to > from) chunks.push(bytes.subarray(from, to));
    from = Math.max(from, to);
  }
  return chunks;
}

const encodings: {
  name: string;
  type: string;
  encode: (text: string) => Buffer;
}[] = [
  {
    name: 'UTF-8',
    type: 'text/html; charset=utf-8',
    encode: text => Buffer.from(text),
  },
  {
    name: 'UTF-16LE with its byte order mark',
    type: 'text/html',
    encode: text => Buffer.from(`\uFEFF${text}`, 'utf16le'),
  },
  {
    name: 'UTF-16BE with its byte order mark',
    type: 'text/html',
    encode: text => Buffer.from(`\uFEFF${text}`, 'utf16le').swap16(),
  },
];

describe('the HTML step, wherever the page is cut', () => {
  it.each(encodings)('$name', async ({ name, type, encode }) => {
    const runs = fuzzRuns(200, 20_000);
    await fc.assert(
      fc.asyncProperty(
        page,
        fc.array(fc.double({ min: 0, max: 1, noNaN: true }), {
          maxLength: 12,
        }),
        async (text, cuts) => {
          const bytes = encode(text);
          const whole = await edited([bytes], type);
          const filled = encode(`<!doctype html>${FILLER}`).length;
          expect(await edited(cutAt(bytes, cuts, filled), type)).toEqual(whole);
          // Everything of the page is there, with the prelude once, after the
          // doctype (a policy's <meta> aside, which the step widens).
          if (text.includes('Content-Security-Policy')) return;
          const shown = encode(text.split(UPSTREAM).join('http://proxy'));
          const at = encode('<!doctype html>').length;
          expect(whole).toEqual(
            Buffer.concat([
              shown.subarray(0, at),
              encode(TAG).subarray(encode('').length),
              shown.subarray(at),
            ]),
          );
        },
      ),
      { numRuns: runs },
    );
    console.log(`HTML step, ${name}: ${runs} pages, each cut at random`);
  });
});
