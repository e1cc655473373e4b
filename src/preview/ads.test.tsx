import { act, render, screen } from '@testing-library/react-native';

import type { BannerAd, RewardedAd } from '../platform/contracts';
import { createPreviewAds, type RewardedScreen } from './ads';
import { createDevice, type PreviewDevice } from './device';

const UNIT = 'ca-app-pub-3940256099942544/6300978111';

/** Lets promise callbacks run (the consent gate and the loads that wait for it). */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/** A run of the app as start-up makes it: the ads SDK initialised (consent gathered) first. */
async function setUp(prepare: (device: PreviewDevice) => void = () => {}) {
  const device = createDevice();
  prepare(device);
  const shown: (RewardedScreen | null)[] = [];
  let current: RewardedScreen | null = null;
  const presenter = {
    show: (s: RewardedScreen) => {
      current = s;
      shown.push(s);
    },
    hide: (id: string) => {
      if (current?.id === id) current = null;
      shown.push(null);
    },
  };
  const preview = createPreviewAds(device, presenter, { loadDelayMs: 300, rewardedDurationMs: 10_000 });
  device.internal.attachApp({
    deliverPush: () => 0,
    tapNotification: () => {},
    back: () => false,
    rewardedWatchToEnd: preview.rewardedWatchToEnd,
    rewardedCloseEarly: preview.rewardedCloseEarly,
  });
  await act(async () => {
    await preview.ads.initialize();
  });
  return { device, preview, ads: preview.ads, shown, onScreen: () => current };
}

