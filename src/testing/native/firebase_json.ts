/**
 * The "react-native" part of the project's firebase.json, as React Native
 * Firebase's Gradle script compiles it into the app (BuildConfig.FIREBASE_JSON_RAW)
 * and ReactNativeFirebaseJSON reads it back natively. The stubs answer from the
 * same file the build would use, so a setting put there reaches the tests too.
 *
 * Modelled on the native code of the versions below; an upgrade of one fails
 * native_versions.test.ts until this file is checked against the new code.
 * @models @react-native-firebase/app@26.4.0
 */
// Node's modules by require: importing them would bring Node's types into the Android type check.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const fs = require('node:fs') as {
  existsSync(p: string): boolean;
  readFileSync(p: string, e: 'utf8'): string;
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { join } = require('node:path') as { join(...parts: string[]): string };

export function projectFirebaseJson(): Record<string, unknown> {
  const file = join(__dirname, '..', '..', '..', 'firebase.json');
  if (!fs.existsSync(file)) return {};
  const root = (JSON.parse(fs.readFileSync(file, 'utf8')) as { 'react-native'?: Record<string, unknown> })[
    'react-native'
  ];
  return root ?? {};
}

/** ReactNativeFirebaseJSON.getBooleanValue: the file's value when it has the key, else the default. */
export function firebaseJsonFlag(key: string, fallback: boolean): boolean {
  const value = projectFirebaseJson()[key];
  return typeof value === 'boolean' ? value : fallback;
}
