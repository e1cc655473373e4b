import { androidDetails as details } from '../constants/notification_channel';
import type { PlatformServices, RemoteMessage, RewardedAd } from '../platform/contracts';
import { createBackEmitter } from './back_handler';
import { createDevice, type PreviewDevice } from './device';
import { createFakeCacheStores } from '../testing/memory_cache_store';
import { createPreviewPlatform } from './platform';

function setUp(): { device: PreviewDevice; services: PlatformServices; exit: jest.Mock } {
  const device = createDevice();
  const exit = jest.fn();
  const { services, binding } = createPreviewPlatform(device, {
    presenter: { show() {}, hide() {} },
    back: createBackEmitter(exit),
    cacheStores: createFakeCacheStores(),
  });
  device.internal.attachApp(binding);
  return { device, services, exit };
}

// The preview's wiring and what its device logs. What the stand-ins share with
// the Android adapters is in platform/contract_cases.
describe('local notifications', () => {
  test('a tap handler that fails ends quietly and leaves an error entry', async () => {
    const { device, services } = setUp();
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    await services.notifications.initialize({
      onTap: () => {
        throw new SyntaxError('bad payload');
      },
    });
    await services.notifications.show({ id: 1, title: 'T', body: 'B', details, payload: 'not json' });
    expect(device.shade.tap(1)).toBe(true);
    expect(device.log.entries('error')[0].detail).toMatchObject({
      source: 'notificationTap',
      message: 'bad payload',
    });
    error.mockRestore();
  });

  test('the Android side records channels and permission requests', async () => {
    const { device, services } = setUp();
    device.shade.setPermission('denied');
    expect(await services.notifications.android!.requestPermission()).toBe(false);
    device.shade.setPermission('granted');
    expect(await services.notifications.android!.requestPermission()).toBe(true);
    expect(device.shade.permissionRequests).toBe(2);
  });
});

describe('push messaging', () => {
  test('the composer reports how many listeners of the stream got each message', () => {
    const { device, services } = setUp();
    const foreground: RemoteMessage[] = [];
    const off = services.messaging.onMessage((m) => foreground.push(m));
    services.messaging.onMessageOpenedApp(() => {});
    expect(device.push.send({ data: { title: 'A' } }, { mode: 'foreground' })).toBe(1);
    expect(device.push.send({ data: { title: 'B' } }, { mode: 'backgroundTap' })).toBe(1);
    off();
    expect(device.push.send({ data: { title: 'C' } })).toBe(0);
    expect(foreground).toHaveLength(1);
  });

  test('a data value that is not a text is refused: the messaging service sends only texts', () => {
    const { device, services } = setUp();
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const listener = jest.fn();
    services.messaging.onMessage(listener);
    expect(device.push.send({ data: { title: 5 } })).toBe(0);
    expect(listener).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith(expect.any(TypeError));
    error.mockRestore();
  });

  test('a delivery a listener ended by throwing counts as reaching none', () => {
    const { device, services } = setUp();
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    services.messaging.onMessage(() => {
      throw new Error('boom');
    });
    expect(device.push.send({ data: {} })).toBe(0);
    error.mockRestore();
  });

  test('registering the background handler is seen on the device', async () => {
    const { device, services } = setUp();
    services.messaging.setBackgroundMessageHandler(async () => {});
    expect(device.push.backgroundHandlerRegistered).toBe(true);
  });
});

