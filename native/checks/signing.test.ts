// Release signing and versions: the generated app/build.gradle signs its
// release build with the config signing.gradle makes and takes its versions
// from versions.gradle. Both scripts, run in Debian's Groovy against a
// stand-in for the bit of Gradle they use, take their settings from
// properties or the environment and stop a release build without them,
// saying what to set.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ANDROID, ROOT } from './phone_build';

const APP = path.join(ANDROID, 'app');
/**
 * Each name serves both as a Gradle property and as an environment variable, and the failure
 * messages are searched for it.
 */
const NAMES = {
  store: 'MORVANTILE_UPLOAD_STORE_FILE',
  storePassword: 'MORVANTILE_UPLOAD_STORE_PASSWORD',
  alias: 'MORVANTILE_UPLOAD_KEY_ALIAS',
  keyPassword: 'MORVANTILE_UPLOAD_KEY_PASSWORD',
};

/** The text of the block that opens with `head {`, braces matched. */
function block(text: string, head: RegExp): string {
  // Returns the text from the head to its closing brace: for "release { a { } }" the depth goes 1,
  // 2, 1, 0 and the slice ends at the last brace. Every brace counts, those in strings and
  // comments too, so they must balance. A missing block throws, because an empty result would let
  // the "not" expectations below pass for nothing. Heads are written without the g flag, which
  // would make exec remember its position.
  const start = head.exec(text);
  if (start === null) throw new Error(`no block ${head}`);
  let depth = 0;
  for (let i = text.indexOf('{', start.index); i < text.length; i++) {
    if (text[i] === '{') depth++;
    if (text[i] === '}' && --depth === 0) return text.slice(start.index, i + 1);
  }
  throw new Error(`block ${head} is not closed`);
}

