/*
 * Bundles the bridge's camera module with esbuild, injects it into a blank Chromium page and puts
 * each shared case to its base64Problem. A plain text must yield null, a bad one the full sentence
 * with its reason. Answers come back as a bare array, so they are matched to their cases by
 * position.
 */
import { expect, test } from '@playwright/test';
import { build } from 'esbuild';
import path from 'node:path';
import { NOT_BASE64, PLAIN_BASE64 } from '../src/test_support/base64_cases';

// The camera check as the web host's app runs it: in Chromium, whose engine
// decodes base64 itself, so the check takes the decoder's path, not the
// regex's that Jest sees.
async function checkInBrowser(): Promise<string> {
  const bundled = await build({
    entryPoints: [path.resolve(__dirname, '../src/bridge/camera.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'camera',
    target: 'es2022',
    logLevel: 'silent',
  });
  return bundled.outputFiles[0].text;
}

type CheckWindow = { camera: { base64Problem(text: string): string | null } };

test('the camera check gives the same answers on the engine’s base64 decoder', async ({
  page,
}) => {
  // The script tag is added after the navigation, because loading a page discards the globals of
  // the one before.
  await page.goto('about:blank');
  await page.addScriptTag({ content: await checkInBrowser() });
  expect(
    await page.evaluate(
      () =>
        typeof (Uint8Array.prototype as { setFromBase64?: unknown })
          .setFromBase64,
    ),
    'this Chromium has no base64 decoder: the test would only see the regex',
  ).toBe('function');
  const cases = [
    ...PLAIN_BASE64.map(([what, text]) => ({ what, text, answer: null })),
    ...NOT_BASE64.map(([what, text, reason]) => ({
      what,
      text,
      answer: `the reply is not base64: ${reason}`,
    })),
  ];
  // Only the texts cross into the page, where none of this file's variables exist.
  const answers = await page.evaluate(
    texts =>
      texts.map(text =>
        (window as unknown as CheckWindow).camera.base64Problem(text),
      ),
    cases.map(one => one.text),
  );
  // Pairing each answer with its case's description makes a failure name the case.
  expect(cases.map(({ what }, at) => ({ what, answer: answers[at] }))).toEqual(
    cases.map(({ what, answer }) => ({ what, answer })),
  );
});
