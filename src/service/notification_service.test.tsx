import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { notificationDisplay } from '../constants/notification_channel';
import { MyNotification } from '../models/notification';
import {
  platform,
  type AndroidNotifications,
  type LocalNotifications,
  type RemoteMessage,
} from '../platform';
import { createDevice, type PreviewDevice } from '../preview/device';
import { createPreviewMessaging, type PreviewMessaging } from '../preview/messaging';
import { createPreviewNotifications, type PreviewNotifications } from '../preview/notifications';
import { createPreviewClock, createPreviewUrlLauncher } from '../preview/services';
import { installFakePlatform } from '../testing/fake_platform';
import { paperTheme } from '../utils/theme';
import type { ViewContext } from '../utils/view_context';
import { DialogHost, dialogs } from '../widgets/dialog_host';
import { notificationDialogs } from '../widgets/notification_dialog';
import {
  FirebaseNotificationService,
  firebaseMessagingBackgroundHandler,
  NotificationService,
  notificationId,
  notificationTapBackground,
} from './notification_service';

const NOON_2025 = Date.UTC(2025, 0, 1, 12, 0, 0);
const service = NotificationService.instance;

interface Phone {
  device: PreviewDevice;
  notifications: PreviewNotifications;
  messaging: PreviewMessaging;
  /** Moves the phone's wall clock (the device clock follows it). */
  setTime(ms: number): void;
}

/** The preview device's notification shade, push composer, clock and link log, as the app's platform. */
function previewPhone(startMs = NOON_2025): Phone {
  let realNow = startMs;
  const device = createDevice({ realNow: () => realNow });
  const notifications = createPreviewNotifications(device);
  const messaging = createPreviewMessaging(device);
  device.internal.attachApp({
    deliverPush: messaging.deliver,
    tapNotification: notifications.tap,
    back: () => false,
    rewardedWatchToEnd: () => false,
    rewardedCloseEarly: () => false,
  });
  installFakePlatform({
    notifications: notifications.notifications,
    messaging: messaging.messaging,
    clock: createPreviewClock(device),
    urlLauncher: createPreviewUrlLauncher(device),
  });
  return { device, notifications, messaging, setTime: (ms) => void (realNow = ms) };
}

const homeContext = (name = 'home'): ViewContext => ({ mounted: true, name });

/** Lets pending promise steps (and the renders they cause) run. */
async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** What the home screen does: both starts, neither awaited by the screen. */
async function startLikeHomeScreen(context: ViewContext = homeContext()): Promise<void> {
  await service.init(context, notificationDialogs);
  await new FirebaseNotificationService(service).init();
}

function renderDialogHost() {
  render(
    <PaperProvider theme={paperTheme}>
      <DialogHost />
    </PaperProvider>,
  );
}

let consoleError: jest.SpyInstance;

beforeEach(() => {
  // The preview reports a tap handler that ended with an error on the console, as a phone logs it.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  act(() => {
    for (const d of [...dialogs.entries]) dialogs.close(d.id);
  });
  consoleError.mockRestore();
});

