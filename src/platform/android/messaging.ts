import {
  getInitialNotification,
  getMessaging,
  onMessage,
  onNotificationOpenedApp,
  setBackgroundMessageHandler,
  type RemoteMessage as SdkRemoteMessage,
} from '@react-native-firebase/messaging';

import type { PushMessaging, RemoteMessage, RemoteNotificationPart } from '../contracts';

type SdkNotification = NonNullable<SdkRemoteMessage['notification']>;

function toNotificationPart(part: SdkNotification): RemoteNotificationPart {
  return {
    title: part.title ?? null,
    body: part.body ?? null,
  };
}

export function toRemoteMessage(message: SdkRemoteMessage): RemoteMessage {
  return {
    messageId: message.messageId ?? null,
    data: { ...(message.data ?? {}) },
    notification: message.notification ? toNotificationPart(message.notification) : null,
  };
}

export function createPushMessaging(): PushMessaging {
  return {
    async getInitialMessage() {
      const message = await getInitialNotification(getMessaging());
      return message ? toRemoteMessage(message) : null;
    },
    onMessage(listener) {
      return onMessage(getMessaging(), (message) => listener(toRemoteMessage(message)));
    },
    onMessageOpenedApp(listener) {
      return onNotificationOpenedApp(getMessaging(), (message) => listener(toRemoteMessage(message)));
    },
    setBackgroundMessageHandler(handler) {
      // Registered at once: the headless task that delivers background messages
      // looks for the handler as soon as the bundle has loaded.
      setBackgroundMessageHandler(getMessaging(), (message) => handler(toRemoteMessage(message)));
    },
  };
}
