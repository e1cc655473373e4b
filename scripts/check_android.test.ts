/** @jest-environment node */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { AndroidConfig, compileModsAsync } from 'expo/config-plugins';
import withFonts from 'expo-font/app.plugin';

import { channel } from '../src/constants/notification_channel';
import { ANDROID_PACKAGE, renderGoogleServices } from './android_prebuild';
import {
  BACKUP_RULES_XML,
  CACHE_FOLDER,
  DATA_EXTRACTION_RULES_XML,
  FONT_PLUGIN,
  NOTIFICATIONS_PLUGIN,
  withLeftToRight,
} from './android_plugins';
import {
  checkBackupRules,
  checkBundleSources,
  checkCacheFolder,
  checkDevScheme,
  checkFonts,
  checkGoogleServices,
  checkBuildProperties,
  checkLeftToRight,
  checkNoNotificationColor,
  checkSplash,
  comparePermissions,
  effectivePermissions,
  EXPECTED_BLOCKED,
  EXPECTED_PERMISSIONS,
  luminance,
  metaDataOf,
  permissionsOf,
  usedFontWeights,
  weightsInSource,
} from './check_android';
import { loadSettings } from './settings';
import {
  autolinkedLibraries,
  gradleJsonConfig,
  gradlePlaceholders,
  libraryManifest,
  mergeConflicts,
  type ManifestInput,
} from './manifest_merge';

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

describe('development scheme', () => {
  const filter = '<intent-filter><data android:scheme="exp+kalvrin"/></intent-filter>';
  const main = (inner = '') =>
    `<manifest><application><activity android:name=".MainActivity">${inner}</activity></application></manifest>`;
  test.each([
    ['in the debug manifest only', main(), main(filter), true],
    ['in the main manifest too', main(filter), main(filter), false],
    ['in the main manifest only', main(filter), main(), false],
    ['nowhere', main(), '', false],
  ])('%s', (_name, mainXml, debugXml, ok) => {
    expect(checkDevScheme(mainXml, debugXml).ok).toBe(ok);
  });
});

describe('build properties', () => {
  const props = (...lines: string[]) => ['# gradle.properties', 'hermesEnabled=true', ...lines].join('\n');
  test.each([
    ['both on', props('newArchEnabled=true', 'edgeToEdgeEnabled=true'), true],
    ['spaces around the values', props('newArchEnabled = true', '  edgeToEdgeEnabled= true  '), true],
    ['edge-to-edge off', props('newArchEnabled=true', 'edgeToEdgeEnabled=false'), false],
    ['edge-to-edge not set', props('newArchEnabled=true'), false],
    ['edge-to-edge only in a comment', props('newArchEnabled=true', '# edgeToEdgeEnabled=true'), false],
    ['the old architecture', props('newArchEnabled=false', 'edgeToEdgeEnabled=true'), false],
    ['no file', '', false],
  ])('%s', (_name, text, ok) => {
    expect(checkBuildProperties(text).ok).toBe(ok);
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
    ["the studio's page", ['/studio/pages/topics.tsx']],
    ['react-native-web', ['/node_modules/react-native-web/dist/index.js']],
  ])('%s fails the bundle', (_what, extra) => {
    const [noPreview] = checkBundleSources([...android, ...extra]);
    expect(noPreview.ok).toBe(false);
    expect(noPreview.detail).toContain(extra[0]);
  });

  test('a bundle without the Android adapters fails', () => {
    const adapters = checkBundleSources(['/index.ts', '/src/main.tsx']).find(
      (c) => c.name === 'bundle: the Android adapters',
    );
    expect(adapters?.ok).toBe(false);
  });

  test('the community icon font fails the bundle', () => {
    const font =
      '/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';
    const unused = checkBundleSources([...android, font]).find(
      (c) => c.name === 'bundle: no unused icon font',
    );
    expect(unused?.ok).toBe(false);
    expect(unused?.detail).toContain(font);
  });
});

/* ------------------------------------------------------- manifest merge */

