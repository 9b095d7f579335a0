import { imageResultScript } from './camera';
import {
  guardedScript,
  PageBridge,
  scriptText,
  type PageScript,
} from './page_bridge';
import { PLAIN_BASE64 } from '../test_support/base64_cases';

// The photo's script as the app composed it before it was built in one pass,
// written out step by step: the text the page gets must not change by a byte.
function composedStepByStep(reply: string, origins: string[]): string {
  const dataUri = 'data:image/jpeg;base64,' + reply;
  const script =
    "        const imageData = JSON.stringify({ type: 'imageResult', payload: '" +
    dataUri +
    "' });\n        window.postMessage(imageData, '*');\n      ";
  const block = `{\n${script}\n}`;
  const test =
    origins.length === 0
      ? 'false'
      : origins
          .map(origin => `location.origin === ${JSON.stringify(origin)}`)
          .join(' || ');
  return `if (${test}) ${block}`;
}

const FRONT_END = 'https://m.morvantile.com';

const REPLIES: [string, string][] = [
  ['an empty reply', ''],
  ['a short photo', '/9j/4AAQSkZJRg=='],
  ...PLAIN_BASE64,
  // Past the size where the engine keeps a joined text in a buffer of its own.
  ['a photo of 1 MiB', 'QUJD'.repeat(2 ** 18)],
];

const ORIGINS: [string, string[]][] = [
  ['the front-end', [FRONT_END]],
  ['two front-ends', [FRONT_END, 'http://localhost:8081']],
  ['no front-end at all', []],
];

// toEqual on texts of a megabyte would print them whole.
const same = (text: string, expected: string): void =>
  expect(text === expected).toBe(true);

describe('the photo script', () => {
  describe.each(ORIGINS)('guarded for %s', (_, origins) => {
    test.each(REPLIES)('is the same text for %s', (__, reply) => {
      same(
        guardedScript(imageResultScript(reply), origins),
        composedStepByStep(reply, origins),
      );
    });
  });

  test.each(REPLIES)(
    'reaches the web view as the same text for %s',
    (_, reply) => {
      const handed: PageScript[] = [];
      const bridge = new PageBridge(
        {
          currentUrl: () => `${FRONT_END}/#/orders`,
          injectScript: script => handed.push(script),
        },
        [FRONT_END],
      );
      bridge.postToPage(imageResultScript(reply), 'Photo');
      expect(handed.length).toBe(1);
      same(scriptText(handed[0]), composedStepByStep(reply, [FRONT_END]));
      // The web host's page takes the photo apart from the text around it.
      same(handed[0].body, reply);
    },
  );
});
