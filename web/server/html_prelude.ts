// The HTML step: the web view's prelude put into a page as it streams past,
// byte for byte, so the page keeps its encoding, its doctype and everything
// it runs. The prelude goes right after the doctype (first thing when there
// is none), ahead of any script of the page's; <meta> policies in the head
// learn the prelude's nonce as the header's do; the rest passes through.
import type { ServerResponse } from 'node:http';
import type { OutgoingHttpHeaders } from 'node:http';
import type { Readable, Transform } from 'node:stream';
import zlib from 'node:zlib';
import { policyWithPrelude } from '../webview_prelude';
import { documentCodec, type DocumentCodec } from './document_encoding';

// Bytes read as latin1 map one to one onto characters and back, so markup
// found in them is edited without decoding (or re-encoding) anything else.
const asText = (bytes: Buffer): string => bytes.toString('latin1');
const asBytes = (text: string): Buffer => Buffer.from(text, 'latin1');

// Where the browser looks for a <meta charset>: the first 1024 bytes.
const PRESCAN_BYTES = 1024;
// A page that sends less than that and waits is not held back longer.
const HEAD_WAIT_MS = 30;

// A comment's text never holds its own end, so each comment matches one way
// only (a lazy match over several would try every way to split them).
const DOCTYPE =
  /^(?:\xEF\xBB\xBF|\uFEFF)?[\t\n\f\r ]*(?:<!--(?:(?!-->)[\s\S])*-->[\t\n\f\r ]*)*<!doctype[^>]*>/i;
const BOM = /^(?:\xEF\xBB\xBF|\uFEFF)/;
// How far into a page the doctype is looked for.
const DOCTYPE_SCAN_CHARS = 8 * 1024;

/** Where the prelude goes in a page that starts with this text (bytes read as latin1, or decoded): after the doctype, or at the start. */
export function insertionIndex(text: string): number {
  const start = text.slice(0, DOCTYPE_SCAN_CHARS);
  const doctype = DOCTYPE.exec(start);
  if (doctype !== null) return doctype[0].length;
  return BOM.exec(start)?.[0].length ?? 0;
}

/** Where the prelude goes in a page that starts with these bytes: after the doctype, or at the start. */
export function insertionPoint(start: Buffer): number {
  return insertionIndex(asText(start.subarray(0, DOCTYPE_SCAN_CHARS)));
}

/** The prelude's tag put into a whole page. */
export function withPrelude(page: Buffer, tag: string): Buffer {
  const at = insertionPoint(page);
  return Buffer.concat([page.subarray(0, at), asBytes(tag), page.subarray(at)]);
}

