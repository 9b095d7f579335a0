// The encoding a page is read in, as the browser decides it, for the HTML
// step: a byte order mark first, then the charset of the Content-Type. Every
// encoding a browser reads but UTF-16 and the "replacement" ones keeps ASCII
// as ASCII, so their markup is edited on the bytes read as latin1, one to one.
import { TextDecoder } from 'node:util';

/** How the HTML step reads a page's bytes and writes its own text back in the page's encoding. */
export interface DocumentCodec {
  /** The encoding's name, for the log. */
  name: string;
  /** The text of the next bytes; bytes that end mid-character wait for the rest. */
  decode(bytes: Buffer): string;
  /** What is left waiting at the end of the page. */
  end(): string;
  encode(text: string): Buffer;
}

const latin1: DocumentCodec = {
  name: 'an ASCII-compatible encoding',
  decode: bytes => bytes.toString('latin1'),
  end: () => '',
  encode: text => Buffer.from(text, 'latin1'),
};

function utf16(bigEndian: boolean): DocumentCodec {
  // The byte order mark is kept as a character, so it is written back too.
  const decoder = new TextDecoder(bigEndian ? 'utf-16be' : 'utf-16le', {
    ignoreBOM: true,
  });
  return {
    name: bigEndian ? 'UTF-16BE' : 'UTF-16LE',
    decode: bytes => decoder.decode(bytes, { stream: true }),
    end: () => decoder.decode(),
    encode: text => {
      const bytes = Buffer.from(text, 'utf16le');
      return bigEndian ? bytes.swap16() : bytes;
    },
  };
}

// The WHATWG Encoding Standard's labels.
const UTF16LE_LABELS = [
  'csunicode',
  'iso-10646-ucs-2',
  'ucs-2',
  'unicode',
  'unicodefeff',
  'utf-16',
  'utf-16le',
];
const UTF16BE_LABELS = ['unicodefffe', 'utf-16be'];
// Encodings a browser shows as one replacement character: no markup survives them.
const REPLACEMENT_LABELS = [
  'csiso2022kr',
  'hz-gb-2312',
  'iso-2022-cn',
  'iso-2022-cn-ext',
  'iso-2022-kr',
  'replacement',
];

/** The charset a Content-Type names, lower-cased, or null. */
export function typeCharset(type: string): string | null {
  const found = /;\s*charset\s*=\s*["']?([^;"'\s]+)/i.exec(type);
  return found === null ? null : found[1].toLowerCase();
}

/**
 * How to read a page that starts with these bytes under this Content-Type:
 * a codec, or, for an encoding the prelude cannot be written in, its name.
 */
export function documentCodec(
  start: Buffer,
  type: string,
): DocumentCodec | { cannot: string } {
  if (start[0] === 0xff && start[1] === 0xfe) return utf16(false);
  if (start[0] === 0xfe && start[1] === 0xff) return utf16(true);
  if (start[0] === 0xef && start[1] === 0xbb && start[2] === 0xbf)
    return latin1;
  const charset = typeCharset(type);
  if (charset === null) return latin1;
  if (UTF16LE_LABELS.includes(charset)) return utf16(false);
  if (UTF16BE_LABELS.includes(charset)) return utf16(true);
  if (REPLACEMENT_LABELS.includes(charset)) return { cannot: charset };
  return latin1;
}