function banner(ads: Awaited<ReturnType<typeof setUp>>['ads'], unitId = UNIT): BannerAd {
  return ads.createBannerAd({ unitId, size: { width: 320, height: 50 }, request: {}, listener: {} });
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('banner ads', () => {
  test('as on Android, the request is the view: load alone sends nothing until the view is in', async () => {
    const { device, ads } = await setUp();
    const ad = banner(ads);
    act(() => ad.load());
    act(() => jest.advanceTimersByTime(1000));
    expect(device.ads.bannerRequestCount()).toBe(0);
    expect(ad.state).toBe('loading');
    render(<ads.BannerAdView ad={ad} />);
    act(() => jest.advanceTimersByTime(300));
    expect(device.ads.bannerRequestCount()).toBe(1);
    expect(screen.getAllByTestId('banner-ad')).toHaveLength(1);
  });

  test('a view gone before the answer takes the ad with it: no event arrives', async () => {
    const { device, ads } = await setUp();
    const onAdLoaded = jest.fn();
    const ad = ads.createBannerAd({
      unitId: UNIT,
      size: { width: 320, height: 50 },
      request: {},
      listener: { onAdLoaded },
    });
    act(() => ad.load());
    const view = render(<ads.BannerAdView ad={ad} />);
    view.unmount();
    await act(async () => {});
    act(() => jest.advanceTimersByTime(300));
    expect(onAdLoaded).not.toHaveBeenCalled();
    expect(device.ads.bannerRequestCount()).toBe(1);
  });

  test('a made ad sends nothing; loading it many times sends one request', async () => {
    const { device, ads } = await setUp();
    const ad = banner(ads);
    render(<ads.BannerAdView ad={ad} />);
    expect(device.ads.bannerRequestCount()).toBe(0);
    act(() => {
      for (let i = 0; i < 5; i++) ad.load();
    });
    act(() => jest.advanceTimersByTime(300));
    act(() => {
      for (let i = 0; i < 5; i++) ad.load();
    });
    expect(ad.state).toBe('loaded');
    expect(device.ads.bannerRequests()).toEqual([
      expect.objectContaining({
        unitId: UNIT,
        size: { width: 320, height: 50 },
        requests: 1,
        state: 'loaded',
      }),
    ]);
  });

  test.each([
    ['no fill', { fill: false, online: true }],
    ['no network', { fill: true, online: false }],
  ])('with %s the load fails and is never retried', async (_name, { fill, online }) => {
    const { device, ads } = await setUp();
    device.ads.setFill(fill);
    device.network.setOnline(online);
    const failed = jest.fn();
    const ad = ads.createBannerAd({
      unitId: UNIT,
      size: { width: 320, height: 50 },
      request: {},
      listener: { onAdFailedToLoad: failed },
    });
    render(<ads.BannerAdView ad={ad} />);
    act(() => ad.load());
    act(() => jest.advanceTimersByTime(300));
    device.ads.setFill(true);
    device.network.setOnline(true);
    act(() => ad.load());
    act(() => jest.advanceTimersByTime(300));
    expect(ad.state).toBe('failed');
    expect(failed).toHaveBeenCalledTimes(1);
    expect(device.ads.bannerRequestCount()).toBe(1);
  });

  test('an ad disposed of before or during its load never loads', async () => {
    const { device, ads } = await setUp();
    const never = banner(ads);
    never.dispose();
    never.load();
    const loading = banner(ads);
    render(<ads.BannerAdView ad={loading} />);
    act(() => {
      loading.load();
      loading.dispose();
      loading.dispose();
    });
    act(() => jest.advanceTimersByTime(1000));
    expect([never.state, loading.state]).toEqual(['disposed', 'disposed']);
    expect(device.ads.bannerRequests().map((b) => b.requests)).toEqual([0, 1]);
  });

  test('the view shows a labelled test ad once loaded and counts its mounts', async () => {
    const { device, ads } = await setUp();
    const ad = banner(ads);
    act(() => ad.load());
    const view = render(<ads.BannerAdView ad={ad} />);
    expect(screen.queryByTestId('banner-ad')).toBeNull();
    act(() => jest.advanceTimersByTime(300));
    expect(screen.getByLabelText('Test ad · 320 × 50 · 6300978111')).toBeTruthy();
    expect(device.ads.bannerRequests()[0].views).toBe(1);
    view.unmount();
    expect(device.ads.bannerRequests()[0].views).toBe(0);
  });

  test('the view of a failed ad stays empty', async () => {
    const { device, ads } = await setUp();
    device.ads.setFill(false);
    const ad = banner(ads);
    act(() => ad.load());
    render(<ads.BannerAdView ad={ad} />);
    act(() => jest.advanceTimersByTime(300));
    expect(screen.queryByTestId('banner-ad')).toBeNull();
  });
});

describe('rewarded ads', () => {
  async function load(env: Awaited<ReturnType<typeof setUp>>) {
    const order: string[] = [];
    let ad: RewardedAd | null = null;
    const done = env.ads
      .loadRewardedAd({
        unitId: 'ca-app-pub-1/2',
        request: {},
        onLoaded: (loaded) => {
          order.push('loaded');
          ad = loaded;
        },
        onFailedToLoad: (error) => order.push(`failed: ${error.message}`),
      })
      .then(() => order.push('settled'));
    await act(async () => {
      await settle();
      jest.advanceTimersByTime(300);
      await done;
    });
    return { order, ad: ad as RewardedAd | null };
  }

  function callbacks(ad: RewardedAd, order: string[]) {
    ad.setFullScreenCallbacks({
      onAdShowedFullScreenContent: () => order.push('showed'),
      onAdDismissedFullScreenContent: () => order.push('dismissed'),
      onAdFailedToShowFullScreenContent: (_ad, error) => order.push(`failed to show: ${error.message}`),
    });
  }

  test('with fill exactly the loaded callback runs, before the promise settles', async () => {
    const env = await setUp();
    const { order, ad } = await load(env);
    expect(order).toEqual(['loaded', 'settled']);
    expect(ad).not.toBeNull();
    expect(env.device.ads.rewarded.loads()).toEqual([expect.objectContaining({ state: 'loaded' })]);
  });

  test('without fill exactly the failed callback runs, before the promise settles', async () => {
    const env = await setUp();
    env.device.ads.setFill(false);
    const { order } = await load(env);
    expect(order).toEqual(['failed: No fill', 'settled']);
  });

  test('watching to the end earns the reward, then dismisses the ad', async () => {
    const env = await setUp();
    const { ad } = await load(env);
    const order: string[] = [];
    await ad!.setImmersiveMode(true);
    callbacks(ad!, order);
    await ad!.show((_ad, reward) => order.push(`earned ${reward.amount} ${reward.type}`));
    expect(order).toEqual(['showed']);
    expect(env.onScreen()).not.toBeNull();
    expect(env.device.ads.rewarded.showing).toMatchObject({ immersive: true, state: 'showing' });
    expect(env.device.ads.rewarded.watchToEnd()).toBe(true);
    expect(order).toEqual(['showed', 'earned 1 reward', 'dismissed']);
    expect(env.onScreen()).toBeNull();
    expect(env.device.ads.rewarded.showing).toBeNull();
    expect(env.device.ads.rewarded.watchToEnd()).toBe(false);
  });

  test('closing early dismisses without a reward', async () => {
    const env = await setUp();
    const { ad } = await load(env);
    const order: string[] = [];
    callbacks(ad!, order);
    await ad!.show(() => order.push('earned'));
    expect(env.device.ads.rewarded.closeEarly()).toBe(true);
    expect(order).toEqual(['showed', 'dismissed']);
    expect(env.device.ads.rewarded.loads()[0]).toMatchObject({ earned: false, state: 'dismissed' });
  });

  test('the reward is earned when the ad has played; it stays up until closed', async () => {
    const env = await setUp();
    const { ad } = await load(env);
    const order: string[] = [];
    callbacks(ad!, order);
    await ad!.show(() => order.push('earned'));
    act(() => jest.advanceTimersByTime(10_000));
    expect(order).toEqual(['showed', 'earned']);
    expect(env.onScreen()).toMatchObject({ earned: true });
    env.onScreen()!.close();
    expect(order).toEqual(['showed', 'earned', 'dismissed']);
  });

  test('as on Android, show rejects for an ad already shown or disposed of, with no callback', async () => {
    const env = await setUp();
    const first = await load(env);
    const order: string[] = [];
    callbacks(first.ad!, order);
    await first.ad!.show(() => {});
    env.device.ads.rewarded.closeEarly();
    await expect(first.ad!.show(() => {})).rejects.toThrow('The ad has already been shown.');
    const second = await load(env);
    callbacks(second.ad!, order);
    second.ad!.dispose();
    await expect(second.ad!.show(() => {})).rejects.toThrow('The ad was disposed of.');
    expect(order).toEqual(['showed', 'dismissed']);
  });

  test('a show while another ad is on screen reaches the failed-to-show callback', async () => {
    const env = await setUp();
    const first = await load(env);
    const second = await load(env);
    const order: string[] = [];
    callbacks(second.ad!, order);
    await first.ad!.show(() => {});
    await second.ad!.show(() => {});
    expect(order).toEqual(['failed to show: Another full-screen ad is showing.']);
  });

  test('disposing of a showing ad takes it off the screen without callbacks', async () => {
    const env = await setUp();
    const { ad } = await load(env);
    const order: string[] = [];
    callbacks(ad!, order);
    await ad!.show(() => order.push('earned'));
    ad!.dispose();
    act(() => jest.advanceTimersByTime(20_000));
    expect(order).toEqual(['showed']);
    expect(env.onScreen()).toBeNull();
  });
});

test('initialising the SDK is seen on the device', async () => {
  const device: PreviewDevice = createDevice();
  const { ads } = createPreviewAds(device, { show() {}, hide() {} });
  await ads.initialize();
  expect(device.ads.initialized).toBe(true);
});
