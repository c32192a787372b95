// What the phone builds may ask of the user: the rules that `npm test` applies to the
// files prebuild writes, tried on small samples of those files.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { androidProblems, easProblems, iosProblems, mergedPermissions } from '../../scripts/native-config-checks.mjs';

const manifest = (...elements: string[]) =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">\n${elements.join('\n')}\n</manifest>`;
/**
 * `extra` goes inside the tag and brings its own leading space: `' tools:node="remove"'` turns the
 * request for a permission into its removal.
 */
const uses = (name: string, extra = '') => `  <uses-permission android:name="android.permission.${name}"${extra}/>`;
/**
 * What the app itself declares. These five, with both storage permissions removed, must pass
 * without a problem.
 */
const APP_OWN = ['CAMERA', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'RECORD_AUDIO', 'INTERNET'];

test('Android: the app manifest merged with the libraries, less what the app removes', () => {
  // Stands for a library's manifest. Its CAMERA repeats one of the app's own and must cause no
  // complaint, while the storage permissions count despite their `maxSdkVersion` unless the app
  // removes them.
  const library = manifest(
    uses('CAMERA'),
    uses('READ_EXTERNAL_STORAGE', ' android:maxSdkVersion="32"'),
    uses('WRITE_EXTERNAL_STORAGE', ' android:maxSdkVersion="32"'),
  );
  // Each case holds its name, the app's manifest and the exact problems expected.
  const cases: [string, string, string[]][] = [
    [
      'storage removed by the app',
      manifest(
        ...APP_OWN.map((p) => uses(p)),
        uses('READ_EXTERNAL_STORAGE', ' tools:node="remove"'),
        uses('WRITE_EXTERNAL_STORAGE', ' tools:node="remove"'),
      ),
      [],
    ],
    [
      'a library adds storage that the app does not remove',
      manifest(...APP_OWN.map((p) => uses(p)), uses('WRITE_EXTERNAL_STORAGE', ' tools:node="remove"')),
      ['Android: android.permission.READ_EXTERNAL_STORAGE is in the build, and the app does not use it'],
    ],
    [
      'the app asks for more itself, and lacks the microphone',
      manifest(
        ...APP_OWN.filter((p) => p !== 'RECORD_AUDIO').map((p) => uses(p)),
        uses('VIBRATE'),
        uses('READ_EXTERNAL_STORAGE', ' tools:node="remove"'),
        uses('WRITE_EXTERNAL_STORAGE', ' tools:node="remove"'),
      ),
      [
        'Android: android.permission.VIBRATE is in the build, and the app does not use it',
        'Android: android.permission.RECORD_AUDIO is missing (the sound of the report video)',
      ],
    ],
  ];
  for (const [name, app, problems] of cases) {
    // The order of the problems counts too: in the last case the surplus VIBRATE is reported
    // before the missing RECORD_AUDIO. The case's name is the message, so a failure tells which
    // one broke.
    assert.deepEqual(androidProblems(mergedPermissions(app, [library])), problems, name);
  }
});

/**
 * Keys and values are inserted without XML escaping, so a sample must not contain `&` or `<`.
 */
const plist = (entries: Record<string, string>) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0">\n  <dict>\n${Object.entries(entries)
    .map(([k, v]) => `    <key>${k}</key>\n    <string>${v}</string>`)
    .join('\n')}\n  </dict>\n</plist>`;
/**
 * A set that passes. The display name is in Latin letters and still raises no problem, so the
 * demand for Chinese concerns the usage texts alone.
 */
const TEXTS = {
  CFBundleDisplayName: 'velquor',
  NSCameraUsageDescription: 'Trevane 使用相机拍摄违法车辆照片。',
  NSMicrophoneUsageDescription: 'Trevane 录制违法视频时使用麦克风。',
  NSLocationWhenInUseUsageDescription: 'Trevane 使用您的位置判断是否在服务范围内。',
  NSPhotoLibraryUsageDescription: 'Trevane 从相册选择举报照片。',
};

test('iOS: exactly the four usage texts, each in Chinese', () => {
  // The rest pattern copies everything but the microphone text; `TEXTS` itself stays whole for the
  // other cases.
  const { NSMicrophoneUsageDescription: _dropped, ...withoutMicrophone } = TEXTS;
  // The later cases spread `TEXTS` and then replace or add keys, so each differs from the passing
  // set only in what it tests. A key that the app does not use is reported even when its text is
  // Chinese.
  const cases: [string, Record<string, string>, string[]][] = [
    ['the four texts', TEXTS, []],
    ['the microphone text dropped', withoutMicrophone, ['iOS: NSMicrophoneUsageDescription is missing']],
    [
      "a plugin's English default",
      { ...TEXTS, NSPhotoLibraryUsageDescription: 'Allow $(PRODUCT_NAME) to access your photos' },
      ['iOS: NSPhotoLibraryUsageDescription is not a Chinese text: "Allow $(PRODUCT_NAME) to access your photos"'],
    ],
    [
      'always-on location and motion, which the app never asks for',
      { ...TEXTS, NSLocationAlwaysUsageDescription: '始终使用位置', NSMotionUsageDescription: '运动' },
      [
        'iOS: NSLocationAlwaysUsageDescription is in the build, and the app does not use it',
        'iOS: NSMotionUsageDescription is in the build, and the app does not use it',
      ],
    ],
  ];
  for (const [name, entries, problems] of cases) assert.deepEqual(iosProblems(plist(entries)), problems, name);
});

test('eas.json: every profile names its server with a closing "/", over HTTPS outside development', () => {
  // Without an address the key is left out altogether, as in a profile that never mentions it,
  // instead of being present with the value undefined.
  const profile = (base?: string) => ({ env: base === undefined ? {} : { EXPO_PUBLIC_API_BASE: base } });
  // The arguments are positional, so leaving out the last one gives a production profile without a
  // server.
  const eas = (development?: string, preview?: string, production?: string) => ({
    build: { development: profile(development), preview: profile(preview), production: profile(production) },
  });
  // Plain HTTP is accepted for development only: in the last case that profile is reported just
  // for its missing "/", while the preview profile, which has the "/", is reported just for its
  // HTTP.
  const cases: [string, unknown, string[]][] = [
    ['all set', eas('http://localhost:8080/', 'https://staging.example/', 'https://app.example/'), []],
    [
      'production without a server',
      eas('http://localhost:8080/', 'https://staging.example/'),
      ['eas.json: the production profile sets no EXPO_PUBLIC_API_BASE'],
    ],
    [
      'no closing "/", plain HTTP for the testers',
      eas('http://localhost:8080', 'http://staging.example/', 'https://app.example/'),
      [
        'eas.json: the development profile\'s EXPO_PUBLIC_API_BASE does not end with "/"',
        "eas.json: the preview profile's EXPO_PUBLIC_API_BASE is not an https:// address",
      ],
    ],
  ];
  for (const [name, config, problems] of cases) assert.deepEqual(easProblems(config), problems, name);
});
