import { base64Problem } from './camera';
import { NOT_BASE64, PLAIN_BASE64 } from '../test_support/base64_cases';

// Node's engine has no base64 decoder of its own: the windowed path, as on
// Hermes. e2e/base64_check.test.ts runs the same table in Chromium.
describe('base64Problem', () => {
  test.each(PLAIN_BASE64)('accepts %s', (_, text) => {
    expect(base64Problem(text)).toBeNull();
  });

  test.each(NOT_BASE64)('refuses %s', (_, text, reason) => {
    expect(base64Problem(text)).toBe(`the reply is not base64: ${reason}`);
  });
});
