// The generated project's manifest and resources, linked by aapt2 against the
// framework resources Debian ships (Android 10), as Gradle would link them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FRAMEWORK_RES, MAIN, ROOT, run } from './phone_build';

const AAPT2 = 'aapt2';
const BOOTSPLASH_RES = path.join(
  ROOT,
  'node_modules/react-native-bootsplash/android/src/main/res',
);
const STAND_IN = path.join(ROOT, 'native/checks/maven_stand_in');

type Edit = { file: string; from: string | RegExp; to: string };

function scratch(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'morvantile-res-'));
}

// What the Android Gradle plugin does to the manifest before linking: the
// release build's placeholder and the module's namespace.
function gradleManifest(text: string): string {
  return text
    .replace('${usesCleartextTraffic}', 'false')
    .replace('<manifest ', '<manifest package="com.morvantile" ');
}

function compile(dir: string, out: string): string {
  run(AAPT2, ['compile', '--dir', dir, '-o', out]);
  return out;
}

// The launch-screen library's own resources for Android 11 and later name
// attributes that Debian's Android 10 framework does not have.
function bootsplashResources(work: string): string {
  const dir = path.join(work, 'bootsplash-res');
  fs.cpSync(BOOTSPLASH_RES, dir, { recursive: true });
  for (const newer of ['values-v30', 'values-v31'])
    fs.rmSync(path.join(dir, newer), { recursive: true, force: true });
  return compile(dir, path.join(work, 'bootsplash.zip'));
}

function link(edit?: Edit): { apk: string; work: string } {
  const work = scratch();
  const res = path.join(work, 'res');
  fs.cpSync(path.join(MAIN, 'res'), res, { recursive: true });
  let manifest = fs.readFileSync(
    path.join(MAIN, 'AndroidManifest.xml'),
    'utf8',
  );
  if (edit !== undefined) {
    if (edit.file === 'AndroidManifest.xml') {
      manifest = manifest.replace(edit.from, edit.to);
    } else {
      const file = path.join(res, edit.file);
      fs.writeFileSync(
        file,
        fs.readFileSync(file, 'utf8').replace(edit.from, edit.to),
      );
    }
  }
  fs.writeFileSync(
    path.join(work, 'AndroidManifest.xml'),
    gradleManifest(manifest),
  );
  const apk = path.join(work, 'app.apk');
  try {
    run(AAPT2, [
      'link',
      '-I',
      FRAMEWORK_RES,
      '--manifest',
      path.join(work, 'AndroidManifest.xml'),
      '-o',
      apk,
      '--auto-add-overlay',
      compile(res, path.join(work, 'app.zip')),
      bootsplashResources(work),
      compile(STAND_IN, path.join(work, 'stand-in.zip')),
    ]);
  } catch (error) {
    fs.rmSync(work, { recursive: true, force: true });
    throw error;
  }
  return { apk, work };
}

describe('the app as linked', () => {
  let apk = '';
  let work = '';
  beforeAll(() => {
    ({ apk, work } = link());
  });
  const manifest = () =>
    run(AAPT2, ['dump', 'xmltree', '--file', 'AndroidManifest.xml', apk]);
  const resources = () => run(AAPT2, ['dump', 'resources', apk]);

  test('asks for the camera, and for photos in the way each Android version names them', () => {
    const tree = manifest();
    expect(tree).toContain('"android.permission.CAMERA"');
    expect(tree).toContain('"android.permission.READ_MEDIA_IMAGES"');
    expect(tree).toContain(
      '"android.permission.READ_MEDIA_VISUAL_USER_SELECTED"',
    );
    expect(tree).toMatch(
      /"android\.permission\.READ_EXTERNAL_STORAGE"[^]*?maxSdkVersion[^\n]*=32/,
    );
  });

  test('the camera is a feature the app can do without, so Play offers it to phones that have none', () => {
    const feature = manifest()
      .split(/\n(?= *E: )/)
      .find(element => element.includes('"android.hardware.camera"'));
    expect(feature).toMatch(/E: uses-feature/);
    expect(feature).toMatch(/required\(0x[0-9a-f]+\)=false/);
  });

  test('the activity is held in both portrait directions, labelled Morvantile, on the launch theme', () => {
    const activity = manifest().split('E: activity')[1];
    // sensorPortrait is 7 in the framework's screenOrientation enum.
    expect(activity).toMatch(/screenOrientation[^\n]*=7/);
    expect(activity).toMatch(/label[^\n]*="Morvantile"/);
    expect(resources()).toMatch(/style\/BootTheme/);
  });

  test('launch colour behind the app and on the launch screen; the logo at every density', () => {
    const table = resources();
    expect(table).toMatch(/color\/window_background[^]*?#ff292144/);
    expect(table).toMatch(/color\/bootsplash_background[^]*?#ff292144/);
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(table).toContain(`res/drawable-${density}-v4/bootsplash_logo.png`);
    }
  });

  afterAll(() => fs.rmSync(work, { recursive: true, force: true }));
});

test.each<[string, Edit, RegExp]>([
  [
    'a misspelt attribute',
    {
      file: 'AndroidManifest.xml',
      from: 'android:screenOrientation=',
      to: 'android:screenOrientaton=',
    },
    /screenOrientaton/,
  ],
  [
    'an orientation that does not exist',
    {
      file: 'AndroidManifest.xml',
      from: '"sensorPortrait"',
      to: '"sensorPortait"',
    },
    /sensorPortait|enum/,
  ],
  [
    'a bad maxSdkVersion',
    {
      file: 'AndroidManifest.xml',
      from: 'maxSdkVersion="32"',
      to: 'maxSdkVersion="API 32"',
    },
    /maxSdkVersion|integer/,
  ],
  [
    'a missing resource',
    {
      file: 'values/styles.xml',
      from: '@drawable/bootsplash_logo',
      to: '@drawable/bootsplash_logo_missing',
    },
    /bootsplash_logo_missing/,
  ],
  [
    'a theme from nowhere',
    {
      file: 'values/styles.xml',
      from: 'parent="Theme.BootSplash"',
      to: 'parent="Theme.BootSplashes"',
    },
    /Theme\.BootSplashes/,
  ],
])('%s fails the link', (_, edit, complaint) => {
  expect(() => link(edit)).toThrow(complaint);
});
