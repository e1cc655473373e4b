/**
 * One table of local-notification cases for both sides: the Android adapter,
 * with expo-notifications' own JavaScript over stubs of its native modules, and
 * the preview device's stand-in. Each side is seen through the contract and
 * through the shade and channel list of its phone.
 *
 * Inherent differences, left out of the table:
 * - The preview's shade holds only what the app posted; a message's system
 *   notification, which Android reports on a tap without our payload, has no
 *   counterpart there.
 * - Android asks the reader for the permission in a system dialog; the preview
 *   answers from the panel's setting, and counts every request.
 */
import { expoNotificationsNative as phone } from '../../testing/native/expo_notifications';

import { setNotificationHandler } from 'expo-notifications';
import { androidDetails as details, channel } from '../../constants/notification_channel';
import { createBackEmitter } from '../../preview/back_handler';
import { createDevice } from '../../preview/device';
import { createFakeCacheStores } from '../../testing/memory_cache_store';
import { createPreviewPlatform } from '../../preview/platform';
import { createLocalNotifications } from '../android/notifications';
import type { LocalNotifications, NotificationChannel, NotificationResponse } from '../contracts';

interface Posted {
  id: number;
  title: string | null;
  body: string | null;
  channelId: string;
  payload: string | null;
}

type ChannelView = Omit<NotificationChannel, 'id'>;

interface Side {
  notifications: LocalNotifications;
  shade(): Posted[];
  channel(id: string): ChannelView | null;
  tap(id: number): void;
  denyPermission(): void;
  /** The app loses its current activity (between activities, say). */
  loseActivity(): void;
}

function androidSide(): Side {
  // A new process: no handler left by an earlier case, a phone with nothing on it.
  setNotificationHandler(null);
  phone.reset();
  return {
    notifications: createLocalNotifications(),
    shade: () =>
      [...phone.shade.values()].map(({ identifier, content, trigger }) => ({
        id: Number(identifier),
        title: typeof content.title === 'string' ? content.title : null,
        body: typeof content.body === 'string' ? content.body : null,
        channelId: String(trigger?.channelId),
        payload: ((content.data as Record<string, string> | undefined)?.payload as string) ?? null,
      })),
    channel(id) {
      const held = phone.channels.get(id);
      if (!held) return null;
      return {
        name: held.name,
        description: held.description ?? '',
        importance: held.importance,
        showBadge: held.showBadge,
        playSound: held.sound !== null,
        enableVibration: held.enableVibrate,
        enableLights: held.enableLights,
        groupId: held.groupId,
      };
    },
    tap: (id) => phone.tap(String(id)),
    denyPermission: () => Object.assign(phone.permission, { granted: false, canAskAgain: false }),
    loseActivity: () => void (phone.activity = false),
  };
}

function previewSide(): Side {
  const device = createDevice();
  const { services, binding } = createPreviewPlatform(device, {
    presenter: { show() {}, hide() {} },
    back: createBackEmitter(() => {}),
    cacheStores: createFakeCacheStores(),
  });
  device.internal.attachApp(binding);
  return {
    notifications: services.notifications,
    shade: () =>
      device.shade.notifications().map(({ id, title, body, channelId, payload }) => ({
        id,
        title,
        body,
        channelId,
        payload,
      })),
    channel(id) {
      const held = device.shade.channels().find((c) => c.id === id);
      if (!held) return null;
      const { id: _id, createdAt: _createdAt, ...view } = held;
      return view;
    },
    tap: (id) => {
      device.shade.tap(id);
    },
    denyPermission: () => device.shade.setPermission('denied'),
    loseActivity: () => device.app.setActivity(false),
  };
}

const sides: [string, () => Side][] = [
  ['Android', androidSide],
  ['preview', previewSide],
];

const ready = async (side: Side, onTap: (response: NotificationResponse) => void = jest.fn()) => {
  await side.notifications.initialize({
    onTap,
  });
};

/** Lets a side finish presenting (Android asks the app's handler first). */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const show = async (
  side: Side,
  id: number,
  title: string | null = 'T',
  body: string | null = 'B',
  payload = 'p',
) => {
  await side.notifications.show({ id, title, body, details, payload });
  await settle();
};

const { id: _channelId, ...appChannel } = channel;