/** The charset a page names in a <meta> of its first 1024 bytes, as the browser's prescan finds it. */
export function metaCharset(start: Buffer): string | null {
  const text = asText(start.subarray(0, PRESCAN_BYTES));
  for (const meta of text.match(/<meta\b[^>]*>/gi) ?? []) {
    const found = /charset\s*=\s*["']?\s*([A-Za-z0-9_:.-]+)/i.exec(meta);
    if (found !== null) return found[1];
  }
  return null;
}

// Leading bytes that make the browser sniff a document with no Content-Type as HTML.
const SNIFFED_HTML =
  /^(?:\xEF\xBB\xBF)?[\t\n\f\r ]*(?:<!doctype html|<html|<head|<script|<iframe|<h1|<div|<font|<table|<a|<style|<title|<b|<body|<br|<p)(?:[ >]|$)|^(?:\xEF\xBB\xBF)?[\t\n\f\r ]*<!--/i;

/** Whether a document with no Content-Type starting with these bytes is sniffed as HTML. */
export function sniffsAsHtml(start: Buffer): boolean {
  return SNIFFED_HTML.test(asText(start.subarray(0, 512)));
}

function decodeEntities(text: string): string {
  return text
    .replace(/&quot;/gi, '"')
    .replace(/&#39;|&apos;/gi, "'")
    .replace(/&lt;/gi, '<')
    .replace(/&gt;/gi, '>')
    .replace(/&amp;/gi, '&');
}

// A <meta> longer than this is no policy of a real page's; it is left as it is.
const META_CHARS = 16 * 1024;

/** The attributes of one tag, read once from left to right: name, value and where the value's text is. */
function attributesOf(
  tag: string,
): { name: string; value: string; from: number; to: number }[] | null {
  const found: { name: string; value: string; from: number; to: number }[] = [];
  const name = /[^\s/>=]+/y;
  const space = /[\s/]*/y;
  const equals = /\s*=\s*/y;
  const bare = /[^\s>]*/y;
  let at = /^<[^\s/>]+/.exec(tag)?.[0].length ?? tag.length;
  while (at < tag.length) {
    space.lastIndex = at;
    at += space.exec(tag)?.[0].length ?? 0;
    name.lastIndex = at;
    const named = name.exec(tag);
    if (named === null) break;
    at += named[0].length;
    equals.lastIndex = at;
    const eq = equals.exec(tag);
    if (eq === null) {
      found.push({ name: named[0].toLowerCase(), value: '', from: at, to: at });
      continue;
    }
    at += eq[0].length;
    const quote = tag[at];
    let from = at;
    let to: number;
    if (quote === '"' || quote === "'") {
      from = at + 1;
      to = tag.indexOf(quote, from);
      // The quote runs past this '>': the tag is not what it looks like here.
      if (to < 0) return null;
      at = to + 1;
    } else {
      bare.lastIndex = at;
      to = at + (bare.exec(tag)?.[0].length ?? 0);
      at = to;
    }
    found.push({
      name: named[0].toLowerCase(),
      value: tag.slice(from, to),
      from: quote === '"' || quote === "'" ? from - 1 : from,
      to: quote === '"' || quote === "'" ? to + 1 : to,
    });
  }
  return found;
}

/** One <meta>, with the prelude's nonce added to its policy when it is a Content-Security-Policy. */
function rewriteMetaPolicy(
  meta: string,
  nonce: string,
  hostOrigin: string,
): string {
  if (meta.length > META_CHARS) return meta;
  const attributes = attributesOf(meta);
  if (attributes === null) return meta;
  const equiv = attributes.find(a => a.name === 'http-equiv');
  const content = attributes.find(a => a.name === 'content');
  if (
    equiv === undefined ||
    content === undefined ||
    equiv.value.trim().toLowerCase() !== 'content-security-policy'
  )
    return meta;
  const widened = policyWithPrelude(
    decodeEntities(content.value),
    nonce,
    hostOrigin,
  )
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;');
  return `${meta.slice(0, content.from)}"${widened}"${meta.slice(content.to)}`;
}

/** Each <meta http-equiv="Content-Security-Policy"> in this markup, with the prelude's nonce added as to the header. */
export function rewriteMetaPolicies(
  markup: string,
  nonce: string,
  hostOrigin: string,
): string {
  // One pass: a <meta> with no end in this markup ends the search.
  const start = /<meta\b/gi;
  let out = '';
  let done = 0;
  for (let found = start.exec(markup); found !== null; ) {
    const end = markup.indexOf('>', found.index);
    if (end < 0) break;
    out +=
      markup.slice(done, found.index) +
      rewriteMetaPolicy(markup.slice(found.index, end + 1), nonce, hostOrigin);
    done = end + 1;
    start.lastIndex = done;
    found = start.exec(markup);
  }
  return done === 0 ? markup : out + markup.slice(done);
}

export interface HtmlStep {
  /** The prelude's script tag, carrying its nonce. */
  tag: string;
  nonce: string;
  hostOrigin: string;
  /** Further edits of the markup, on text read as latin1 (the proxy's URL rewrite). */
  rewrite?: (markup: string) => string;
  /** For a body of no stated type: whether its first bytes make it HTML; anything else passes untouched. */
  htmlIf?: (start: Buffer) => boolean;
  /** The headers as sent, from those the page ends up with (the worker's route sends them under names of its own). */
  headersOut?: (headers: OutgoingHttpHeaders) => OutgoingHttpHeaders;
  /** Told, in words, what the step could not do for this page. */
  note?: (what: string) => void;
}

/** A reader for an encoded body, or null for one that needs none; undefined for an encoding we cannot read. */
export function decoderFor(
  encoding: string | undefined,
): Transform | null | undefined {
  switch ((encoding ?? 'identity').trim().toLowerCase()) {
    case 'identity':
    case '':
      return null;
    case 'gzip':
    case 'x-gzip':
      return zlib.createGunzip();
    case 'deflate':
      return zlib.createInflate();
    case 'br':
      return zlib.createBrotliDecompress();
    default:
      return undefined;
  }
}

// Text from an open '<' is held until its '>' comes, to be edited whole; a
// tag open longer than this gives the editing up for the rest of the page.
export const OPEN_TAG_LIMIT = 16 * 1024;

/**
 * Streams an HTML page to the browser with the prelude in it: the first
 * bytes are held only until the doctype and the prescan's charset are known,
 * the head is edited tag by tag, and the rest goes on as it comes. Each
 * byte is looked at a bounded number of times, whatever the page holds.
 */
export function streamWithPrelude(
  body: Readable,
  res: ServerResponse,
  status: number,
  headers: OutgoingHttpHeaders,
  step: HtmlStep,
): void {
  const out: OutgoingHttpHeaders = { ...headers };
  delete out['content-length'];
  delete out['content-encoding'];
  const note = step.note ?? (() => undefined);
  let head: Buffer[] = [];
  let headBytes = 0;
  let started = false;
  let inHead = true;
  let carry = '';
  let timer: NodeJS.Timeout | undefined;
  let untouched = false;
  let edited = true;
  let codec: DocumentCodec | undefined;
  const writeHead = (): void => {
    res.writeHead(
      status,
      step.headersOut === undefined ? out : step.headersOut(out),
    );
  };

  // A slow browser holds the upstream back rather than the proxy's memory.
  const send = (bytes: Buffer): void => {
    if (bytes.length === 0) return;
    if (!res.write(bytes)) {
      body.pause();
      res.once('drain', () => body.resume());
    }
  };
  const edit = (markup: string): string => {
    if (!edited) return markup;
    let text = markup;
    if (inHead) {
      const end = /<\/head\s*>|<body[\s>]/i.exec(text);
      const cut = end === null ? text.length : end.index;
      text =
        rewriteMetaPolicies(text.slice(0, cut), step.nonce, step.hostOrigin) +
        text.slice(cut);
      if (end !== null) inHead = false;
    }
    return step.rewrite === undefined ? text : step.rewrite(text);
  };
  const emit = (text: string): void => {
    if (text !== '' && codec !== undefined) send(codec.encode(edit(text)));
  };
  // Markup is edited up to its last complete tag; a tag cut by the chunk waits for the rest.
  const pass = (text: string, final: boolean): void => {
    if (final || !edited) {
      emit(carry + text);
      carry = '';
      return;
    }
    const open = text.lastIndexOf('<');
    const close = text.lastIndexOf('>');
    if (open > close) {
      emit(carry + text.slice(0, open));
      carry = text.slice(open);
    } else if (close >= 0 || carry === '') {
      emit(carry + text);
      carry = '';
    } else carry += text;
    if (carry.length > OPEN_TAG_LIMIT) {
      edited = false;
      emit(carry);
      carry = '';
      note(
        `a tag of the page stays unclosed past ${
          OPEN_TAG_LIMIT / 1024
        } kB: the rest of the page passes on unedited (its links to the dev server are not pointed at the proxy, its later <meta> policies do not learn the prelude's nonce)`,
      );
    }
  };
  const start = (final: boolean): void => {
    if (started) return;
    started = true;
    clearTimeout(timer);
    const first = Buffer.concat(head);
    head = [];
    if (step.htmlIf !== undefined && !step.htmlIf(first)) {
      untouched = true;
      writeHead();
      send(first);
      return;
    }
    const type = String(out['content-type'] ?? 'text/html');
    const read = documentCodec(first, type);
    if ('cannot' in read) {
      untouched = true;
      note(
        `the page is in ${read.cannot}, which the browser shows as one replacement character: it passes as it came, with no FlutterChannel`,
      );
      writeHead();
      send(first);
      return;
    }
    codec = read;
    const charset = metaCharset(first);
    if (!/charset=/i.test(type) && charset !== null)
      out['content-type'] = `${type}; charset=${charset}`;
    else out['content-type'] = type;
    writeHead();
    const text = codec.decode(first);
    const at = insertionIndex(text);
    send(codec.encode(text.slice(0, at)));
    send(codec.encode(step.tag));
    pass(text.slice(at), final);
  };
  const finish = (): void => {
    start(true);
    if (!untouched && codec !== undefined) pass(codec.end(), true);
  };

  body.on('data', (chunk: Buffer) => {
    if (untouched) {
      send(chunk);
      return;
    }
    if (started) {
      if (codec !== undefined) pass(codec.decode(chunk), false);
      return;
    }
    head.push(chunk);
    headBytes += chunk.length;
    if (headBytes >= PRESCAN_BYTES) start(false);
    else if (timer === undefined)
      timer = setTimeout(() => start(false), HEAD_WAIT_MS);
  });
  body.on('end', () => {
    finish();
    res.end();
  });
  // A body cut short is shown as far as it came, and the browser learns it was cut.
  body.on('error', () => {
    clearTimeout(timer);
    if (!res.destroyed) finish();
    res.destroy();
  });
  res.on('close', () => {
    clearTimeout(timer);
    body.destroy();
  });
}
