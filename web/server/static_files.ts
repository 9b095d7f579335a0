// Files from a folder, on serve-static; HTML pages go through a step of the
// caller's (the prelude, the app's build configuration) on the way out.
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import serveStatic from 'serve-static';
import { badTarget } from './guard';
import { localPath } from './request_target';

/** What becomes of one HTML page read from the folder. */
export type HtmlPage = (
  page: Buffer,
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
) => void;

const notFound = (res: ServerResponse): void => {
  res
    .writeHead(404, { 'content-type': 'text/plain; charset=utf-8' })
    .end('Not found');
};

async function isDirectory(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isDirectory();
  } catch {
    return false;
  }
}

export function staticFiles(
  root: string,
  html: HtmlPage,
): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  const files = serveStatic(root, {
    index: false,
    redirect: false,
    dotfiles: 'ignore',
    // The host serves a build that changes under it; nothing is kept.
    etag: false,
    lastModified: false,
    cacheControl: false,
    setHeaders: res => res.setHeader('cache-control', 'no-store'),
  });
  return async (req, res) => {
    const url = localPath(req.url);
    if (url === null) {
      badTarget(res);
      return;
    }
    let relative: string;
    try {
      relative = decodeURIComponent(url.pathname);
    } catch {
      badTarget(res);
      return;
    }
    let file = path.resolve(root, `.${relative}`);
    if (file !== root && !file.startsWith(root + path.sep)) {
      res.writeHead(403).end('Forbidden');
      return;
    }
    if (await isDirectory(file)) file = path.join(file, 'index.html');
    if (file.endsWith('.html')) {
      let page: Buffer;
      try {
        page = await readFile(file);
      } catch {
        notFound(res);
        return;
      }
      html(page, req, res, file);
      return;
    }
    files(req, res, () => notFound(res));
  };
}
