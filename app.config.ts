/**
 * The Expo app config. Settings come from the environment (or `.env`) through
 * `loadSettings`; every Expo command evaluates this file first, so it also
 * writes the generated settings module, and the Firebase file into `.kalvrin/`
 * (untracked) so that no project file is ever committed. A release build
 * (`KALVRIN_RELEASE=1`, or EAS's production profile) stops here, naming the
 * setting, when a test or placeholder value is in use.
 */
// Lets this file import the project's TypeScript modules (Expo compiles only this one).
import 'tsx/cjs';

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withDangerousMod, withPlugins, type ConfigPlugin } from 'expo/config-plugins';

import { ANDROID_PACKAGE, GOOGLE_SERVICES_FILE, writeGoogleServices } from './scripts/android_prebuild';
import {
  APP_SLUG,
  DARK,
  DEV_CLIENT_PLUGIN,
  FONT_PLUGIN,
  NOTIFICATIONS_PLUGIN,
  SPLASH_PLUGIN,
  withBackupRules,
  withDevSchemeInDebugOnly,
  withLeftToRight,
  withoutNotificationColor,
} from './scripts/android_plugins';
import { ConfigError, developmentNote, loadSettings, type Loaded } from './scripts/settings';
import { writeEnvModule } from './scripts/env_module';

/** The settings in force; a refused setting ends the Expo command with `SETTING: message`. */
function settingsForBuild(root: string): Loaded {
  let loaded: Loaded;
  try {
    loaded = loadSettings({ root });
  } catch (e) {
    // A bare message: Expo shows it as the reason the config could not be read.
    if (e instanceof ConfigError) throw new Error(e.message);
    throw e;
  }
  writeEnvModule(root, loaded.settings);
  writeGoogleServices(root, loaded.settings.firebase);
  const note = developmentNote(loaded);
  // Expo reads the config many times per command, in child processes too: one line is enough.
  if (note && !process.env.KALVRIN_NOTE_SHOWN) {
    process.env.KALVRIN_NOTE_SHOWN = '1';
    console.warn(note);
  }
  return loaded;
}

/**
 * What the app itself asks for: the network (content, pictures, feedback, ads,
 * Firebase); posting its notifications (Android 13 and later ask the reader);
 * vibration, which the channel asks for and which Android 7 still checks per
 * notification; and the advertising id, which the ads SDK reads for its
 * requests (declared here as well, so the release states it whatever the SDK's
 * own manifest does).
 */
export const PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
  'com.google.android.gms.permission.AD_ID',
];

/**
 * Added by the template or by libraries, and unused: the response cache and
 * the image cache live in the app's own folders; no notification is ever
 * scheduled, so none needs setting up again after a reboot; nothing draws
 * over other apps.
 */
export const BLOCKED_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.RECEIVE_BOOT_COMPLETED',
];

/** The launcher icon's resource name as the notification service names it. */
export const LAUNCHER_ICON_ALIAS = 'launcher_icon';

/** Makes "@mipmap/launcher_icon" an alias of the launcher icon Expo generates. */
const withLauncherIconAlias: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    'android',
    (mod) => {
      const values = join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'values');
      mkdirSync(values, { recursive: true });
      writeFileSync(
        join(values, `${LAUNCHER_ICON_ALIAS}.xml`),
        '<?xml version="1.0" encoding="utf-8"?>\n<resources>\n' +
          `  <item name="${LAUNCHER_ICON_ALIAS}" type="mipmap">@mipmap/ic_launcher</item>\n</resources>\n`,
      );
      return mod;
    },
  ]);

/**
 * The app's own plugins. Applied before the plugin list, so that their
 * changes to the manifest come after those of the listed plugins.
 */
const withAndroidProject: ConfigPlugin = (config) =>
  withPlugins(config, [
    withLauncherIconAlias,
    withBackupRules,
    withoutNotificationColor,
    withDevSchemeInDebugOnly,
    withLeftToRight,
  ]);

export default ({ config }: ConfigContext): ExpoConfig => {
  const root = __dirname;
  const { settings } = settingsForBuild(root);
  return withAndroidProject({
    ...config,
    name: 'Kalvrin',
    slug: APP_SLUG,
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'dark',
    backgroundColor: DARK,
    icon: './assets/icon.png',
    platforms: ['android', 'web'],
    android: {
      package: ANDROID_PACKAGE,
      versionCode: 1,
      adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: DARK },
      googleServicesFile: `./${GOOGLE_SERVICES_FILE}`,
      permissions: PERMISSIONS,
      blockedPermissions: BLOCKED_PERMISSIONS,
    },
    web: { bundler: 'metro', output: 'single', name: 'Kalvrin' },
    // A web export served under a path (the studio at /studio/, its phone at /studio/device/).
    ...(process.env.KALVRIN_WEB_BASE_PATH
      ? { experiments: { baseUrl: process.env.KALVRIN_WEB_BASE_PATH } }
      : {}),
    plugins: [
      '@react-native-firebase/app',
      '@react-native-firebase/crashlytics',
      '@react-native-firebase/messaging',
      ['react-native-google-mobile-ads', { androidAppId: settings.admobAppId }],
      // The white-on-transparent small icon, not the launcher icon (a white square in the status bar).
      ['expo-notifications', NOTIFICATIONS_PLUGIN],
      ['expo-splash-screen', SPLASH_PLUGIN],
      ['expo-dev-client', DEV_CLIENT_PLUGIN],
      ['expo-font', FONT_PLUGIN],
    ],
  });
};
