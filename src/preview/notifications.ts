/**
 * Local notifications of the preview device: channels and posted
 * notifications go to the device's shade; a tap on the shade runs the tap
 * handler of the latest initialisation with the notification's payload.
 */
import type { LocalNotifications, NotificationResponse } from '../platform/contracts';
import type { PreviewDevice } from './device';

export interface PreviewNotifications {
  notifications: LocalNotifications;
  /** Runs the app's tap handler for a tap on the shade. */
  tap(response: { id: number; payload: string | null }): void;
}

const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;

export function createPreviewNotifications(device: PreviewDevice): PreviewNotifications {
  const internal = device.internal;
  let onTap: ((response: NotificationResponse) => void) | null = null;

  const reportTapFailure = (error: unknown) => {
    // The handler's failure ends the handler, as on a phone; it is no crash report.
    console.error(error);
    internal.log('error', {
      source: 'notificationTap',
      message: error instanceof Error ? error.message : String(error),
    });
  };

  const notifications: LocalNotifications = {
    android: {
      async createNotificationChannel(channel) {
        internal.upsertChannel(channel);
      },
      async requestPermission() {
        return internal.requestPermission();
      },
    },
    async initialize(settings) {
      onTap = settings.onTap;
    },
    async show(request) {
      if (!Number.isInteger(request.id) || request.id < INT32_MIN || request.id > INT32_MAX) {
        throw new RangeError(`Notification id ${request.id} does not fit in a signed 32-bit integer.`);
      }
      const details = request.details;
      if (details.channelAction === 'createIfNotExists' && !internal.hasChannel(details.channelId)) {
        internal.upsertChannel({
          id: details.channelId,
          name: details.channelName,
          description: details.channelDescription,
          importance: details.importance,
          showBadge: details.channelShowBadge,
          playSound: details.playSound,
          enableVibration: details.enableVibration,
          enableLights: details.enableLights,
          groupId: null,
        });
      }
      internal.postNotification({
        id: request.id,
        title: request.title,
        body: request.body,
        channelId: details.channelId,
        payload: request.payload,
        autoCancel: details.autoCancel,
      });
    },
  };

  return {
    notifications,
    tap({ id, payload }) {
      const handler = onTap;
      if (!handler) return;
      try {
        const result: unknown = handler({ id, payload, input: null });
        if (result && typeof (result as Promise<unknown>).then === 'function') {
          (result as Promise<unknown>).then(undefined, reportTapFailure);
        }
      } catch (error) {
        reportTapFailure(error);
      }
    },
  };
}
