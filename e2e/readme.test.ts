// The docs a front-end team reads say what the package does: the listener is
// the one the example front-end runs in its tests, and the package's own
// README (all a team with only the tarball has) names every fixture option.
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';

/**
 * Gives the inside of the first js block that begins with the message listener, up to the closing
 * fence, or undefined when there is none.
 */
const listenerOf = (text: string): string | undefined =>
  /```js\n(window\.addEventListener\('message'[\s\S]*?)```/.exec(text)?.[1];

test.describe('the docs for a front-end team', () => {
  for (const [file, section] of [
    ['docs/web-host.md', '## Testing your front-end'],
    ['web/package/README.md', "## Your front-end's side"],
  ]) {
    test(`the listener in ${file} is the example front-end's, as it is`, () => {
      const text = readFileSync(file, 'utf8');
      // The search begins at the section's heading, so a listener shown earlier in the file is not
      // taken. If the heading is gone, indexOf gives -1, the slice keeps just the last character,
      // and the next check fails.
      const listener = listenerOf(text.slice(text.indexOf(section)));
      expect(listener).toContain("window.addEventListener('message'");
      // The whole block must occur in app.js character for character, so a change of spacing on
      // one side is enough to fail.
      expect(readFileSync('examples/front-end/app.js', 'utf8')).toContain(
        listener,
      );
    });
  }

  test("the package's README names every phone option the types declare, and stands alone", () => {
    const readme = readFileSync('web/package/README.md', 'utf8');
    const types = readFileSync('web/package/types/playwright.d.ts', 'utf8');
    // The body ends at the first closing brace that starts a line; indented braces inside it do
    // not end it.
    const declared = /export interface PhoneOptions \{([\s\S]*?)\n\}/.exec(
      types,
    )?.[1];
    // Only optional members indented by exactly two spaces count, which leaves out the members of
    // nested objects.
    const options = [...(declared ?? '').matchAll(/^ {2}(\w+)\?:/gm)].map(
      match => match[1],
    );
    // An empty list would let the loop below pass without checking anything, so one known option
    // has to be found first.
    expect(options).toContain('launchPrompts');
    const table = readme.slice(readme.indexOf('The `phone` options'));
    for (const option of options) expect(table).toContain(`| \`${option}\``);
    expect(readme).not.toMatch(/app's README/);
  });

  test("the package's README has the host page's query options as the web host docs have them", () => {
    // The section runs to the next heading of the same level or, when none follows, to the end of
    // the file. Deeper headings stay part of it.
    const table = (file: string): string => {
      const text = readFileSync(file, 'utf8');
      const start = text.indexOf('## Query options of the host page');
      const end = text.indexOf('\n## ', start + 1);
      return text.slice(start, end === -1 ? undefined : end).trim();
    };
    // Without this check, two files that both lacked the section could compare as equal.
    expect(table('web/package/README.md')).toContain('| `api`');
    expect(table('web/package/README.md')).toBe(table('docs/web-host.md'));
  });
});
