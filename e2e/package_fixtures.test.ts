// The package's Playwright fixtures as a team writes them: the launch
// prompts answered in the options, a photo beside the test, and the host
// page's other options typed and passed on.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import {
  expect,
  hostQuery,
  openWebHost,
  test,
} from '../web/package/playwright';
import type { PhoneOptions } from '../web/package/types/playwright';

test.describe('launchPrompts', () => {
  // said holds the lines the device log must show for the answers: 'once' is logged as "Only this
  // time" and counts as granted, 'deny' as "Don't allow" and denied.
  for (const { phone, said } of [
    {
      phone: {
        permissions: { camera: 'denied' },
        launchPrompts: { camera: 'deny' },
      },
      said: ['camera permission: "Don\'t allow" (denied)'],
    },
    {
      // Photos ask for a permission up to Android 12 only.
      phone: {
        api: 32,
        permissions: { camera: 'denied', photos: 'denied' },
        launchPrompts: { camera: 'once', photos: 'allow' },
      },
      said: [
        'camera permission: "Only this time" (granted)',
        'photos permission: "Allow" (granted)',
      ],
    },
  ] satisfies { phone: PhoneOptions; said: string[] }[]) {
    test.describe(JSON.stringify(phone.launchPrompts), () => {
      // test.use applies to the describe around it, so each phone gets a describe of its own.
      test.use({ phone });

      test('are answered before the test starts', async ({
        webView,
        webHost,
        deviceLog,
      }) => {
        // The channel in the page shows that the front-end is there, and a count of 0 for
        // [data-permission] that no prompt is left open.
        expect(await webView.evaluate(() => 'FlutterChannel' in window)).toBe(
          true,
        );
        await expect(webHost.page.locator('[data-permission]')).toHaveCount(0);
        const texts = await deviceLog.texts();
        for (const line of said) expect(texts).toContain(line);
      });
    });
  }
});

test.describe('photo', () => {
  // Beside this file, not where the run started.
  test.use({ phone: { photo: 'fixtures/photo.jpg' } });

  test('is read from the test file’s folder and posted to the page', async ({
    webView,
    deviceLog,
  }) => {
    // Base64 writes 4 characters for every 3 bytes begun, so 10 bytes give 16 characters. The
    // log's count therefore agrees with the file beside this test only if the posted photo has the
    // matching size.
    const characters = readFileSync(
      path.join(__dirname, 'fixtures/photo.jpg'),
    ).toString('base64').length;
    await webView.locator('#take-photo').click();
    await expect
      .poll(() => deviceLog.texts())
      .toContain(
        `a photo of ${characters} characters of base64 posted to the page`,
      );
  });
});

// The small photo grown to `size` bytes by comment segments after its start
// marker, as a camera's large file: still a JPEG the page can show.
function grownJpeg(size: number): Buffer {
  const small = readFileSync(path.join(__dirname, 'fixtures/photo.jpg'));
  const parts = [small.subarray(0, 2)];
  let room = size - small.length;
  while (room > 0) {
    const body = Math.min(Math.max(room - 4, 0), 65533);
    const segment = Buffer.alloc(body + 4, 0x5a);
    segment.set([0xff, 0xfe, Math.floor((body + 2) / 256), (body + 2) % 256]);
    parts.push(segment);
    room -= segment.length;
  }
  parts.push(small.subarray(2));
  return Buffer.concat(parts);
}

test.describe('a photo of any size', () => {
  for (const [name, size] of [
    ['12 kB', 12_000],
    ['15 MB', 15_000_000],
  ] as const) {
    test(`${name} reaches the page whole`, async ({ page }, testInfo) => {
      test.setTimeout(90_000);
      const file = testInfo.outputPath('photo.jpg');
      mkdirSync(path.dirname(file), { recursive: true });
      const bytes = grownJpeg(size);
      writeFileSync(file, bytes);
      const webHost = await openWebHost(page, { photo: file });
      expect(page.url().length).toBeLessThan(2000);
      const webView = await webHost.ready();
      await webView.locator('#take-photo').click();
      await expect(webView.locator('#status')).toHaveText(
        'Photo received: 120 × 90',
        { timeout: 60_000 },
      );
      expect(await webHost.deviceLog.texts()).toContain(
        `a photo of ${
          bytes.toString('base64').length
        } characters of base64 posted to the page`,
      );
    });
  }
});

