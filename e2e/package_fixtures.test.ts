// The package's Playwright fixtures as a team writes them: the launch
// prompts answered in the options, a photo beside the test, and the host
// page's other options typed and passed on.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, hostQuery, test } from '../web/package/playwright';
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
    // Query values are text: 5000 comes back as '5000' and the camera list as 'reply,null'.
    // toMatchObject leaves room for other parameters in the query.
    expect(Object.fromEntries(query)).toMatchObject({
      scale: 'fit',
      photoSize: '5000',
      camera: 'reply,null',
      cameraReply: 'abc',
    });
  });

  // Options are checked together with the defaults: the first case leaves permissions.camera out
  // and is refused as 'granted', the second leaves api out and is refused as 34.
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
      { photo: '/nowhere/photo.jpg' },
      'photo: cannot read /nowhere/photo.jpg: ENOENT',
    ],
  ] satisfies [PhoneOptions, string][]) {
    test(`refuses ${JSON.stringify(options)} in words`, async () => {
      // The refusal is a rejected promise, not a direct throw. A problem given as text has to be a
      // part of the message, so what follows ENOENT is left open.
      await expect(hostQuery(options)).rejects.toThrow(problem);
    });
  }
});