const ROOT = join(__dirname, '..');

const manifest = (application: string, attrs = '') => `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <application ${attrs}>${application}</application>
</manifest>`;

const APP = 'android/app/src/main/AndroidManifest.xml';
const LIB = 'node_modules/some-lib/android/src/main/AndroidManifest.xml';
const OTHER = 'node_modules/other-lib/android/src/main/AndroidManifest.xml';
const appOf = (application: string, attrs = ''): ManifestInput => ({
  file: APP,
  xml: manifest(application, attrs),
  namespace: 'com.quorvane.kalvrin',
});
const libOf = (application: string, attrs = '', file = LIB): ManifestInput => ({
  file,
  xml: manifest(application, attrs),
  namespace: 'org.example.lib',
});

const CHANNEL_META = 'com.google.firebase.messaging.default_notification_channel_id';
const meta = (value: string, tools = '') =>
  `<meta-data android:name="${CHANNEL_META}" android:value="${value}" ${tools}/>`;

describe('manifest merge', () => {
  test('a meta-data value that differs, with nothing on the app side, fails naming both files', async () => {
    const conflicts = await mergeConflicts(appOf(meta('Kalvrin')), [libOf(meta(''))]);
    expect(conflicts).toHaveLength(1);
    expect(conflicts[0]).toContain(`meta-data ${CHANNEL_META} android:value`);
    expect(conflicts[0]).toContain(APP);
    expect(conflicts[0]).toContain(LIB);
  });

  test.each([
    ['the values are equal', meta('Kalvrin'), meta('Kalvrin')],
    ['tools:replace names the attribute', meta('Kalvrin', 'tools:replace="android:value"'), meta('')],
    [
      'tools:replace names it among others',
      meta('K', 'tools:replace="android:resource, android:value"'),
      meta(''),
    ],
    ['tools:remove names the attribute', meta('Kalvrin', 'tools:remove="android:value"'), meta('')],
    [
      'the app removes the element',
      `<meta-data android:name="${CHANNEL_META}" tools:node="remove"/>`,
      meta(''),
    ],
    ['the app replaces the element', meta('Kalvrin', 'tools:node="replace"'), meta('')],
    ['only one side sets it', '', meta('')],
    ['they are different elements', meta('Kalvrin'), meta('').replace(CHANNEL_META, 'another')],
  ])('passes when %s', async (_what, app, library) => {
    expect(await mergeConflicts(appOf(app), [libOf(library)])).toEqual([]);
  });

  test('tools:replace of another attribute does not settle this one', async () => {
    const conflicts = await mergeConflicts(appOf(meta('Kalvrin', 'tools:replace="android:resource"')), [
      libOf(meta('')),
    ]);
    expect(conflicts).toHaveLength(1);
  });

  test.each([
    ['', ['android:allowBackup']],
    ['tools:replace="android:allowBackup"', []],
    ['tools:remove="android:allowBackup"', []],
  ])('an <application> attribute that differs, app markers %p', async (tools, failing) => {
    const conflicts = await mergeConflicts(appOf('', `android:allowBackup="true" ${tools}`), [
      libOf('', 'android:allowBackup="false"'),
    ]);
    expect(conflicts.map((c) => /(android:\w+):/.exec(c)?.[1])).toEqual(failing);
  });

  test('activities are matched by their full class name', async () => {
    const app = appOf('<activity android:name="org.example.lib.Picker" android:theme="@style/A"/>');
    const same = libOf('<activity android:name=".Picker" android:theme="@style/B"/>');
    const other = libOf('<activity android:name=".Other" android:theme="@style/B"/>');
    const conflicts = await mergeConflicts(app, [same, other]);
    expect(conflicts).toHaveLength(1);
    expect(conflicts[0]).toMatch(/^activity org\.example\.lib\.Picker android:theme/);
  });

  test('two libraries that differ fail naming both, unless the app settles it', async () => {
    const libraries = [libOf(meta('a')), libOf(meta('b'), '', OTHER)];
    const conflicts = await mergeConflicts(appOf(''), libraries);
    expect(conflicts).toHaveLength(1);
    expect(conflicts[0]).toContain(LIB);
    expect(conflicts[0]).toContain(OTHER);
    expect(await mergeConflicts(appOf(meta('c', 'tools:replace="android:value"')), libraries)).toEqual([]);
  });

  test("a library's placeholders are filled in before comparing", async () => {
    const library = { ...libOf(meta('${channelId}')), placeholders: { channelId: 'Kalvrin' } };
    expect(await mergeConflicts(appOf(meta('Kalvrin')), [library])).toEqual([]);
    const unset = { ...library, placeholders: { channelId: '' } };
    expect(await mergeConflicts(appOf(meta('Kalvrin')), [unset])).toHaveLength(1);
  });
});