test.describe('the camera options', () => {
  // The "!" is outside the base64 alphabet, so the first reply cannot be decoded. The second
  // pattern takes any count from 100000 to 199999, as base64 is longer than its data: 100,000
  // bytes would give 133,336 characters.
  for (const { phone, said } of [
    {
      phone: { camera: 'reply', cameraReply: 'not base64!' },
      said: /^Error processing Base64 data: /,
    },
    {
      phone: { photoSize: 100_000 },
      said: /^a photo of 1\d{5} characters of base64 posted to the page$/,
    },
  ] satisfies { phone: PhoneOptions; said: RegExp }[]) {
    test.describe(JSON.stringify(phone), () => {
      test.use({ phone });

      test('reach the camera', async ({ webView, deviceLog }) => {
        await webView.locator('#take-photo').click();
        // The camera's answer arrives some time after the click, so the log is read again until a
        // line fits.
        await expect
          .poll(async () =>
            (await deviceLog.texts()).some(text => said.test(text)),
          )
          .toBe(true);
      });
    });
  }
});

test.describe('webView()', () => {
  test('before ready() names what to await, and gives the page after it', async ({
    webHost,
  }) => {
    await expect(webHost.webView()).rejects.toThrow(
      /^webView\(\) before ready\(\): .*await webHost\.ready\(\) first/,
    );
    const ready = await webHost.ready();
    expect((await webHost.webView()).url()).toBe(ready.url());
  });
});

test.describe('hostQuery', () => {
  test('passes scale, photoSize and cameraReply on', async () => {
    const query = new URLSearchParams(
      await hostQuery({
        scale: 'fit',
        photoSize: 5000,
        camera: ['reply', 'null'],
        cameraReply: 'abc',
      }),
    );
    expect(Object.fromEntries(query)).toMatchObject({
      scale: 'fit',
      photoSize: '5000',
      camera: 'reply,null',
      cameraReply: 'abc',
    });
  });

  for (const [options, problem] of [
    [
      { launchPrompts: { camera: 'deny' } },
      "launchPrompts.camera: the camera prompt never shows at launch with permissions.camera 'granted'; set permissions.camera to 'denied' for the prompt, or leave launchPrompts.camera out.",
    ],
    [
      { permissions: { photos: 'denied' }, launchPrompts: { photos: 'deny' } },
      'launchPrompts.photos: the photos prompt never shows with api 34: from 33 photos need no permission; set api to 32 or lower, or leave launchPrompts.photos out.',
    ],
    [
      { photo: 'e2e/fixtures/photo.jpg', cameraReply: 'abc' },
      'photo and cameraReply both say what the camera answers: give one of them.',
    ],
    [
      { cameraReply: 'abc' },
      "cameraReply is what camera: 'reply' answers: add 'reply' to camera.",
    ],
    [
      { photo: 'e2e/fixtures/photo.jpg', photoSize: 5000 },
      'photo and photoSize both say what the fixed camera answers: give one of them.',
    ],
    [
      // The photo never rides in the page's address.
      { photo: 'e2e/fixtures/photo.jpg' },
      'photo: the host page fetches the photo from a route that openWebHost(page, options) serves',
    ],
  ] satisfies [PhoneOptions, string][]) {
    test(`refuses ${JSON.stringify(options)} in words`, async () => {
      await expect(hostQuery(options)).rejects.toThrow(problem);
    });
  }
});

test.describe('photo files refused', () => {
  const fixtures = path.join(__dirname, 'fixtures');
  for (const [name, file, problem] of [
    [
      'a PNG',
      '\x89PNG\r\n\x1a\n',
      /^photo: .*not-a-photo is not a JPEG: it starts with 89 50 4e 47, where a JPEG starts with ff d8 ff\. Give the path of a JPEG photo\.$/,
    ],
    [
      'a text file',
      'hello',
      /^photo: .*not-a-photo is not a JPEG: it starts with 68 65 6c 6c, where a JPEG starts with ff d8 ff\. Give the path of a JPEG photo\.$/,
    ],
    [
      'an empty file',
      '',
      /^photo: .*not-a-photo is empty, not a JPEG\. Give the path of a JPEG photo\.$/,
    ],
    [
      'a missing file',
      null,
      /^photo: cannot read \/nowhere\/photo\.jpg: ENOENT/,
    ],
    ['a directory', fixtures, /^photo: cannot read .*fixtures: EISDIR/],
  ] as const) {
    test(`${name}, in words, before the page opens`, async ({
      page,
    }, testInfo) => {
      let photo = file === null ? '/nowhere/photo.jpg' : file;
      if (file !== null && file !== fixtures) {
        photo = testInfo.outputPath('not-a-photo');
        mkdirSync(path.dirname(photo), { recursive: true });
        writeFileSync(photo, Buffer.from(file, 'latin1'));
      }
      await expect(openWebHost(page, { photo })).rejects.toThrow(problem);
      expect(page.url()).toBe('about:blank');
    });
  }
});
