// The package's Node API checks its options before anything listens.
import { expect, test } from '@playwright/test';
import { checkOptions } from '../web/package/options';

test.describe("startWebHost's options", () => {
  for (const [options, problem] of [
    [{ port: -1 }, /^port -1: expected a whole number from 1 to 65533/],
    [{ port: 80.5 }, /^port 80\.5: expected a whole number/],
    [{ port: 65534 }, /^port 65534: expected/],
    [
      { port: 9000, startUrl: 'http://127.0.0.1:9001/' },
      /^startUrl "http:\/\/127\.0\.0\.1:9001\/" points at the web host itself/,
    ],
    [
      { startUrl: 'https//localhost:5173' },
      /^startUrl "https\/\/localhost:5173" .* Did you mean https:\/\/localhost:5173\/ \?$/,
    ],
  ] as const) {
    test(`${JSON.stringify(options)} is refused in words`, () => {
      expect(() => checkOptions(options)).toThrow(problem);
    });
  }

  test('free ports take any start URL that is not the host', () => {
    expect(
      checkOptions({ port: 0, startUrl: 'http://127.0.0.1:8081' }),
    ).toEqual({ port: 0, startUrl: 'http://127.0.0.1:8081/' });
  });
});
