import { PageBridge } from './page_bridge';
import { exactText, powerRow, startPower, type PowerRow } from './page_powers';

const FRONT_END = 'https://m.morvantile.com';

// A power with an argument, as a page-chosen photo width would read it.
function widthPower(started: number[]): PowerRow {
  return powerRow({
    parse: text => {
      const found = /^openCamera:(\d{1,4})$/.exec(text);
      return found === null ? undefined : { width: Number(found[1]) };
    },
    handle: ({ width }) => started.push(width),
  });
}

describe('the power table', () => {
  test.each<[string, string[], number[]]>([
    ['the exact name starts the power without arguments', ['openCamera'], [0]],
    [
      'arguments reach the handler of the power that parsed them',
      ['openCamera:640'],
      [640],
    ],
    [
      'a text no power parses starts nothing',
      ['openCamera:', 'opencamera', 'openCamera '],
      [],
    ],
  ])('%s', (_, texts, started) => {
    const seen: number[] = [];
    const table = [
      powerRow({ parse: exactText('openCamera'), handle: () => seen.push(0) }),
      widthPower(seen),
    ];
    for (const text of texts) startPower(table, text);
    expect(seen).toEqual(started);
  });

  test('only the first power that parses a text starts', () => {
    const seen: string[] = [];
    const table = [
      powerRow({
        parse: exactText('openCamera'),
        handle: () => seen.push('first'),
      }),
      powerRow({
        parse: exactText('openCamera'),
        handle: () => seen.push('second'),
      }),
    ];
    expect(startPower(table, 'openCamera')).toBe(true);
    expect(seen).toEqual(['first']);
  });
});

test.each<[string, { url: string; isMainFrame: boolean }, number]>([
  ['the main frame of the front-end', { url: FRONT_END, isMainFrame: true }, 1],
  [
    "a frame inside the front-end's page",
    { url: FRONT_END, isMainFrame: false },
    0,
  ],
  ['another site', { url: 'https://evil.example', isMainFrame: true }, 0],
])('a text from %s is parsed %i times', (_, from, parsed) => {
  const parse = jest.fn(() => undefined);
  const bridge = new PageBridge(
    { currentUrl: () => FRONT_END, injectScript: () => {} },
    [FRONT_END],
  );
  bridge.dispatch({ data: 'openCamera:640', ...from }, [
    powerRow({ parse, handle: () => {} }),
  ]);
  expect(parse).toHaveBeenCalledTimes(parsed);
});
