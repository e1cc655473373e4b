import { Platform } from 'react-native';

import type { FirebaseOptions } from '../contracts';

type Loaded = {
  native: typeof import('../../testing/native/firebase').firebaseNative;
  createFirebaseCore: typeof import('./firebase_core').createFirebaseCore;
  getApps: typeof import('@react-native-firebase/app').getApps;
};

/** The adapter and the library's own JavaScript over a fresh native side, started with or without the app. */
function launch({ nativeDefaultApp }: { nativeDefaultApp: boolean }): Loaded {
  let loaded: Loaded | undefined;
  jest.isolateModules(() => {
    (globalThis as { firebaseWithoutNativeApp?: boolean }).firebaseWithoutNativeApp = !nativeDefaultApp;
    /* eslint-disable @typescript-eslint/no-require-imports -- each launch loads the library afresh */
    const { firebaseNative } = require('../../testing/native/firebase');
    const { createFirebaseCore } = require('./firebase_core');
    const { getApps } = require('@react-native-firebase/app');
    /* eslint-enable @typescript-eslint/no-require-imports */
    loaded = { native: firebaseNative, createFirebaseCore, getApps };
  });
  delete (globalThis as { firebaseWithoutNativeApp?: boolean }).firebaseWithoutNativeApp;
  return loaded!;
}

const options: FirebaseOptions = {
  apiKey: 'AIzaSyAppAppAppAppAppAppAppAppAppAppApp0',
  appId: '1:999999999999:android:ffffffffffffffffffffff',
  messagingSenderId: '999999999999',
  projectId: 'kalvrin-app',
  storageBucket: 'kalvrin-app.appspot.com',
};

test('the OS is the platform the app runs on', () => {
  expect(Platform.OS).toBe('android');
  expect(launch({ nativeDefaultApp: true }).createFirebaseCore().os).toBe('android');
});

test('an app brought up natively is used as it is: nothing crosses', async () => {
  const { native, createFirebaseCore } = launch({ nativeDefaultApp: true });
  await createFirebaseCore().initializeApp(options);
  expect(native.callsOf('NativeRNFBTurboApp', 'initializeApp')).toEqual([]);
});

test('otherwise the default app is started natively with the options, and is then there', async () => {
  const { native, createFirebaseCore, getApps } = launch({ nativeDefaultApp: false });
  const core = createFirebaseCore();
  await Promise.all([core.initializeApp(options), core.initializeApp(options)]);
  const calls = native.callsOf('NativeRNFBTurboApp', 'initializeApp');
  expect(calls).toHaveLength(1);
  const [sent, appConfig] = calls[0] as [Record<string, unknown>, Record<string, unknown>];
  // What RCTConvertFirebase.readableMapToFirebaseApp reads, each a string.
  expect(sent).toMatchObject({ ...options, databaseURL: '' });
  expect(appConfig).toMatchObject({ name: '[DEFAULT]' });
  expect(getApps().map((app) => app.name)).toEqual(['[DEFAULT]']);
});

test('a start the native side refuses fails the call, and a later call may try again', async () => {
  const { createFirebaseCore, getApps } = launch({ nativeDefaultApp: false });
  const core = createFirebaseCore();
  await expect(core.initializeApp({ ...options, appId: '' })).rejects.toThrow();
  expect(getApps()).toEqual([]);
  await expect(core.initializeApp(options)).resolves.toBeUndefined();
  expect(getApps().map((app) => app.name)).toEqual(['[DEFAULT]']);
});
