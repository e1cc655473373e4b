/** @jest-environment node */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { renderGoogleServices } from './android_prebuild';
import {
  checkBundleSources,
  checkGoogleServices,
  comparePermissions,
  effectivePermissions,
  EXPECTED_BLOCKED,
  EXPECTED_PERMISSIONS,
  metaDataOf,
  permissionsOf,
} from './check_android';
import { loadSettings } from './config';

// An empty project root of our own, so no `.env` of the machine leaks into the settings.
const dir = mkdtempSync(join(tmpdir(), 'kalvrin-check-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const P = (name: string) => (name.includes('.') ? name : `android.permission.${name}`);

async function manifestOf(xml: string) {
  const file = join(dir, 'AndroidManifest.xml');
  writeFileSync(file, xml);
  return AndroidConfig.Manifest.readAndroidManifestAsync(file);
}

const manifestXml = (permissions: string[], removed: string[], meta = '') => `
<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${permissions.map((p) => `<uses-permission android:name="${P(p)}"/>`).join('\n  ')}
  ${removed.map((p) => `<uses-permission android:name="${P(p)}" tools:node="remove"/>`).join('\n  ')}
  <application android:name=".MainApplication">${meta}</application>
</manifest>`;

const OWN = ['INTERNET', 'POST_NOTIFICATIONS', 'VIBRATE', 'com.google.android.gms.permission.AD_ID'];
const FROM_LIBRARIES = new Map([
  [P('ACCESS_NETWORK_STATE'), ['react-native-google-mobile-ads']],
  [P('WAKE_LOCK'), ['@react-native-firebase/messaging']],
  [P('RECEIVE_BOOT_COMPLETED'), ['expo-notifications']],
  [P('READ_EXTERNAL_STORAGE'), ['expo-image']],
]);

describe('permissions', () => {
  test('the release list passes, and the lists are what the checks expect', async () => {
    const app = permissionsOf(await manifestOf(manifestXml(OWN, EXPECTED_BLOCKED)));
    const checks = comparePermissions(effectivePermissions(app, FROM_LIBRARIES), app.removed);
    expect(checks.map((c) => [c.name, c.ok])).toEqual([
      ['permissions: exactly the expected list', true],
      ['permissions: unused ones removed', true],
    ]);
    expect(effectivePermissions(app, FROM_LIBRARIES)).toEqual(Object.keys(EXPECTED_PERMISSIONS).sort());
  });

  test.each([
    [
      'a library adds one nobody expected',
      OWN,
      EXPECTED_BLOCKED,
      ['CAMERA'],
      0,
      /unexpected android\.permission\.CAMERA/,
    ],
    [
      'an own permission is dropped',
      OWN.slice(1),
      EXPECTED_BLOCKED,
      [],
      0,
      /missing android\.permission\.INTERNET/,
    ],
    [
      'a blocked one is no longer removed',
      OWN,
      EXPECTED_BLOCKED.filter((p) => !p.endsWith('RECEIVE_BOOT_COMPLETED')),
      [],
      1,
      /not removed android\.permission\.RECEIVE_BOOT_COMPLETED/,
    ],
    [
      'one the app needs is removed',
      OWN,
      [...EXPECTED_BLOCKED, P('WAKE_LOCK')],
      [],
      1,
      /removed beyond the list .*WAKE_LOCK/,
    ],
  ])('fails when %s', async (_what, own, removed, extraLibrary, failing, detail) => {
    const libraries = new Map(FROM_LIBRARIES);
    for (const p of extraLibrary) libraries.set(P(p), ['some-package']);
    const app = permissionsOf(await manifestOf(manifestXml(own, removed)));
    const check = comparePermissions(effectivePermissions(app, libraries), app.removed)[failing];
    expect(check.ok).toBe(false);
    expect(check.detail).toMatch(detail);
  });

  test('meta-data is read by name, as a value or a resource', async () => {
    const manifest = await manifestOf(
      manifestXml(
        OWN,
        [],
        '<meta-data android:name="a" android:value="x"/><meta-data android:name="b" android:resource="@drawable/y"/>',
      ),
    );
    expect([metaDataOf(manifest, 'a'), metaDataOf(manifest, 'b'), metaDataOf(manifest, 'c')]).toEqual([
      'x',
      '@drawable/y',
      undefined,
    ]);
  });
});

describe('google-services.json', () => {
  const { settings } = loadSettings({
    root: dir,
    env: {
      KALVRIN_BASE_URL: 'http://127.0.0.1:1',
      KALVRIN_API_KEY: 'k12ab34cd' + 'x'.repeat(40),
      KALVRIN_CONTENT_KEY: 'cw_0x689RpI-jtRR7oE8h_eQsKImvJapLeSbXpwF4e4=',
      KALVRIN_IMAGE_BASE_URL: 'http://127.0.0.1:1/Apps/kalvrin/',
      KALVRIN_FIREBASE_API_KEY: 'AIza' + 'B'.repeat(35),
      KALVRIN_FIREBASE_APP_ID: '1:123456789012:android:0123456789abcdef012345',
      KALVRIN_FIREBASE_SENDER_ID: '123456789012',
      KALVRIN_FIREBASE_PROJECT_ID: 'kalvrin-horror-reader-9z8',
      KALVRIN_FIREBASE_STORAGE_BUCKET: 'kalvrin-horror-reader-9z8.appspot.com',
    },
  });

  test('what the prebuild writes is what the check accepts', () => {
    const file = join(dir, 'google-services.json');
    writeFileSync(file, renderGoogleServices(settings.firebase));
    expect(checkGoogleServices(file, settings)).toMatchObject({ ok: true });
    const parsed = JSON.parse(renderGoogleServices(settings.firebase));
    expect(parsed.project_info).toEqual({
      project_number: '123456789012',
      project_id: 'kalvrin-horror-reader-9z8',
      storage_bucket: 'kalvrin-horror-reader-9z8.appspot.com',
    });
  });

  test.each([
    [
      'another package',
      (t: string) => t.replace('com.quorvane.kalvrin', 'com.example.other'),
      /package_name/,
    ],
    ['another project', (t: string) => t.replace('"123456789012"', '"999999999999"'), /project_number/],
  ])('a file for %s fails', (_what, change, detail) => {
    const file = join(dir, 'google-services.json');
    writeFileSync(file, change(renderGoogleServices(settings.firebase)));
    const check = checkGoogleServices(file, settings);
    expect(check.ok).toBe(false);
    expect(check.detail).toMatch(detail);
  });
});

describe('bundle sources', () => {
  const android = [
    '/index.ts',
    '/src/main.tsx',
    '/src/platform/android/ads.tsx',
    '/src/platform/install.android.ts',
  ];
  const library = ['/node_modules/react-native-reanimated/src/layoutReanimation/web/Easing.web.ts'];

  test("the Android graph passes, a package's own web files included", () => {
    expect(checkBundleSources([...android, ...library]).every((c) => c.ok)).toBe(true);
  });

  test.each([
    ['a preview stand-in', ['/src/preview/device.ts']],
    ['a web entry of ours', ['/src/platform/install.web.ts']],
    ['react-native-web', ['/node_modules/react-native-web/dist/index.js']],
  ])('%s fails the bundle', (_what, extra) => {
    const [noPreview] = checkBundleSources([...android, ...extra]);
    expect(noPreview.ok).toBe(false);
    expect(noPreview.detail).toContain(extra[0]);
  });

  test('a bundle without the Android adapters fails', () => {
    expect(checkBundleSources(['/index.ts', '/src/main.tsx'])[1].ok).toBe(false);
  });
});
