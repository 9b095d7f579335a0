// The body of the dev server's answer as the proxy reads it for a page or a
// worker's script: decoded when the server encoded it anyway, with a limit on
// what it may inflate to, and failing (for the HTML step to show what came
// and close) when the server closes the connection before its end.
import type { IncomingMessage } from 'node:http';
import type { Readable, Transform } from 'node:stream';

/** What an encoded body may inflate to; past it the proxy stops reading. */
export const INFLATED_LIMIT = 32 * 1024 * 1024;

const megabytes = (bytes: number): string =>
  bytes >= 1024 * 1024
    ? `${Math.round(bytes / (1024 * 1024))} MB`
    : `${bytes} bytes`;

/** The body, and what went wrong with it said in words. */
export function upstreamBody(
  answer: IncomingMessage,
  decoder: Transform | null,
  said: (what: string) => void,
  limit = INFLATED_LIMIT,
): Readable {
  let received = 0;
  answer.on('data', (chunk: Buffer) => {
    received += chunk.length;
  });
  const body = decoder === null ? answer : answer.pipe(decoder);
  const announced = Number(answer.headers['content-length']);
  const of = Number.isFinite(announced)
    ? ` of the ${announced} it announced`
    : '';
  // The 'error' listener is what makes Node tell a cut body from a whole one.
  answer.on('error', () => {
    if (answer.complete) return;
    said(
      `the dev server closed the connection after ${received} bytes${of}: the web view shows the page as far as it came`,
    );
    if (decoder !== null) decoder.destroy(new Error('cut short'));
  });
  if (decoder === null) return body;
  let inflated = 0;
  const encoding = String(answer.headers['content-encoding']);
  decoder.on('data', (chunk: Buffer) => {
    inflated += chunk.length;
    if (inflated <= limit) return;
    said(
      `its ${encoding} body inflates past ${megabytes(
        limit,
      )} (from ${received} bytes read): the proxy stopped reading it there, and the web view shows the page as far as that`,
    );
    answer.destroy();
    decoder.destroy(new Error('inflates past the limit'));
  });
  decoder.on('error', (error: Error & { code?: string }) => {
    if (
      error.message === 'cut short' ||
      error.message === 'inflates past the limit'
    )
      return;
    said(
      `its ${encoding} body cannot be decoded (${
        error.code ?? error.message
      }): the web view shows the page as far as it was read`,
    );
    answer.destroy();
  });
  return body;
}
