/**
 * The native side of @react-native-firebase/app and /messaging for Jest: the
 * TurboModules that the libraries' JavaScript reaches through
 * TurboModuleRegistry (which falls back to NativeModules in Jest), and the two
 * ways the native side calls JavaScript: events on RCTDeviceEventEmitter and
 * the headless task of a background message. The libraries' own JavaScript
 * runs unchanged above it.
 *
 * Import this module before the libraries: their JavaScript reads the app
 * module's constants once.
 *
 * Modelled on the native code of the versions below; an upgrade of one fails
 * native_versions.test.ts until this file is checked against the new code.
 * @models @react-native-firebase/app@26.4.0
 * @models @react-native-firebase/messaging@26.4.0
 */
import { AppRegistry, DeviceEventEmitter, NativeModules } from 'react-native';

import { projectFirebaseJson } from './firebase_json';

// The app library's JavaScript also imports its web fallback, which loads the
// Firebase JS SDK (ES modules Jest does not load). Only `isSupported` would use
// it on Android, and the app never calls that.
jest.mock('@react-native-firebase/app/dist/module/internal/web/firebaseApp', () => ({}));

type NativeMap = Record<string, unknown>;

export interface NativeCall {
  module: string;
  method: string;
  args: unknown[];
}

export interface FirebaseNative {
  /** Every call into the native modules, in order. */
  readonly calls: NativeCall[];
  /**
   * A message for the app in the foreground (ReactNativeFirebaseMessagingReceiver):
   * the event waits in the native queue until JavaScript listens to it.
   */
  receiveInForeground(message: NativeMap): void;
  /**
   * A tap on the system notification of a message while the app was in the
   * background (NativeRNFBTurboMessaging.onNewIntent): an opened event, and the
   * message becomes the initial notification.
   */
  openFromBackground(message: NativeMap): void;
  /** The message of the system notification whose tap started the activity. */
  launchWith(message: NativeMap | null): void;
  /** Whether the app has a current activity (getCurrentActivity() is not null). */
  activity: boolean;
  /**
   * A message for the app in the background or closed: HeadlessJsTaskService
   * runs the library's headless task; resolves when the task reports it finished.
   */
  startHeadlessTask(message: NativeMap): Promise<void>;
  callsOf(module: string, method: string): unknown[][];
  reset(): void;
}

const APP = 'NativeRNFBTurboApp';
const MESSAGING = 'NativeRNFBTurboMessaging';
const HEADLESS_TASK = 'ReactNativeFirebaseMessagingHeadlessTask';

/**
 * A message as ReactNativeFirebaseMessagingSerializer.remoteMessageToWritableMap
 * writes it: `data` is always a map, the numbers always there, the rest only
 * when set; a notification part always carries an `android` map.
 */
export function nativeRemoteMessage(message: {
  messageId?: string;
  data?: Record<string, string>;
  notification?: { title?: string; body?: string; android?: NativeMap } | null;
}): NativeMap {
  return {
    ...(message.messageId !== undefined && { messageId: message.messageId }),
    from: '123456789012',
    data: { ...(message.data ?? {}) },
    ttl: 2419200,
    sentTime: 1_700_000_000_000,
    priority: 1,
    originalPriority: 1,
    ...(message.notification && {
      notification: {
        ...(message.notification.title !== undefined && { title: message.notification.title }),
        ...(message.notification.body !== undefined && { body: message.notification.body }),
        android: { ...(message.notification.android ?? {}) },
      },
    }),
  };
}

/** The default app as FirebaseInitProvider starts it from google-services.json, before any JavaScript runs. */
const NATIVE_DEFAULT_APP = {
  appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true, automaticResourceManagement: false },
  options: {
    apiKey: 'AIzaSyStubStubStubStubStubStubStubStub0',
    appId: '1:123456789012:android:0123456789abcdef012345',
    messagingSenderId: '123456789012',
    projectId: 'kalvrin-stub',
    storageBucket: 'kalvrin-stub.appspot.com',
  },
};

/** How the process started; set before this module loads (see `startWithoutNativeApp`). */
const launch = {
  nativeDefaultApp: !(globalThis as { firebaseWithoutNativeApp?: boolean }).firebaseWithoutNativeApp,
};

