import { getApps, initializeApp } from '@react-native-firebase/app';
import { Platform } from 'react-native';

import type { FirebaseCore, FirebaseOptions, OsName } from '../contracts';

const DEFAULT_APP_NAME = '[DEFAULT]';

export function osName(os: typeof Platform.OS): OsName {
  switch (os) {
    case 'android':
    case 'ios':
    case 'macos':
    case 'windows':
    case 'web':
      return os;
    default:
      throw new Error(`Unknown platform "${String(os)}".`);
  }
}

export function createFirebaseCore(): FirebaseCore {
  let pending: Promise<void> | null = null;
  return {
    os: osName(Platform.OS),
    initializeApp(options: FirebaseOptions): Promise<void> {
      // On Android the default app is brought up natively from the bundled
      // google-services.json before any JavaScript runs; only start it here
      // when that did not happen.
      if (getApps().some((app) => app.name === DEFAULT_APP_NAME)) return Promise.resolve();
      // The library's JavaScript refuses options without a database URL; the app uses no
      // Realtime Database, and an empty URL is what a project without one has natively.
      pending ??= initializeApp({ ...options, databaseURL: '' }).then(
        () => undefined,
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
  };
}