describe('setting up the channel', () => {
  test('init creates the "Kalvrin" channel with its settings and hands the component the tap handlers', async () => {
    const phone = previewPhone();
    const initialize = jest.spyOn(phone.notifications.notifications, 'initialize');
    await service.init(homeContext(), notificationDialogs);

    expect(phone.device.shade.channels()).toEqual([
      {
        id: 'Kalvrin',
        name: 'Kalvrin',
        description: 'This is Kalvrin Notification from Quorvane',
        importance: 4,
        showBadge: true,
        playSound: true,
        enableVibration: true,
        enableLights: false,
        groupId: null,
        createdAt: expect.any(Number),
      },
    ]);
    expect(initialize).toHaveBeenCalledWith({
      onTap: service.handleTap,
    });
  });

  test('the permission is asked for once however many home screens start the service', async () => {
    const phone = previewPhone();
    for (const name of ['home 1', 'home 2', 'home 3'])
      await service.init(homeContext(name), notificationDialogs);
    expect(phone.device.shade.permissionRequests).toBe(1);
    expect(phone.device.shade.channels()).toHaveLength(1);
    expect(service.context?.name).toBe('home 3');
  });

  test('a reader who declines the permission leaves the app running without notifications', async () => {
    const phone = previewPhone();
    phone.device.shade.setPermission('denied');
    await expect(startLikeHomeScreen()).resolves.toBeUndefined();
    phone.device.push.send({ data: { title: 'T', body: 'B' } });
    await settle();
    expect(phone.device.shade.notifications()).toEqual([]);
    // Asked once only, even after a refusal.
    await service.init(homeContext('home 2'), notificationDialogs);
    expect(phone.device.shade.permissionRequests).toBe(1);
  });

  test('a permission request that fails does not fail init', async () => {
    const android: AndroidNotifications = {
      createNotificationChannel: jest.fn(async () => {}),
      requestPermission: jest.fn(async () => {
        throw new Error('no activity to ask from');
      }),
    };
    const notifications: LocalNotifications = {
      android,
      initialize: jest.fn(async () => {}),
      show: jest.fn(async () => {}),
    };
    installFakePlatform({ notifications });
    await expect(service.init(homeContext(), notificationDialogs)).resolves.toBeUndefined();
    await expect(service.init(homeContext(), notificationDialogs)).resolves.toBeUndefined();
    expect(android.requestPermission).toHaveBeenCalledTimes(1);
    expect(notifications.initialize).toHaveBeenCalledTimes(2);
  });

  test('without an Android side no channel is made and no permission asked, but taps are still handled', async () => {
    const notifications: LocalNotifications = {
      android: null,
      initialize: jest.fn(async () => {}),
      show: jest.fn(async () => {}),
    };
    installFakePlatform({ notifications });
    await service.init(homeContext(), notificationDialogs);
    expect(notifications.initialize).toHaveBeenCalledTimes(1);
  });

  test('a failed channel creation ends init before the component is initialised', async () => {
    const notifications: LocalNotifications = {
      android: {
        createNotificationChannel: async () => {
          throw new Error('channel refused');
        },
        requestPermission: jest.fn(async () => true),
      },
      initialize: jest.fn(async () => {}),
      show: jest.fn(async () => {}),
    };
    installFakePlatform({ notifications });
    await expect(service.init(homeContext(), notificationDialogs)).rejects.toThrow('channel refused');
    expect(notifications.initialize).not.toHaveBeenCalled();
  });
});

