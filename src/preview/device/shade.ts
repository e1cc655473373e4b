/** The notification shade: channels, the notification permission, and the notifications the app posted. */
import type { AppSession } from './app';
import { plain, type DeviceCore } from './core';
import type { LogInternal } from './log';
import type { NotificationChannel } from '../../platform/contracts';

export interface PostedNotification {
  id: number;
  title: string | null;
  body: string | null;
  channelId: string;
  payload: string | null;
  autoCancel: boolean;
}

/** A notification on the shade: as the app posted it, at the device clock time it was posted. */
export interface ShadeNotification extends PostedNotification {
  time: number;
}

export type ChannelRecord = NotificationChannel & { createdAt: number };

export type PermissionState = 'granted' | 'denied';

export interface DeviceShade {
  /** Notifications on the shade, newest first. */
  notifications(): ShadeNotification[];
  /**
   * Taps a notification: the app's tap handler runs with its payload and the
   * notification leaves the shade (dismiss on tap). With the app closed the
   * tap starts the app and is not routed. False if no such notification.
   */
  tap(id: number): boolean;
  channels(): ChannelRecord[];
  readonly permission: PermissionState;
  /** Settles once the shell shows the setting. */
  setPermission(permission: PermissionState): Promise<void>;
  /** How often the app asked for the notification permission. */
  readonly permissionRequests: number;
  clear(): Promise<void>;
}

export interface ShadeInternal {
  /** Creates the channel, or on an existing id updates only its name and description (as Android does). */
  upsertChannel(channel: NotificationChannel): void;
  hasChannel(id: string): boolean;
  requestPermission(): boolean;
  /** Puts a notification on the shade (same id replaces); false when the permission is denied. */
  postNotification(notification: PostedNotification): boolean;
}

export function createShade(
  core: DeviceCore,
  addLog: LogInternal['log'],
  session: AppSession,
): { shade: DeviceShade; internal: ShadeInternal } {
  let permission: PermissionState = 'granted';
  let permissionRequests = 0;
  let notifications: ShadeNotification[] = [];
  const channels: ChannelRecord[] = [];

  const shade: DeviceShade = {
    notifications: () => notifications.map((n) => ({ ...n })),
    tap(id) {
      const entry = notifications.find((n) => n.id === id);
      if (!entry) return false;
      if (entry.autoCancel) {
        notifications = notifications.filter((n) => n !== entry);
        core.changed();
      }
      if (session.app.running) {
        session.toApp((a) => a.tapNotification({ id: entry.id, payload: entry.payload }), undefined);
      } else {
        // The app is not running: the tap only starts it.
        session.restart();
      }
      return true;
    },
    channels: () => channels.map((c) => ({ ...c })),
    get permission() {
      return permission;
    },
    setPermission(value) {
      permission = value === 'denied' ? 'denied' : 'granted';
      return core.changed();
    },
    get permissionRequests() {
      return permissionRequests;
    },
    clear() {
      notifications = [];
      return core.changed();
    },
  };

  const internal: ShadeInternal = {
    upsertChannel(channel) {
      const copy = plain(channel);
      const existing = channels.find((c) => c.id === copy.id);
      if (existing) {
        existing.name = copy.name;
        existing.description = copy.description;
      } else {
        channels.push({ ...copy, createdAt: core.now() });
      }
      core.changed();
    },
    hasChannel: (id) => channels.some((c) => c.id === id),
    requestPermission() {
      permissionRequests += 1;
      addLog('permission', { granted: permission === 'granted' });
      return permission === 'granted';
    },
    postNotification(posted) {
      const entry: ShadeNotification = { ...plain(posted), time: core.now() };
      const dropped = permission !== 'granted';
      if (!dropped) notifications = [entry, ...notifications.filter((n) => n.id !== entry.id)];
      addLog('notification', { id: entry.id, title: entry.title, channelId: entry.channelId, dropped });
      return !dropped;
    },
  };

  return { shade, internal };
}
