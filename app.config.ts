/**
 * The Expo app config. Settings come from the environment (or `.env`) through
 * `loadSettings`, as for the generated settings module; the Firebase file is
 * written from them into `.kalvrin/` (untracked) so that no project file is
 * ever committed.
 */
// Lets this file import the project's TypeScript modules (Expo compiles only this one).
import 'tsx/cjs';

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withDangerousMod, withPlugins, type ConfigPlugin } from 'expo/config-plugins';

import { ANDROID_PACKAGE, GOOGLE_SERVICES_FILE, writeGoogleServices } from './scripts/android_prebuild';
import {
  DARK,
  NOTIFICATIONS_PLUGIN,
  SPLASH_PLUGIN,
  withBackupRules,
  withoutNotificationColor,
} from './scripts/android_plugins';
import { loadSettings } from './scripts/config';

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
  withPlugins(config, [withLauncherIconAlias, withBackupRules, withoutNotificationColor]);

export default ({ config }: ConfigContext): ExpoConfig => {
  const root = __dirname;
  const { settings } = loadSettings({ root });
  writeGoogleServices(root, settings.firebase);
  return withAndroidProject({
    ...config,
    name: 'Kalvrin',
    slug: 'kalvrin',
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
    plugins: [
      '@react-native-firebase/app',
      '@react-native-firebase/crashlytics',
      '@react-native-firebase/messaging',
      ['react-native-google-mobile-ads', { androidAppId: settings.admobAppId }],
      // The white-on-transparent small icon, not the launcher icon (a white square in the status bar).
      ['expo-notifications', NOTIFICATIONS_PLUGIN],
      ['expo-splash-screen', SPLASH_PLUGIN],
    ],
  });
};
