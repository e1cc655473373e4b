/**
 * The native side of expo-notifications for Jest: the Expo modules that the
 * library's JavaScript looks up with `requireNativeModule`, over a small model
 * of what the Android code does with each call. The library's own JavaScript
 * runs unchanged above it, so a test sees exactly what crosses into native code.
 *
 * Import this module before anything that imports expo-notifications: the
 * library looks its native modules up when it loads. Each test file gets its
 * own copy (Jest gives every file fresh globals).
 *
 * Modelled on the native code of the versions below; an upgrade of one fails
 * native_versions.test.ts until this file is checked against the new code.
 * @models expo-notifications@56.0.25
 */
import { NativeModulesProxy } from 'expo-modules-core';

type Listener = (event: unknown) => void;
type NativeMap = Record<string, unknown>;

/** One call that crossed into native code. */
export interface NativeCall {
  module: string;
  method: string;
  args: unknown[];
}

/** A channel as Android holds it, with the options map that created it. */
export interface AndroidChannel {
  id: string;
  options: NativeMap;
  name: string;
  description: string | null;
  /** Android's own importance scale (NotificationManager.IMPORTANCE_*). */
  importance: number;
  showBadge: boolean;
  /** 'default' for the system's notification sound, null for none. */
  sound: 'default' | 'custom' | null;
  enableVibrate: boolean;
  enableLights: boolean;
  groupId: string | null;
}

/** A notification on the shade: Android keys it by tag (the identifier) and id 0. */
export interface AndroidPosted {
  identifier: string;
  content: NativeMap;
  trigger: NativeMap | null;
}

export interface ExpoNotificationsNative {
  /** Every call into the native modules, in order. */
  readonly calls: NativeCall[];
  readonly channels: Map<string, AndroidChannel>;
  readonly shade: Map<string, AndroidPosted>;
  /** Errors the native side wrote to the JavaScript log. */
  readonly loggedErrors: string[];
  permission: { granted: boolean; canAskAgain: boolean; grantOnRequest: boolean };
  /** Whether the app has a current Activity (PermissionAwareActivity) to ask from. */
  activity: boolean;
  /** Makes the next call of a native method reject with the error. */
  failNext(module: string, method: string, error: Error): void;
  /** A tap on a posted notification, as NotificationsEmitter reports it. */
  tap(identifier: string, userText?: string): void;
  /** Calls of one native method, as argument lists. */
  callsOf(module: string, method: string): unknown[][];
  /** Back to a phone with no channels, nothing posted and the permission held. */
  reset(): void;
}

// NotificationImportance.java: the package's enum values to Android's importance.
const IMPORTANCE_FROM_ENUM: Record<number, number> = { 0: 3, 1: -1000, 2: 0, 3: 1, 4: 2, 5: 3, 6: 4, 7: 5 };
const IMPORTANCE_TO_ENUM: Record<number, number> = { [-1000]: 1, 0: 2, 1: 3, 2: 4, 3: 5, 4: 6, 5: 7 };
const TRIGGER_TYPES = new Set(['timeInterval', 'date', 'daily', 'weekly', 'monthly', 'yearly', 'channel']);

class NativeRejection extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** An Expo module object: JSI gives each one its name and an event emitter of its own. */
function expoModule(name: string, methods: Record<string, (...args: never[]) => unknown>) {
  const listeners = new Map<string, Set<Listener>>();
  return {
    __expo_module_name__: name,
    ...methods,
    addListener(eventName: string, listener: Listener) {
      let set = listeners.get(eventName);
      if (!set) listeners.set(eventName, (set = new Set()));
      set.add(listener);
      return { remove: () => set.delete(listener) };
    },
    removeListener(eventName: string, listener: Listener) {
      listeners.get(eventName)?.delete(listener);
    },
    removeAllListeners(eventName: string) {
      listeners.get(eventName)?.clear();
    },
    emit(eventName: string, event: unknown) {
      for (const listener of [...(listeners.get(eventName) ?? [])]) listener(event);
    },
    listenerCount: (eventName: string) => listeners.get(eventName)?.size ?? 0,
  };
}