describe.each(sides)('%s local notifications', (_name, makeSide) => {
  let side: Side;
  beforeEach(() => {
    side = makeSide();
  });

  test.each<[string, NotificationChannel, ChannelView]>([
    ['the app channel', channel, appChannel],
    [
      'a silent channel in a group',
      { ...channel, id: 'quiet', playSound: false, groupId: 'g' },
      { ...appChannel, playSound: false, groupId: 'g' },
    ],
  ])('%s is held with its settings', async (_case, created, expected) => {
    await side.notifications.android!.createNotificationChannel(created);
    expect(side.channel(created.id)).toEqual(expected);
  });

  test('creating a channel again changes only its name and description', async () => {
    await side.notifications.android!.createNotificationChannel(channel);
    await side.notifications.android!.createNotificationChannel({
      ...channel,
      name: 'Renamed',
      description: 'Other',
      importance: 2,
      enableLights: true,
    });
    expect(side.channel('Kalvrin')).toEqual({ ...appChannel, name: 'Renamed', description: 'Other' });
  });

  test('show creates a missing channel from the details, then posts on it', async () => {
    await ready(side);
    await show(side, 7, 'T', 'B', '{"type":"view"}');
    expect(side.channel('Kalvrin')).toEqual(appChannel);
    expect(side.shade()).toEqual([
      { id: 7, title: 'T', body: 'B', channelId: 'Kalvrin', payload: '{"type":"view"}' },
    ]);
  });

  test('show leaves an existing channel as it is', async () => {
    await side.notifications.android!.createNotificationChannel({ ...channel, name: 'Earlier' });
    await ready(side);
    await show(side, 1);
    expect(side.channel('Kalvrin')?.name).toBe('Earlier');
    expect(side.shade()).toHaveLength(1);
  });

  test('an absent title and body stay absent', async () => {
    await ready(side);
    await show(side, 1, null, null);
    expect(side.shade()).toEqual([expect.objectContaining({ id: 1, title: null, body: null })]);
  });

  test('a second notification with the same id replaces the first', async () => {
    await ready(side);
    await show(side, 5, 'first');
    await show(side, 5, 'second');
    expect(side.shade().map((n) => n.title)).toEqual(['second']);
  });

  test.each([0, -1, 2 ** 31 - 1, 2 ** 31, -(2 ** 31) - 1, 2 ** 40])(
    'id %p is posted and comes back whole on a tap',
    async (id) => {
      const onTap = jest.fn();
      await ready(side, onTap);
      await show(side, id, 'T', 'B', 'payload');
      side.tap(id);
      expect(onTap).toHaveBeenCalledWith({ id, payload: 'payload', input: null });
    },
  );

  test.each([1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53])('id %p is refused', async (id) => {
    await ready(side);
    await expect(
      side.notifications.show({ id, title: 'T', body: 'B', details, payload: 'p' }),
    ).rejects.toThrow(RangeError);
    expect(side.shade()).toEqual([]);
  });

  test('a tap removes the notification and reaches only the latest handler', async () => {
    const first = jest.fn();
    const second = jest.fn();
    await ready(side, first);
    await ready(side, second);
    await show(side, 3);
    side.tap(3);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(side.shade()).toEqual([]);
  });

  test('in the foreground nothing shows before initialize installs the handler', async () => {
    await expect(
      side.notifications.show({ id: 1, title: 'T', body: 'B', details, payload: 'p' }),
    ).resolves.toBe(undefined);
    await settle();
    expect(side.shade()).toEqual([]);
  });

  test('without the permission show resolves and nothing shows', async () => {
    side.denyPermission();
    await expect(side.notifications.android!.requestPermission()).resolves.toBe(false);
    await ready(side);
    await show(side, 1);
    expect(side.shade()).toEqual([]);
  });

  test('a held permission is reported as held', async () => {
    await expect(side.notifications.android!.requestPermission()).resolves.toBe(true);
  });

  test('without an activity a held permission is still held, and nothing is asked', async () => {
    side.loseActivity();
    await expect(side.notifications.android!.requestPermission()).resolves.toBe(true);
    await ready(side);
    await show(side, 1);
    expect(side.shade()).toHaveLength(1);
  });
});
