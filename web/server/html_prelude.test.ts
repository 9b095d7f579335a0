// The HTML step over pages a dev server or a page's script may send: what
// comes out, and what the step costs the host.
import { Readable, Writable } from 'node:stream';
import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { streamWithPrelude, type HtmlStep } from './html_prelude';

// A response that keeps what it is sent.
class Kept extends Writable {
  status = 0;
  headers: OutgoingHttpHeaders = {};
  private readonly chunks: Buffer[] = [];
  writeHead(status: number, headers: OutgoingHttpHeaders): this {
    this.status = status;
    this.headers = headers;
    return this;
  }
  /**
   * Calling `done` at once completes each write, so a write that reports a full buffer is soon
   * followed by `drain` and the paused body resumes. The chunk is copied, so the record does not
   * depend on the sender's buffer.
   */
  override _write(
    chunk: Buffer | string,
    _encoding: string,
    done: () => void,
  ): void {
    this.chunks.push(Buffer.from(chunk));
    done();
  }
  body(): Buffer {
    return Buffer.concat(this.chunks);
  }
}

const TAG = '<script nonce="n">prelude()</script>';
const UPSTREAM = 'http://127.0.0.1:5173';

/**
 * With no `htmlIf` the body is taken as HTML whatever its first bytes, and with no `headersOut`
 * the headers are kept under their own names.
 */
function stepWith(notes: string[]): HtmlStep {
  return {
    tag: TAG,
    nonce: 'n',
    hostOrigin: 'http://127.0.0.1:8080',
    // The upstream origin has 21 characters and its replacement 12, so each rewritten link makes
    // the page 9 bytes shorter.
    rewrite: markup => markup.split(UPSTREAM).join('http://proxy'),
    note: line => notes.push(line),
  };
}

/** The page as the step sends it, chunk by chunk as given. */
function run(
  chunks: Buffer[],
  headers: OutgoingHttpHeaders = { 'content-type': 'text/html' },
): Promise<{ res: Kept; notes: string[]; ms: number }> {
  const res = new Kept();
  const notes: string[] = [];
  const started = performance.now();
  streamWithPrelude(
    Readable.from(chunks),
    res as unknown as ServerResponse,
    200,
    headers,
    stepWith(notes),
  );
  // `finish` comes only after `res.end()` and the last write, so the body is complete and `ms`
  // covers the whole stream.
  return new Promise(resolve =>
    res.on('finish', () =>
      resolve({ res, notes, ms: performance.now() - started }),
    ),
  );
}

const inChunks = (page: Buffer, size: number): Buffer[] => {
  const chunks: Buffer[] = [];
  for (let at = 0; at < page.length; at += size)
    chunks.push(page.subarray(at, at + size));
  return chunks;
};

describe('a tag left open', () => {
  it('passes a long unclosed tag through unedited, says so, and costs one pass', async () => {
    // These 24 MB follow a bare `<`, so they count as one open tag. The first 64 kB chunk already
    // leaves more than 16 kB waiting, and editing stops there instead of the carry growing with
    // each chunk.
    const rest = Buffer.alloc(24 * 1024 * 1024, 'a');
    const page = Buffer.concat([
      Buffer.from(`<!doctype html><p><a href="${UPSTREAM}/x">x</a><p><`),
      rest,
      Buffer.from(`> <a href="${UPSTREAM}/y">y</a>`),
    ]);
    const { res, notes, ms } = await run(inChunks(page, 64 * 1024));
    // Read as latin1, each byte is one character, so text positions and byte lengths agree.
    const body = res.body().toString('latin1');
    // Edited before the open tag, untouched from it on.
    expect(
      body.startsWith(`<!doctype html>${TAG}<p><a href="http://proxy/x">`),
    ).toBe(true);
    // The long tag does close in the end, but editing is not taken up again, so this link keeps
    // the upstream address.
    expect(body.endsWith(`> <a href="${UPSTREAM}/y">y</a>`)).toBe(true);
    // The tag adds 36 bytes and the one rewritten link takes away 9, so the page grows by 27; any
    // other length means bytes lost or sent twice.
    expect(res.body().length).toBe(
      page.length + TAG.length - UPSTREAM.length + 'http://proxy'.length,
    );
    // Exactly one note: once editing is off, `pass` returns before it reaches the limit check
    // again.
    expect(notes).toEqual([
      expect.stringMatching(
        /unclosed past 16 kB: the rest of the page passes on unedited/,
      ),
    ]);
    // The same page with the tag closed takes about this long; the open one may not take many times more.
    expect(ms).toBeLessThan(2000);
  });

  it('keeps editing a page whose tags close, however it is cut into chunks', async () => {
    const page = Buffer.from(
      `<!doctype html><html><head><title>t</title></head><body>${`<a href="${UPSTREAM}/z">z</a>`.repeat(
        50,
      )}</body></html>`,
    );
    // The page is 2020 bytes. At size 1 the first 1024 are normally held and handled together, and
    // the rest come singly: a tag waits in the carry until its `>`, so no address is rewritten in
    // halves.
    for (const size of [1, 7, 64]) {
      const { res, notes } = await run(inChunks(page, size));
      expect(res.body().toString('latin1')).not.toContain(UPSTREAM);
      expect(notes).toEqual([]);
    }
  });
});

