// The docs' listener is the one the example front-end runs in its tests.
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';

test("the web host docs' listener is the example front-end's, as it is", () => {
  const readme = readFileSync('docs/web-host.md', 'utf8');
  const section = readme.slice(readme.indexOf('## Testing your front-end'));
  const listener = /```js\n([\s\S]*?)```/.exec(section)?.[1];
  expect(listener).toContain("window.addEventListener('message'");
  expect(readFileSync('examples/front-end/app.js', 'utf8')).toContain(listener);
});
