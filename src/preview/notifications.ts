/**
 * Local notifications of the preview device: channels and posted
 * notifications go to the device's shade; a tap on the shade runs the tap
 * handler of the latest initialisation with the notification's payload.
 * As on the phone, a notification is keyed by its id's text (Android's tag), so
 * any safe integer is an id, and the app in the foreground shows nothing
 * until it has installed its handler with `initialize`.
 */
import type { LocalNotifications, NotificationResponse } from '../platform/contracts';
import { channelOf } from '../platform/notification_channel';
import type { PreviewDevice } from './device';

export interface PreviewNotifications {
  notifications: LocalNotifications;
  /** Runs the app's tap handler for a tap on the shade. */
  tap(response: { id: number; payload: string | null }): void;
}

export function createPreviewNotifications(device: PreviewDevice): PreviewNotifications {
  const internal = device.internal;
  let onTap: ((response: NotificationResponse) => void) | null = null;
  let initialized = false;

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
        // The prompt needs an activity to show over; without one it is not
        // asked, and the app goes on with what it holds.
        if (!device.app.activity) return device.shade.permission === 'granted';
        return internal.requestPermission();
      },
    },
    async initialize(settings) {
      onTap = settings.onTap;
      initialized = true;
    },
    async show(request) {
      if (!Number.isSafeInteger(request.id)) {
        throw new RangeError(`Notification id ${request.id} is not a safe integer.`);
      }
      const details = request.details;
      if (details.channelAction === 'createIfNotExists' && !internal.hasChannel(details.channelId)) {
        internal.upsertChannel(channelOf(details));
      }
      if (!initialized) {
        // The phone asks the app's handler how to present a notification posted
        // in the foreground; with none installed it presents nothing.
        internal.log('notification', {
          id: request.id,
          title: request.title,
          dropped: true,
          reason: 'no handler',
        });
        return;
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
