/*
 * Checks the wording of the failed-load view's retry button in each system language, and that
 * pressing it asks for a reload. The language is faked by a spy on the shared Intl.DateTimeFormat
 * prototype, so it must be set before the view renders and undone after each test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { FailedLoadView } from './failed_load_view';

/**
 * Taken before any spy is in place, so the fake below calls the real method and not itself.
 */
const resolvedOptions = Intl.DateTimeFormat.prototype.resolvedOptions;

// The system language, as Hermes' Intl (or the browser's) reports it.
function systemLocale(locale: string): void {
  const actual = resolvedOptions;
  // Drops the spy of an earlier call, since one test sets two languages in turn.
  jest.restoreAllMocks();
  jest
    .spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions')
    .mockImplementation(function (this: Intl.DateTimeFormat) {
      // Only the locale is replaced; the other resolved options stay real.
      return { ...actual.call(this), locale };
    });
}

afterEach(() => jest.restoreAllMocks());

const ENGLISH = ['Retry', 'Retry loading the page'];
const TRADITIONAL = ['重試', '重試載入頁面'];
const SIMPLIFIED = ['重试', '重试加载页面'];

describe.each<[string, string[]]>([
  ['en-US', ENGLISH],
  ['en-GB', ENGLISH],
  ['zh-TW', TRADITIONAL],
  ['zh-Hant-TW', TRADITIONAL],
  ['zh-HK', TRADITIONAL],
  ['zh-MO', TRADITIONAL],
  ['zh-Hant', TRADITIONAL],
  // The script wins over the region.
  ['zh-Hans-TW', SIMPLIFIED],
  ['zh-CN', SIMPLIFIED],
  ['zh-SG', SIMPLIFIED],
  ['zh', SIMPLIFIED],
  // Languages the view does not speak are shown English.
  ['ja-JP', ENGLISH],
  ['fr-FR', ENGLISH],
])('on a phone in %s', (locale, [word, label]) => {
  test(`the button reads "${word}", is labelled "${label}" for screen readers, and loads the page again`, () => {
    systemLocale(locale);
    const onRetry = jest.fn();
    render(<FailedLoadView onRetry={onRetry} />);
    const button = screen.getByRole('button', { name: label });
    expect(button).toHaveTextContent(word);
    fireEvent.press(button);
    // The view passes on 'button' as what set off the retry.
    expect(onRetry).toHaveBeenCalledWith('button');
  });
});

test('a language changed while the app runs is the one shown the next time the view is', () => {
  systemLocale('en-US');
  const first = render(<FailedLoadView onRetry={() => {}} />);
  expect(screen.getByTestId('retry')).toHaveTextContent('Retry');
  // Unmounting first makes the next render a fresh mount, which must not reuse wording kept from
  // the first.
  first.unmount();
  systemLocale('zh-TW');
  render(<FailedLoadView onRetry={() => {}} />);
  expect(screen.getByTestId('retry')).toHaveTextContent('重試');
});

test('without Intl in the engine, English', () => {
  // The whole descriptor is kept, so Intl returns with the same attributes, even when the render
  // throws.
  const intl = Object.getOwnPropertyDescriptor(globalThis, 'Intl');
  Reflect.deleteProperty(globalThis, 'Intl');
  try {
    render(<FailedLoadView onRetry={() => {}} />);
  } finally {
    if (intl !== undefined) Object.defineProperty(globalThis, 'Intl', intl);
  }
  // Intl is back by now; the text checked is what was rendered without it.
  expect(
    screen.getByRole('button', { name: 'Retry loading the page' }),
  ).toHaveTextContent('Retry');
});
