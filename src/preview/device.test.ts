import { createDevice, type AppBinding, type PreviewDevice } from './device';

function fakeBinding(overrides: Partial<AppBinding> = {}): AppBinding {
  return {
    deliverPush: jest.fn(() => 1),
    tapNotification: jest.fn(),
    back: jest.fn(() => true),
    rewardedWatchToEnd: jest.fn(() => true),
    rewardedCloseEarly: jest.fn(() => true),
    ...overrides,
  };
}

const posted = (id: number, title = `n${id}`) => ({
  id,
  title,
  body: 'b',
  channelId: 'Kalvrin',
  payload: `{"title":"${title}"}`,
  autoCancel: true,
});

describe('device clock', () => {
  test('now is the real time plus the offset, moved by advance and cleared by reset', () => {
    let real = 1_000_000;
    const device = createDevice({ realNow: () => real });
    device.clock.advance({ days: 1, hours: -2, minutes: 30, ms: 5 });
    const offset = 86_400_000 - 7_200_000 + 1_800_000 + 5;
    expect(device.clock.offsetMs).toBe(offset);
    real += 10;
    expect(device.clock.now()).toBe(1_000_010 + offset);
    device.clock.reset();
    expect(device.clock.now()).toBe(1_000_010);
  });

  test('refuses an offset that is not a finite number', () => {
    const device = createDevice();
    expect(() => device.clock.setOffset(Number.NaN)).toThrow(TypeError);
    expect(device.clock.offsetMs).toBe(0);
  });

  test('every change notifies the listeners until they unsubscribe', () => {
    const device = createDevice();
    const listener = jest.fn();
    const off = device.onChange(listener);
    device.clock.advance({ minutes: 1 });
    device.network.setOnline(false);
    off();
    device.ads.setFill(false);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  test('a listener that throws does not keep the others from hearing the change', () => {
    const device = createDevice();
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const second = jest.fn();
    device.onChange(() => {
      throw new Error('dead window');
    });
    device.onChange(second);
    device.clock.advance({ hours: 1 });
    expect(second).toHaveBeenCalled();
    error.mockRestore();
  });
});

describe('device network log', () => {
  const device = createDevice();
  device.internal.recordRequest({
    method: 'get',
    url: 'http://127.0.0.1:1/apps/kalvrin?item=x',
    offline: false,
  });
  device.internal.recordRequest({ method: 'POST', url: 'http://127.0.0.1:1/feedback', offline: true });

  test.each([
    ['no filter', undefined, 2],
    ['a substring', '/apps/kalvrin', 1],
    ['a regular expression', /feedback$/, 1],
    ['a predicate', (r: { offline: boolean }) => r.offline, 1],
    ['a substring nobody has', 'nothing', 0],
  ])('counts requests by %s', (_name, filter, count) => {
    expect(device.network.requestCount(filter as never)).toBe(count);
  });

  test('records methods in capitals and can be cleared', () => {
    expect(device.network.requests().map((r) => r.method)).toEqual(['GET', 'POST']);
    device.network.clearRequests();
    expect(device.network.requestCount()).toBe(0);
  });

  test("a request's answer status is recorded once, when its headers reach the app", () => {
    const fresh = createDevice();
    const seq = fresh.internal.recordRequest({ method: 'GET', url: 'http://127.0.0.1:1/a', offline: false });
    expect(fresh.network.requests().map((r) => r.status)).toEqual([null]);
    fresh.internal.recordAnswer(seq, 204);
    fresh.internal.recordAnswer(seq, 500);
    expect(fresh.network.requests().map((r) => r.status)).toEqual([204]);
  });

  test('requests, log entries and ad records draw from one sequence, so their order across parts shows', () => {
    const fresh = createDevice();
    fresh.internal.recordRequest({ method: 'GET', url: 'http://127.0.0.1:1/a', offline: false });
    fresh.internal.log('link', { url: 'https://example.org/' });
    const banner = fresh.internal.addBanner('unit', { width: 320, height: 50 });
    const rewarded = fresh.internal.addRewarded('unit');
    fresh.internal.recordRequest({ method: 'GET', url: 'http://127.0.0.1:1/b', offline: false });
    expect(fresh.network.requests().map((r) => r.seq)).toEqual([1, 5]);
    expect(fresh.log.entries().map((e) => e.seq)).toEqual([2]);
    expect([banner, rewarded]).toEqual(['banner-3', 'rewarded-4']);
  });
});

describe('notification shade', () => {
  let device: PreviewDevice;
  beforeEach(() => {
    device = createDevice();
  });

  test('lists the newest first and replaces a notification posted again with the same id', () => {
    device.internal.postNotification(posted(1, 'first'));
    device.internal.postNotification(posted(2, 'second'));
    device.internal.postNotification(posted(1, 'again'));
    expect(device.shade.notifications().map((n) => [n.id, n.title])).toEqual([
      [1, 'again'],
      [2, 'second'],
    ]);
  });

  test('a tap hands the payload to the running app and dismisses the notification', () => {
    const binding = fakeBinding();
    device.internal.attachApp(binding);
    device.internal.postNotification(posted(7, 'T'));
    expect(device.shade.tap(7)).toBe(true);
    expect(binding.tapNotification).toHaveBeenCalledWith({ id: 7, payload: '{"title":"T"}' });
    expect(device.shade.notifications()).toEqual([]);
    expect(device.shade.tap(7)).toBe(false);
  });

  test('a notification that does not cancel on tap stays on the shade', () => {
    device.internal.attachApp(fakeBinding());
    device.internal.postNotification({ ...posted(3), autoCancel: false });
    device.shade.tap(3);
    expect(device.shade.notifications()).toHaveLength(1);
  });

  test('with the app closed a tap only starts the app', () => {
    const restart = jest.fn();
    device.internal.setLauncher({ restart });
    const binding = fakeBinding();
    device.internal.attachApp(binding);
    device.internal.postNotification(posted(4));
    device.internal.markClosed();
    expect(device.app.closed).toBe(true);
    expect(device.shade.tap(4)).toBe(true);
    expect(restart).toHaveBeenCalledTimes(1);
    expect(binding.tapNotification).not.toHaveBeenCalled();
  });

  test('with the permission denied nothing reaches the shade', () => {
    device.shade.setPermission('denied');
    expect(device.internal.requestPermission()).toBe(false);
    expect(device.internal.postNotification(posted(5))).toBe(false);
    expect(device.shade.notifications()).toEqual([]);
    expect(device.shade.permissionRequests).toBe(1);
    expect(device.log.entries('notification')[0].detail).toMatchObject({ id: 5, dropped: true });
  });
});

describe('push and app lifecycle', () => {
  test('a message goes to the running app with an id, in the mode asked for', () => {
    const device = createDevice();
    const binding = fakeBinding();
    device.internal.attachApp(binding);
    expect(device.push.send({ data: { title: 'T' } }, { mode: 'backgroundTap' })).toBe(1);
    expect(binding.deliverPush).toHaveBeenCalledWith(
      expect.objectContaining({ data: { title: 'T' }, notification: null, messageId: expect.any(String) }),
      'backgroundTap',
    );
  });

  test('with no app running a tapped message starts the app and becomes its initial message, once', () => {
    const device = createDevice();
    const restart = jest.fn();
    device.internal.setLauncher({ restart });
    expect(device.push.send({ data: { a: '1' } })).toBe(0);
    expect(device.internal.takeInitialMessage()).toBeNull();
    device.push.send({ data: { b: '2' }, notification: { title: 'N' } }, { mode: 'backgroundTap' });
    expect(restart).toHaveBeenCalledTimes(1);
    expect(device.internal.takeInitialMessage()).toMatchObject({
      data: { b: '2' },
      notification: { title: 'N', body: null },
    });
    expect(device.internal.takeInitialMessage()).toBeNull();
  });

  test('attaching counts launches and clears the closed state; a stale detach changes nothing', () => {
    const device = createDevice();
    const detachFirst = device.internal.attachApp(fakeBinding());
    device.internal.markClosed();
    const second = fakeBinding();
    device.internal.attachApp(second);
    detachFirst();
    expect(device.app).toMatchObject({ running: true, closed: false, launchCount: 2 });
    device.app.back();
    expect(second.back).toHaveBeenCalled();
  });

  test('an app window that throws counts as not running', () => {
    const device = createDevice();
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    device.internal.attachApp(
      fakeBinding({
        back: () => {
          throw new Error('window gone');
        },
      }),
    );
    expect(device.app.back()).toBe(false);
    error.mockRestore();
  });

  test('log helpers give the details of their kind with the device time', () => {
    const device = createDevice({ realNow: () => 100 });
    device.clock.setOffset(5);
    device.internal.log('link', { url: 'https://example.org/' });
    device.internal.log('share', { text: 't', subject: 's', anchor: null });
    expect(device.log.links()).toEqual([{ time: 105, url: 'https://example.org/' }]);
    expect(device.log.shares()).toEqual([{ time: 105, text: 't', subject: 's', anchor: null }]);
    device.log.clear();
    expect(device.log.entries()).toEqual([]);
  });
});

describe('system bars', () => {
  test.each([
    ['threeButton', 48],
    ['gesture', 16],
  ] as const)(
    'in %s mode the app gets the status bar above and a %p dp navigation bar below',
    (mode, height) => {
      const device = createDevice();
      device.systemBars.setNavigationMode(mode);
      expect(device.systemBars.navigationMode).toBe(mode);
      expect(device.systemBars.navigationBarHeight).toBe(height);
      expect(device.systemBars.insets()).toEqual({ top: 24, bottom: height, left: 0, right: 0 });
    },
  );

  test('a phone starts with three buttons; a switch notifies, setting the same mode again does not', () => {
    const device = createDevice();
    expect(device.systemBars.navigationMode).toBe('threeButton');
    const listener = jest.fn();
    device.onChange(listener);
    device.systemBars.setNavigationMode('gesture');
    device.systemBars.setNavigationMode('gesture');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('refuses a mode the phone does not have, and keeps the current one', () => {
    const device = createDevice();
    expect(() => device.systemBars.setNavigationMode('twoButton' as never)).toThrow(TypeError);
    expect(device.systemBars.insets().bottom).toBe(48);
  });
});

describe('font scale', () => {
  test('a new scale restarts the app; the same one or one out of range does not', () => {
    const device = createDevice();
    const restart = jest.fn();
    device.internal.setLauncher({ restart });
    device.display.setFontScale(2);
    expect(device.display.fontScale).toBe(2);
    expect(restart).toHaveBeenCalledTimes(1);
    device.display.setFontScale(2);
    expect(restart).toHaveBeenCalledTimes(1);
    for (const bad of [0, 0.2, 4, Number.NaN])
      expect(() => device.display.setFontScale(bad)).toThrow(RangeError);
    expect(device.display.fontScale).toBe(2);
  });
});

describe('soft keyboard', () => {
  function withApp() {
    const device = createDevice();
    const binding = fakeBinding();
    device.internal.attachApp(binding);
    return { device, binding };
  }

  test.each([
    // enabled, a text field has the focus, shown
    [false, false, false],
    [false, true, false], // a hardware keyboard: the soft one stays down
    [true, false, false],
    [true, true, true],
  ])('enabled %p, focus %p: shown %p', (enabled, focused, shown) => {
    const { device } = withApp();
    device.keyboard.setEnabled(enabled);
    device.internal.setTextFocus(focused);
    expect(device.keyboard.shown).toBe(shown);
  });

  test('the back key lowers the keyboard first; a new focus raises it again; the next back reaches the app', () => {
    const { device, binding } = withApp();
    device.keyboard.setEnabled(true);
    device.internal.setTextFocus(true);
    expect(device.app.back()).toBe(true);
    expect(binding.back).not.toHaveBeenCalled();
    expect(device.keyboard.shown).toBe(false);
    device.internal.setTextFocus(true);
    expect(device.keyboard.shown).toBe(true);
    device.app.back();
    device.app.back();
    expect(binding.back).toHaveBeenCalledTimes(1);
  });

  test('no app, no keyboard: a restart forgets the focus', () => {
    const { device } = withApp();
    device.keyboard.setEnabled(true);
    device.internal.setTextFocus(true);
    device.internal.markClosed();
    expect(device.keyboard.shown).toBe(false);
    device.internal.attachApp(fakeBinding());
    expect(device.keyboard.shown).toBe(false);
  });
});

describe('setters settle once the shell has drawn their change', () => {
  /** Whether the promise has settled, after the microtasks queued so far. */
  async function settled(promise: Promise<void>): Promise<boolean> {
    let done = false;
    promise.then(() => {
      done = true;
    });
    await new Promise((resolve) => setImmediate(resolve));
    return done;
  }

  const setters: [string, (device: PreviewDevice) => Promise<void>][] = [
    ['navigation mode', (d) => d.systemBars.setNavigationMode('gesture')],
    ['font scale', (d) => d.display.setFontScale(2)],
    ['soft keyboard', (d) => d.keyboard.setEnabled(true)],
    ['network', (d) => d.network.setOnline(false)],
    ['clock', (d) => d.clock.advance({ days: 1 })],
    ['ad fill', (d) => d.ads.setFill(false)],
    ['consent', (d) => d.consent.set('required')],
    ['notification permission', (d) => d.shade.setPermission('denied')],
  ];

  test.each(setters)('%s: at once when no shell draws the device', async (_name, set) => {
    const device = createDevice();
    device.internal.setLauncher({ restart: jest.fn() });
    expect(await settled(set(device))).toBe(true);
  });

  test.each(setters)('%s: only when the shell has drawn that change', async (_name, set) => {
    const device = createDevice();
    device.internal.setLauncher({ restart: jest.fn() });
    device.internal.attachShell();
    device.internal.shellDrew(device.internal.changes);
    const before = device.internal.changes;
    const shown = set(device);
    expect(device.internal.changes).toBeGreaterThan(before);
    expect(await settled(shown)).toBe(false);
    // A render that read the device before the change does not show it.
    device.internal.shellDrew(before);
    expect(await settled(shown)).toBe(false);
    device.internal.shellDrew(device.internal.changes);
    expect(await settled(shown)).toBe(true);
  });

  test('setting the same value again waits for the change still being drawn', async () => {
    const device = createDevice();
    device.internal.attachShell();
    const first = device.systemBars.setNavigationMode('gesture');
    const again = device.systemBars.setNavigationMode('gesture');
    expect(await settled(again)).toBe(false);
    device.internal.shellDrew(device.internal.changes);
    expect(await settled(first)).toBe(true);
    expect(await settled(again)).toBe(true);
    expect(await settled(device.systemBars.setNavigationMode('gesture'))).toBe(true);
  });

  test('a shell that goes away leaves no setter waiting', async () => {
    const device = createDevice();
    const detach = device.internal.attachShell();
    const shown = device.network.setOnline(false);
    const drawn = device.drawn();
    detach();
    expect(await settled(shown)).toBe(true);
    expect(await settled(drawn)).toBe(true);
    // Detaching twice does not undo another shell's attachment.
    const other = device.internal.attachShell();
    detach();
    expect(await settled(device.network.setOnline(true))).toBe(false);
    other();
  });
});

describe('screen width', () => {
  test('360 or 412 dp; a new width restarts the app, the same one or another width does not', () => {
    const device = createDevice();
    const restart = jest.fn();
    device.internal.setLauncher({ restart });
    expect(device.display.widthDp).toBe(412);
    device.display.setWidth(360);
    expect(device.display.widthDp).toBe(360);
    expect(restart).toHaveBeenCalledTimes(1);
    device.display.setWidth(360);
    expect(restart).toHaveBeenCalledTimes(1);
    for (const bad of [0, 411, 1080, Number.NaN])
      expect(() => device.display.setWidth(bad)).toThrow(RangeError);
    expect(device.display.widthDp).toBe(360);
  });
});
