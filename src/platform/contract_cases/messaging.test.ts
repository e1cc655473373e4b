/**
 * One table of push-messaging cases for both sides: the Android adapter, with
 * the Firebase libraries' own JavaScript over stubs of their native modules,
 * and the preview device's stand-in driven through its push composer.
 *
 * Inherent differences, left out of the table:
 * - A message for a closed app runs the background handler on Android (a
 *   headless task); the preview has no closed app to run it in, and such a
 *   message reaches the app only through a tap (its initial message).
 * - The preview's composer sends a title and body only; other notification
 *   options and localisation keys never reach it.
 */
import { firebaseNative as phone, nativeRemoteMessage } from '../../testing/native/firebase';

import { createBackEmitter } from '../../preview/back_handler';
import { createDevice, type PreviewDevice } from '../../preview/device';
import { createFakeCacheStores } from '../../testing/memory_cache_store';
import { createPreviewPlatform } from '../../preview/platform';
import { createPushMessaging } from '../android/messaging';
import type { PushMessaging, RemoteMessage } from '../contracts';

interface Sent {
  messageId: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

interface Side {
  /** The app as started: `launchedBy` is the message whose system notification started it. */
  start(launchedBy?: Sent): PushMessaging;
  foreground(message: Sent): void;
  openedFromBackground(message: Sent): void;
  /** The app loses or regains its current activity. */
  setActivity(present: boolean): void;
}

function androidSide(): Side {
  phone.reset();
  return {
    start(launchedBy) {
      phone.launchWith(launchedBy ? nativeRemoteMessage(launchedBy) : null);
      return createPushMessaging();
    },
    foreground: (message) => phone.receiveInForeground(nativeRemoteMessage(message)),
    openedFromBackground: (message) => phone.openFromBackground(nativeRemoteMessage(message)),
    setActivity: (present) => void (phone.activity = present),
  };
}

function previewSide(): Side {
  const device: PreviewDevice = createDevice();
  return {
    start(launchedBy) {
      // A tap on the system notification of a closed app starts it with that message.
      if (launchedBy) device.push.send(launchedBy, { mode: 'backgroundTap' });
      const { services, binding } = createPreviewPlatform(device, {
        presenter: { show() {}, hide() {} },
        back: createBackEmitter(() => {}),
        cacheStores: createFakeCacheStores(),
      });
      device.internal.attachApp(binding);
      return services.messaging;
    },
    foreground: (message) => device.push.send(message, { mode: 'foreground' }),
    openedFromBackground: (message) => device.push.send(message, { mode: 'backgroundTap' }),
    setActivity: (present) => device.app.setActivity(present),
  };
}

const sides: [string, () => Side][] = [
  ['Android', androidSide],
  ['preview', previewSide],
];

const part = (title: string | null, body: string | null) => ({ title, body });

/** Ends each case's listeners with it: the Android libraries keep theirs for the whole file. */
const subscriptions: (() => void)[] = [];
function tracked(messaging: PushMessaging): PushMessaging {
  const keep = (stop: () => void) => {
    subscriptions.push(stop);
    return stop;
  };
  return {
    ...messaging,
    onMessage: (listener) => keep(messaging.onMessage(listener)),
    onMessageOpenedApp: (listener) => keep(messaging.onMessageOpenedApp(listener)),
  };
}

describe.each(sides)('%s push messaging', (_name, makeSide) => {
  let side: Side;
  beforeEach(() => {
    const made = makeSide();
    side = { ...made, start: (launchedBy) => tracked(made.start(launchedBy)) };
  });
  afterEach(() => {
    for (const stop of subscriptions.splice(0)) stop();
  });

  test.each<[string, Sent, RemoteMessage]>([
    [
      'a data-only message',
      { messageId: 'm1', data: { title: 'T', type: 'launch' } },
      { messageId: 'm1', data: { title: 'T', type: 'launch' }, notification: null },
    ],
    [
      'a message with a notification part',
      { messageId: 'm2', data: { title: 'data title' }, notification: { title: 'N', body: 'B' } },
      { messageId: 'm2', data: { title: 'data title' }, notification: part('N', 'B') },
    ],
    [
      'a notification part without a body',
      { messageId: 'm3', data: {}, notification: { title: 'N' } },
      { messageId: 'm3', data: {}, notification: part('N', null) },
    ],
  ])('%s reaches the foreground listener as sent', (_case, sent, expected) => {
    const messaging = side.start();
    const received: RemoteMessage[] = [];
    messaging.onMessage((m) => received.push(m));
    side.foreground(sent);
    expect(received).toEqual([expected]);
  });

  test('a tapped message reaches only the opened-app listeners', () => {
    const messaging = side.start();
    const foreground = jest.fn();
    const opened = jest.fn();
    messaging.onMessage(foreground);
    messaging.onMessageOpenedApp(opened);
    side.openedFromBackground({ messageId: 'o', data: { type: 'none' } });
    expect(foreground).not.toHaveBeenCalled();
    expect(opened).toHaveBeenCalledWith({ messageId: 'o', data: { type: 'none' }, notification: null });
  });

  test('every listener gets the message, and one that unsubscribed gets no more', () => {
    const messaging = side.start();
    const first = jest.fn();
    const second = jest.fn();
    const stop = messaging.onMessage(first);
    messaging.onMessage(second);
    side.foreground({ messageId: 'a', data: {} });
    stop();
    side.foreground({ messageId: 'b', data: {} });
    expect(first.mock.calls.map(([m]) => m.messageId)).toEqual(['a']);
    expect(second.mock.calls.map(([m]) => m.messageId)).toEqual(['a', 'b']);
  });

  test('a listener that throws ends the delivery of that message, and the error is not swallowed', () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    const messaging = side.start();
    messaging.onMessage(() => {
      throw new Error('boom');
    });
    const second = jest.fn();
    messaging.onMessage(second);
    let thrown: unknown = null;
    try {
      side.foreground({ messageId: 'x', data: {} });
    } catch (error) {
      thrown = error;
    }
    expect(second).not.toHaveBeenCalled();
    // Inherent: the phone hands it to the global error handler, the preview device logs it.
    const surfaced = thrown ?? logged.mock.calls[0]?.[0];
    expect(surfaced).toEqual(expect.objectContaining({ message: 'boom' }));
    logged.mockRestore();
  });

  test('a message that arrives before the app listens is lost', () => {
    const messaging = side.start();
    side.foreground({ messageId: 'early', data: {} });
    const listener = jest.fn();
    messaging.onMessage(listener);
    side.foreground({ messageId: 'late', data: {} });
    expect(listener.mock.calls.map(([m]) => m.messageId)).toEqual(['late']);
  });

  test('the message that started the app is given once', async () => {
    const messaging = side.start({
      messageId: 'launch',
      data: { type: 'view' },
      notification: { title: 'T' },
    });
    await expect(messaging.getInitialMessage()).resolves.toEqual({
      messageId: 'launch',
      data: { type: 'view' },
      notification: part('T', null),
    });
    await expect(messaging.getInitialMessage()).resolves.toBeNull();
  });

  test('without an activity the initial message is null, and it is given once the activity is there', async () => {
    const messaging = side.start({ messageId: 'launch', data: { type: 'view' } });
    side.setActivity(false);
    await expect(messaging.getInitialMessage()).resolves.toBeNull();
    side.setActivity(true);
    await expect(messaging.getInitialMessage()).resolves.toMatchObject({ messageId: 'launch' });
  });

  test('an app started from its icon has no initial message', async () => {
    await expect(side.start().getInitialMessage()).resolves.toBeNull();
  });
});