function createNative(): ExpoNotificationsNative {
  const calls: NativeCall[] = [];
  const channels = new Map<string, AndroidChannel>();
  const shade = new Map<string, AndroidPosted>();
  const loggedErrors: string[] = [];
  const failures = new Map<string, Error>();
  const pending = new Map<string, AndroidPosted>();
  const permission = { granted: true, canAskAgain: true, grantOnRequest: true };

  /** Records the call, then runs it as an AsyncFunction: a thrown error rejects. */
  const asyncFunction =
    <A extends unknown[]>(module: string, method: string, body: (...args: A) => unknown) =>
    async (...args: A) => {
      calls.push({ module, method, args: structuredClone(args) });
      const failure = failures.get(`${module}.${method}`);
      if (failure) {
        failures.delete(`${module}.${method}`);
        throw failure;
      }
      return body(...args);
    };

  const channelBundle = (channel: AndroidChannel) => ({
    // ExpoNotificationsChannelSerializer.toBundle
    id: channel.id,
    name: channel.name,
    importance: IMPORTANCE_TO_ENUM[channel.importance],
    bypassDnd: false,
    description: channel.description,
    groupId: channel.groupId,
    lightColor: '#00000000',
    lockscreenVisibility: -1000,
    showBadge: channel.showBadge,
    sound: channel.sound,
    audioAttributes: {
      usage: 5,
      contentType: 4,
      flags: { enforceAudibility: false, requestHardwareAudioVideoSynchronization: false },
    },
    vibrationPattern: null,
    enableLights: channel.enableLights,
    enableVibrate: channel.enableVibrate,
  });

  const isBoolean = (options: NativeMap, key: string) =>
    !(key in options) || typeof options[key] === 'boolean';

  function createChannel(channelId: unknown, options: NativeMap): AndroidChannel {
    if (typeof channelId !== 'string') {
      throw new NativeRejection('ERR_ARGUMENT_CAST', 'channelId: expected a String');
    }
    // NotificationChannelManagerModule.getNameFromOptions: getString("name") is the channel's name.
    if (typeof options.name !== 'string') {
      throw new NativeRejection('ERR_UNEXPECTED', 'NotificationChannel needs a name');
    }
    // AndroidXNotificationsChannelManager.configureChannelWithOptions checks only containsKey("groupId")
    // and then builds a NotificationChannelGroup from getString("groupId"): a null id is refused.
    if ('groupId' in options && typeof options.groupId !== 'string') {
      throw new NativeRejection('ERR_UNEXPECTED', 'java.lang.NullPointerException: channel group id');
    }
    for (const key of ['showBadge', 'enableVibrate', 'enableLights', 'bypassDnd']) {
      if (!isBoolean(options, key))
        throw new NativeRejection('ERR_ARGUMENT_CAST', `${key}: expected a Boolean`);
    }
    // customSoundExists: a sound name is a raw resource of the app, and this app has none.
    if (typeof options.sound === 'string') {
      loggedErrors.push(`expo-notifications: Custom sound '${options.sound}' not found in native app.`);
    }
    const enumValue = typeof options.importance === 'number' ? options.importance : 5;
    // getImportanceFromOptions: an unknown enum value silently becomes the default importance.
    const importance = IMPORTANCE_FROM_ENUM[enumValue] ?? 3;
    const existing = channels.get(channelId);
    if (existing) {
      // Android updates only the name and description of an existing channel.
      existing.name = options.name;
      if ('description' in options) existing.description = (options.description as string | null) ?? null;
      return existing;
    }
    const channel: AndroidChannel = {
      id: channelId,
      options: structuredClone(options),
      name: options.name,
      description: typeof options.description === 'string' ? options.description : null,
      importance,
      showBadge: options.showBadge !== false,
      // createSoundUriFromArguments: no "sound" key is the system default, null is none.
      sound: !('sound' in options) ? 'default' : options.sound === null ? null : 'default',
      enableVibrate: options.enableVibrate === true,
      enableLights: options.enableLights === true,
      groupId: typeof options.groupId === 'string' ? options.groupId : null,
    };
    channels.set(channelId, channel);
    return channel;
  }

  // NotificationSerializer.toBundle of a local notification on a channel trigger.
  const notificationBundle = (posted: AndroidPosted) => ({
    date: Date.now(),
    request: {
      identifier: posted.identifier,
      trigger: posted.trigger,
      content: {
        title: typeof posted.content.title === 'string' ? posted.content.title : null,
        subtitle: null,
        body: typeof posted.content.body === 'string' ? posted.content.body : null,
        badge: null,
        sound: posted.content.sound === false ? null : 'default',
        ...(typeof posted.content.priority === 'string' && { priority: posted.content.priority }),
        autoDismiss: posted.content.autoDismiss !== false,
        sticky: posted.content.sticky === true,
        ...(posted.content.data !== undefined && { dataString: JSON.stringify(posted.content.data) }),
      },
    },
  });

  function present(posted: AndroidPosted) {
    // Android 13+ drops the notifications of an app without the permission, and
    // Android 8+ those posted on a channel that does not exist.
    const channelId = posted.trigger?.channelId;
    if (!permission.granted) return;
    if (typeof channelId !== 'string' || !channels.has(channelId)) return;
    shade.set(posted.identifier, posted);
  }

  const channelManager = expoModule('ExpoNotificationChannelManager', {
    getNotificationChannelsAsync: asyncFunction(
      'ExpoNotificationChannelManager',
      'getNotificationChannelsAsync',
      () => [...channels.values()].map(channelBundle),
    ),
    getNotificationChannelAsync: asyncFunction(
      'ExpoNotificationChannelManager',
      'getNotificationChannelAsync',
      (channelId: string) => {
        const channel = channels.get(channelId);
        return channel ? channelBundle(channel) : null;
      },
    ),
    setNotificationChannelAsync: asyncFunction(
      'ExpoNotificationChannelManager',
      'setNotificationChannelAsync',
      (channelId: string, options: NativeMap) => channelBundle(createChannel(channelId, options)),
    ),
    deleteNotificationChannelAsync: asyncFunction(
      'ExpoNotificationChannelManager',
      'deleteNotificationChannelAsync',
      (channelId: string) => {
        channels.delete(channelId);
      },
    ),
  });

  const handlerModule = expoModule('ExpoNotificationsHandlerModule', {
    handleNotificationAsync: asyncFunction(
      'ExpoNotificationsHandlerModule',
      'handleNotificationAsync',
      (identifier: string, behavior: NativeMap) => {
        // NotificationsHandler.handleNotificationAsync: only a task still waiting takes a behaviour.
        const posted = pending.get(identifier);
        if (!posted)
          throw new NativeRejection('ERR_NOTIFICATION_HANDLED', `${identifier} was already handled`);
        pending.delete(identifier);
        if (behavior.shouldShowBanner === true || behavior.shouldShowList === true) present(posted);
      },
    ),
  });

  const scheduler = expoModule('ExpoNotificationScheduler', {
    scheduleNotificationAsync: asyncFunction(
      'ExpoNotificationScheduler',
      'scheduleNotificationAsync',
      (identifier: unknown, content: NativeMap, trigger: NativeMap | null) => {
        // NotificationScheduler.scheduleNotificationAsync takes the identifier as a Kotlin String.
        if (typeof identifier !== 'string') {
          throw new NativeRejection('ERR_ARGUMENT_CAST', 'identifier: expected a String');
        }
        // NotificationScheduler.triggerFromParams: getString("type") picks the trigger; others are refused.
        if (trigger !== null && !TRIGGER_TYPES.has(trigger.type as string)) {
          throw new NativeRejection(
            'ERR_NOTIFICATIONS_FAILED_TO_SCHEDULE',
            `Trigger of type: ${String(trigger.type)} is not supported on Android.`,
          );
        }
        const posted: AndroidPosted = {
          identifier,
          content: structuredClone(content),
          trigger: trigger && structuredClone(trigger),
        };
        // In the foreground SingleNotificationHandlerTask asks JavaScript for the behaviour
        // and presents nothing when no handler answers.
        if (handlerModule.listenerCount('onHandleNotification') > 0) {
          pending.set(identifier, posted);
          handlerModule.emit('onHandleNotification', {
            id: identifier,
            notification: notificationBundle(posted),
          });
        }
        return identifier;
      },
    ),
    cancelScheduledNotificationAsync: asyncFunction(
      'ExpoNotificationScheduler',
      'cancelScheduledNotificationAsync',
      () => {},
    ),
    cancelAllScheduledNotificationsAsync: asyncFunction(
      'ExpoNotificationScheduler',
      'cancelAllScheduledNotificationsAsync',
      () => {},
    ),
    getAllScheduledNotificationsAsync: asyncFunction(
      'ExpoNotificationScheduler',
      'getAllScheduledNotificationsAsync',
      () => [],
    ),
  });

  // NotificationPermissionsModule: the Android 13 answer, built from POST_NOTIFICATIONS.
  const permissionBundle = () => ({
    expires: 'never',
    status: permission.granted ? 'granted' : permission.canAskAgain ? 'undetermined' : 'denied',
    canAskAgain: permission.canAskAgain,
    granted: permission.granted,
    android: { importance: 3, interruptionFilter: 1 },
  });
  const permissions = expoModule('ExpoNotificationPermissionsModule', {
    getPermissionsAsync: asyncFunction(
      'ExpoNotificationPermissionsModule',
      'getPermissionsAsync',
      permissionBundle,
    ),
    requestPermissionsAsync: asyncFunction(
      'ExpoNotificationPermissionsModule',
      'requestPermissionsAsync',
      () => {
        // PermissionsService.delegateRequestToActivity: without a current activity
        // no dialog shows and the request answers DENIED; what is held stays as it was.
        if (!native.activity) return { ...permissionBundle(), status: 'denied', granted: false };
        if (!permission.granted && permission.canAskAgain) {
          permission.granted = permission.grantOnRequest;
          permission.canAskAgain = false;
        }
        return permissionBundle();
      },
    ),
  });

  const emitter = expoModule('ExpoNotificationsEmitter', {
    getLastNotificationResponse: () => null,
    clearLastNotificationResponse: () => {},
  });

  const presenter = expoModule('ExpoNotificationPresenter', {
    getPresentedNotificationsAsync: asyncFunction(
      'ExpoNotificationPresenter',
      'getPresentedNotificationsAsync',
      () => [...shade.values()].map(notificationBundle),
    ),
    dismissNotificationAsync: asyncFunction(
      'ExpoNotificationPresenter',
      'dismissNotificationAsync',
      (identifier: string) => {
        shade.delete(identifier);
      },
    ),
    dismissAllNotificationsAsync: asyncFunction(
      'ExpoNotificationPresenter',
      'dismissAllNotificationsAsync',
      () => {
        shade.clear();
      },
    ),
  });

  const modules = {
    ExpoNotificationChannelManager: channelManager,
    ExpoNotificationChannelGroupManager: expoModule('ExpoNotificationChannelGroupManager', {}),
    ExpoNotificationsHandlerModule: handlerModule,
    ExpoNotificationScheduler: scheduler,
    ExpoNotificationPermissionsModule: permissions,
    ExpoNotificationsEmitter: emitter,
    ExpoNotificationPresenter: presenter,
    ExpoBadgeModule: expoModule('ExpoBadgeModule', {}),
    ExpoNotificationCategoriesModule: expoModule('ExpoNotificationCategoriesModule', {}),
    ExpoBackgroundNotificationTasksModule: expoModule('ExpoBackgroundNotificationTasksModule', {}),
    ExpoPushTokenManager: expoModule('ExpoPushTokenManager', {}),
    ExpoTopicSubscriptionModule: expoModule('ExpoTopicSubscriptionModule', {}),
    // ServerRegistrationModule: no registration stored on a fresh install.
    NotificationsServerRegistrationModule: expoModule('NotificationsServerRegistrationModule', {
      getInstallationIdAsync: async () => 'installation-id',
      getRegistrationInfoAsync: async () => null,
      setRegistrationInfoAsync: async () => {},
    }),
  };
  Object.assign(globalThis.expo.modules, modules);
  // A development build has no Expo Go module; jest-expo's module table lists one,
  // and with it the library refuses its Android push functions as in Expo Go.
  delete (NativeModulesProxy as Record<string, unknown>).ExpoGo;

  const native: ExpoNotificationsNative = {
    calls,
    channels,
    shade,
    loggedErrors,
    permission,
    activity: true,
    failNext(module, method, error) {
      failures.set(`${module}.${method}`, error);
    },
    tap(identifier, userText) {
      const posted = shade.get(identifier);
      if (!posted) throw new Error(`No notification ${identifier} on the shade.`);
      // ExpoHandlingDelegate: a tap on an auto-cancelling notification removes it.
      if (posted.content.autoDismiss !== false) shade.delete(identifier);
      emitter.emit('onDidReceiveNotificationResponse', {
        actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
        notification: notificationBundle(posted),
        ...(userText !== undefined && { userText }),
      });
    },
    callsOf: (module, method) =>
      calls.filter((c) => c.module === module && c.method === method).map((c) => c.args),
    reset() {
      calls.length = 0;
      channels.clear();
      shade.clear();
      pending.clear();
      loggedErrors.length = 0;
      failures.clear();
      Object.assign(permission, { granted: true, canAskAgain: true, grantOnRequest: true });
      native.activity = true;
    },
  };
  return native;
}

/** The phone's notification side for this test file. */
export const expoNotificationsNative: ExpoNotificationsNative = createNative();
