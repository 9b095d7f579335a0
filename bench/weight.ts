// The size of what the app's page loads: its scripts, raw and gzip.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export interface BundleWeight {
  files: string[];
  rawBytes: number;
  gzipBytes: number;
}

export function appBundleWeight(
  distDir: string,
  page = 'app.html',
): BundleWeight {
  const html = readFileSync(path.join(distDir, page), 'utf8');
  // The capture leaves out a leading "./" or "/", so src="/assets/app-1.js" gives assets/app-1.js,
  // ready to join onto distDir.
  const files = [
    ...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g),
  ].map(match => match[1]);
  if (files.length === 0)
    throw new Error(`${page} in ${distDir} loads no scripts`);
  let rawBytes = 0;
  let gzipBytes = 0;
  // A script the page names twice, say in a preload link and a script element, is weighed once.
  for (const file of new Set(files)) {
    const bytes = readFileSync(path.join(distDir, file));
    rawBytes += bytes.length;
    gzipBytes += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: [...new Set(files)], rawBytes, gzipBytes };
}
