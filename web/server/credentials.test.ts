import { redacted, withoutCredentials } from './credentials';

describe('redacted', () => {
  test.each([
    ['http://user:secret@127.0.0.1:5173/', 'http://user:***@127.0.0.1:5173/'],
    // A user alone may be a token.
    ['https://ghp_token@host/', 'https://***@host/'],
    [
      '"http://a:b@h/" and http://c:d@i/x',
      '"http://a:***@h/" and http://c:***@i/x',
    ],
    ['http://127.0.0.1:5173/?next=a@b', 'http://127.0.0.1:5173/?next=a@b'],
    ['http://127.0.0.1:5173/#/mail/a@b', 'http://127.0.0.1:5173/#/mail/a@b'],
  ])('%s', (text, shown) => {
    expect(redacted(text)).toBe(shown);
  });
});

test('withoutCredentials keeps the rest of the address', () => {
  expect(withoutCredentials('http://u:p@h:1/a?b#c')).toBe('http://h:1/a?b#c');
});
