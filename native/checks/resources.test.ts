// The generated project's manifest and resources, linked by aapt2 against the
// framework resources Debian ships (Android 10), as Gradle would link them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { DENSITIES, LAYER_DP, LEGACY_DP } from '../launcher_icon';
import { FRAMEWORK_RES, MAIN, ROOT, run } from './phone_build';

const AAPT2 = 'aapt2';
const BOOTSPLASH_RES = path.join(
  ROOT,
  'node_modules/react-native-bootsplash/android/src/main/res',
);
const STAND_IN = path.join(ROOT, 'native/checks/maven_stand_in');
const FRAMEWORK_STAND_IN = path.join(ROOT, 'native/checks/framework_stand_in');

/**
 * `file` is a path under `res`, except for AndroidManifest.xml, which is edited in memory. With a
 * string as `from`, only the first occurrence is replaced.
 */
type Edit = { file: string; from: string | RegExp; to: string };

/**
 * Each call makes a new directory, so links never share outputs. Whoever receives the directory
 * has to delete it.
 */
function scratch(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'morvantile-res-'));
}

// What the Android Gradle plugin does to the manifest before linking: the
// release build's placeholder and the module's namespace.
function gradleManifest(text: string): string {
  // The single quotes matter: `${usesCleartextTraffic}` is literal text in the manifest, not a
  // template. The space kept after `<manifest` separates the added package from the attributes
  // that follow.
  return text
    .replace('${usesCleartextTraffic}', 'false')
    .replace('<manifest ', '<manifest package="com.morvantile" ');
}

/**
 * Returns the output path, so a call can stand directly in the argument list of a link. The
 * compile then finishes before that link starts.
 */
function compile(dir: string, out: string): string {
  run(AAPT2, ['compile', '--dir', dir, '-o', out]);
  return out;
}

// The launch-screen library's own resources for Android 11 and later name
// attributes that Debian's Android 10 framework does not have.
function bootsplashResources(work: string): string {
  const dir = path.join(work, 'bootsplash-res');
  // Works on a copy, because the next step deletes directories and the installed package must stay
  // whole.
  fs.cpSync(BOOTSPLASH_RES, dir, { recursive: true });
  // `force` lets this pass when the library has no such directory.
  for (const newer of ['values-v30', 'values-v31'])
    fs.rmSync(path.join(dir, newer), { recursive: true, force: true });
  return compile(dir, path.join(work, 'bootsplash.zip'));
}

// Attributes of Android 11 and later, at their framework ids, as a second
// framework package beside Debian's: linked against the SDK, the manifest
// would name the same ids.
function newerFramework(work: string): string {
  const manifest = path.join(work, 'FrameworkManifest.xml');
  fs.writeFileSync(manifest, '<manifest package="android" />');
  const apk = path.join(work, 'framework-newer.apk');
  // The `-x` flag gives the package the framework's own id, 0x01, so its attributes get ids in the
  // framework's range rather than an app's.
  run(AAPT2, [
    'link',
    '-x',
    '--manifest',
    manifest,
    '-o',
    apk,
    compile(FRAMEWORK_STAND_IN, path.join(work, 'framework-newer.zip')),
  ]);
  return apk;
}

/**
 * Links a copy of the app's resources and manifest, with at most one edit applied, and leaves the
 * sources untouched. On success the caller owns `work` and must remove it; on failure it is
 * removed here and the error goes on to the caller, which is what the tests of broken input wait
 * for.
 */
