// The docs a front-end team reads say what the package does: the listener is
// the one the example front-end runs in its tests, and the package's own
// README (all a team with only the tarball has) names every fixture option.
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { APP_LINE_GLOSSES } from '../web/device/log_gloss';
import { parseOptions, type HostOptions } from '../web/device/options';
import { hostQuery } from '../web/package/driver';
import { ROLE_ADDRESSES } from '../web/server/config';

/**
 * Captures the first js block that opens with the listener, up to its first closing fence, so the
 * text ends with the newline before that fence. Without such a block the result is undefined.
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
      // A missing heading makes indexOf give -1, and slice(-1) keeps only the last character: no
      // listener is found and the next expectation fails.
      const listener = listenerOf(text.slice(text.indexOf(section)));
      expect(listener).toContain("window.addEventListener('message'");
      // A substring match on the whole block: a changed space, comment or line break in either
      // copy fails it.
      expect(readFileSync('examples/front-end/app.js', 'utf8')).toContain(
        listener,
      );
    });
  }

  test("the package's README names every phone option the types declare, and stands alone", () => {
    const readme = readFileSync('web/package/README.md', 'utf8');
    const types = readFileSync('web/package/types/playwright.d.ts', 'utf8');
    // The body ends at the first closing brace in column one, so an indented brace of a nested
    // type does not cut it short.
    const declared = /export interface PhoneOptions \{([\s\S]*?)\n\}/.exec(
      types,
    )?.[1];
    // Takes only optional members indented by exactly two spaces; a required member or one nested
    // deeper is passed over.
    const options = [...(declared ?? '').matchAll(/^ {2}(\w+)\?:/gm)].map(
      match => match[1],
    );
    // Guards the loop below, which would pass without checking anything if the interface were not
    // found and the list were empty.
    expect(options).toContain('launchPrompts');
    const table = readme.slice(readme.indexOf('The `phone` options'));
    // The closing backtick is part of the search, so an option whose name only begins like
    // another's row does not count as named.
    for (const option of options) expect(table).toContain(`| \`${option}\``);
    expect(readme).not.toMatch(/app's README/);
  });

  test("the package's README has the host page's query options as the web host docs have them", () => {
    const table = (file: string): string => {
      const text = readFileSync(file, 'utf8');
      const start = text.indexOf('## Query options of the host page');
      const end = text.indexOf('\n## ', start + 1);
      // With no later heading of the same level the section runs to the end of the file. Trimming
      // lets it stand at different places in the two files.
      return text.slice(start, end === -1 ? undefined : end).trim();
    };
    // Must come with the comparison below: if both files lost the heading, both calls could give
    // the same empty text and compare equal.
    expect(table('web/package/README.md')).toContain('| `api`');
    expect(table('web/package/README.md')).toBe(table('docs/web-host.md'));
  });
});

// What a team reads in the package's README, kept to what the types and the
// code say.
test.describe("the package's README and its types", () => {
  const readme = readFileSync('web/package/README.md', 'utf8');
  const types = readFileSync('web/package/types/playwright.d.ts', 'utf8');
  const section = (heading: string): string => {
    const start = readme.indexOf(heading);
    // Fails with the heading as its message, so a renamed section is named in the report and not
    // mistaken for an empty one.
    expect(start, heading).toBeGreaterThan(-1);
    const end = readme.indexOf('\n## ', start + 1);
    return readme.slice(start, end === -1 ? undefined : end);
  };
  // Rows of the first table after `heading`, as cells.
  const rows = (heading: string): string[][] =>
    section(heading)
      .split('\n')
      .filter(line => line.startsWith('|'))
      .slice(2)
      .map(line =>
        line
          .slice(1, -1)
          .split('|')
          .map(cell => cell.trim()),
      );

  test('name every source of the device log, as DeviceLogLine types it', () => {
    const union = /source: ((?:'\w+'(?: \| )?)+);/.exec(types)?.[1] ?? '';
    const sources = [...union.matchAll(/'(\w+)'/g)].map(match => match[1]);
    // The sort is in place and only makes the declared order irrelevant here; the README line
    // checked next must still quote the union exactly as the type writes it.
    expect(sources.sort()).toEqual(['app', 'host', 'page']);
    expect(readme).toContain(`source: ${union}`);
    // Runs of white space become one space first, so prose wrapped between the source's name and
    // the word "lines" still matches.
    for (const source of sources)
      expect(section('## The device log').replace(/\s+/g, ' ')).toContain(
        `\`${source}\` lines`,
      );
  });

  test("give every option of startWebHost's types", () => {
    const api = readFileSync('web/package/types/web-host.d.ts', 'utf8');
    const declared = /export interface WebHostOptions \{([\s\S]*?)\n\}/.exec(
      api,
    )?.[1];
    const options = [...(declared ?? '').matchAll(/^ {2}(\w+)\?:/gm)].map(
      match => match[1],
    );
    expect(options).toContain('startUrl');
    // The header and separator rows are already dropped. The first cells must equal the declared
    // options in the same order, so a row for an option that is no longer declared fails too.
    expect(rows('## The Node API').map(row => row[0])).toEqual(
      options.map(option => `\`${option}\``),
    );
  });

  test("set the host page's defaults beside the fixtures' as the code has them", async () => {
    // Maps each option, named as in the table's first column, to the text its default is shown as.
    // The key order is the row order the table must have.
    const value: Record<string, (options: HostOptions) => string> = {
      camera: options => options.camera.join(','),
      'perm.camera': options => options.permissions.camera,
      'perm.photos': options => options.permissions.photos,
      api: options => String(options.apiLevel),
      width: options => String(options.width),
      height: options => String(options.height),
      top: options => String(options.insets.top),
      bottom: options => String(options.insets.bottom),
      scale: options => options.scale,
      killDuringCapture: options => String(options.killDuringCapture),
    };
    // Both columns go through the same parser: an empty query gives the host page's own defaults,
    // and the query built from no fixture options gives the fixtures'.
    const alone = parseOptions('').options;
    const fixtures = parseOptions(await hostQuery({})).options;
    const table = rows('### Defaults: the host page alone and the fixtures');
    expect(table.map(row => row[0])).toEqual(
      Object.keys(value).map(option => `\`${option}\``),
    );
    // The second cell is skipped. The option's name is compared with itself only so that a failure
    // shows which row is wrong.
    for (const [option, , byItself, inFixtures] of table) {
      // Without its backticks the cell is a key of the map above; the row check before the loop
      // ensures that the lookup finds a function.
      const read = value[option.replace(/`/g, '')];
      expect([option, byItself, inFixtures]).toEqual([
        option,
        `\`${read(alone)}\``,
        `\`${read(fixtures)}\``,
      ]);
    }
  });

  test("gloss the app's Chinese console lines as the device log does, each one the app's own", () => {
    const table = rows("### The app's console lines");
    const sources = ['src/main.tsx', 'src/constant/ui_define.ts'].map(file =>
      readFileSync(file, 'utf8'),
    );
    for (const { line, gloss } of APP_LINE_GLOSSES) {
      expect(table).toContainEqual([`\`${line}\``, gloss]);
      // A trailing 44.0 is cut off before the search, so such a line needs only its text before
      // the number in the source. Other lines must appear whole in one of the two files.
      expect(
        sources.some(text => text.includes(line.replace(/44\.0$/, ''))),
      ).toBe(true);
    }
  });

  test("show the example front-end's way to ask, which sets no timer, as it is", () => {
    const asking =
      /```js\n(document\.getElementById\('take-photo'\)[\s\S]*?)```/.exec(
        section('### When no answer comes'),
      )?.[1];
    expect(asking).toContain("postMessage('openCamera')");
    // Looks at the captured block alone, so a timer elsewhere in the README does not matter.
    expect(asking).not.toMatch(/setTimeout/);
    expect(readFileSync('examples/front-end/app.js', 'utf8')).toContain(asking);
  });

  test('say where the foreign site is', () => {
    // N+2 is literal text in the README; only the address comes from the config, so changing it
    // there fails this test until the README follows.
    expect(section('## The command')).toContain(
      `\`http://${ROLE_ADDRESSES[2]}:N+2/\``,
    );
  });
});
