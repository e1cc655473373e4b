import { androidDetails as details, channel } from '../../constants/notification_channel';
import type { NotificationResponse } from '../contracts';
import { createLocalNotifications, PAYLOAD_KEY, toImportance, toPriority } from './notifications';

jest.mock('expo-notifications', () => {
  const responseListeners = new Set<Function>();
  return {
    __esModule: true,
    AndroidImportance: { UNKNOWN: 0, UNSPECIFIED: 1, NONE: 2, MIN: 3, LOW: 4, DEFAULT: 5, HIGH: 6, MAX: 7 },
    AndroidNotificationPriority: { MIN: 'min', LOW: 'low', DEFAULT: 'default', HIGH: 'high', MAX: 'max' },
    setNotificationChannelAsync: jest.fn(async () => null),
    getNotificationChannelAsync: jest.fn(async () => null),
    getPermissionsAsync: jest.fn(),
    requestPermissionsAsync: jest.fn(),
    scheduleNotificationAsync: jest.fn(async () => 'id'),
    setNotificationHandler: jest.fn(),
    addNotificationResponseReceivedListener: jest.fn((listener: Function) => {
      responseListeners.add(listener);
      return { remove: () => responseListeners.delete(listener) };
    }),
    mockTap(tap: unknown) {
      for (const listener of [...responseListeners]) listener(tap);
    },
    mockListenerCount: () => responseListeners.size,
  };
});

const sdk = jest.requireMock('expo-notifications') as Record<string, jest.Mock> & {
  mockTap(response: unknown): void;
  mockListenerCount(): number;
};

const sdkResponse = (identifier: string, data: Record<string, unknown> | undefined, userText?: string) => ({
  actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
  userText,
  notification: { date: 0, request: { identifier, content: { title: 'T', body: 'B', data }, trigger: null } },
});

beforeEach(() => {
  jest.clearAllMocks();
  sdk.getNotificationChannelAsync.mockResolvedValue(null);
});