describe('posting messages', () => {
  test('every notification is shown with the documented display settings and its record as payload', async () => {
    const phone = previewPhone(NOON_2025 + 456.789);
    const show = jest.spyOn(phone.notifications.notifications, 'show');
    const record = MyNotification.fromMap({ title: 'T', url: 'https://x.test/', type: 'launch' });
    await service.show(record);

    expect(show).toHaveBeenCalledWith({
      id: NOON_2025 / 1000,
      title: 'T',
      body: null,
      payload: '{"title":"T","body":null,"route":null,"url":"https://x.test/","type":"launch"}',
      details: {
        channelId: 'Kalvrin',
        channelName: 'Kalvrin',
        channelDescription: 'This is Kalvrin Notification from Quorvane',
        channelAction: 'createIfNotExists',
        importance: 4,
        priority: 1,
        autoCancel: true,
        playSound: true,
        enableVibration: true,
        channelShowBadge: true,
        enableLights: false,
      },
    });
    // What the platform does by itself for such a notification, kept as data.
    expect(notificationDisplay).toMatchObject({
      icon: null,
      styleInformation: 'default',
      htmlFormatTitle: false,
      htmlFormatContent: false,
      showWhen: true,
      onlyAlertOnce: false,
      audioAttributesUsage: 5,
    });
  });

  test('a foreground message is posted on the "Kalvrin" channel, the notification part\'s title winning', async () => {
    const phone = previewPhone();
    await startLikeHomeScreen();
    const listeners = phone.device.push.send({
      data: { title: 'data title', body: 'B', url: 'https://x.test/', type: 'launch' },
      notification: { title: 'T', body: 'B' },
    });
    await settle();
    expect(listeners).toBe(1);
    const [posted] = phone.device.shade.notifications();
    expect(posted).toMatchObject({
      id: NOON_2025 / 1000,
      title: 'T',
      body: 'B',
      channelId: 'Kalvrin',
      autoCancel: true,
    });
    expect(MyNotification.fromJson(posted.payload!).toMap()).toEqual({
      title: 'T',
      body: 'B',
      route: null,
      url: 'https://x.test/',
      type: 'launch',
    });
  });

  test('a message tapped in the background is posted again when the app comes to the front', async () => {
    const phone = previewPhone();
    await startLikeHomeScreen();
    phone.device.push.send({ data: { title: 'T', body: 'B' } }, { mode: 'backgroundTap' });
    await settle();
    expect(phone.device.shade.notifications()).toMatchObject([
      { title: 'T', body: 'B', channelId: 'Kalvrin' },
    ]);
  });

  test('the message that started the app is asked for and ignored', async () => {
    const phone = previewPhone();
    const initial: RemoteMessage = { data: { title: 'T', type: 'launch', url: 'https://x.test/' } };
    const getInitialMessage = jest
      .spyOn(phone.messaging.messaging, 'getInitialMessage')
      .mockResolvedValue(initial);
    await startLikeHomeScreen();
    await settle();
    expect(getInitialMessage).toHaveBeenCalled();
    expect(phone.device.shade.notifications()).toEqual([]);
    expect(phone.device.log.links()).toEqual([]);
  });

  test('new home screens add no listeners: each message is posted once', async () => {
    const phone = previewPhone();
    const show = jest.spyOn(service, 'show');
    try {
      for (const name of ['home 1', 'home 2', 'home 3']) await startLikeHomeScreen(homeContext(name));
      expect(phone.messaging.deliver({ data: { title: 'T' } }, 'foreground')).toBe(1);
      expect(phone.messaging.deliver({ data: { title: 'U' } }, 'backgroundTap')).toBe(1);
      await settle();
      expect(show).toHaveBeenCalledTimes(2);
    } finally {
      show.mockRestore();
    }
  });

  test('the listeners hand messages to the service of the latest home screen', async () => {
    const phone = previewPhone();
    const first = { show: jest.fn(async () => {}) } as unknown as NotificationService;
    const latest = { show: jest.fn(async () => {}) } as unknown as NotificationService;
    await new FirebaseNotificationService(first).init();
    await new FirebaseNotificationService(latest).init();
    phone.messaging.deliver({ data: { title: 'T' } }, 'foreground');
    await settle();
    expect(first.show).not.toHaveBeenCalled();
    expect(latest.show).toHaveBeenCalledTimes(1);
  });

  test('a message whose posting fails ends only its own handler', async () => {
    const phone = previewPhone();
    await startLikeHomeScreen();
    // A phone can refuse a post (the scheduler rejects); a message can never carry a non-text value.
    jest.spyOn(phone.notifications.notifications, 'show').mockRejectedValueOnce(new Error('refused'));
    phone.device.push.send({ data: { title: 'first' } });
    phone.setTime(NOON_2025 + 1000);
    phone.device.push.send({ data: { title: 'next' } });
    await settle();
    expect(phone.device.shade.notifications().map((n) => n.title)).toEqual(['next']);
  });

  test('two messages within one second share an identifier, so the second replaces the first', async () => {
    const phone = previewPhone(NOON_2025 + 100);
    await startLikeHomeScreen();
    phone.device.push.send({ data: { title: 'first' } });
    await settle();
    phone.setTime(NOON_2025 + 999.999);
    phone.device.push.send({ data: { title: 'second' } });
    await settle();
    expect(phone.device.shade.notifications()).toMatchObject([{ id: NOON_2025 / 1000, title: 'second' }]);

    phone.setTime(NOON_2025 + 1000);
    phone.device.push.send({ data: { title: 'third' } });
    await settle();
    expect(phone.device.shade.notifications().map((n) => [n.id, n.title])).toEqual([
      [NOON_2025 / 1000 + 1, 'third'],
      [NOON_2025 / 1000, 'second'],
    ]);
  });

  test('after 2038-01-19 03:14:07 UTC messages are still posted', async () => {
    const phone = previewPhone(Date.UTC(2040, 5, 1));
    await startLikeHomeScreen();
    phone.device.push.send({ data: { title: 'T' } });
    await settle();
    expect(phone.device.shade.notifications()).toMatchObject([{ title: 'T' }]);
  });
});

