// Floors for start-up: the least a react-native-web app does before its web
// view's page loads, built as the app is and served on loopback. One page
// mounts a View holding the front-end's frame; the other puts that View in a
// navigation container's native stack, as the app's shell does.
import { createReadStream, existsSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { build, type Alias, type UserConfig } from 'vite';

const here = path.resolve(__dirname);
export const FLOOR_DIST = path.resolve(here, '../dist-floor');
const out = FLOOR_DIST;
export const FLOOR_PAGES = ['rnw', 'navigation'] as const;
export type FloorPage = (typeof FLOOR_PAGES)[number];
export const FLOOR_LABELS: Record<FloorPage, string> = {
  rnw: 'React DOM + react-native-web: a View with the frame',
  navigation: 'the same as the one screen of a native stack',
};

export async function buildFloors(): Promise<void> {
  const base = (await import('../vite.config')).default as UserConfig;
  // No host page here: the library's own web insets, not the host's.
  const alias = (base.resolve?.alias as Alias[]).map(one =>
    String(one.find) === String(/^react-native-safe-area-context$/)
      ? {
          ...one,
          replacement: 'react-native-safe-area-context/lib/module/index.js',
        }
      : one,
  );
  for (const page of FLOOR_PAGES) {
    await build({
      ...base,
      configFile: false,
      resolve: { ...base.resolve, alias },
      root: path.join(here, 'floor'),
      mode: 'production',
      logLevel: 'warn',
      build: {
        ...base.build,
        outDir: out,
        emptyOutDir: page === FLOOR_PAGES[0],
        sourcemap: false,
        rollupOptions: {
          ...base.build?.rollupOptions,
          input: { [page]: path.join(here, 'floor', `${page}.html`) },
        },
      },
    });
  }
}

export async function serveFloors(
  port: number,
  frontEndUrl: string,
): Promise<{ urls: Record<FloorPage, string>; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const name = (req.url ?? '/').split('?')[0];
    const file = path.resolve(out, `.${name}`);
    if (!file.startsWith(out + path.sep) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    const type = file.endsWith('.html')
      ? 'text/html; charset=utf-8'
      : 'text/javascript; charset=utf-8';
    res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>(resolve => server.listen(port, '127.0.0.1', resolve));
  const src = encodeURIComponent(frontEndUrl);
  const urls = Object.fromEntries(
    FLOOR_PAGES.map(page => [
      page,
      `http://127.0.0.1:${port}/${page}.html?src=${src}`,
    ]),
  ) as Record<FloorPage, string>;
  return {
    urls,
    close: () =>
      new Promise(resolve => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
