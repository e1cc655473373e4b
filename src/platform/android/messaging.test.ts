// The native side first: the Firebase libraries read its constants when they load.
import { firebaseNative as phone, nativeRemoteMessage } from '../../testing/native/firebase';

import type { RemoteMessage } from '../contracts';
import { createPushMessaging, toRemoteMessage } from './messaging';

beforeEach(() => phone.reset());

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
      // The rest of the part is never read, so it does not cross over.
      notification: { title: 'N', body: 'B' },
    },
  ],
  [
    'a notification part without texts',
    { notification: {} },
    {
      messageId: null,
      data: {},
      notification: { title: null, body: null },
    },
  ],
])('%s converts', (_, message, expected) => {
  expect(toRemoteMessage(message)).toEqual(expected);
});

test('the background handler receives the headless task message, converted', async () => {
  const handler = jest.fn(async () => {});
  createPushMessaging().setBackgroundMessageHandler(handler);
  await phone.startHeadlessTask(nativeRemoteMessage({ messageId: 'b', data: { type: 'none' } }));
  expect(handler).toHaveBeenCalledWith({ messageId: 'b', data: { type: 'none' }, notification: null });
  // HeadlessJsTaskContext keeps the task, and the service, alive until it is told the task finished.
  expect(phone.callsOf('HeadlessJsTaskSupport', 'notifyTaskFinished')).toEqual([[1]]);
});
