/**
 * Push messaging of the preview device: the device's push composer delivers
 * messages to the listeners the app registered in this window.
 */
import type { PushMessaging, RemoteMessage } from '../platform/contracts';
import { createListeners } from '../listeners';
import type { PreviewDevice, PushMode } from './device';

export interface PreviewMessaging {
  messaging: PushMessaging;
  /** Hands a message to the listeners of one stream; returns how many got it. */
  deliver(message: RemoteMessage, mode: PushMode): number;
}

/** Firebase Cloud Messaging carries only texts as data values and refuses to send anything else. */
function texts(data: Record<string, unknown>): Record<string, string> {
  for (const [key, value] of Object.entries(data)) {
    if (typeof value !== 'string') {
      throw new TypeError(
        `Push data "${key}" must be a text; Firebase Cloud Messaging sends no other values.`,
      );
    }
  }
  return data as Record<string, string>;
}

/**
 * A copy in this window's realm, as the Android SDK gives it: both texts of a
 * notification part present, null when not sent.
 */
function received(message: RemoteMessage): RemoteMessage {
  const copy = JSON.parse(JSON.stringify(message)) as RemoteMessage;
  const part = copy.notification;
  return {
    messageId: copy.messageId ?? null,
    data: texts(copy.data ?? {}),
    notification: part
      ? {
          title: part.title ?? null,
          body: part.body ?? null,
        }
      : null,
  };
}

export function createPreviewMessaging(device: PreviewDevice): PreviewMessaging {
  const foreground = createListeners<RemoteMessage>();
  const openedApp = createListeners<RemoteMessage>();

  // Every listener gets its own copy, made as it is called.
  const subscribe = (set: typeof foreground, listener: (message: RemoteMessage) => void) =>
    set.add((message) => listener(received(message)));

  const messaging: PushMessaging = {
    async getInitialMessage() {
      // As on the phone, the message is read from the activity's intent: without
      // an activity there is none yet, and it stays for a later call.
      if (!device.app.activity) return null;
      const message = device.internal.takeInitialMessage();
      return message ? received(message) : null;
    },
    onMessage: (listener) => subscribe(foreground, listener),
    onMessageOpenedApp: (listener) => subscribe(openedApp, listener),
    setBackgroundMessageHandler() {
      // Messages for a closed app reach it only through a tap (the initial message).
      device.internal.setBackgroundHandlerRegistered();
    },
  };

  return {
    messaging,
    deliver(message, mode) {
      // As on the phone, where the native event reaches the listeners one after
      // another: a listener that throws ends the delivery, and the error goes on
      // to the caller (there, the global error handler).
      return (mode === 'foreground' ? foreground : openedApp).emit(message);
    },
  };
}