describe('library placeholders from build.gradle', () => {
  // The shape of React Native Firebase's messaging build.gradle and its firebase-json.gradle.
  const GRADLE = `
apply from: file('./../../app/android/firebase-json.gradle')
String defaultNotificationChannelId = ''
String notificationChannelId = defaultNotificationChannelId
String defaultNotificationColor = '@color/white'
String notificationColor = defaultNotificationColor
String deliveryMetricsExportEnabled = 'false'
if (rootProject.ext && rootProject.ext.firebaseJson) {
  def rnfbConfig = rootProject.ext.firebaseJson
  if (rnfbConfig.isFlagEnabled('messaging_android_notification_delivery_metrics_export_enabled', false)) {
    deliveryMetricsExportEnabled = 'true'
  }
  notificationChannelId = rnfbConfig.getStringValue('messaging_android_notification_channel_id', defaultNotificationChannelId)
  notificationColor = rnfbConfig.getStringValue('messaging_android_notification_color', defaultNotificationColor)
}
android {
  namespace = 'io.example.messaging'
  defaultConfig {
    manifestPlaceholders = [
      firebaseJsonDeliveryMetricsExportEnabled: deliveryMetricsExportEnabled,
      firebaseJsonNotificationChannelId: notificationChannelId,
      firebaseJsonNotificationColor: notificationColor
    ]
  }
}`;
  const JSON_GRADLE = `String fileName = 'firebase.json'\nString jsonRoot = 'react-native'\n`;
  const LIB_MANIFEST = manifest(
    meta('${firebaseJsonNotificationChannelId}') +
      '<meta-data android:name="c" android:resource="${firebaseJsonNotificationColor}"/>',
  );

  function tree(firebaseJson?: object): string {
    const root = mkdtempSync(join(dir, 'tree-'));
    const files: Record<string, string> = {
      'node_modules/@x/messaging/android/build.gradle': GRADLE,
      'node_modules/@x/messaging/android/src/main/AndroidManifest.xml': LIB_MANIFEST,
      'node_modules/@x/app/android/firebase-json.gradle': JSON_GRADLE,
    };
    if (firebaseJson) files['firebase.json'] = JSON.stringify(firebaseJson);
    for (const [file, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, file)), { recursive: true });
      writeFileSync(join(root, file), text);
    }
    return root;
  }
  const library = (root: string) => ({
    name: '@x/messaging',
    dir: join(root, 'node_modules/@x/messaging/android'),
  });

  test.each([
    ['no firebase.json', undefined, { channel: '', color: '@color/white', metrics: 'false' }],
    ['an empty one', { 'react-native': {} }, { channel: '', color: '@color/white', metrics: 'false' }],
    [
      'one that names them',
      {
        'react-native': {
          messaging_android_notification_channel_id: 'Kalvrin',
          messaging_android_notification_color: '@color/red',
          messaging_android_notification_delivery_metrics_export_enabled: true,
        },
      },
      { channel: 'Kalvrin', color: '@color/red', metrics: 'true' },
    ],
    [
      'an empty text, which the library reads as unset',
      { 'react-native': { messaging_android_notification_color: '' } },
      { channel: '', color: '@color/white', metrics: 'false' },
    ],
  ])('with %s', (_what, json, want) => {
    const root = tree(json);
    const gradleFile = join(library(root).dir, 'build.gradle');
    expect(gradlePlaceholders(GRADLE, gradleJsonConfig(root, gradleFile))).toEqual({
      firebaseJsonDeliveryMetricsExportEnabled: want.metrics,
      firebaseJsonNotificationChannelId: want.channel,
      firebaseJsonNotificationColor: want.color,
    });
  });

  test('the fixture library conflicts with the app until firebase.json names the channel', async () => {
    const app = appOf(meta('Kalvrin'));
    const without = libraryManifest(tree(), library(tree()));
    const root = tree({ 'react-native': { messaging_android_notification_channel_id: 'Kalvrin' } });
    const withJson = libraryManifest(root, library(root));
    expect(without?.namespace).toBe('io.example.messaging');
    expect(await mergeConflicts(app, [without!])).toHaveLength(1);
    expect(await mergeConflicts(app, [withJson!])).toEqual([]);
  });

  test('the real messaging library, with the project firebase.json, declares the channel the app creates', async () => {
    const messaging = {
      name: '@react-native-firebase/messaging',
      dir: join(ROOT, 'node_modules/@react-native-firebase/messaging/android'),
    };
    const input = libraryManifest(ROOT, messaging)!;
    expect(input.placeholders?.firebaseJsonNotificationChannelId).toBe(channel.id);
    const firebaseJson = JSON.parse(readFileSync(join(ROOT, 'firebase.json'), 'utf8'));
    expect(firebaseJson['react-native'].messaging_android_notification_channel_id).toBe(channel.id);
    expect(NOTIFICATIONS_PLUGIN.defaultChannel).toBe(channel.id);
    // The app's manifest as the notifications plugin writes it, and the colour removed.
    const app = appOf(
      meta(NOTIFICATIONS_PLUGIN.defaultChannel) +
        '<meta-data android:name="com.google.firebase.messaging.default_notification_color" tools:node="remove"/>',
    );
    expect(await mergeConflicts(app, [input])).toEqual([]);
  });

  test("without firebase.json the real messaging library conflicts with the app's channel and colour", async () => {
    const messaging = {
      name: '@react-native-firebase/messaging',
      dir: join(ROOT, 'node_modules/@react-native-firebase/messaging/android'),
    };
    const input = libraryManifest(mkdtempSync(join(dir, 'bare-')), messaging)!;
    // The app's manifest as the notifications plugin wrote it with a colour.
    const app = appOf(
      meta(channel.id) +
        '<meta-data android:name="com.google.firebase.messaging.default_notification_color" android:resource="@color/notification_icon_color"/>',
    );
    const conflicts = await mergeConflicts(app, [input]);
    expect(conflicts.map((c) => /^meta-data (\S+) (\S+):/.exec(c)?.slice(1))).toEqual([
      [CHANNEL_META, 'android:value'],
      ['com.google.firebase.messaging.default_notification_color', 'android:resource'],
    ]);
    expect(conflicts[1]).toContain('"@color/white"');
  });

  test('autolinking lists the libraries Gradle builds, those pulled in by another package included', () => {
    const names = autolinkedLibraries(ROOT).map((l) => l.name);
    expect(names).toEqual(
      expect.arrayContaining(['@react-native-firebase/messaging', 'expo-notifications', 'expo-dev-launcher']),
    );
  });
});