function createNative(): FirebaseNative {
  const calls: NativeCall[] = [];
  // ReactNativeFirebaseEventEmitter: events wait until JavaScript is ready and listens to their name.
  const jsListeners = new Map<string, number>();
  const queued: { name: string; body: NativeMap }[] = [];
  let jsReady = false;
  let launchMessage: NativeMap | null = null;
  const launchesTaken = new Set<unknown>();
  let initialNotification: NativeMap | null = null;
  let nextTaskId = 1;
  const finishedTasks = new Map<number, () => void>();
  const started = new Set<string>(launch.nativeDefaultApp ? ['[DEFAULT]'] : []);

  const method =
    <A extends unknown[]>(module: string, name: string, body: (...args: A) => unknown) =>
    (...args: A) => {
      calls.push({ module, method: name, args });
      return body(...args);
    };

  function flush() {
    if (!jsReady) return;
    for (const event of [...queued]) {
      if (!jsListeners.has(event.name)) continue;
      queued.splice(queued.indexOf(event), 1);
      DeviceEventEmitter.emit(`rnfb_${event.name}`, event.body);
    }
  }

  function sendEvent(name: string, body: NativeMap) {
    queued.push({ name, body: structuredClone(body) });
    flush();
  }

  const app = {
    getConstants: () => ({
      // RCTConvertFirebase.firebaseAppToMap of each app FirebaseInitProvider started natively.
      NATIVE_FIREBASE_APPS: launch.nativeDefaultApp ? [NATIVE_DEFAULT_APP] : [],
      // ReactNativeFirebaseJSON.getRawJSON: the "react-native" part of the project's firebase.json,
      // which the library's Gradle script compiles in as BuildConfig.FIREBASE_JSON_RAW.
      FIREBASE_RAW_JSON: JSON.stringify(projectFirebaseJson()),
    }),
    // NativeRNFBTurboApp.initializeApp: RCTConvertFirebase.readableMapToFirebaseApp builds the
    // options (FirebaseOptions.Builder.build() refuses an empty application id or API key) and
    // FirebaseApp.initializeApp refuses a name that already exists.
    initializeApp: method(APP, 'initializeApp', async (options: NativeMap, appConfig: NativeMap) => {
      const name = appConfig.name as string;
      if (!options.appId) throw new Error('ApplicationId must be set.');
      if (!options.apiKey) throw new Error('ApiKey must be set.');
      if (started.has(name)) throw new Error(`FirebaseApp name ${name} already exists!`);
      started.add(name);
      return { options: { ...options }, appConfig: { ...appConfig } };
    }),
    eventsNotifyReady: method(APP, 'eventsNotifyReady', (ready: boolean) => {
      jsReady = ready;
      flush();
    }),
    eventsAddListener: method(APP, 'eventsAddListener', (eventName: string) => {
      jsListeners.set(eventName, (jsListeners.get(eventName) ?? 0) + 1);
      flush();
    }),
    eventsRemoveListener: method(APP, 'eventsRemoveListener', (eventName: string, all: boolean) => {
      const count = jsListeners.get(eventName) ?? 0;
      if (count <= 1 || all) jsListeners.delete(eventName);
      else jsListeners.set(eventName, count - 1);
    }),
    eventsGetListeners: method(APP, 'eventsGetListeners', async () => ({})),
    eventsPing: method(APP, 'eventsPing', async () => {}),
    addListener: () => {},
    removeListeners: () => {},
  };

  const messaging = {
    getConstants: () => ({
      isAutoInitEnabled: true,
      isDeliveryMetricsExportToBigQueryEnabled: false,
      isNotificationDelegationEnabled: false,
    }),
    // NativeRNFBTurboMessaging.getInitialNotification: the message of an opening
    // intent, then that of the launching intent, each given once.
    getInitialNotification: method(MESSAGING, 'getInitialNotification', async () => {
      if (initialNotification) {
        const message = initialNotification;
        initialNotification = null;
        return message;
      }
      // Without a current activity there is no intent to read: null, and the
      // launch message is still there for a later call.
      if (!native.activity) return null;
      if (launchMessage && !launchesTaken.has(launchMessage.messageId)) {
        launchesTaken.add(launchMessage.messageId);
        return structuredClone(launchMessage);
      }
      return null;
    }),
    getIsHeadless: method(MESSAGING, 'getIsHeadless', async () => false),
    getToken: method(MESSAGING, 'getToken', async () => 'token'),
    hasPermission: method(MESSAGING, 'hasPermission', async () => 1),
    setAutoInitEnabled: method(MESSAGING, 'setAutoInitEnabled', async () => {}),
    signalBackgroundMessageHandlerSet: method(MESSAGING, 'signalBackgroundMessageHandlerSet', () => {}),
    completeNotificationProcessing: method(MESSAGING, 'completeNotificationProcessing', () => {}),
  };

  const headlessSupport = {
    notifyTaskFinished: method('HeadlessJsTaskSupport', 'notifyTaskFinished', (taskId: number) => {
      finishedTasks.get(taskId)?.();
      finishedTasks.delete(taskId);
    }),
    notifyTaskRetry: method('HeadlessJsTaskSupport', 'notifyTaskRetry', async () => false),
  };

  Object.assign(NativeModules, {
    [APP]: app,
    [MESSAGING]: messaging,
    HeadlessJsTaskSupport: headlessSupport,
  });

  const native: FirebaseNative = {
    calls,
    activity: true,
    receiveInForeground(message) {
      sendEvent('messaging_message_received', message);
    },
    openFromBackground(message) {
      initialNotification = structuredClone(message);
      sendEvent('messaging_notification_opened', message);
    },
    launchWith(message) {
      launchMessage = message && structuredClone(message);
    },
    startHeadlessTask(message) {
      const taskId = nextTaskId++;
      const finished = new Promise<void>((resolve) => finishedTasks.set(taskId, resolve));
      // ReactNativeFirebaseMessagingHeadlessService.getTaskConfig: the task key and the message map.
      AppRegistry.startHeadlessTask(taskId, HEADLESS_TASK, structuredClone(message));
      return finished;
    },
    callsOf: (module, name) =>
      calls.filter((c) => c.module === module && c.method === name).map((c) => c.args),
    reset() {
      calls.length = 0;
      queued.length = 0;
      launchMessage = null;
      initialNotification = null;
      launchesTaken.clear();
      native.activity = true;
    },
  };
  return native;
}

/** The phone's Firebase side for this test file. */
export const firebaseNative: FirebaseNative = createNative();
