/**
 * The app's own config plugins for the Android project, and the settings of
 * the library plugins that android:check holds the generated project to.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { AndroidConfig, withAndroidManifest, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

import { channel } from '../src/constants/notification_channel';
import { FONT_FACES, FONT_PACKAGE, HINDI_FONT } from '../src/utils/font_faces';

export const DARK = '#121212';

/**
 * expo-notifications: the small icon of every notification, local or posted
 * by Firebase for a message that arrives in the background, is the
 * white-on-transparent notification icon, not the launcher icon: Android
 * draws a small icon from its alpha channel alone, so the full-colour
 * launcher icon would show as a white square in the status bar. No colour is
 * given, so notifications carry none. The default channel of Firebase's own
 * notifications is the channel the app creates.
 */
export const NOTIFICATIONS_PLUGIN = {
  icon: './assets/notification-icon.png',
  defaultChannel: channel.id,
};

/** expo-splash-screen: the app's dark background behind its icon, not the template's white. */
export const SPLASH_PLUGIN = {
  backgroundColor: DARK,
  image: './assets/icon.png',
  imageWidth: 200,
};

/* ------------------------------------------------------------- backup */

/**
 * The folder under the app's files directory (`Paths.document`) that holds
 * the response cache (src/platform/android/cache_store.ts). Auto Backup leaves
 * it out: it is a copy of what the server serves, and restoring it to a new
 * phone would bring back week-old answers. Everything else is kept, the
 * preferences (AsyncStorage's "RKStorage" database) above all. The image
 * cache lives in the cache directory, which Auto Backup never copies.
 */
export const CACHE_FOLDER = 'cache_stores';
export const BACKUP_RULES = 'backup_rules';
export const DATA_EXTRACTION_RULES = 'data_extraction_rules';

const EXCLUDE_CACHE = `<exclude domain="file" path="${CACHE_FOLDER}" />`;

/** Android 11 and older: `android:fullBackupContent`. */
export const BACKUP_RULES_XML = `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
  ${EXCLUDE_CACHE}
</full-backup-content>
`;

/** Android 12 and later: `android:dataExtractionRules`, for the cloud backup and a transfer to a new phone. */
export const DATA_EXTRACTION_RULES_XML = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
    ${EXCLUDE_CACHE}
  </cloud-backup>
  <device-transfer>
    ${EXCLUDE_CACHE}
  </device-transfer>
</data-extraction-rules>
`;

export const withBackupRules: ConfigPlugin = (config) => {
  config = withDangerousMod(config, [
    'android',
    (mod) => {
      const xml = join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      mkdirSync(xml, { recursive: true });
      writeFileSync(join(xml, `${BACKUP_RULES}.xml`), BACKUP_RULES_XML);
      writeFileSync(join(xml, `${DATA_EXTRACTION_RULES}.xml`), DATA_EXTRACTION_RULES_XML);
      return mod;
    },
  ]);
  return withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    (application.$ as Record<string, string>)['android:fullBackupContent'] = `@xml/${BACKUP_RULES}`;
    (application.$ as Record<string, string>)['android:dataExtractionRules'] =
      `@xml/${DATA_EXTRACTION_RULES}`;
    return mod;
  });
};

/* ------------------------------------------------- notification colour */

export const FCM_COLOR = 'com.google.firebase.messaging.default_notification_color';

/**
 * React Native Firebase's messaging library declares Firebase's default
 * notification colour itself (white, unless firebase.json names another;
 * an empty one cannot be named there). White tints the small icon of a
 * background message white, invisible on a light notification shade. The
 * app uses no colour, so the app's manifest removes the library's entry.
 */
export const withoutNotificationColor: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    const others = (application['meta-data'] ?? []).filter((m) => m.$['android:name'] !== FCM_COLOR);
    application['meta-data'] = [
      ...others,
      { $: { 'android:name': FCM_COLOR, 'tools:node': 'remove' } as { 'android:name': string } },
    ];
    mod.modResults.manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
    return mod;
  });

/** The app's Expo slug, which names its development scheme. */
export const APP_SLUG = 'kalvrin';

/** The scheme through which a development build's launcher opens the app. */
export const devClientScheme = (slug: string): string => `exp+${slug}`;

/** The dev client's plugin, told not to put its scheme in the main manifest (see withDevSchemeInDebugOnly). */
export const DEV_CLIENT_PLUGIN = { addGeneratedScheme: false };

const DEBUG_APPLICATION = /<application\b([^>]*?)\s*\/>/;

/**
 * The development scheme in the debug manifest only. The dev client's plugin puts it on the
 * main activity of every build, so a release would answer links that only a development build
 * can serve. The debug source set's manifest is merged into debug builds alone.
 */
export const withDevSchemeInDebugOnly: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    'android',
    (mod) => {
      const file = join(mod.modRequest.platformProjectRoot, 'app', 'src', 'debug', 'AndroidManifest.xml');
      const xml = readFileSync(file, 'utf8');
      const scheme = devClientScheme(config.slug);
      if (xml.includes(`android:scheme="${scheme}"`)) return mod;
      if (!DEBUG_APPLICATION.test(xml))
        throw new Error(`${file}: no <application/> element to add the scheme to`);
      const activity =
        '\n        <activity android:name=".MainActivity">\n' +
        '            <intent-filter>\n' +
        '                <action android:name="android.intent.action.VIEW"/>\n' +
        '                <category android:name="android.intent.category.DEFAULT"/>\n' +
        '                <category android:name="android.intent.category.BROWSABLE"/>\n' +
        `                <data android:scheme="${scheme}"/>\n` +
        '            </intent-filter>\n' +
        '        </activity>\n    ';
      writeFileSync(file, xml.replace(DEBUG_APPLICATION, `<application$1>${activity}</application>`));
      return mod;
    },
  ]);

/* --------------------------------------------------------------- fonts */

/** The font family resource the expo-font plugin writes for the app's font, and where. */
export const FONT_RESOURCE_DIR = join('app', 'src', 'main', 'res', 'font');

/**
 * expo-font: every face of the app's font, embedded as one Android font
 * family (an XML font resource with each face's weight), which the app
 * registers with React Native's font manager under `HINDI_FONT`. A text's
 * `fontWeight` then picks the face of that weight, where a family of
 * `assets/fonts` files would know only regular and bold.
 */
export const FONT_PLUGIN = {
  android: {
    fonts: [
      {
        fontFamily: HINDI_FONT,
        fontDefinitions: FONT_FACES.map((face) => ({
          path: fontFacePath(face.file),
          weight: face.weight,
          style: 'normal' as const,
        })),
      },
    ],
  },
};

/** A face's file, relative to the project root. */
export function fontFacePath(file: string): string {
  return ['node_modules', FONT_PACKAGE, file].join('/');
}

/* ---------------------------------------------------------- direction */

/**
 * The app is laid out left to right whatever the phone's language: the
 * manifest says so, which holds from the first start (React Native's
 * `allowRTL(false)` takes effect only at the next one).
 */
export const withLeftToRight: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    (application.$ as Record<string, string>)['android:supportsRtl'] = 'false';
    return mod;
  });