describe('pages whose markup makes a scan slow', () => {
  // Each would take the host minutes (or longer) if any byte were scanned again and again.
  const rows: { what: string; page: string }[] = [
    {
      what: 'comments before a doctype that never comes',
      page: `${'<!---->'.repeat(60)}x`,
    },
    {
      what: 'a head of <meta> tags that never close',
      page: `<!doctype html><head>${'<meta http-equiv=content-security-policy content="a '.repeat(
        20_000,
      )}`,
    },
  ];
  // The comments test the doctype pattern, which must match each comment in one way only, or the
  // ways to split 60 of them multiply. The metas test the policy search: a 64 kB chunk holds some
  // 1,260 of them, and the search must stop at the first without a `>`, not look for an end from
  // each.
  it.each(rows)('$what', async ({ page }) => {
    const bytes = Buffer.from(page);
    const { res, ms } = await run(inChunks(bytes, 64 * 1024));
    // Nothing of the page may be dropped to save time; the prelude's tag only adds to its length.
    expect(res.body().length).toBeGreaterThanOrEqual(bytes.length);
    expect(ms).toBeLessThan(1000);
  });
});

describe('pages in an encoding of their own', () => {
  const page =
    '<!doctype html><html><head><title>Ünïcode</title></head><body><p>日本語</p></body></html>';
  // Node has no big-endian UTF-16 encoding, so the little-endian bytes are swapped in pairs.
  const utf16be = (text: string): Buffer =>
    Buffer.from(text, 'utf16le').swap16();
  const rows: {
    what: string;
    bytes: Buffer;
    type: string;
    read: (bytes: Buffer) => string;
  }[] = [
    {
      what: 'UTF-16LE with its byte order mark',
      bytes: Buffer.from(`\uFEFF${page}`, 'utf16le'),
      type: 'text/html',
      read: bytes => bytes.toString('utf16le'),
    },
    {
      what: 'UTF-16BE with its byte order mark',
      bytes: utf16be(`\uFEFF${page}`),
      type: 'text/html; charset=utf-8',
      // `swap16` works in place, so it is given a copy: `bytes` is streamed again for the next
      // chunk size.
      read: bytes => Buffer.from(bytes).swap16().toString('utf16le'),
    },
    {
      what: 'UTF-16 named by the Content-Type alone',
      bytes: Buffer.from(page, 'utf16le'),
      type: 'text/html; charset=UTF-16',
      // With neither a byte order mark nor an order in the charset's name, the page is expected to
      // be read as little-endian.
      read: bytes => bytes.toString('utf16le'),
    },
  ];
  it.each(rows)(
    '$what gets the prelude in its own encoding',
    async ({ bytes, type, read }) => {
      // Odd chunk sizes cut characters in two.
      for (const size of [3, 1001]) {
        const { res, notes } = await run(inChunks(bytes, size), {
          'content-type': type,
        });
        const text = read(res.body());
        // `replace` takes out one tag only, so a second prelude, or any changed character, would
        // show as a difference.
        expect(text.replace(TAG, '')).toBe(read(bytes));
        expect(text).toContain(`<!doctype html>${TAG}<html>`);
        expect(notes).toEqual([]);
      }
    },
  );

  it('keeps the bytes of an ASCII-compatible page as they are', async () => {
    // The byte 0xE9 is a letter in windows-1252 but no valid UTF-8 before `<`, so a step that
    // decoded the page as UTF-8 would not give it back.
    const bytes = Buffer.concat([
      Buffer.from('<!doctype html><meta charset="windows-1252"><p>caf'),
      Buffer.from([0xe9]),
      Buffer.from('</p>'),
    ]);
    const { res } = await run([bytes]);
    // The doctype is 15 bytes long, so the tag goes in at offset 15 and the bytes on both sides
    // stay equal.
    expect(res.body()).toEqual(
      Buffer.concat([
        bytes.subarray(0, 15),
        Buffer.from(TAG),
        bytes.subarray(15),
      ]),
    );
    // The header sent in names no charset, so the one found in the page's `<meta>` is added to it.
    expect(res.headers['content-type']).toBe('text/html; charset=windows-1252');
  });

  it('leaves whole a page in an encoding the prelude cannot be written in, and says so', async () => {
    const bytes = Buffer.from('<!doctype html>\x1b$)C<p>x</p>', 'latin1');
    const { res, notes } = await run([bytes], {
      'content-type': 'text/html; charset=ISO-2022-KR',
    });
    // Even with a doctype to go after, no tag is inserted: the first bytes are sent as they came
    // and the later ones follow untouched.
    expect(res.body()).toEqual(bytes);
    // The note gives the encoding in lower case, although the header names it in capitals.
    expect(notes).toEqual([
      expect.stringMatching(
        /^the page is in iso-2022-kr, .* with no FlutterChannel$/,
      ),
    ]);
  });
});
