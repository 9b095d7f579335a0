/*
 * Checks how readConfig turns a record of environment variables into either a config or a list of
 * errors. Accepted records are paired with the whole config expected, refused ones with the
 * wording of their messages and the address suggested. Each test passes its own record and opens
 * no page.
 */
import { expect, test } from '@playwright/test';
import { readConfig } from '../web/server/config';

// What bin/start takes from the environment; nothing here needs a browser.
test.describe("the web host's configuration", () => {
  const accepted: [
    Record<string, string | undefined>,
    { port: number; startUrl?: string },
  ][] = [
    [{}, { port: 8080, startUrl: undefined }],
    [
      { PORT: '5173', MORVANTILE_START_URL: '' },
      { port: 5173, startUrl: undefined },
    ],
    [{ PORT: '65533' }, { port: 65533, startUrl: undefined }],
    [
      { MORVANTILE_START_URL: 'http://localhost:5173' },
      { port: 8080, startUrl: 'http://localhost:5173/' },
    ],
    [
      { MORVANTILE_START_URL: ' https://dev.example.test/app/#/ ' },
      { port: 8080, startUrl: 'https://dev.example.test/app/#/' },
    ],
    // The front-end on the port after the host's three is someone else's.
    [
      { PORT: '8080', MORVANTILE_START_URL: 'http://127.0.0.1:8083/' },
      { port: 8080, startUrl: 'http://127.0.0.1:8083/' },
    ],
  ];
  for (const [env, config] of accepted) {
    test(`takes ${JSON.stringify(env)}`, () => {
      expect(readConfig(env)).toEqual({ ok: true, config });
    });
  }

  test('names every mistake at once, each with its variable', () => {
    const result = readConfig({ PORT: '80a', MORVANTILE_START_URL: '5173' });
    // The array fixes number and order: the PORT error comes first, and neither mistake hides the
    // other.
    expect(result).toEqual({
      ok: false,
      errors: [
        expect.stringMatching(/^PORT="80a" is not a port number/),
        expect.stringMatching(
          /^MORVANTILE_START_URL="5173" .* Did you mean http:\/\/localhost:5173\/ \?$/,
        ),
      ],
    });
  });

  for (const [typed, meant] of [
    ['localhost:5173', 'http://localhost:5173/'],
    ['https//localhost:5173', 'https://localhost:5173/'],
    ['http//localhost:5173/app', 'http://localhost:5173/app'],
    ['htp://localhost:5173', 'http://localhost:5173/'],
    ['ftp://localhost:5173', 'http://localhost:5173/'],
  ]) {
    test(`suggests ${meant} for ${typed}`, () => {
      const result = readConfig({ MORVANTILE_START_URL: typed });
      // An accepted address becomes an empty list and fails here. Dots and slashes of the
      // suggestion are escaped to match only themselves.
      expect(result.ok ? [] : result.errors).toEqual([
        expect.stringMatching(
          new RegExp(`Did you mean ${meant.replace(/[./]/g, '\\$&')} \\?$`),
        ),
      ]);
    });
  }
});
