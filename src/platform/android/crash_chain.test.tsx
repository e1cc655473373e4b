/**
 * The crash reporter over the real Crashlytics JavaScript (its global error
 * handler included), stubbed only where it calls native code, through the
 * app's own start-up order.
 */
// First: the Firebase libraries look their native modules up as they load.
import { installCrashlyticsNative } from '../../testing/native/firebase_crashlytics';

import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { main } from '../../main';
import { installFakePlatform } from '../../testing/fake_platform';
import { installCrashHook } from '../../utils/crash_hook';
import { ViewBoundary } from '../../widgets/view_boundary';
import { createCrashReporter } from './crash_reporter';
import { createFirebaseCore } from './firebase_core';

jest.mock('../../pages/home_page', () => ({ HomePage: () => null }));

const FATAL_FLAG = 'com.firebase.crashlytics.reactnative.fatal';
const native = installCrashlyticsNative();
const dev = __DEV__;

/** Lets the library's asynchronous handler and stack parsing finish. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Presses a button whose handler throws, the way the error leaves a call from
 * native code on the phone: React Native's bridge catches it and hands it to
 * the global handler as fatal (MessageQueue's __guard, reportFatalError).
 */
function pressFailing(label: string): void {
  try {
    fireEvent.press(screen.getByText(label));
  } catch (error) {
    (ErrorUtils as typeof ErrorUtils & { reportFatalError(error: unknown): void }).reportFatalError(error);
  }
}

let consoleError: jest.SpyInstance;
beforeEach(() => {
  native.clear();
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
  // A release build: the development fallback (the red error screen) is off.
  (globalThis as unknown as { __DEV__: boolean }).__DEV__ = false;
});
afterEach(() => {
  (globalThis as unknown as { __DEV__: boolean }).__DEV__ = dev;
  consoleError.mockRestore();
});

test('after start-up, each error of a press handler crosses once, as a non-fatal record', async () => {
  installFakePlatform({ firebase: createFirebaseCore(), crashReporter: createCrashReporter() });
  await main();
  let presses = 0;
  render(
    <Pressable
      onPress={() => {
        presses += 1;
        throw new Error(`press ${presses} failed`);
      }}
    >
      <Text>Read</Text>
    </Pressable>,
  );

  pressFailing('Read');
  await settle();
  pressFailing('Read');
  await settle();

  expect(presses).toBe(2);
  const records = native.callsOf('recordErrorPromise').map(([map]) => map as Record<string, unknown>);
  expect(records.map((r) => r.message)).toEqual(['press 1 failed', 'press 2 failed']);
  // NativeRNFBTurboCrashlytics.java recordJavaScriptError: a true flag makes it an UnhandledPromiseRejection.
  expect(records.every((r) => r.isUnhandledRejection === false)).toBe(true);
  // The handler marks a report fatal by this custom key, and ends the app with crashWithStackPromise.
  expect(native.callsOf('setAttribute').filter(([key]) => key === FATAL_FLAG)).toEqual([]);
  expect(native.callsOf('crashWithStackPromise')).toEqual([]);
  expect(native.problems).toEqual([]);
  // Where it failed travels with the report as a log line, written before the record.
  expect(native.calls.map((c) => c.method)).toEqual([
    'log',
    'recordErrorPromise',
    'log',
    'recordErrorPromise',
  ]);
  installCrashHook(null);
});

test('an error while a view renders crosses once, as a non-fatal record', async () => {
  installFakePlatform({ firebase: createFirebaseCore(), crashReporter: createCrashReporter() });
  await main();
  function Broken(): never {
    throw new Error('tile failed');
  }
  render(
    <ViewBoundary name="tile 2">
      <Broken />
    </ViewBoundary>,
  );
  await settle();

  expect(native.callsOf('recordErrorPromise').map(([map]) => (map as { message: string }).message)).toEqual([
    'tile failed',
  ]);
  expect(native.callsOf('log')[0][0]).toMatch(/^View error in tile 2\n/);
  expect(native.callsOf('setAttribute')).toEqual([]);
  expect(native.callsOf('crashWithStackPromise')).toEqual([]);
  installCrashHook(null);
});
