/**
 * A push message for the app, as the maker composes it. The server checks it
 * by the rules the app applies and writes out the exact data message for
 * Firebase; this module holds the composer's choices and turns a checked
 * message into what the preview device delivers. The studio sends nothing.
 */
import type { NotificationCheck } from './api';

/** The kinds of tap the app tells apart. */
export const NOTIFICATION_TYPES = ['view', 'launch', 'askLaunch', 'route', 'none'] as const;

export type NotificationType = (typeof NOTIFICATION_TYPES)[number];

/** The types whose tap opens the link. */
export const LINK_TYPES: readonly string[] = ['launch', 'askLaunch'];

/** The message as Firebase delivers it to the app: the data, and the notification part when there is one. */
export function pushInput(check: Pick<NotificationCheck, 'fcmV1'>): {
  data: Record<string, string>;
  notification: { title: string | null; body: string | null } | null;
} {
  const { data, notification } = check.fcmV1.message;
  return {
    data: { ...data },
    notification: notification
      ? { title: notification.title ?? null, body: notification.body ?? null }
      : null,
  };
}