/* ------------------------------------------------------ resources */

function resTree(files: Record<string, string>): string {
  const res = mkdtempSync(join(dir, 'res-'));
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(dirname(join(res, file)), { recursive: true });
    writeFileSync(join(res, file), text);
  }
  return res;
}

/** An app manifest: its application is the app's own. */
const appManifest = (application: string, attrs = '') =>
  manifest(application, `android:name=".MainApplication" ${attrs}`);

const BACKUP_ATTRS =
  'android:allowBackup="true" android:fullBackupContent="@xml/backup_rules" android:dataExtractionRules="@xml/data_extraction_rules"';

describe('backup rules', () => {
  const good = {
    'xml/backup_rules.xml': BACKUP_RULES_XML,
    'xml/data_extraction_rules.xml': DATA_EXTRACTION_RULES_XML,
  };

  test('the rules the plugin writes pass', async () => {
    const check = checkBackupRules(resTree(good), await manifestOf(appManifest('', BACKUP_ATTRS)));
    expect(check).toMatchObject({ ok: true });
    expect(check.detail).toContain(`file/${CACHE_FOLDER}`);
  });

  const cacheRule = `<exclude domain="file" path="${CACHE_FOLDER}" />`;
  test.each([
    ['the manifest names no rules', good, 'android:allowBackup="true"', /fullBackupContent is not set/],
    ['backup is off', good, BACKUP_ATTRS.replace('"true"', '"false"'), /allowBackup is not true/],
    [
      'a rules file is missing',
      { 'xml/backup_rules.xml': BACKUP_RULES_XML },
      BACKUP_ATTRS,
      /data_extraction_rules.xml missing/,
    ],
    [
      'the old rules keep the cache',
      { ...good, 'xml/backup_rules.xml': BACKUP_RULES_XML.replace(cacheRule, '') },
      BACKUP_ATTRS,
      /backup_rules full-backup-content does not exclude/,
    ],
    [
      'a transfer to a new phone keeps the cache',
      {
        ...good,
        'xml/data_extraction_rules.xml': DATA_EXTRACTION_RULES_XML.replace(
          /<device-transfer>[\s\S]*<\/device-transfer>/,
          '<device-transfer></device-transfer>',
        ),
      },
      BACKUP_ATTRS,
      /device-transfer does not exclude/,
    ],
    [
      'another folder is excluded in its place',
      { ...good, 'xml/backup_rules.xml': BACKUP_RULES_XML.replace(CACHE_FOLDER, 'cache') },
      BACKUP_ATTRS,
      /does not exclude/,
    ],
    [
      'an include rule leaves the preferences out',
      {
        ...good,
        'xml/backup_rules.xml': BACKUP_RULES_XML.replace(
          cacheRule,
          `${cacheRule}<include domain="file" path="x"/>`,
        ),
      },
      BACKUP_ATTRS,
      /has include rules/,
    ],
    [
      'the preferences database is excluded',
      {
        ...good,
        'xml/backup_rules.xml': BACKUP_RULES_XML.replace(
          cacheRule,
          `${cacheRule}<exclude domain="database" path="RKStorage"/>`,
        ),
      },
      BACKUP_ATTRS,
      /excludes database\/RKStorage/,
    ],
  ])('fails when %s', async (_what, files, attrs, detail) => {
    const check = checkBackupRules(resTree(files), await manifestOf(appManifest('', attrs)));
    expect(check.ok).toBe(false);
    expect(check.detail).toMatch(detail);
  });

  test("the excluded folder is the cache store's, and a rename of it fails", () => {
    expect(checkCacheFolder(ROOT)).toMatchObject({ ok: true });
    const other = mkdtempSync(join(dir, 'src-'));
    const source = readFileSync(join(ROOT, 'src/platform/android/cache_store.ts'), 'utf8');
    mkdirSync(join(other, 'src/platform/android'), { recursive: true });
    writeFileSync(
      join(other, 'src/platform/android/cache_store.ts'),
      source.replace(`'${CACHE_FOLDER}'`, "'responses'"),
    );
    expect(checkCacheFolder(other)).toMatchObject({ ok: false });
  });
});

