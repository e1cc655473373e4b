/**
 * Push messaging of the preview device: the device's push composer delivers
 * messages to the listeners the app registered in this window.
 */
import type { PushMessaging, RemoteMessage } from '../platform/contracts';
import type { PreviewDevice, PushMode } from './device';

export interface PreviewMessaging {
  messaging: PushMessaging;
  /** Hands a message to the listeners of one stream; returns how many got it. */
  deliver(message: RemoteMessage, mode: PushMode): number;
}

/** A copy in this window's realm, with every field of a notification part present as the SDK gives it. */
function received(message: RemoteMessage): RemoteMessage {
  const copy = JSON.parse(JSON.stringify(message)) as RemoteMessage;
  const part = copy.notification;
  return {
    messageId: copy.messageId ?? null,
    data: copy.data ?? {},
    notification: part
      ? {
          title: part.title ?? null,
          body: part.body ?? null,
          titleLocArgs: part.titleLocArgs ?? null,
          titleLocKey: part.titleLocKey ?? null,
          bodyLocArgs: part.bodyLocArgs ?? null,
          bodyLocKey: part.bodyLocKey ?? null,
          android: part.android ?? null,
          apple: part.apple ?? null,
          web: part.web ?? null,
        }
      : null,
  };
}

export function createPreviewMessaging(device: PreviewDevice): PreviewMessaging {
  const foreground = new Set<{ listener: (message: RemoteMessage) => void }>();
  const openedApp = new Set<{ listener: (message: RemoteMessage) => void }>();

  const subscribe = (set: typeof foreground, listener: (message: RemoteMessage) => void) => {
    const entry = { listener };
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  };

  const messaging: PushMessaging = {
    async getInitialMessage() {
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
      const entries = [...(mode === 'foreground' ? foreground : openedApp)];
      for (const { listener } of entries) {
        try {
          listener(received(message));
        } catch (error) {
          console.error(error);
        }
      }
      return entries.length;
    },
  };
}
