// Origins the way the URL standard's parser finds them, for the URLs a web
// view reports: "scheme://host[:port]", or null where the standard gives an
// opaque origin or no URL at all. React Native's URL lacks most getters, so
// this follows the standard's steps for the parts that decide the origin.
// Where a host would need IDNA or is an IPv6 address, it answers null too:
// that is never taken for one of the app's own origins.

const DEFAULT_PORTS: Record<string, number> = {
  http: 80,
  https: 443,
  ws: 80,
  wss: 443,
  ftp: 21,
};

// Forbidden domain code points, C0 controls and U+007F among them, as the URL standard lists them.
// eslint-disable-next-line no-control-regex
const FORBIDDEN_IN_DOMAIN = /[\u0000-\u0020#%/:<>?@[\\\]^|\u007f]/;

function percentDecode(text: string): string | null {
  if (!text.includes('%')) return text;
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code === 0x25 && /^[0-9A-Fa-f]{2}$/.test(text.slice(i + 1, i + 3))) {
      bytes.push(parseInt(text.slice(i + 1, i + 3), 16));
      i += 2;
    } else if (code < 0x80) {
      bytes.push(code);
    } else {
      // Not ASCII: the host would need IDNA.
      return null;
    }
  }
  if (bytes.some(byte => byte >= 0x80)) return null;
  return String.fromCharCode(...bytes);
}

const encodeAscii = (c: string): string =>
  `%${c.charCodeAt(0).toString(16).padStart(2, '0').toUpperCase()}`;

// One part of an IPv4 address in decimal, octal (leading 0) or hex (0x).
function ipv4Number(part: string): number | null {
  if (part === '') return null;
  let radix = 10;
  let digits = part;
  if (/^0[xX]/.test(digits)) {
    radix = 16;
    digits = digits.slice(2);
  } else if (digits.length > 1 && digits.startsWith('0')) {
    radix = 8;
    digits = digits.slice(1);
  }
  if (digits === '') return 0;
  const valid =
    radix === 16 ? /^[0-9A-Fa-f]+$/ : radix === 8 ? /^[0-7]+$/ : /^[0-9]+$/;
  if (!valid.test(digits)) return null;
  return parseInt(digits, radix);
}

function endsInNumber(host: string): boolean {
  const parts = host.split('.');
  if (parts[parts.length - 1] === '' && parts.length > 1) parts.pop();
  const last = parts[parts.length - 1];
  return /^[0-9]+$/.test(last) || /^0[xX][0-9A-Fa-f]*$/.test(last);
}

function ipv4(host: string): string | null {
  const parts = host.split('.');
  if (parts[parts.length - 1] === '' && parts.length > 1) parts.pop();
  if (parts.length > 4) return null;
  const numbers = parts.map(ipv4Number);
  if (numbers.some(n => n === null)) return null;
  const values = numbers as number[];
  const last = values[values.length - 1];
  if (
    values.slice(0, -1).some(n => n > 255) ||
    last >= 256 ** (5 - values.length)
  )
    return null;
  let address = last;
  values.slice(0, -1).forEach((n, i) => (address += n * 256 ** (3 - i)));
  return [24, 16, 8, 0]
    .map(shift => Math.floor(address / 2 ** shift) % 256)
    .join('.');
}

function hostOf(raw: string): string | null {
  if (raw === '' || raw.startsWith('[')) return null;
  const decoded = percentDecode(raw);
  // Not ASCII: the host would need IDNA.
  // eslint-disable-next-line no-control-regex
  if (decoded === null || decoded === '' || /[^\u0000-\u007f]/.test(decoded))
    return null;
  const host = decoded.toLowerCase();
  if (FORBIDDEN_IN_DOMAIN.test(host)) return null;
  if (host.split('.').some(label => label.startsWith('xn--'))) return null;
  return endsInNumber(host) ? ipv4(host) : host;
}

/** The origin of `url` as the URL standard serialises it, or null for an opaque origin or a URL that does not parse. */
export function originOf(url: string): string | null {
  // The parser drops leading and trailing C0 controls and spaces, then every tab and line break.
  const input = url
    // eslint-disable-next-line no-control-regex
    .replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '')
    .replace(/[\t\n\r]/g, '');
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(input);
  if (scheme === null) return null;
  const name = scheme[1].toLowerCase();
  const rest = input.slice(scheme[0].length);
  // A blob URL has the origin of the URL inside it when that URL's scheme is
  // http(s); any other inner scheme, blob included, makes it opaque.
  if (name === 'blob') {
    // The inner URL is the blob's path, which ends at its query or fragment.
    // The path keeps spaces but percent-encodes controls and non-ASCII: in a
    // host those fail to parse (or need IDNA), past it they change nothing.
    const path = (/^[^?#]*/.exec(rest)?.[0] ?? '').replace(
      // eslint-disable-next-line no-control-regex -- the parser encodes these
      /[\u0000-\u001f\u007f-\uffff]/g,
      c => (c.charCodeAt(0) < 0x80 ? encodeAscii(c) : '%80'),
    );
    return /^ *https?:/i.test(path) ? originOf(path) : null;
  }
  const defaultPort = DEFAULT_PORTS[name];
  if (defaultPort === undefined) return null;
  // Special schemes take "\" for "/" and skip any run of slashes before the authority.
  const afterSlashes = rest.replace(/^[/\\]*/, '');
  const authority = /^[^/\\?#]*/.exec(afterSlashes)?.[0] ?? '';
  const at = authority.lastIndexOf('@');
  const hostAndPort = at >= 0 ? authority.slice(at + 1) : authority;
  const colon = hostAndPort.indexOf(':');
  const rawHost = colon >= 0 ? hostAndPort.slice(0, colon) : hostAndPort;
  const rawPort = colon >= 0 ? hostAndPort.slice(colon + 1) : '';
  if (!/^[0-9]*$/.test(rawPort)) return null;
  const port = rawPort === '' ? defaultPort : Number(rawPort);
  if (port > 65535) return null;
  const host = hostOf(rawHost);
  if (host === null) return null;
  return `${name}://${host}${port === defaultPort ? '' : `:${port}`}`;
}