describe('splash and notification colour', () => {
  const styles = `<resources><style name="Theme.App.SplashScreen" parent="Theme.SplashScreen">
    <item name="windowSplashScreenBackground">@color/splashscreen_background</item></style></resources>`;
  const colors = (value: string) =>
    `<resources><color name="splashscreen_background">${value}</color></resources>`;
  const launch = (theme: string) =>
    manifestOf(
      appManifest(`<activity android:name=".MainActivity" android:theme="${theme}"><intent-filter>
        <action android:name="android.intent.action.MAIN"/><category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter></activity>`),
    );

  test.each([
    [
      'the dark background',
      { 'values/colors.xml': colors('#121212') },
      '@style/Theme.App.SplashScreen',
      true,
    ],
    [
      "the template's white",
      { 'values/colors.xml': colors('#FFFFFF') },
      '@style/Theme.App.SplashScreen',
      false,
    ],
    [
      'a white night colour',
      { 'values/colors.xml': colors('#121212'), 'values-night/colors.xml': colors('#ffffff') },
      '@style/Theme.App.SplashScreen',
      false,
    ],
    ['no splash colour', {}, '@style/Theme.App.SplashScreen', false],
    [
      'a launch activity without the splash theme',
      { 'values/colors.xml': colors('#121212') },
      '@style/AppTheme',
      false,
    ],
  ])('%s', async (_what, files, theme, ok) => {
    const res = resTree({ 'values/styles.xml': styles, ...files });
    expect(checkSplash(res, await launch(theme)).ok).toBe(ok);
  });

  test('luminance of the colour forms', () => {
    expect(luminance('#121212')).toBeLessThan(0.01);
    expect(luminance('#FF121212')).toBeCloseTo(luminance('#121212')!);
    expect(luminance('#fff')).toBeCloseTo(1);
    expect(luminance('@color/x')).toBeUndefined();
  });

  const FCM = 'com.google.firebase.messaging.default_notification_color';
  test.each([
    [
      'the messaging default removed and no colour set',
      `<meta-data android:name="${FCM}" tools:node="remove"/>`,
      true,
    ],
    ['no entry at all, so the library sets white', '', false],
    [
      'a colour set',
      `<meta-data android:name="${FCM}" android:resource="@color/notification_icon_color"/>`,
      false,
    ],
    [
      'a colour for local notifications',
      `<meta-data android:name="${FCM}" tools:node="remove"/><meta-data android:name="expo.modules.notifications.default_notification_color" android:resource="@color/x"/>`,
      false,
    ],
  ])('notification colour: %s', async (_what, application, ok) => {
    expect(checkNoNotificationColor(await manifestOf(appManifest(application))).ok).toBe(ok);
  });
});

