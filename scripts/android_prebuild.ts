/**
 * `npm run android:prebuild`: the generated settings, the Firebase file, then
 * the native Android project in android/ (untracked, made again each time).
 * Gradle is not run here: the project is the input of a real Android build.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { PACKAGE_NAME } from '../src/constants/shared';
import { ConfigError, loadSettings, type FirebaseSettings } from './settings';
import { writeEnvModule } from './env_module';

export const ANDROID_PACKAGE = PACKAGE_NAME;
/** Relative to the project root; the Firebase config plugin copies it into android/app. */
export const GOOGLE_SERVICES_FILE = join('.kalvrin', 'google-services.json');

/** The cloud project's Android options in the form Firebase's console writes them. */
export function renderGoogleServices(firebase: FirebaseSettings, packageName = ANDROID_PACKAGE): string {
  const file = {
    project_info: {
      project_number: firebase.messagingSenderId,
      project_id: firebase.projectId,
      storage_bucket: firebase.storageBucket,
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: firebase.appId,
          android_client_info: { package_name: packageName },
        },
        oauth_client: [],
        api_key: [{ current_key: firebase.apiKey }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
  return `${JSON.stringify(file, null, 2)}\n`;
}

/** Writes the file only when its text changes, so repeated config reads stay quiet. */
export function writeGoogleServices(root: string, firebase: FirebaseSettings): string {
  const out = join(root, GOOGLE_SERVICES_FILE);
  const text = renderGoogleServices(firebase);
  if (!existsSync(out) || readFileSync(out, 'utf8') !== text) {
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, text, { mode: 0o600 });
  }
  return out;
}

export const EXPO_ENV = { EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };

/** Runs `npx expo …` offline in the project; the exit status, with output shown unless `quiet`. */
export function runExpo(root: string, args: string[], quiet = false): number {
  const r = spawnSync('npx', ['expo', ...args], {
    cwd: root,
    stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    env: { ...process.env, ...EXPO_ENV },
    encoding: 'utf8',
  });
  if (quiet && r.status !== 0) process.stderr.write(`${r.stdout ?? ''}${r.stderr ?? ''}`);
  return r.status ?? 1;
}

export function prebuildAndroid(root: string): void {
  const { settings, development } = loadSettings({ root });
  writeEnvModule(root, settings);
  writeGoogleServices(root, settings.firebase);
  if (development) {
    console.log('android: development settings (test ad units, placeholder Firebase project)');
  }
  const status = runExpo(root, ['prebuild', '--platform', 'android', '--no-install', '--clean']);
  if (status !== 0) throw new Error(`expo prebuild failed with status ${status}`);
}

if (require.main === module) {
  try {
    prebuildAndroid(join(__dirname, '..'));
  } catch (e) {
    console.error(e instanceof ConfigError ? `Configuration error: ${e.message}` : (e as Error).message);
    process.exit(1);
  }
}