describe('small services', () => {
  const options = {
    apiKey: 'k',
    appId: '1:2:android:3',
    messagingSenderId: '2',
    projectId: 'p',
    storageBucket: 'p.b',
  };

  test('Firebase presents itself as Android and starts with complete options', async () => {
    const { services } = setUp();
    expect(services.firebase.os).toBe('android');
    await expect(services.firebase.initializeApp(options)).resolves.toBeUndefined();
  });

  test.each(['apiKey', 'appId', 'messagingSenderId', 'projectId', 'storageBucket'] as const)(
    'Firebase refuses options without %s',
    async (name) => {
      const { services } = setUp();
      await expect(services.firebase.initializeApp({ ...options, [name]: '' })).rejects.toThrow(name);
    },
  );

  test('shares (with their anchor), reviews and crash reports land in the log', async () => {
    const { device, services } = setUp();
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    await services.shareSheet.share({
      text: 'read',
      subject: 'Kalvrin',
      anchor: { x: 1, y: 2, width: 3, height: 4 },
    });
    // A new device offers no review flow until the panel says so.
    expect(await services.review.isAvailable()).toBe(false);
    device.review.setAvailable(true);
    await services.review.requestReview();
    services.crashReporter.recordViewError(new TypeError('bad tile'), {
      componentStack: '\n  in TopicCard',
      context: 'tile',
    });
    expect(device.log.shares()).toEqual([
      expect.objectContaining({
        text: 'read',
        subject: 'Kalvrin',
        anchor: { x: 1, y: 2, width: 3, height: 4 },
      }),
    ]);
    expect(device.log.reviews()).toHaveLength(1);
    expect(device.log.crashes()).toEqual([
      expect.objectContaining({
        name: 'TypeError',
        message: 'bad tile',
        componentStack: '\n  in TopicCard',
        context: 'tile',
      }),
    ]);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  test('the clock is the device clock', () => {
    const { device, services } = setUp();
    device.clock.advance({ days: 3 });
    expect(services.clock.now() - Date.now()).toBeGreaterThanOrEqual(3 * 86_400_000 - 1000);
  });

  test('the back key reaches the emitter and exits when nothing handles it', () => {
    const { device, exit } = setUp();
    expect(device.app.back()).toBe(false);
    expect(exit).toHaveBeenCalledTimes(1);
  });
});

describe('the back key over a rewarded ad', () => {
  /** The app window with a rewarded ad on screen, and a screen of the app listening for back. */
  async function adOnScreen() {
    jest.useFakeTimers();
    const device = createDevice();
    const back = createBackEmitter(jest.fn());
    const screenBack = jest.fn(() => true);
    back.addEventListener('hardwareBackPress', screenBack);
    const { services, binding } = createPreviewPlatform(device, {
      presenter: { show() {}, hide() {} },
      back,
      cacheStores: createFakeCacheStores(),
      ads: { loadDelayMs: 10, rewardedDurationMs: 1000 },
    });
    device.internal.attachApp(binding);
    await services.ads.initialize();
    let ad: RewardedAd | null = null;
    const loaded = services.ads.loadRewardedAd({
      unitId: 'ca-app-pub-1/2',
      request: {},
      onLoaded: (a) => (ad = a),
      onFailedToLoad: () => {},
    });
    await jest.advanceTimersByTimeAsync(10);
    await loaded;
    const events: string[] = [];
    ad!.setFullScreenCallbacks({ onAdDismissedFullScreenContent: () => events.push('dismissed') });
    await ad!.show(() => events.push('earned'));
    return { device, screenBack, events };
  }

  afterEach(() => jest.useRealTimers());

  test('before its reward the ad ignores the key, and the app never hears of it', async () => {
    const { device, screenBack, events } = await adOnScreen();
    expect(device.app.back()).toBe(true);
    expect(device.app.back()).toBe(true);
    expect(screenBack).not.toHaveBeenCalled();
    expect(events).toEqual([]);
    expect(device.ads.rewarded.showing).toMatchObject({ state: 'showing', earned: false });
  });

  test('once the reward is earned the key closes the ad; the next one reaches the app', async () => {
    const { device, screenBack, events } = await adOnScreen();
    await jest.advanceTimersByTimeAsync(1000);
    expect(events).toEqual(['earned']);
    expect(device.app.back()).toBe(true);
    expect(events).toEqual(['earned', 'dismissed']);
    expect(device.ads.rewarded.showing).toBeNull();
    expect(screenBack).not.toHaveBeenCalled();
    device.app.back();
    expect(screenBack).toHaveBeenCalledTimes(1);
  });
});
