/**
 * The native side of Firebase Crashlytics (and the Firebase app module it
 * needs) for Jest, at the layer where the library's JavaScript looks native
 * modules up: React Native's `TurboModuleRegistry`, which in Jest reads the
 * `NativeModules` table of the React Native preset. The library's own
 * JavaScript, its global error handler included, runs on top of it.
 *
 * The stub answers as the Android module does in a release build, with its
 * flags read from the project's `firebase.json` as ReactNativeFirebaseCrashlyticsInitProvider
 * reads them (each on unless the file turns it off), and records every call
 * that crosses.
 *
 * The Firebase app library reaches for its native module as soon as it is
 * loaded, so importing this file puts that one in place at once: import it
 * before anything that imports a Firebase library.
 *
 * Modelled on the native code of the versions below; an upgrade of one fails
 * native_versions.test.ts until this file is checked against the new code.
 * @models @react-native-firebase/app@26.4.0
 * @models @react-native-firebase/crashlytics@26.4.0
 */
import { NativeModules } from 'react-native';

import { firebaseJsonFlag, projectFirebaseJson } from './firebase_json';

export interface NativeCall {
  method: string;
  args: unknown[];
}

export interface CrashlyticsFlags {
  isCrashlyticsCollectionEnabled: boolean;
  isErrorGenerationOnJSCrashEnabled: boolean;
  isCrashlyticsJavascriptExceptionHandlerChainingEnabled: boolean;
}

/** The Android module's flags in a release build of this project: firebase.json's, or on. */
export const RELEASE_FLAGS: CrashlyticsFlags = {
  isCrashlyticsCollectionEnabled: firebaseJsonFlag('crashlytics_auto_collection_enabled', true),
  isErrorGenerationOnJSCrashEnabled: firebaseJsonFlag(
    'crashlytics_is_error_generation_on_js_crash_enabled',
    true,
  ),
  isCrashlyticsJavascriptExceptionHandlerChainingEnabled: firebaseJsonFlag(
    'crashlytics_javascript_exception_handler_chaining_enabled',
    true,
  ),
};

export interface CrashlyticsNative {
  /** Every call into the native module, in order. */
  readonly calls: NativeCall[];
  /** Only the calls of one method. */
  callsOf(method: string): unknown[][];
  /** Arguments the Android module would have failed on, one line each. */
  readonly problems: string[];
  clear(): void;
  /** Takes the module out of the registry (an app built without it) until `attach`. */
  detach(): void;
  attach(): void;
}

const table = NativeModules as unknown as Record<string, unknown>;

function define(name: string, module: object): void {
  Object.defineProperty(table, name, { configurable: true, enumerable: true, value: module });
}

/** The Firebase app module with the default app brought up natively (as google-services.json does). */
export function installFirebaseAppNativeForCrashlytics(): void {
  // Another stub may have put the app module in place already; it serves as well.
  if (table.NativeRNFBTurboApp) return;
  const options = { apiKey: 'k', appId: '1:1:android:1', projectId: 'p', messagingSenderId: '1' };
  define('NativeRNFBTurboApp', {
    getConstants: () => ({
      NATIVE_FIREBASE_APPS: [{ appConfig: { name: '[DEFAULT]' }, options }],
      FIREBASE_RAW_JSON: JSON.stringify(projectFirebaseJson()),
    }),
    initializeApp: async () => ({}),
    // The library's event emitter is built over this module when it loads.
    addListener: () => {},
    removeListeners: () => {},
    eventsNotifyReady: () => {},
    eventsAddListener: () => {},
    eventsRemoveListener: () => {},
  });
}

/**
 * A stand-in of `NativeRNFBTurboCrashlytics`. Its checks are the reads that
 * can fail on the phone, each named by the Java method it comes from.
 */
export function installCrashlyticsNative(flags: CrashlyticsFlags = RELEASE_FLAGS): CrashlyticsNative {
  installFirebaseAppNativeForCrashlytics();
  const calls: NativeCall[] = [];
  const problems: string[] = [];
  const note = (method: string, check: (...args: unknown[]) => void, args: unknown[]) => {
    calls.push({ method, args });
    try {
      check(...args);
    } catch (error) {
      problems.push(`${method}: ${(error as Error).message}`);
    }
  };
  const record =
    (method: string, check: (...args: unknown[]) => void = () => {}) =>
    (...args: unknown[]) => {
      note(method, check, args);
      return Promise.resolve(null);
    };
  const recordSync =
    (method: string, check: (...args: unknown[]) => void = () => {}) =>
    (...args: unknown[]) => {
      note(method, check, args);
    };
  const module = {
    getConstants: () => ({ ...flags }),
    log: recordSync('log', expectText),
    logPromise: record('logPromise', expectText),
    setAttribute: record('setAttribute', (key, value) => {
      expectText(key);
      expectText(value);
    }),
    recordError: recordSync('recordError', expectJsError),
    recordErrorPromise: record('recordErrorPromise', expectJsError),
    crashWithStackPromise: record('crashWithStackPromise', expectJsError),
    crash: recordSync('crash'),
    setCrashlyticsCollectionEnabled: record('setCrashlyticsCollectionEnabled'),
  };
  define('NativeRNFBTurboCrashlytics', module);
  return {
    calls,
    callsOf: (method) => calls.filter((c) => c.method === method).map((c) => c.args),
    problems,
    clear: () => {
      calls.splice(0);
      problems.splice(0);
    },
    detach: () => void delete table.NativeRNFBTurboCrashlytics,
    attach: () => define('NativeRNFBTurboCrashlytics', module),
  };
}

function expectText(value: unknown): void {
  // NativeRNFBTurboCrashlytics.java log/setAttribute: the value is handed to Crashlytics as a String.
  if (typeof value !== 'string') throw new TypeError(`Expected a text, got ${typeof value}.`);
}

/** The error map as NativeRNFBTurboCrashlytics.java recordJavaScriptError reads it. */
function expectJsError(map: unknown): void {
  const error = map as Record<string, unknown> | null;
  // recordJavaScriptError: getString("message") becomes the exception's message.
  if (!error || typeof error.message !== 'string') throw new TypeError('The error map has no message.');
  // recordJavaScriptError: getBoolean("isUnhandledRejection") throws for a missing key.
  if (typeof error.isUnhandledRejection !== 'boolean') {
    throw new TypeError('The error map has no isUnhandledRejection flag.');
  }
  // recordJavaScriptError: Objects.requireNonNull(getArray("frames")), then getMap(i) of each.
  if (!Array.isArray(error.frames)) throw new TypeError('The error map has no frames.');
  for (const frame of error.frames as Record<string, unknown>[]) {
    // recordJavaScriptError: getString("fn") and getString("file") make each StackTraceElement.
    if (!frame || typeof frame.fn !== 'string' || typeof frame.file !== 'string') {
      throw new TypeError('A frame lacks fn or file.');
    }
  }
}

installFirebaseAppNativeForCrashlytics();
