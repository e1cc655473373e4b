// The native side first: expo-notifications looks its modules up when it loads.
import { expoNotificationsNative as phone } from '../../testing/native/expo_notifications';

import { androidDetails as details, channel } from '../../constants/notification_channel';
import type { NotificationResponse } from '../contracts';
import { createLocalNotifications, PAYLOAD_KEY, toImportance, toPriority } from './notifications';

const CHANNELS = 'ExpoNotificationChannelManager';
const SCHEDULER = 'ExpoNotificationScheduler';
const PERMISSIONS = 'ExpoNotificationPermissionsModule';

const settings = (onTap: (response: NotificationResponse) => void) => ({
  onTap,
});

/** Lets the library's handler round trip (event, behaviour, present) finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => phone.reset());

describe('channels', () => {
  test('the app channel crosses with only the keys it sets', async () => {
    await createLocalNotifications().android!.createNotificationChannel(channel);
    const [[channelId, options]] = phone.callsOf(CHANNELS, 'setNotificationChannelAsync') as [
      [string, Record<string, unknown>],
    ];
    expect(channelId).toBe('Kalvrin');
    // AndroidXNotificationsChannelManager.configureChannelWithOptions reads every present key:
    // "groupId" builds a channel group from getString (null is refused), "sound" names a raw resource.
    expect(Object.keys(options).sort()).toEqual(
      ['description', 'enableLights', 'enableVibrate', 'importance', 'name', 'showBadge'].sort(),
    );
    expect(options).toEqual({
      name: 'Kalvrin',
      description: 'This is Kalvrin Notification from Quorvane',
      // NotificationChannelManagerModule.getImportanceFromOptions: an unknown enum value falls back to default.
      importance: 6, // AndroidImportance.HIGH
      showBadge: true,
      enableVibrate: true,
      enableLights: false,
    });
  });

  test('Android holds the channel at high importance with the default sound, and logs no error', async () => {
    await createLocalNotifications().android!.createNotificationChannel(channel);
    expect(phone.channels.get('Kalvrin')).toMatchObject({
      importance: 4, // NotificationManager.IMPORTANCE_HIGH
      sound: 'default',
      enableVibrate: true,
      enableLights: false,
      showBadge: true,
      groupId: null,
    });
    expect(phone.loggedErrors).toEqual([]);
  });

  test('a silent channel sends a null sound, and a group only when it has one', async () => {
    await createLocalNotifications().android!.createNotificationChannel({
      ...channel,
      playSound: false,
      groupId: 'g',
    });
    const [[, options]] = phone.callsOf(CHANNELS, 'setNotificationChannelAsync') as [[string, object]];
    expect(options).toMatchObject({ sound: null, groupId: 'g' });
    expect(phone.channels.get('Kalvrin')).toMatchObject({ sound: null, groupId: 'g' });
  });

  test('a refused channel fails the call', async () => {
    phone.failNext(CHANNELS, 'setNotificationChannelAsync', new Error('refused'));
    await expect(createLocalNotifications().android!.createNotificationChannel(channel)).rejects.toThrow(
      'refused',
    );
  });

  test.each([
    [0, 2],
    [1, 3],
    [2, 4],
    [3, 5],
    [4, 6],
    [5, 7],
  ])('importance %i is the package importance %i', (ours, theirs) => {
    expect(toImportance(ours)).toBe(theirs);
  });

  test.each([
    [-2, 'min'],
    [0, 'default'],
    [1, 'high'],
    [2, 'max'],
  ])('priority %i is %s', (ours, theirs) => {
    expect(toPriority(ours)).toBe(theirs);
  });

  test.each([6, -1, 2.5])('importance %p outside the scale is refused', (value) => {
    expect(() => toImportance(value)).toThrow(RangeError);
  });
});

describe('permission', () => {
  test('a held permission is not asked for again', async () => {
    await expect(createLocalNotifications().android!.requestPermission()).resolves.toBe(true);
    expect(phone.callsOf(PERMISSIONS, 'requestPermissionsAsync')).toHaveLength(0);
  });

  test('a missing permission is asked for, and the answer is returned', async () => {
    Object.assign(phone.permission, { granted: false, canAskAgain: true, grantOnRequest: true });
    await expect(createLocalNotifications().android!.requestPermission()).resolves.toBe(true);
    expect(phone.callsOf(PERMISSIONS, 'requestPermissionsAsync')).toHaveLength(1);
  });

  test('a decline resolves false', async () => {
    Object.assign(phone.permission, { granted: false, canAskAgain: true, grantOnRequest: false });
    await expect(createLocalNotifications().android!.requestPermission()).resolves.toBe(false);
  });

  test('without an activity no dialog shows: the request answers false and the permission stays askable', async () => {
    Object.assign(phone.permission, { granted: false, canAskAgain: true, grantOnRequest: true });
    phone.activity = false;
    await expect(createLocalNotifications().android!.requestPermission()).resolves.toBe(false);
    expect(phone.callsOf(PERMISSIONS, 'requestPermissionsAsync')).toHaveLength(1);
    expect(phone.permission).toMatchObject({ granted: false, canAskAgain: true });
  });

  test.each(['getPermissionsAsync', 'requestPermissionsAsync'])(
    'a %s that rejects resolves false: the app carries on without the permission',
    async (method) => {
      Object.assign(phone.permission, { granted: false, canAskAgain: true, grantOnRequest: true });
      // NotificationPermissionsModule's `context` getter throws ReactContextLost once the context is gone.
      phone.failNext(
        PERMISSIONS,
        method,
        Object.assign(new Error('React context lost'), { code: 'ERR_REACT_CONTEXT_LOST' }),
      );
      await expect(createLocalNotifications().android!.requestPermission()).resolves.toBe(false);
    },
  );

  test('a permanent refusal is not asked again', async () => {
    Object.assign(phone.permission, { granted: false, canAskAgain: false });
    await expect(createLocalNotifications().android!.requestPermission()).resolves.toBe(false);
    expect(phone.callsOf(PERMISSIONS, 'requestPermissionsAsync')).toHaveLength(0);
  });
});

describe('initialize and taps', () => {
  async function shown(id: number, payload: string) {
    const notifications = createLocalNotifications();
    const onTap = jest.fn();
    await notifications.initialize(settings(onTap));
    await notifications.show({ id, title: 'T', body: 'B', details, payload });
    await settle();
    return { notifications, onTap };
  }

  test('a notification posted in the foreground is shown, with sound and badge', async () => {
    await shown(1, 'p');
    const [[, behavior]] = phone.callsOf('ExpoNotificationsHandlerModule', 'handleNotificationAsync') as [
      [string, object],
    ];
    // NotificationBehaviorRecord: every field is optional and false when absent.
    expect(behavior).toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    });
    expect([...phone.shade.keys()]).toEqual(['1']);
  });

  test('a tap delivers the id, the payload text and typed input', async () => {
    const { onTap } = await shown(1700000000, '{"type":"launch"}');
    phone.tap('1700000000', 'hello');
    expect(onTap).toHaveBeenCalledWith({ id: 1700000000, payload: '{"type":"launch"}', input: 'hello' });
  });
});

describe('show', () => {
  test('posts at once on the channel, with the id as identifier and the payload in data', async () => {
    await createLocalNotifications().show({
      id: 1700000000,
      title: 'T',
      body: 'B',
      details,
      payload: '{"a":1}',
    });
    const [[identifier, content, trigger]] = phone.callsOf(SCHEDULER, 'scheduleNotificationAsync');
    // NotificationScheduler.scheduleNotificationAsync takes the identifier as a Kotlin String.
    expect(identifier).toBe('1700000000');
    expect(content).toEqual({
      title: 'T',
      body: 'B',
      data: { [PAYLOAD_KEY]: '{"a":1}' },
      // ArgumentsNotificationContentBuilder.getPriority: NotificationPriority.fromEnumValue(getString).
      priority: 'high',
      // shouldPlayDefaultSound: a Boolean true is the system default; a text names a raw resource.
      sound: true,
      autoDismiss: true,
      sticky: false,
    });
    // NotificationScheduler.triggerFromParams: getString("type") must name a known trigger.
    expect(trigger).toEqual({ type: 'channel', channelId: 'Kalvrin' });
  });

  test('an absent title or body stays absent', async () => {
    await createLocalNotifications().show({ id: 1, title: null, body: null, details, payload: 'p' });
    const [[, content]] = phone.callsOf(SCHEDULER, 'scheduleNotificationAsync') as [[string, object]];
    expect(content).not.toHaveProperty('title');
    expect(content).not.toHaveProperty('body');
  });

  test('a missing channel is created from the details first', async () => {
    await createLocalNotifications().show({ id: 1, title: 'T', body: 'B', details, payload: 'p' });
    const order = phone.calls.map((c) => `${c.module}.${c.method}`);
    expect(order.slice(0, 3)).toEqual([
      `${CHANNELS}.getNotificationChannelAsync`,
      `${CHANNELS}.setNotificationChannelAsync`,
      `${SCHEDULER}.scheduleNotificationAsync`,
    ]);
    const [[, options]] = phone.callsOf(CHANNELS, 'setNotificationChannelAsync') as [[string, object]];
    expect(options).not.toHaveProperty('groupId');
    expect(options).not.toHaveProperty('sound');
    expect(phone.channels.get('Kalvrin')).toMatchObject({ name: 'Kalvrin', importance: 4, sound: 'default' });
  });

  test('an existing channel is left as it is', async () => {
    const notifications = createLocalNotifications();
    await notifications.android!.createNotificationChannel(channel);
    phone.calls.length = 0;
    await notifications.show({ id: 1, title: 'T', body: 'B', details, payload: 'p' });
    expect(phone.callsOf(CHANNELS, 'setNotificationChannelAsync')).toHaveLength(0);
  });

  test('a failed post fails show', async () => {
    phone.failNext(SCHEDULER, 'scheduleNotificationAsync', new Error('refused'));
    await expect(
      createLocalNotifications().show({ id: 1, title: 'T', body: 'B', details, payload: 'p' }),
    ).rejects.toThrow('refused');
  });

  test.each([1.5, Number.NaN, 2 ** 53])(
    'id %p, which would not read back on a tap, is refused',
    async (id) => {
      await expect(
        createLocalNotifications().show({ id, title: 'T', body: 'B', details, payload: 'p' }),
      ).rejects.toThrow(RangeError);
      expect(phone.callsOf(SCHEDULER, 'scheduleNotificationAsync')).toHaveLength(0);
    },
  );
});