describe('channels', () => {
  test('the channel maps onto an Android high-importance channel with the default sound', async () => {
    const notifications = createLocalNotifications();
    await notifications.android!.createNotificationChannel(channel);
    expect(sdk.setNotificationChannelAsync).toHaveBeenCalledWith('Kalvrin', {
      name: 'Kalvrin',
      description: 'This is Kalvrin Notification from Quorvane',
      importance: 6, // AndroidImportance.HIGH
      showBadge: true,
      sound: 'default',
      enableVibrate: true,
      enableLights: false,
      groupId: null,
    });
  });

  test('a silent channel has no sound', async () => {
    await createLocalNotifications().android!.createNotificationChannel({
      ...channel,
      playSound: false,
      groupId: 'g',
    });
    expect(sdk.setNotificationChannelAsync.mock.calls[0][1]).toMatchObject({ sound: null, groupId: 'g' });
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
  const status = (granted: boolean, canAskAgain: boolean) => ({
    granted,
    canAskAgain,
    status: '',
    expires: 'never',
  });

  test('a held permission is not asked for again', async () => {
    sdk.getPermissionsAsync.mockResolvedValue(status(true, true));
    await expect(createLocalNotifications().android!.requestPermission()).resolves.toBe(true);
    expect(sdk.requestPermissionsAsync).not.toHaveBeenCalled();
  });

  test('a missing permission is asked for, and the answer is returned', async () => {
    sdk.getPermissionsAsync.mockResolvedValue(status(false, true));
    sdk.requestPermissionsAsync.mockResolvedValue(status(true, false));
    await expect(createLocalNotifications().android!.requestPermission()).resolves.toBe(true);
    expect(sdk.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  test('a decline resolves false', async () => {
    sdk.getPermissionsAsync.mockResolvedValue(status(false, true));
    sdk.requestPermissionsAsync.mockResolvedValue(status(false, false));
    await expect(createLocalNotifications().android!.requestPermission()).resolves.toBe(false);
  });

  test('a permanent refusal is not asked again', async () => {
    sdk.getPermissionsAsync.mockResolvedValue(status(false, false));
    await expect(createLocalNotifications().android!.requestPermission()).resolves.toBe(false);
    expect(sdk.requestPermissionsAsync).not.toHaveBeenCalled();
  });
});

describe('initialize and taps', () => {
  const settings = (onTap: (response: NotificationResponse) => void) => ({
    defaultIcon: '@mipmap/launcher_icon',
    onTap,
    onBackgroundTap: jest.fn(),
  });

  test('notifications are shown while the app is in the foreground', async () => {
    await createLocalNotifications().initialize(settings(jest.fn()));
    const [handler] = sdk.setNotificationHandler.mock.calls[0];
    await expect(handler.handleNotification(sdkResponse('1', {}).notification)).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    });
  });

  test('a tap delivers the id, the payload text and typed input', async () => {
    const onTap = jest.fn();
    await createLocalNotifications().initialize(settings(onTap));
    sdk.mockTap(sdkResponse('1700000000', { [PAYLOAD_KEY]: '{"type":"launch"}' }, 'hello'));
    expect(onTap).toHaveBeenCalledWith({ id: 1700000000, payload: '{"type":"launch"}', input: 'hello' });
  });

  test('a tap on a notification without our payload delivers null', async () => {
    const onTap = jest.fn();
    await createLocalNotifications().initialize(settings(onTap));
    sdk.mockTap(sdkResponse('remote-abc', undefined));
    expect(onTap).toHaveBeenCalledWith({ id: undefined, payload: null, input: null });
  });

  test('a second initialize replaces the tap handler instead of adding one', async () => {
    const before = sdk.mockListenerCount();
    const notifications = createLocalNotifications();
    const first = jest.fn();
    const second = jest.fn();
    await notifications.initialize(settings(first));
    await notifications.initialize(settings(second));
    sdk.mockTap(sdkResponse('1', { [PAYLOAD_KEY]: 'p' }));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(sdk.mockListenerCount()).toBe(before + 1);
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
    expect(sdk.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: '1700000000',
      content: {
        title: 'T',
        body: 'B',
        data: { [PAYLOAD_KEY]: '{"a":1}' },
        priority: 'high',
        sound: 'default',
        autoDismiss: true,
        sticky: false,
      },
      trigger: { channelId: 'Kalvrin' },
    });
  });

  test('an absent title or body stays absent', async () => {
    await createLocalNotifications().show({ id: 1, title: null, body: null, details, payload: 'p' });
    const { content } = sdk.scheduleNotificationAsync.mock.calls[0][0];
    expect(content).not.toHaveProperty('title');
    expect(content).not.toHaveProperty('body');
  });

  test('a missing channel is created from the details first', async () => {
    await createLocalNotifications().show({ id: 1, title: 'T', body: 'B', details, payload: 'p' });
    expect(sdk.setNotificationChannelAsync).toHaveBeenCalledWith(
      'Kalvrin',
      expect.objectContaining({
        name: 'Kalvrin',
        importance: 6,
        showBadge: true,
        sound: 'default',
        enableLights: false,
      }),
    );
    expect(sdk.setNotificationChannelAsync.mock.invocationCallOrder[0]).toBeLessThan(
      sdk.scheduleNotificationAsync.mock.invocationCallOrder[0],
    );
  });

  test('an existing channel is left as it is', async () => {
    sdk.getNotificationChannelAsync.mockResolvedValue({ id: 'Kalvrin' });
    await createLocalNotifications().show({ id: 1, title: 'T', body: 'B', details, payload: 'p' });
    expect(sdk.setNotificationChannelAsync).not.toHaveBeenCalled();
  });

  test('a failed post fails show', async () => {
    sdk.scheduleNotificationAsync.mockRejectedValueOnce(new Error('refused'));
    await expect(
      createLocalNotifications().show({ id: 1, title: 'T', body: 'B', details, payload: 'p' }),
    ).rejects.toThrow('refused');
  });
});