function link(edit?: Edit): { apk: string; work: string } {
  const work = scratch();
  const res = path.join(work, 'res');
  fs.cpSync(path.join(MAIN, 'res'), res, { recursive: true });
  let manifest = fs.readFileSync(
    path.join(MAIN, 'AndroidManifest.xml'),
    'utf8',
  );
  // A `from` that matches nothing leaves the text as it was without an error. The link then
  // succeeds, and the test that expected a failure reports it.
  if (edit !== undefined) {
    if (edit.file === 'AndroidManifest.xml') {
      // The edit comes before `gradleManifest`, so `from` must match the manifest as it stands in
      // the source tree, placeholder included.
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
  // The compile steps are arguments of the link, so they run inside this `try` too, and a resource
  // that fails to compile is cleaned up like one that fails to link.
  try {
    run(AAPT2, [
      'link',
      '-I',
      FRAMEWORK_RES,
      '-I',
      newerFramework(work),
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
  // One link serves the whole block: the tests only dump the finished package and change nothing
  // in it.
  beforeAll(() => {
    ({ apk, work } = link());
  });
  // A function rather than a value, because `apk` has no path until `beforeAll` has run.
  const manifest = () =>
    run(AAPT2, ['dump', 'xmltree', '--file', 'AndroidManifest.xml', apk]);
  const resources = () => run(AAPT2, ['dump', 'resources', apk]);

  test('asks for the camera, and for photos only up to Android 12: no READ_MEDIA_* permission, which Play keeps for photo-library apps', () => {
    const tree = manifest();
    // The lookahead splits before each element line without consuming its `E: ` mark, so every
    // piece is one element together with the attribute lines printed under it.
    const permissions = tree
      .split(/\n(?= *E: )/)
      .filter(element => /E: uses-permission/.test(element));
    // The quotes are part of the search, so a longer permission name that merely begins the same
    // way is not taken for this one.
    const named = (name: string) =>
      permissions.find(element => element.includes(`"${name}"`));
    expect(named('android.permission.CAMERA')).toBeDefined();
    expect(named('android.permission.READ_EXTERNAL_STORAGE')).toMatch(
      /maxSdkVersion\(0x[0-9a-f]+\)=32/,
    );
    expect(tree).not.toMatch(/READ_MEDIA_/);
  });

  test("none of the app's data goes to a cloud backup or, from Android 12, to a new phone", () => {
    // Takes the text after the application's tag, its child elements included. Its own attributes
    // are printed first, so a search for the first match finds them before those of a child.
    const application = manifest().split('E: application')[1];
    expect(application).toMatch(/:allowBackup\(0x[0-9a-f]+\)=false/);
    const table = resources();
    // Follows the manifest's reference the way the phone would: attribute to id, id to resource
    // name, then the contents of that file. Each link is checked before the next is used, and the
    // file's tree is returned.
    const rules = (attribute: string, file: string) => {
      // The attribute names the rules file by its resource id.
      const id = new RegExp(
        `:${attribute}\\(0x[0-9a-f]+\\)=@(0x[0-9a-f]+)`,
      ).exec(application)?.[1];
      expect(id).toBeDefined();
      expect(table).toMatch(new RegExp(`resource ${id} xml/${file}\n`));
      return run(AAPT2, [
        'dump',
        'xmltree',
        '--file',
        `res/xml/${file}.xml`,
        apk,
      ]);
    };
    // Every domain of the app's storage, device-protected storage included.
    const DOMAINS = [
      'root',
      'file',
      'database',
      'sharedpref',
      'external',
      'device_root',
      'device_file',
      'device_database',
      'device_sharedpref',
    ];
    // Demands exactly the listed domains, each excluded from its root. Both lists are sorted, so
    // order is free, but a missing, extra or repeated domain fails. An exclude with a narrower
    // path is filtered out and so counts as missing.
    const excludedAll = (tree: string) => {
      const excludes = tree
        .split(/\n(?= *E: )/)
        .filter(element => /E: exclude/.test(element));
      expect(tree).not.toMatch(/E: include/);
      expect(
        excludes
          .filter(element => /path="\."/.test(element))
          .map(element => /domain="([a-z_]+)"/.exec(element)?.[1])
          .sort(),
      ).toEqual([...DOMAINS].sort());
    };
    const extraction = rules('dataExtractionRules', 'data_extraction_rules');
    // The piece before the first section is dropped. The sections are told apart by position, so
    // the two checks below fail if their order in the file changes.
    const [, cloud, transfer] = extraction.split(
      /\n(?= *E: (?:cloud-backup|device-transfer))/,
    );
    expect(cloud).toMatch(/^ *E: cloud-backup/);
    expect(transfer).toMatch(/^ *E: device-transfer/);
    excludedAll(cloud);
    excludedAll(transfer);
    // The older rules have no sections, so the whole file is held to the same list.
    excludedAll(rules('fullBackupContent', 'backup_rules'));
  });

  test('the camera is a feature the app can do without, so Play offers it to phones that have none', () => {
    // The closing quote keeps out features whose names go on after `camera`, such as the autofocus
    // one.
    const feature = manifest()
      .split(/\n(?= *E: )/)
      .find(element => element.includes('"android.hardware.camera"'));
    expect(feature).toMatch(/E: uses-feature/);
    expect(feature).toMatch(/required\(0x[0-9a-f]+\)=false/);
  });

  test('the activity is held in both portrait directions, labelled Morvantile, on the launch theme', () => {
    // `[^\n]*` in the patterns below keeps the attribute's name and its value on the same printed
    // line.
    const activity = manifest().split('E: activity')[1];
    // sensorPortrait is 7 in the framework's screenOrientation enum.
    expect(activity).toMatch(/screenOrientation[^\n]*=7/);
    expect(activity).toMatch(/label[^\n]*="Morvantile"/);
    expect(resources()).toMatch(/style\/BootTheme/);
  });

  test("the launcher icon brings back the camera app: the activity's launch mode is standard or singleTop, never one that clears what is above it", () => {
    const activity = manifest().split('E: activity')[1];
    // The framework's launchMode enum: standard 0, singleTop 1, singleTask 2,
    // singleInstance 3, singleInstancePerTask 4. No attribute is standard.
    const mode = /:launchMode\(0x[0-9a-f]+\)=(\d+)/.exec(activity)?.[1] ?? '0';
    expect(['0', '1']).toContain(mode);
  });

  test('launch colour behind the app and on the launch screen; the logo at every density', () => {
    const table = resources();
    // `[^]` also matches line breaks, needed because the table prints a colour's value on a line
    // below its name.
    expect(table).toMatch(/color\/window_background[^]*?#ff292144/);
    expect(table).toMatch(/color\/bootsplash_background[^]*?#ff292144/);
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      // aapt2 adds `-v4` to density directories by itself, so the path differs from the source
      // directory's name.
      expect(table).toContain(`res/drawable-${density}-v4/bootsplash_logo.png`);
    }
  });

  test('the launcher icon is ours: adaptive from Android 8, square and round at every density before it', () => {
    const table = resources();
    // Gives a resource's line with its configurations below it. The names searched for end in a
    // line break, so `mipmap/ic_launcher` does not find `ic_launcher_round` or
    // `ic_launcher_foreground`.
    const entries = (name: string) =>
      table.split(/\n(?= *resource )/).find(entry => entry.includes(name));
    for (const name of ['mipmap/ic_launcher\n', 'mipmap/ic_launcher_round\n']) {
      const entry = entries(name);
      expect(entry).toContain('(anydpi-v26) (file)');
      for (const density of Object.keys(DENSITIES))
        expect(entry).toContain(`(${density}-v4) (file)`);
    }
    expect(table).toMatch(/color\/ic_launcher_background[^]*?#ff6c5ce7/);
    // The manifest's icons are these resources, by id.
    const id = (name: string) =>
      new RegExp(`resource (0x[0-9a-f]+) ${name}\n`).exec(table)?.[1];
    // If an icon's id were not found, the pattern would hold the word `undefined`, which no
    // printed reference matches, so the check fails.
    const application = manifest().split('E: application')[1];
    expect(application).toMatch(
      new RegExp(`:icon\\(0x[0-9a-f]+\\)=@${id('mipmap/ic_launcher')}`),
    );
    expect(application).toMatch(
      new RegExp(
        `:roundIcon\\(0x[0-9a-f]+\\)=@${id('mipmap/ic_launcher_round')}`,
      ),
    );
  });

  afterAll(() => fs.rmSync(work, { recursive: true, force: true }));
});

// What the launcher draws: the sizes Android expects, the logo's tile, and
// the adaptive foreground inside the safe zone no launcher mask cuts into.
describe.each(Object.entries(DENSITIES))(
  'launcher icon, %s',
  (density, scale) => {
    // Reads the PNGs from the source tree, so these tests need no link.
    const file = (name: string) =>
      path.join(MAIN, `res/mipmap-${density}`, `${name}.png`);
    // `ensureAlpha` guarantees four bytes per pixel, even for a PNG stored without transparency;
    // the index arithmetic here and in the safe-zone test depends on it.
    const pixels = async (name: string) => {
      const { data, info } = await sharp(file(name))
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      const at = (x: number, y: number) => {
        // Fractions are floored to a pixel. In an icon 72 wide, the point (10.8, 36) is row 36,
        // column 10, so its bytes start at (36 * 72 + 10) * 4 = 10408.
        const i = (Math.floor(y) * info.width + Math.floor(x)) * 4;
        return [...data.subarray(i, i + 4)];
      };
      return { size: [info.width, info.height], at, info, data };
    };

    test('square and round icons of 48 dp show the tile, the layer is 108 dp', async () => {
      for (const name of ['ic_launcher', 'ic_launcher_round']) {
        const icon = await pixels(name);
        // At a scale of 1.5, for instance, 48 dp come to 72 pixels and the 108 dp layer to 162.
        const side = Math.round(LEGACY_DP * scale);
        expect(icon.size).toEqual([side, side]);
        // Left of the M, on the tile; and the corner outside it is clear.
        expect(icon.at(side * 0.15, side * 0.5)).toEqual([
          0x6c, 0x5c, 0xe7, 255,
        ]);
        expect(icon.at(0, 0)[3]).toBe(0);
      }
      const layer = await pixels('ic_launcher_foreground');
      expect(layer.size).toEqual([
        Math.round(LAYER_DP * scale),
        Math.round(LAYER_DP * scale),
      ]);
    });

    test('the foreground draws the M, white, and nothing outside the 66 dp safe zone', async () => {
      const { at, info, data } = await pixels('ic_launcher_foreground');
      const side = info.width;
      // The M's left stroke, half way down.
      expect(at(side * (208 / 672), side * 0.5)).toEqual([255, 255, 255, 255]);
      // Half of the 66 dp zone, scaled to pixels: in a layer 162 wide, 33 / 108 * 162 = 49.5.
      const radius = (33 / LAYER_DP) * side;
      let outside = 0;
      let drawn = 0;
      for (let y = 0; y < side; y++)
        for (let x = 0; x < side; x++) {
          // Any alpha above zero counts as drawn, however faint.
          if (data[(y * side + x) * 4 + 3] === 0) continue;
          drawn++;
          // Measures from the pixel's centre, hence the halves, and allows one pixel past the
          // circle.
          if (Math.hypot(x + 0.5 - side / 2, y + 0.5 - side / 2) > radius + 1)
            outside++;
        }
      // A blank layer would have nothing outside the zone either, so at least a twentieth of the
      // pixels must be drawn for the next check to mean anything.
      expect(drawn).toBeGreaterThan(side * side * 0.05);
      expect(outside).toBe(0);
    });
  },
);

// Each row breaks one thing in an otherwise working project and names text that the error must
// contain, so a link failing for some unrelated reason does not pass.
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
    'extraction rules from nowhere',
    {
      file: 'AndroidManifest.xml',
      from: '@xml/data_extraction_rules',
      to: '@xml/data_extraction_rule',
    },
    /data_extraction_rule/,
  ],
  [
    'a misspelt extraction rules attribute',
    {
      file: 'AndroidManifest.xml',
      from: 'android:dataExtractionRules=',
      to: 'android:dataExtractionRule=',
    },
    /dataExtractionRule/,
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
    'an adaptive icon with a foreground from nowhere',
    {
      file: 'mipmap-anydpi-v26/ic_launcher.xml',
      from: '@mipmap/ic_launcher_foreground',
      to: '@mipmap/ic_launcher_front',
    },
    /ic_launcher_front/,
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
  // `link` is called inside a function so that `toThrow` can catch the error and test its message.
  expect(() => link(edit)).toThrow(complaint);
});
