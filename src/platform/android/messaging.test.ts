import type { RemoteMessage } from '../contracts';
import { createPushMessaging, toRemoteMessage } from './messaging';

jest.mock('@react-native-firebase/messaging', () => ({
  __esModule: true,
  getMessaging: jest.fn(() => ({ instance: 'messaging' })),
  getInitialNotification: jest.fn(),
  onMessage: jest.fn(() => jest.fn()),
  onNotificationOpenedApp: jest.fn(() => jest.fn()),
  setBackgroundMessageHandler: jest.fn(),
}));

const sdk = jest.requireMock('@react-native-firebase/messaging') as Record<string, jest.Mock>;

beforeEach(() => jest.clearAllMocks());

test.each<[string, Parameters<typeof toRemoteMessage>[0], RemoteMessage]>([
  [
    'a data-only message',
    { messageId: 'm1', data: { title: 'T', type: 'launch' } },
    {
      messageId: 'm1',
      data: { title: 'T', type: 'launch' },
      notification: null,
    },
  ],
  ['a message with nothing in it', {}, { messageId: null, data: {}, notification: null }],
  [
    'a message with a notification part',
    {
      data: { title: 'data title' },
      notification: {
        title: 'N',
        body: 'B',
        titleLocKey: 'tk',
        bodyLocArgs: ['x'],
        android: { channelId: 'Kalvrin' },
        ios: { badge: '1' },
      },
    },
    {
      messageId: null,
      data: { title: 'data title' },
      notification: {
        title: 'N',
        body: 'B',
        titleLocArgs: null,
        titleLocKey: 'tk',
        bodyLocArgs: ['x'],
        bodyLocKey: null,
        android: { channelId: 'Kalvrin' },
        apple: { badge: '1' },
        web: null,
      },
    },
  ],
  [
    'a notification part without texts',
    { notification: {} },
    {
      messageId: null,
      data: {},
      notification: {
        title: null,
        body: null,
        titleLocArgs: null,
        titleLocKey: null,
        bodyLocArgs: null,
        bodyLocKey: null,
        android: null,
        apple: null,
        web: null,
      },
    },
  ],
])('%s converts', (_, message, expected) => {
  expect(toRemoteMessage(message)).toEqual(expected);
});

test('the background handler is registered at once and receives converted messages', async () => {
  const handler = jest.fn(async () => {});
  createPushMessaging().setBackgroundMessageHandler(handler);
  expect(sdk.setBackgroundMessageHandler).toHaveBeenCalledTimes(1);
  const [, registered] = sdk.setBackgroundMessageHandler.mock.calls[0];
  await registered({ messageId: 'b', data: { type: 'none' } });
  expect(handler).toHaveBeenCalledWith({ messageId: 'b', data: { type: 'none' }, notification: null });
});

test('foreground and opened-app streams deliver converted messages and unsubscribe', () => {
  const unsubscribe = jest.fn();
  sdk.onMessage.mockReturnValueOnce(unsubscribe);
  const messaging = createPushMessaging();
  const foreground = jest.fn();
  const opened = jest.fn();
  const stop = messaging.onMessage(foreground);
  messaging.onMessageOpenedApp(opened);
  sdk.onMessage.mock.calls[0][1]({ data: { a: '1' } });
  sdk.onNotificationOpenedApp.mock.calls[0][1]({ data: { b: '2' }, notification: { title: 'T' } });
  expect(foreground).toHaveBeenCalledWith({ messageId: null, data: { a: '1' }, notification: null });
  expect(opened.mock.calls[0][0].notification.title).toBe('T');
  stop();
  expect(unsubscribe).toHaveBeenCalled();
});

test('the initial message is converted, and none stays null', async () => {
  sdk.getInitialNotification.mockResolvedValueOnce({ messageId: 'i', data: {} }).mockResolvedValueOnce(null);
  const messaging = createPushMessaging();
  await expect(messaging.getInitialMessage()).resolves.toEqual({
    messageId: 'i',
    data: {},
    notification: null,
  });
  await expect(messaging.getInitialMessage()).resolves.toBeNull();
});