describe('the identifier', () => {
  const LAST_FITTING = Date.UTC(2038, 0, 19, 3, 14, 7);
  test.each([
    ['whole seconds, truncated', NOON_2025 + 999.999, NOON_2025 / 1000],
    ['the epoch', 0, 0],
    ['the last second that fits', LAST_FITTING + 999.999, 2 ** 31 - 1],
    ['the first second that does not fit wraps round', LAST_FITTING + 1000, -(2 ** 31)],
    ['a later one keeps wrapping by whole seconds', LAST_FITTING + 1000 + 5_000.5, -(2 ** 31) + 5],
    ['a full 2^32 seconds on is back where it started', NOON_2025 + 2 ** 32 * 1000, NOON_2025 / 1000],
  ])('%s', (_name, now, expected) => {
    expect(notificationId(now)).toBe(expected);
  });

  test('identifiers of one second stay equal across the wrap', () => {
    const second = Date.UTC(2040, 0, 1);
    expect(notificationId(second)).toBe(notificationId(second + 999));
    expect(notificationId(second + 1000)).toBe(notificationId(second) + 1);
  });
});

describe('tapping a notification', () => {
  type Dialog = { title: string | null; body: string | null; button: string } | null;
  const U = 'https://stories.example/new';

  test.each<[string, Record<string, unknown>, { links: string[]; dialog: Dialog; failed?: boolean }]>([
    [
      '"launch" opens the link and shows no dialog',
      { title: 'T', body: 'B', url: U, type: 'launch' },
      { links: [U], dialog: null },
    ],
    [
      '"askLaunch" offers the link',
      { title: 'T', body: 'B', url: U, type: 'askLaunch' },
      { links: [], dialog: { title: 'T', body: 'B', button: 'Checkout' } },
    ],
    [
      '"route" does nothing more',
      { title: 'T', body: 'B', url: U, type: 'route' },
      { links: [], dialog: null },
    ],
    [
      '"none" does nothing more',
      { title: 'T', body: 'B', url: U, type: 'none' },
      { links: [], dialog: null },
    ],
    [
      'no "type" shows the message',
      { title: 'T', body: 'B', url: U },
      { links: [], dialog: { title: 'T', body: 'B', button: 'Done' } },
    ],
    [
      '"Launch" with a capital L is not "launch"',
      { title: 'T', body: 'B', url: U, type: 'Launch' },
      { links: [], dialog: { title: 'T', body: 'B', button: 'Done' } },
    ],
    [
      'an unknown "type" shows the message',
      { title: 'T', body: 'B', type: 'story' },
      { links: [], dialog: { title: 'T', body: 'B', button: 'Done' } },
    ],
    [
      '"launch" without a url opens nothing and ends with an error',
      { title: 'T', body: 'B', type: 'launch' },
      { links: [], dialog: null, failed: true },
    ],
    [
      // The launcher answers false, as on the phone, and no one looks at the answer.
      '"launch" with a text that is no address opens nothing',
      { title: 'T', body: 'B', url: 'not a link', type: 'launch' },
      { links: [], dialog: null },
    ],
    [
      '"askLaunch" without a url still shows its dialog',
      { title: 'T', body: 'B', type: 'askLaunch' },
      { links: [], dialog: { title: 'T', body: 'B', button: 'Checkout' } },
    ],
    [
      'a message without a title shows a dialog without a heading',
      { body: 'केवल कहानी' },
      { links: [], dialog: { title: null, body: 'केवल कहानी', button: 'Done' } },
    ],
    [
      'a message with neither title nor body still shows its button',
      {},
      { links: [], dialog: { title: null, body: null, button: 'Done' } },
    ],
  ])('%s', async (_name, data, expected) => {
    const phone = previewPhone();
    renderDialogHost();
    await startLikeHomeScreen();
    phone.device.push.send({ data });
    await settle();
    const [posted] = phone.device.shade.notifications();

    expect(phone.device.shade.tap(posted.id)).toBe(true);
    await settle();

    expect(phone.device.log.links().map((l) => l.url)).toEqual(expected.links);
    const tapFailures = phone.device.log
      .entries('error')
      .filter((e) => e.detail.source === 'notificationTap');
    expect(tapFailures.length > 0).toBe(expected.failed ?? false);
    if (expected.dialog === null) {
      expect(dialogs.entries).toHaveLength(0);
      return;
    }
    expect(dialogs.entries).toHaveLength(1);
    const { title, body, button } = expected.dialog;
    if (title === null) expect(screen.queryByRole('header')).toBeNull();
    else expect(screen.getByRole('header')).toHaveTextContent(title);
    if (body !== null) expect(screen.getByText(body)).toBeTruthy();
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
  });

  test('"Checkout" opens the link and leaves the dialog open', async () => {
    const phone = previewPhone();
    renderDialogHost();
    await service.init(homeContext(), notificationDialogs);
    await service.handleTap({
      payload: MyNotification.fromMap({
        title: 'T',
        body: 'B',
        url: 'https://x.test/a',
        type: 'askLaunch',
      }).toJson(),
    });
    await settle();

    fireEvent.press(screen.getByRole('button', { name: 'Checkout' }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Checkout' }));
    await settle();
    expect(phone.device.log.links().map((l) => l.url)).toEqual(['https://x.test/a', 'https://x.test/a']);
    expect(dialogs.entries).toHaveLength(1);
    expect(screen.getByText('B')).toBeTruthy();
  });

  test('"Checkout" without a url opens nothing, and the dialog stays', async () => {
    const phone = previewPhone();
    const launcher = jest.spyOn(platform().urlLauncher, 'openExternal');
    renderDialogHost();
    await service.handleTap({ payload: MyNotification.fromMap({ title: 'T', type: 'askLaunch' }).toJson() });
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Checkout' }));
    await settle();
    expect(launcher).not.toHaveBeenCalled();
    expect(phone.device.log.links()).toEqual([]);
    expect(dialogs.entries).toHaveLength(1);
  });

  test('"Done" closes the dialog', async () => {
    previewPhone();
    renderDialogHost();
    await service.handleTap({ payload: MyNotification.fromMap({ title: 'T', body: 'B' }).toJson() });
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    await settle();
    expect(dialogs.entries).toHaveLength(0);
    expect(screen.queryByText('B')).toBeNull();
  });

  test.each([
    ['no payload', null],
    ['a missing payload', undefined],
    ['text that is not JSON', 'tap'],
    ['a JSON array', '[{"title":"T"}]'],
    ['a non-text field', '{"title":"T","type":1}'],
  ])('a tap with %s ends the handler with an error and shows nothing', async (_name, payload) => {
    const phone = previewPhone();
    await expect(service.handleTap({ payload })).rejects.toThrow();
    await settle();
    expect(dialogs.entries).toHaveLength(0);
    expect(phone.device.log.links()).toEqual([]);
  });

  test('a tap after its home screen was replaced shows its dialog over the screen now on top', async () => {
    const phone = previewPhone();
    renderDialogHost();
    const first = homeContext('home 1');
    await startLikeHomeScreen(first);
    phone.device.push.send({ data: { title: 'T', body: 'B' } });
    await settle();
    // "Try again" on the stories list replaced the whole stack: that home screen is gone.
    (first as { mounted: boolean }).mounted = false;

    phone.device.shade.tap(phone.device.shade.notifications()[0].id);
    await settle();
    expect(dialogs.entries).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Done' })).toBeTruthy();
  });
});

describe('entry points apart from the UI', () => {
  test('both do nothing and touch no platform service', async () => {
    const log = installFakePlatform();
    await expect(
      firebaseMessagingBackgroundHandler({ data: { title: 'T', type: 'launch', url: 'https://x.test/' } }),
    ).resolves.toBeUndefined();
    expect(
      notificationTapBackground({ payload: '{"type":"launch","url":"https://x.test/"}' }),
    ).toBeUndefined();
    expect(log.calls).toEqual([]);
    expect(log.links).toEqual([]);
  });
});
