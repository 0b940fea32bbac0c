/*
 * Checks the push settings that the app config produces, and the icon file they point to.
 * configWith evaluates the config module afresh under chosen environment variables, and the tests
 * inspect the result. The icon test goes further and decodes the PNG by hand to look at its
 * pixels.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import type { ExpoConfig } from 'expo/config';

/** The app config as a build with these settings reads it. */
function configWith(env: Record<string, string | undefined>): ExpoConfig {
  // A copy is needed because the next line changes process.env in place. The finally block puts
  // the copy back even when the config throws, as one case below expects.
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    let config: ExpoConfig | undefined;
    // The isolated registry makes the config module run again on each call. With the normal module
    // cache, later calls would get the config built from the first call's environment.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      config = require('../../app.config').default;
    });
    return config!;
  } finally {
    process.env = saved;
  }
}

describe('app config for push', () => {
  it('takes the Firebase client file from BREVANTA_GOOGLE_SERVICES_FILE, and none without it', () => {
    const file = path.join(
      fs.mkdtempSync(path.join(os.tmpdir(), 'brevanta-gs-')),
      'google-services.json',
    );
    fs.writeFileSync(file, '{}');
    expect(configWith({ BREVANTA_GOOGLE_SERVICES_FILE: file }).android?.googleServicesFile).toBe(
      file,
    );
    expect(
      configWith({ BREVANTA_GOOGLE_SERVICES_FILE: '' }).android?.googleServicesFile,
    ).toBeUndefined();
    expect(() => configWith({ BREVANTA_GOOGLE_SERVICES_FILE: `${file}.missing` })).toThrow(
      /BREVANTA_GOOGLE_SERVICES_FILE names no file/,
    );
  });

  it('gives notifications a monochrome icon and the "default" channel', () => {
    const plugin = configWith({}).plugins?.find(
      (p) => Array.isArray(p) && p[0] === 'expo-notifications',
    );
    expect(plugin?.[1]).toMatchObject({
      icon: './assets/notification-icon.png',
      defaultChannel: 'default',
    });
    // Android shows only the alpha of the small icon: every pixel white or clear.
    const png = fs.readFileSync(path.join(__dirname, '../../assets/notification-icon.png'));
    // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte
    // type, so the width is at byte 16. Bit depth and colour type follow at 24 and 25.
    const width = png.readUInt32BE(16);
    expect([png[24], png[25]]).toEqual([8, 6]); // 8-bit RGBA
    // Adding 4 skips the chunk type. Subtracting 8 drops the checksum of the image data and the
    // length field of the end chunk. This reads the image as a single IDAT chunk.
    const rows = zlib.inflateSync(png.subarray(png.indexOf('IDAT') + 4, png.indexOf('IEND') - 8));
    // Each row has one filter byte before its pixels. A width of 2 gives a stride of 9: offset 0
    // is the filter, 1 to 4 the first pixel and 5 to 8 the second.
    const stride = width * 4 + 1;
    let drawn = 0;
    for (let at = 0; at < rows.length; at += 1) {
      const offset = at % stride;
      // Skips everything but alpha bytes that are not zero. Offset 4 passes, since (4 - 1) % 4 is
      // 3, and the three bytes before it are red, green and blue.
      if (offset === 0 || (offset - 1) % 4 !== 3 || rows[at] === 0) continue;
      expect([rows[at - 3], rows[at - 2], rows[at - 1]]).toEqual([255, 255, 255]);
      drawn += 1;
    }
    // A fully clear image would pass the loop without one comparison, so at least one visible
    // pixel is required.
    expect(drawn).toBeGreaterThan(0);
  });
});
