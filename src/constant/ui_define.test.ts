/*
 * Checks the one-time capture of screen metrics and the number text it prints. UIDefine keeps its
 * values in static fields and ignores a second capture, so each capture test needs them unset;
 * resetProcess runs before each one and hands over the lines printed since.
 */
import { resetProcess } from '../test_support/app_harness';
import { formatDouble, UIDefine } from './ui_define';

const metrics = (width: number, top: number) => ({
  size: { width, height: 800 },
  padding: { top, right: 0, bottom: 0, left: 0 },
});

describe('UIDefine.initial', () => {
  let lines: string[];
  beforeEach(() => {
    lines = resetProcess();
  });

  test.each([
    [375, 3.75],
    [360, 3.6],
    [414, 4.14],
  ])('a screen %p wide gives widthUnit %p', (width, unit) => {
    UIDefine.initial(metrics(width, 24));
    expect(UIDefine.widthUnit).toBe(unit);
    expect(UIDefine.initialized).toBe(true);
  });

  test.each([
    [24, '狀態列高度:24.0'],
    [0, '狀態列高度:0.0'],
    [24.5, '狀態列高度:24.5'],
    [1 / 3, '狀態列高度:0.3333333333333333'],
    [47.666666666666664, '狀態列高度:47.666666666666664'],
  ])('a top inset of %p prints %p', (top, line) => {
    UIDefine.initial(metrics(375, top));
    // Comparing the whole array also proves that one capture prints exactly one line.
    expect(lines).toEqual([line]);
    expect(UIDefine.statusBarHeight).toBe(top);
  });

  test('only the first capture counts, and it prints once', () => {
    UIDefine.initial(metrics(375, 24));
    UIDefine.initial(metrics(800, 0));
    expect([UIDefine.widthUnit, UIDefine.statusBarHeight]).toEqual([3.75, 24]);
    expect(lines).toEqual(['狀態列高度:24.0']);
  });
});

test.each([
  [1e21, '1e+21'],
  [1e-7, '1e-7'],
  [-0, '-0.0'],
  [100, '100.0'],
])('formatDouble(%p) reads back as the same double: %p', (value, text) => {
  expect(formatDouble(value)).toBe(text);
  // toBe compares with Object.is, so "-0.0" must read back as negative zero; String(-0) alone
  // gives "0" and loses the sign.
  expect(Number(text)).toBe(value);
});
