import {
  addNotificationResponseReceivedListener,
  AndroidImportance,
  AndroidNotificationPriority,
  getNotificationChannelAsync,
  getPermissionsAsync,
  requestPermissionsAsync,
  scheduleNotificationAsync,
  setNotificationChannelAsync,
  setNotificationHandler,
  type NotificationBehavior,
  type NotificationResponse as SdkResponse,
} from 'expo-notifications';

import { channelOf } from '../notification_channel';

import type {
  AndroidNotifications,
  LocalNotifications,
  NotificationChannel,
  NotificationResponse,
  ShowNotificationRequest,
} from '../contracts';

/** The key under which a notification carries its payload text back to the tap handler. */
export const PAYLOAD_KEY = 'payload';

// Android's importance scale, 0 (none) to 5 (max), in the package's own numbering.
const IMPORTANCE: readonly AndroidImportance[] = [
  AndroidImportance.NONE,
  AndroidImportance.MIN,
  AndroidImportance.LOW,
  AndroidImportance.DEFAULT,
  AndroidImportance.HIGH,
  AndroidImportance.MAX,
];

// Android's priority scale, -2 (min) to 2 (max).
const PRIORITY: readonly AndroidNotificationPriority[] = [
  AndroidNotificationPriority.MIN,
  AndroidNotificationPriority.LOW,
  AndroidNotificationPriority.DEFAULT,
  AndroidNotificationPriority.HIGH,
  AndroidNotificationPriority.MAX,
];

function fromScale<T>(scale: readonly T[], value: number, offset: number, what: string): T {
  const mapped = Number.isInteger(value) ? scale[value + offset] : undefined;
  if (mapped === undefined) throw new RangeError(`Android ${what} ${value} is out of range.`);
  return mapped;
}

export const toImportance = (value: number) => fromScale(IMPORTANCE, value, 0, 'importance');
export const toPriority = (value: number) => fromScale(PRIORITY, value, 2, 'priority');

// The package reads a channel option whenever its key is present, so an absent
// setting is left out rather than sent as null: a null group id makes Android
// refuse the channel, and a missing sound key is how the channel asks for the
// system's default sound (a sound name is looked up as a raw resource of the
// app; null is silence).
async function createChannel(channel: NotificationChannel): Promise<void> {
  await setNotificationChannelAsync(channel.id, {
    name: channel.name,
    description: channel.description,
    importance: toImportance(channel.importance),
    showBadge: channel.showBadge,
    ...(!channel.playSound && { sound: null }),
    // Without a pattern of its own the channel vibrates with the system's default one.
    enableVibrate: channel.enableVibration,
    enableLights: channel.enableLights,
    ...(channel.groupId !== null && { groupId: channel.groupId }),
  });
}

const SHOW_IN_FOREGROUND: NotificationBehavior = {
  shouldShowBanner: true,
  shouldShowList: true,
  shouldPlaySound: true,
  shouldSetBadge: true,
};

function toResponse(response: SdkResponse): NotificationResponse {
  const { identifier, content } = response.notification.request;
  const payload = content.data?.[PAYLOAD_KEY];
  return {
    id: /^-?\d+$/.test(identifier) ? Number(identifier) : undefined,
    payload: typeof payload === 'string' ? payload : null,
    input: response.userText ?? null,
  };
}

const androidSide: AndroidNotifications = {
  createNotificationChannel: createChannel,
  async requestPermission() {
    try {
      const current = await getPermissionsAsync();
      if (current.granted) return true;
      if (!current.canAskAgain) return false;
      const answer = await requestPermissionsAsync();
      return answer.granted;
    } catch {
      // The native side can refuse to ask (its React context gone, say): the
      // app carries on without the permission.
      return false;
    }
  },
};

export function createLocalNotifications(): LocalNotifications {
  let tapSubscription: { remove(): void } | null = null;

  return {
    android: androidSide,

    async initialize({ onTap }) {
      // Taps always open the app and arrive through the response listener. The
      // small icon is fixed at build time (the notification plugin's `icon` in
      // the app config).
      setNotificationHandler({ handleNotification: async () => SHOW_IN_FOREGROUND });
      tapSubscription?.remove();
      tapSubscription = addNotificationResponseReceivedListener((response) => onTap(toResponse(response)));
    },

    async show(request: ShowNotificationRequest) {
      // The identifier is the notification's tag on Android (its int id is always
      // 0), so any integer works; it must read back as the same number on a tap.
      if (!Number.isSafeInteger(request.id)) {
        throw new RangeError(`Notification id ${request.id} is not a safe integer.`);
      }
      const { details } = request;
      if (
        details.channelAction === 'createIfNotExists' &&
        (await getNotificationChannelAsync(details.channelId)) === null
      ) {
        await createChannel(channelOf(details));
      }
      // Set on the channel, not per notification, from Android 8 on: importance,
      // vibration, lights, badge and audio usage. Not expressible here and left to
      // the package's defaults, which match the details: plain-text style (no
      // HTML), the time of posting shown, alerting on every post.
      await scheduleNotificationAsync({
        identifier: String(request.id),
        content: {
          ...(request.title !== null && { title: request.title }),
          ...(request.body !== null && { body: request.body }),
          data: { [PAYLOAD_KEY]: request.payload },
          priority: toPriority(details.priority),
          // true is the system's default sound; a text would name a raw resource.
          sound: details.playSound,
          autoDismiss: details.autoCancel,
          sticky: false,
        },
        trigger: { channelId: details.channelId },
      });
    },
  };
}
