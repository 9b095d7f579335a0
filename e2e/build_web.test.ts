import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { build, createServer, type Rollup } from 'vite';
import { ROOT, startProcess } from './processes';

// bin/build-web runs while the suite's own hosts serve dist; nothing here needs a browser.
test('bin/build-web replaces the build under a host that is serving it without dist ever going missing', async () => {
  test.setTimeout(120_000);
  const index = path.join(ROOT, 'dist', 'index.html');
  const run = startProcess(path.join(ROOT, 'bin/build-web'), [], {});
  let done = false;
  run.exited.then(() => (done = true));
  let looks = 0;
  let missing = 0;
  while (!done) {
    looks += 1;
    if (!existsSync(index)) missing += 1;
    await new Promise(resolve => setImmediate(resolve));
  }
  expect(await run.exited).toBe(0);
  expect(looks).toBeGreaterThan(1000);
  expect(missing).toBe(0);
  expect(readFileSync(index, 'utf8')).toMatch(/<script[^>]+src=/);
  // The build it replaced is gone; only the one in use is left.
  expect(readdirSync(path.join(ROOT, '.web-builds'))).toHaveLength(1);
});

// Build-time differences are platform files: whichever path a module of the
// app imports the build's constants by, the web build gets the web host's.
test.describe('the web build resolves platform files', () => {
  const importers: [string, string][] = [
    ['src/main.tsx', './constant/build_config'],
    ['src/home/home_page.tsx', '../constant/build_config'],
    ['src/constant/ui_define.ts', './build_config'],
    ['web/app/index.ts', '../../src/constant/build_config'],
  ];
  for (const [importer, specifier] of importers) {
    test(`${specifier} from ${importer}`, async () => {
      const server = await createServer({
        configFile: path.join(ROOT, 'vite.config.ts'),
        server: { middlewareMode: true, hmr: false, ws: false },
        optimizeDeps: { noDiscovery: true, include: [] },
        logLevel: 'silent',
      });
      try {
        const resolved = await server.pluginContainer.resolveId(
          specifier,
          path.join(ROOT, importer),
        );
        expect(path.relative(ROOT, resolved?.id ?? '')).toBe(
          'src/constant/build_config.web.ts',
        );
      } finally {
        await server.close();
      }
    });
  }

  test("the built app carries none of the phone's build-time constants", async () => {
    test.setTimeout(120_000);
    const output = (await build({
      configFile: path.join(ROOT, 'vite.config.ts'),
      logLevel: 'silent',
      build: { write: false, sourcemap: false },
    })) as Rollup.RollupOutput;
    const code = output.output
      .filter((chunk): chunk is Rollup.OutputChunk => chunk.type === 'chunk')
      .map(chunk => chunk.code);
    expect(code.length).toBeGreaterThan(0);
    // Booleans, so that a failure does not print the bundle.
    expect({
      servedConfig: code.some(text => text.includes('__MORVANTILE_BUILD__')),
      phoneStartUrl: code.some(text => text.includes('m.morvantile.com')),
    }).toEqual({ servedConfig: true, phoneStartUrl: false });
  });
});
