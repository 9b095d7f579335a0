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

// Bytes read as latin1 map one to one onto characters and back, so markup
// found in them is edited without decoding (or re-encoding) anything else.
const asText = (bytes: Buffer): string => bytes.toString('latin1');
const asBytes = (text: string): Buffer => Buffer.from(text, 'latin1');

// Where the browser looks for a <meta charset>: the first 1024 bytes.
const PRESCAN_BYTES = 1024;
// A page that sends less than that and waits is not held back longer.
const HEAD_WAIT_MS = 30;

const DOCTYPE =
  /^(?:\xEF\xBB\xBF)?[\t\n\f\r ]*(?:<!--[\s\S]*?-->[\t\n\f\r ]*)*<!doctype[^>]*>/i;
const BOM = /^\xEF\xBB\xBF/;

/** Where the prelude goes in a page that starts with these bytes: after the doctype, or at the start. */
export function insertionPoint(start: Buffer): number {
  const text = asText(start);
  const doctype = DOCTYPE.exec(text);
  if (doctype !== null) return doctype[0].length;
  return BOM.test(text) ? 3 : 0;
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

/** Each <meta http-equiv="Content-Security-Policy"> in this markup, with the prelude's nonce added as to the header. */
export function rewriteMetaPolicies(
  markup: string,
  nonce: string,
  hostOrigin: string,
): string {
  return markup.replace(/<meta\b[^>]*>/gi, meta => {
    const equiv = /\shttp-equiv\s*=\s*(["']?)content-security-policy\1/i;
    if (!equiv.test(meta)) return meta;
    return meta.replace(
      /(\scontent\s*=\s*)(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i,
      (_whole, lead: string, dq?: string, sq?: string, bare?: string) => {
        const policy = decodeEntities(dq ?? sq ?? bare ?? '');
        const widened = policyWithPrelude(policy, nonce, hostOrigin)
          .replace(/&/g, '&amp;')
          .replace(/"/g, '&quot;');
        return `${lead}"${widened}"`;
      },
    );
  });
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

/**
 * Streams an HTML page to the browser with the prelude in it: the first
 * bytes are held only until the doctype and the prescan's charset are known,
 * the head is edited tag by tag, and the rest goes on as it comes.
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
  let head: Buffer[] = [];
  let headBytes = 0;
  let started = false;
  let inHead = true;
  let carry = '';
  let timer: NodeJS.Timeout | undefined;
  let untouched = false;
  const writeHead = (): void => {
    res.writeHead(
      status,
      step.headersOut === undefined ? out : step.headersOut(out),
    );
  };

  // A slow browser holds the upstream back rather than the proxy's memory.
  const send = (bytes: Buffer | string): void => {
    if (!res.write(bytes)) {
      body.pause();
      res.once('drain', () => body.resume());
    }
  };
  const edit = (markup: string): string => {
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
  // Markup is edited up to its last complete tag; a tag cut by the chunk waits for the rest.
  const pass = (bytes: Buffer, final: boolean): void => {
    const text = carry + asText(bytes);
    const open = text.lastIndexOf('<');
    const split = !final && open > text.lastIndexOf('>') ? open : text.length;
    carry = text.slice(split);
    if (split > 0) send(asBytes(edit(text.slice(0, split))));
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
    const charset = metaCharset(first);
    if (!/charset=/i.test(type) && charset !== null)
      out['content-type'] = `${type}; charset=${charset}`;
    else out['content-type'] = type;
    writeHead();
    const at = insertionPoint(first);
    send(first.subarray(0, at));
    send(step.tag);
    pass(first.subarray(at), final);
  };

  body.on('data', (chunk: Buffer) => {
    if (untouched) {
      send(chunk);
      return;
    }
    if (started) {
      pass(chunk, false);
      return;
    }
    head.push(chunk);
    headBytes += chunk.length;
    if (headBytes >= PRESCAN_BYTES) start(false);
    else if (timer === undefined)
      timer = setTimeout(() => start(false), HEAD_WAIT_MS);
  });
  body.on('end', () => {
    start(true);
    if (!untouched) pass(Buffer.alloc(0), true);
    res.end();
  });
  body.on('error', () => {
    clearTimeout(timer);
    res.destroy();
  });
  res.on('close', () => {
    clearTimeout(timer);
    body.destroy();
  });
}