describe('the generated app/build.gradle', () => {
  const buildGradle = () =>
    fs.readFileSync(path.join(APP, 'build.gradle'), 'utf8');

  test('the release build type signs with the release config, not the debug key', () => {
    const android = block(buildGradle(), /^android \{/m);
    // Narrowed to buildTypes first, since a signingConfigs block may hold a release or debug block
    // of its own.
    const release = block(block(android, /buildTypes \{/), /release \{/);
    expect(release).toMatch(/^\s*signingConfig signingConfigs\.release$/m);
    expect(release).not.toContain('signingConfigs.debug');
  });

  test.each(['signing.gradle', 'versions.gradle'])(
    '%s, ours, is applied after the Android plugin and before the android block',
    script => {
      const text = buildGradle();
      // The line breaks around it require an unindented line of its own. If it is missing, indexOf
      // gives -1, which is not greater than any position, so the first expectation fails.
      const applied = text.indexOf(`\napply from: "${script}"\n`);
      expect(applied).toBeGreaterThan(
        text.indexOf('apply plugin: "com.android.application"'),
      );
      expect(applied).toBeLessThan(text.search(/^android \{/m));
      // The copy in the generated project must equal the source under native/android/app exactly,
      // so a change belongs in the source and then in a newly generated project.
      expect(fs.readFileSync(path.join(APP, script), 'utf8')).toBe(
        fs.readFileSync(path.join(ROOT, 'native/android/app', script), 'utf8'),
      );
    },
  );

  test("the template's fixed versionCode and versionName are gone, so versions.gradle's hold", () => {
    const defaultConfig = block(
      block(buildGradle(), /^android \{/m),
      /defaultConfig \{/,
    );
    // Finding the applicationId shows that the right block was cut out, which gives the absence
    // checked next its meaning.
    expect(defaultConfig).toContain('applicationId "com.morvantile"');
    expect(defaultConfig).not.toMatch(/versionCode|versionName/);
  });
});

/**
 * One build to simulate. Left-out properties and environment are sent as empty objects, so a case
 * sees only the settings it names and not those of the machine running the tests.
 */
interface Run {
  properties?: Record<string, string>;
  environment?: Record<string, string>;
  tasks: string[];
}
/**
 * What the Groovy script reports for one Run. The shape is only asserted by a cast in gradle, so
 * it has to be kept in step with gradle_stand_in.groovy by hand.
 */
interface Outcome {
  release: {
    storeFile: string | null;
    storePassword: string | null;
    keyAlias: string | null;
    keyPassword: string | null;
  } | null;
  versions: { code: number | null; name: string | null };
  /**
   * Null when nothing stopped the build.
   */
  failure: { type: string; message: string } | null;
}

/**
 * JAVA_HOME wins if set. Otherwise the first java on PATH is followed through its links and two
 * levels are dropped: /usr/bin/java pointing to /usr/lib/jvm/x/bin/java gives /usr/lib/jvm/x.
 * Without resolving the links the answer would be /usr, which is not a Java home.
 */
function javaHome(): string {
  if (process.env.JAVA_HOME) return process.env.JAVA_HOME;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const java = path.join(dir, 'java');
    if (fs.existsSync(java))
      return path.dirname(path.dirname(fs.realpathSync(java)));
  }
  throw new Error('Groovy needs a Java runtime: no java on PATH');
}

/**
 * The bundle's list has no validateSigningRelease, so a check tied to that task alone would let a
 * bundle through. The debug list names no release task.
 */
const ASSEMBLE = ['preBuild', 'validateSigningRelease', 'packageRelease'];
const BUNDLE = ['preBuild', 'packageReleaseBundle', 'signReleaseBundle'];
const DEBUG = ['preBuild', 'validateSigningDebug', 'packageDebug'];

// A repository of its own for the scripts to find files in, and one JVM for
// every case: Groovy starts in about a second.
let repository = '';
/**
 * Sends all runs as JSON on standard input and reads one outcome for each, in the same order;
 * callers match them up by position. It needs repository to be set, so it can be called from a
 * test but not while the describe blocks are being collected.
 */
function gradle(scripts: string[], runs: Run[]): Outcome[] {
  const output = execFileSync(
    'groovy',
    [
      path.join(ROOT, 'native/checks/gradle_stand_in.groovy'),
      ...scripts.map(script => path.join(APP, script)),
    ],
    {
      input: JSON.stringify(
        runs.map(run => ({
          repository,
          properties: run.properties ?? {},
          environment: run.environment ?? {},
          tasks: run.tasks,
        })),
      ),
      encoding: 'utf8',
      env: { ...process.env, JAVA_HOME: javaHome() },
    },
  );
  // Standard output must hold nothing but the JSON. A stopped build has to come back as a failure
  // in it, since execFileSync throws on a non-zero exit and the other outcomes would be lost.
  return JSON.parse(output) as Outcome[];
}

// The keystore is plain text because the scripts are only checked for finding the file, not for
// opening it. The version 3.4.5 is what later tests expect as the fallback name, so the two must
// change together.
beforeAll(() => {
  repository = fs.mkdtempSync(path.join(os.tmpdir(), 'morvantile-sign-'));
  fs.mkdirSync(path.join(repository, 'keys'));
  fs.writeFileSync(path.join(repository, 'keys/upload.jks'), 'not read here');
  fs.writeFileSync(
    path.join(repository, 'package.json'),
    JSON.stringify({ name: 'morvantile-app', version: '3.4.5' }),
  );
});
afterAll(() => fs.rmSync(repository, { recursive: true, force: true }));

describe('signing.gradle', () => {
  // A function, as repository has no value until beforeAll has run.
  const keystore = () => path.join(repository, 'keys/upload.jks');
  const signing = (runs: Run[]) => gradle(['signing.gradle'], runs);
  const ALL = {
    [NAMES.store]: 'keys/upload.jks',
    [NAMES.storePassword]: 'store secret',
    [NAMES.alias]: 'upload',
    [NAMES.keyPassword]: 'key secret',
  };
  const without = (...names: string[]) =>
    Object.fromEntries(
      Object.entries(ALL).filter(([name]) => !names.includes(name)),
    );

  // In the last row the alias is blank as a property and "upload" in the environment, so "upload"
  // must win, while the key password exists only in the environment. The other two settings come
  // from properties.
  test.each<[string, Run]>([
    ['Gradle properties', { properties: ALL, tasks: ASSEMBLE }],
    ['environment variables', { environment: ALL, tasks: BUNDLE }],
    [
      'some of each, a blank property giving way to the variable',
      {
        properties: { ...without(NAMES.keyPassword), [NAMES.alias]: ' ' },
        environment: {
          [NAMES.keyPassword]: 'key secret',
          [NAMES.alias]: 'upload',
        },
        tasks: ASSEMBLE,
      },
    ],
  ])('from %s, a release is signed with the upload key', (_, run) => {
    const [outcome] = signing([run]);
    // toMatchObject leaves the versions part of the outcome unchecked, as versions.gradle is not
    // applied here.
    expect(outcome).toMatchObject({
      release: {
        // A relative store file is found from the repository, not android/app.
        storeFile: keystore(),
        storePassword: 'store secret',
        keyAlias: 'upload',
        keyPassword: 'key secret',
      },
      failure: null,
    });
  });

  test('without the key, a release build stops, naming each setting missing and where to set it, and a debug build goes on', () => {
    // The names on the left follow the order of the runs, so a case added in the middle needs its
    // name in the same place. The third run asks for packageRelease alone, to show that the check
    // does not depend on the other release tasks.
    const [nothing, noPasswords, apkOnly, debug, absent] = signing([
      { tasks: ASSEMBLE },
      {
        environment: without(NAMES.storePassword, NAMES.keyPassword),
        tasks: BUNDLE,
      },
      { properties: without(NAMES.alias), tasks: ['packageRelease'] },
      { tasks: DEBUG },
      {
        properties: { ...ALL, [NAMES.store]: 'keys/missing.jks' },
        tasks: ASSEMBLE,
      },
    ]);
    expect(nothing.failure?.type).toBe('org.gradle.api.GradleException');
    // All four must appear in the one message, so that nobody has to fix them one build at a time.
    for (const name of Object.values(NAMES))
      expect(nothing.failure?.message).toContain(name);
    expect(nothing.failure?.message).toMatch(
      /Gradle property[^]*environment variable/,
    );
    // The release config exists even with no settings: were release itself null, this would be
    // undefined and fail toBeNull.
    expect(nothing.release?.storeFile).toBeNull();

    expect(noPasswords.failure?.message).toContain(NAMES.storePassword);
    expect(noPasswords.failure?.message).toContain(NAMES.keyPassword);
    // A setting that was given must not be listed as missing.
    expect(noPasswords.failure?.message).not.toContain(NAMES.alias);
    expect(apkOnly.failure?.message).toContain(NAMES.alias);

    expect(debug.failure).toBeNull();

    expect(absent.failure?.message).toContain(
      path.join(repository, 'keys/missing.jks'),
    );
    // Whatever it says, it never shows a password.
    for (const outcome of [nothing, noPasswords, apkOnly, absent])
      expect(outcome.failure?.message).not.toMatch(/secret/);
  });
});

describe('versions.gradle', () => {
  const CODE = 'MORVANTILE_VERSION_CODE';
  const NAME = 'MORVANTILE_VERSION_NAME';
  // Each table in one JVM; a row's name goes with its outcome, to say which failed.
  const versions = <Row extends [string, Run, ...unknown[]]>(rows: Row[]) =>
    gradle(
      ['versions.gradle'],
      rows.map(([, run]) => run),
    ).map((outcome, i) => ({ row: rows[i][0], ...outcome }));

  test('taken from a property, else the environment, the name else from package.json', () => {
    // The third element is the expected result. In the third row the property 2100000000, the
    // highest code allowed, beats the variable 5, while the blank name yields to "4.0". With
    // nothing set, a debug build falls back to code 1.
    const rows: [string, Run, { code: number; name: string }][] = [
      [
        'a versionCode property',
        { properties: { [CODE]: '42' }, tasks: ASSEMBLE },
        { code: 42, name: '3.4.5' },
      ],
      [
        'both from the environment',
        { environment: { [CODE]: '7', [NAME]: '3.4.5-rc.1' }, tasks: BUNDLE },
        { code: 7, name: '3.4.5-rc.1' },
      ],
      [
        'a property before the variable, a blank one giving way to it',
        {
          properties: { [CODE]: '2100000000', [NAME]: ' ' },
          environment: { [CODE]: '5', [NAME]: '4.0' },
          tasks: ASSEMBLE,
        },
        { code: 2100000000, name: '4.0' },
      ],
      [
        'nothing set, in a debug build',
        { tasks: DEBUG },
        { code: 1, name: '3.4.5' },
      ],
    ];
    // Comparing whole lists, failure included, shows the row's name and any error message in the
    // difference when a case breaks.
    expect(
      versions(rows).map(({ row, versions: got, failure }) => ({
        row,
        got,
        failure,
      })),
    ).toEqual(rows.map(([row, , got]) => ({ row, got, failure: null })));
  });

  test('a release without a versionCode stops, saying what to set and where', () => {
    const outcomes = versions([
      ['an APK', { tasks: ASSEMBLE }],
      ['a bundle', { tasks: BUNDLE }],
      [
        'a blank property',
        { properties: { [CODE]: ' ' }, tasks: ['packageRelease'] },
      ],
    ]);
    for (const { failure } of outcomes) {
      expect(failure?.type).toBe('org.gradle.api.GradleException');
      expect(failure?.message).toContain(CODE);
      expect(failure?.message).toMatch(
        /Gradle property[^]*environment variable/,
      );
      // The message also gives the version name, here the one from package.json.
      expect(failure?.message).toContain('3.4.5');
    }
  });

  test('a versionCode that is not a whole number from 1 to 2100000000 stops any build, debug too, naming the value', () => {
    // Just below the range, negative, a fraction, with a letter, just above the range, and too
    // large even for a 64-bit integer. The last must also end in a GradleException and not in a
    // raw number parsing error.
    const codes = [
      '0',
      '-3',
      '1.5',
      'v12',
      '2100000001',
      '99999999999999999999',
    ];
    // Two runs for each code, twelve in all: as a property in a debug build, then as a variable in
    // a release build.
    const outcomes = versions(
      codes.flatMap(code => [
        [code, { properties: { [CODE]: code }, tasks: DEBUG }] as [string, Run],
        [code, { environment: { [CODE]: code }, tasks: ASSEMBLE }] as [
          string,
          Run,
        ],
      ]),
    );
    // The message has to quote the value as given, for instance MORVANTILE_VERSION_CODE is "0",
    // and state the upper limit. Without a failure these fields are undefined and the comparison
    // fails.
    expect(
      outcomes.map(({ row, failure }) => ({
        row,
        type: failure?.type,
        named: failure?.message.includes(`${CODE} is "${row}"`),
        range: failure?.message.includes('2100000000'),
      })),
    ).toEqual(
      codes.flatMap(code =>
        Array(2).fill({
          row: code,
          type: 'org.gradle.api.GradleException',
          named: true,
          range: true,
        }),
      ),
    );
  });

  test('applied beside signing.gradle, a release with its key and versionCode goes on', () => {
    // Both scripts run on the same simulated project, so this shows that neither stops the build
    // or undoes what the other has set.
    const [outcome] = gradle(
      ['signing.gradle', 'versions.gradle'],
      [
        {
          properties: {
            MORVANTILE_UPLOAD_STORE_FILE: 'keys/upload.jks',
            MORVANTILE_UPLOAD_STORE_PASSWORD: 'store secret',
            MORVANTILE_UPLOAD_KEY_ALIAS: 'upload',
            MORVANTILE_UPLOAD_KEY_PASSWORD: 'key secret',
            [CODE]: '3',
          },
          tasks: BUNDLE,
        },
      ],
    );
    expect(outcome.failure).toBeNull();
    expect(outcome.versions).toEqual({ code: 3, name: '3.4.5' });
    expect(outcome.release?.keyAlias).toBe('upload');
  });
});
