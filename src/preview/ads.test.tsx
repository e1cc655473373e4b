// What the preview device records of the app's ads, and what only the preview
// does (its overlay, its timed reward). Behaviour both sides share is in
// platform/contract_cases/banner and rewarded.
import { act, render, screen } from '@testing-library/react-native';

import { BANNER_ANSWER_TIMEOUT_MS } from '../platform/ad_timing';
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
  return ads.createBannerAd({ unitId, size: { width: 320, height: 50 }, request: {} });
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('banner ads', () => {
  test('the device records each banner object with its one request and its state', async () => {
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

  test('without an activity the device records no request, and the banner failed once the wait is over', async () => {
    const { device, ads } = await setUp();
    device.app.setActivity(false);
    const ad = banner(ads);
    act(() => ad.load());
    render(<ads.BannerAdView ad={ad} />);
    act(() => jest.advanceTimersByTime(BANNER_ANSWER_TIMEOUT_MS));
    expect(device.ads.bannerRequests()).toEqual([expect.objectContaining({ requests: 0, state: 'failed' })]);
  });

  test('with no network the load fails and is never retried', async () => {
    const { device, ads } = await setUp();
    device.network.setOnline(false);
    const ad = banner(ads);
    render(<ads.BannerAdView ad={ad} />);
    act(() => ad.load());
    act(() => jest.advanceTimersByTime(300));
    device.network.setOnline(true);
    act(() => ad.load());
    act(() => jest.advanceTimersByTime(300));
    expect(ad.state).toBe('failed');
    expect(device.ads.bannerRequests()).toEqual([expect.objectContaining({ requests: 1, state: 'failed' })]);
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

  test('the device records each load with its outcome; without fill the error says so', async () => {
    const env = await setUp();
    await load(env);
    env.device.ads.setFill(false);
    const { order } = await load(env);
    expect(order).toEqual(['failed: No fill', 'settled']);
    expect(env.device.ads.rewarded.loads().map((r) => r.state)).toEqual(['loaded', 'failed']);
  });

  test('a shown ad is on the overlay and on the device until watched to its end', async () => {
    const env = await setUp();
    const { ad } = await load(env);
    await ad!.setImmersiveMode(true);
    await ad!.show(() => {});
    expect(env.onScreen()).not.toBeNull();
    expect(env.device.ads.rewarded.showing).toMatchObject({ immersive: true, state: 'showing' });
    expect(env.device.ads.rewarded.watchToEnd()).toBe(true);
    expect(env.device.ads.rewarded.loads()[0]).toMatchObject({ earned: true, state: 'dismissed' });
    expect(env.onScreen()).toBeNull();
    expect(env.device.ads.rewarded.showing).toBeNull();
    expect(env.device.ads.rewarded.watchToEnd()).toBe(false);
  });

  test('closed early, the device records it dismissed without a reward', async () => {
    const env = await setUp();
    const { ad } = await load(env);
    await ad!.show(() => {});
    expect(env.device.ads.rewarded.closeEarly()).toBe(true);
    expect(env.device.ads.rewarded.loads()[0]).toMatchObject({ earned: false, state: 'dismissed' });
    expect(env.onScreen()).toBeNull();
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

  test('disposing of a showing ad takes it off the overlay, and its reward timer with it', async () => {
    const env = await setUp();
    const { ad } = await load(env);
    await ad!.show(() => {});
    ad!.dispose();
    act(() => jest.advanceTimersByTime(20_000));
    expect(env.onScreen()).toBeNull();
    expect(env.device.ads.rewarded.loads()[0]).toMatchObject({ earned: false, disposed: true });
  });
});

test('initialising the SDK is seen on the device', async () => {
  const device: PreviewDevice = createDevice();
  const { ads } = createPreviewAds(device, { show() {}, hide() {} });
  await ads.initialize();
  expect(device.ads.initialized).toBe(true);
});