describe('fonts and layout direction', () => {
  const MAIN_APPLICATION = `package ${ANDROID_PACKAGE}

import android.app.Application

class MainApplication : Application() {
  override fun onCreate() {
    super.onCreate()
  }
}
`;

  /**
   * A project root with the template's manifest and main application, made
   * into the native tree by the app's own font and direction plugins (the
   * expo-font plugin with the app's settings), as a prebuild does.
   */
  async function pluginTree(): Promise<string> {
    const root = mkdtempSync(join(dir, 'project-'));
    symlinkSync(join(ROOT, 'node_modules'), join(root, 'node_modules'), 'dir');
    const main = join(root, 'android/app/src/main');
    mkdirSync(join(main, 'java', ...ANDROID_PACKAGE.split('.')), { recursive: true });
    writeFileSync(join(main, 'java', ...ANDROID_PACKAGE.split('.'), 'MainApplication.kt'), MAIN_APPLICATION);
    writeFileSync(
      join(main, 'AndroidManifest.xml'),
      manifest('', 'android:name=".MainApplication" android:supportsRtl="true"'),
    );
    const config = withLeftToRight(
      withFonts(
        {
          name: 'kalvrin',
          slug: 'kalvrin',
          android: { package: ANDROID_PACKAGE },
          _internal: { projectRoot: root },
        },
        FONT_PLUGIN,
      ),
    );
    await compileModsAsync(config, {
      projectRoot: root,
      platforms: ['android'],
      assertMissingModProviders: false,
    });
    return root;
  }

  let root: string;
  beforeAll(async () => {
    root = await pluginTree();
  });

  const fontsOf = (project: string, used = usedFontWeights(ROOT)) =>
    checkFonts(join(project, 'android'), ROOT, used);

  test('the tree the plugins write passes: a face of every weight the code uses, and left to right', async () => {
    const used = usedFontWeights(ROOT);
    // The app bars' bold, the headings' semi-bold, the type scale's regular and medium.
    expect([...used.keys()].sort()).toEqual([400, 500, 600, 700]);
    expect(used.get(700)).toContain(join('src', 'utils', 'theme.ts'));
    expect(fontsOf(root)).toMatchObject({ ok: true });
    const app = await AndroidConfig.Manifest.readAndroidManifestAsync(
      join(root, 'android/app/src/main/AndroidManifest.xml'),
    );
    expect(checkLeftToRight(app)).toMatchObject({ ok: true });
  });

  /** A copy of the good tree with one change made to it. */
  function broken(change: (fonts: string, main: string) => void): string {
    const copy = mkdtempSync(join(dir, 'broken-'));
    cpSync(join(root, 'android'), join(copy, 'android'), { recursive: true });
    const fonts = join(copy, 'android/app/src/main/res/font');
    const main = join(copy, 'android/app/src/main/java', ...ANDROID_PACKAGE.split('.'), 'MainApplication.kt');
    change(fonts, main);
    return copy;
  }
  const edit = (file: string, from: RegExp, to: string) =>
    writeFileSync(file, readFileSync(file, 'utf8').replace(from, to));

  test.each<[string, (fonts: string, main: string) => void, RegExp]>([
    [
      'the bold face is left out of the family',
      (fonts) => edit(join(fonts, 'xml_noto_sans_devanagari.xml'), /<font [^>]*fontWeight="700"\/>/, ''),
      /no 700 face \(used in /,
    ],
    [
      'the bold file is missing',
      (fonts) => rmSync(join(fonts, 'noto_sans_devanagari_700bold.ttf')),
      /700: res\/font\/noto_sans_devanagari_700bold missing/,
    ],
    [
      'the bold entry holds the regular face',
      (fonts) =>
        cpSync(
          join(fonts, 'noto_sans_devanagari_400regular.ttf'),
          join(fonts, 'noto_sans_devanagari_700bold.ttf'),
        ),
      /700: .* is not 700Bold\//,
    ],
    [
      'the family is never registered',
      (_fonts, main) => edit(main, /.*addCustomFont.*\n/, ''),
      /registers no "NotoSansDevanagari" family/,
    ],
    [
      'the fonts went to assets/fonts only',
      (fonts) => rmSync(fonts, { recursive: true }),
      /xml_noto_sans_devanagari\.xml missing/,
    ],
  ])('fails when %s', (_what, change, detail) => {
    const check = fontsOf(broken(change));
    expect(check.ok).toBe(false);
    expect(check.detail).toMatch(detail);
  });

  test('fails when the code draws a weight the app ships no face of', () => {
    const used = new Map(usedFontWeights(ROOT)).set(800, ['src/widgets/heavy.tsx']);
    expect(fontsOf(root, used)).toMatchObject({
      ok: false,
      detail: 'no 800 face (used in src/widgets/heavy.tsx)',
    });
  });

  test.each([
    ["the template's right-to-left support", 'android:supportsRtl="true"'],
    ['no declaration: the release states it rather than leave it to a default', ''],
  ])('the layout direction fails with %s', async (_what, attrs) => {
    const app = await manifestOf(manifest('', `android:name=".MainApplication" ${attrs}`));
    expect(checkLeftToRight(app)).toMatchObject({ ok: false });
  });

  test.each([
    ["fontWeight: '700', fontStyle: 'italic'", [700]],
    ['{ fontWeight: "bold" }, { fontWeight: \'normal\' }', [400, 700]],
    ["weightMedium: '500' as Font['fontWeight']", [500]],
    ['lineHeight: 700, weight: 3', []],
  ])('weights set in %s', (text, weights) => {
    expect(weightsInSource(text)).toEqual(weights);
  });
});
