// Release signing: the generated app/build.gradle signs its release build
// with the config signing.gradle makes, and signing.gradle, run in Debian's
// Groovy against a stand-in for the bit of Gradle it uses, takes the upload
// key from properties or the environment and stops a release build without
// it, saying what to set.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ANDROID, ROOT } from './phone_build';

const APP = path.join(ANDROID, 'app');
const NAMES = {
  store: 'MORVANTILE_UPLOAD_STORE_FILE',
  storePassword: 'MORVANTILE_UPLOAD_STORE_PASSWORD',
  alias: 'MORVANTILE_UPLOAD_KEY_ALIAS',
  keyPassword: 'MORVANTILE_UPLOAD_KEY_PASSWORD',
};

/** The text of the block that opens with `head {`, braces matched. */
function block(text: string, head: RegExp): string {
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
  const gradle = () => fs.readFileSync(path.join(APP, 'build.gradle'), 'utf8');

  test('the release build type signs with the release config, not the debug key', () => {
    const android = block(gradle(), /^android \{/m);
    const release = block(block(android, /buildTypes \{/), /release \{/);
    expect(release).toMatch(/^\s*signingConfig signingConfigs\.release$/m);
    expect(release).not.toContain('signingConfigs.debug');
  });

  test('signing.gradle, ours, is applied before the android block that names its config', () => {
    const text = gradle();
    const applied = text.indexOf('\napply from: "signing.gradle"\n');
    expect(applied).toBeGreaterThan(
      text.indexOf('apply plugin: "com.android.application"'),
    );
    expect(applied).toBeLessThan(text.search(/^android \{/m));
    expect(fs.readFileSync(path.join(APP, 'signing.gradle'), 'utf8')).toBe(
      fs.readFileSync(
        path.join(ROOT, 'native/android/app/signing.gradle'),
        'utf8',
      ),
    );
  });
});

interface Run {
  properties?: Record<string, string>;
  environment?: Record<string, string>;
  tasks: string[];
}
interface Outcome {
  release: {
    storeFile: string | null;
    storePassword: string | null;
    keyAlias: string | null;
    keyPassword: string | null;
  };
  failure: { type: string; message: string } | null;
}

function javaHome(): string {
  if (process.env.JAVA_HOME) return process.env.JAVA_HOME;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const java = path.join(dir, 'java');
    if (fs.existsSync(java))
      return path.dirname(path.dirname(fs.realpathSync(java)));
  }
  throw new Error('Groovy needs a Java runtime: no java on PATH');
}

describe('signing.gradle', () => {
  let repository = '';
  const keystore = () => path.join(repository, 'keys/upload.jks');
  const ASSEMBLE = ['preBuild', 'validateSigningRelease', 'packageRelease'];
  const BUNDLE = ['preBuild', 'packageReleaseBundle', 'signReleaseBundle'];
  const DEBUG = ['preBuild', 'validateSigningDebug', 'packageDebug'];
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

  // One JVM for every case: Groovy starts in about a second.
  function gradle(runs: Run[]): Outcome[] {
    const output = execFileSync(
      'groovy',
      [
        path.join(ROOT, 'native/checks/gradle_stand_in.groovy'),
        path.join(APP, 'signing.gradle'),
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
    return JSON.parse(output) as Outcome[];
  }

  beforeAll(() => {
    repository = fs.mkdtempSync(path.join(os.tmpdir(), 'morvantile-sign-'));
    fs.mkdirSync(path.dirname(keystore()));
    fs.writeFileSync(keystore(), 'not read here');
  });
  afterAll(() => fs.rmSync(repository, { recursive: true, force: true }));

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
    const [outcome] = gradle([run]);
    expect(outcome).toEqual({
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
    const [nothing, noPasswords, apkOnly, debug, absent] = gradle([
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
    for (const name of Object.values(NAMES))
      expect(nothing.failure?.message).toContain(name);
    expect(nothing.failure?.message).toMatch(
      /Gradle property[^]*environment variable/,
    );
    expect(nothing.release.storeFile).toBeNull();

    expect(noPasswords.failure?.message).toContain(NAMES.storePassword);
    expect(noPasswords.failure?.message).toContain(NAMES.keyPassword);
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
