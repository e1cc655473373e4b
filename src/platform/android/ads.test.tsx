// The native side first: the library looks its modules up when it loads.
import {
  answerInitializeWith,
  consentNative,
  nativeBannerViews,
  nativeCalls,
  resetGoogleMobileAdsNatives,
  rewardedNative,
} from '../../testing/native/google_mobile_ads';

import { act, render, screen } from '@testing-library/react-native';
import { StrictMode, useState } from 'react';
import { Text, View } from 'react-native';

import type { BannerAd, MobileAds, RewardedAd, RewardItem } from '../contracts';
import { createMobileAds } from './ads';

const BANNER_UNIT = 'ca-app-pub-0000000000000000/0000000001';
const REWARDED_UNIT = 'ca-app-pub-0000000000000000/0000000009';

let ads: MobileAds;

/** A new run of the app: fresh native state, consent gathered as start-up does. */
async function startRun(consent: Parameters<typeof consentNative.set>[0] = { region: 'other' }) {
  resetGoogleMobileAdsNatives();
  consentNative.set(consent);
  ads = createMobileAds();
  await act(async () => {
    await ads.initialize();
  });
}

beforeEach(() => startRun());

function makeBanner(listener = {}) {
  return ads.createBannerAd({ unitId: BANNER_UNIT, size: { width: 320, height: 50 }, request: {}, listener });
}

/** A slot as screens build it: ask for the ad on every build, then show its view. */
function Slot({ ad }: { ad: BannerAd }) {
  ad.load();
  const { BannerAdView } = ads;
  return (
    <View style={{ height: 50 }}>
      <BannerAdView ad={ad} />
    </View>
  );
}

const requests = () => nativeBannerViews().reduce((n, v) => n + v.requests, 0);
const shownViews = () => screen.UNSAFE_queryAllByType('RNGoogleMobileAdsBannerView' as never);

describe('banner ads', () => {
  test('the native view gets the unit, the size as WxH and a request without targeting', () => {
    render(<Slot ad={makeBanner()} />);
    const [view] = nativeBannerViews();
    expect(nativeBannerViews()).toHaveLength(1);
    // BannerAdViewManager.setRequest parses the request prop with new JSONObject(value).
    expect(typeof view.props.request).toBe('string');
    // setSizeConfig reads sizeConfig.sizes with getArray and keeps only its strings.
    expect(view.props.sizeConfig?.sizes).toEqual(['320x50']);
    expect(view.requests).toBe(1);
    expect(view.lastRequest).toEqual({
      unitId: BANNER_UNIT,
      size: '320x50',
      options: expect.not.objectContaining({ keywords: expect.anything(), contentUrl: expect.anything() }),
    });
  });

  test('nothing is requested until load is asked, and nothing for an ad never shown', () => {
    const ad = makeBanner();
    render(<ads.BannerAdView ad={ad} />);
    expect(nativeBannerViews()).toHaveLength(0);
    expect(ad.state).toBe('new');
    act(() => ad.dispose());
    expect(ad.state).toBe('disposed');
  });

  test('load is idempotent and moves new -> loading -> loaded, notifying subscribers', () => {
    const onAdLoaded = jest.fn();
    const ad = makeBanner({ onAdLoaded });
    const seen: string[] = [];
    ad.subscribe(() => seen.push(ad.state));
    ad.load();
    ad.load();
    expect(ad.state).toBe('loading');
    render(<ads.BannerAdView ad={ad} />);
    act(() => nativeBannerViews()[0].emit('onAdLoaded', { width: 320, height: 50 }));
    ad.load();
    expect(ad.state).toBe('loaded');
    expect(seen).toEqual(['loading', 'loaded']);
    expect(onAdLoaded).toHaveBeenCalledTimes(1);
  });

  test('a failed load reports an Error, leaves the slot empty and is not retried', () => {
    const onAdFailedToLoad = jest.fn();
    const ad = makeBanner({ onAdFailedToLoad });
    const view = render(<Slot ad={ad} />);
    // BannerAdViewManager.onAdFailedToLoad: the error map of errorCodeToMap.
    act(() =>
      nativeBannerViews()[0].emit('onAdFailedToLoad', {
        code: 'no-fill',
        message: 'No fill',
        reason: 'no-fill',
        phase: 'load',
      }),
    );
    expect(ad.state).toBe('failed');
    expect(onAdFailedToLoad).toHaveBeenCalledWith(
      expect.objectContaining({ message: expect.stringContaining('No fill') }),
    );
    view.rerender(<Slot ad={ad} />);
    expect(shownViews()).toHaveLength(0);
    expect(requests()).toBe(1);
  });

  test('many rebuilds of a slot make one request and keep the same native view', () => {
    const ad = makeBanner();
    function Screen() {
      const [count, setCount] = useState(0);
      return (
        <View>
          <Text onPress={() => setCount(count + 1)}>rebuild {count}</Text>
          <Slot ad={ad} />
        </View>
      );
    }
    render(<Screen />);
    act(() => nativeBannerViews()[0].emit('onAdLoaded', { width: 320, height: 50 }));
    for (let i = 0; i < 10; i += 1) act(() => screen.getByText(`rebuild ${i}`).props.onPress());
    expect(nativeBannerViews()).toHaveLength(1);
    expect(requests()).toBe(1);
    expect(nativeBannerViews()[0].dropped).toBe(false);
  });

  test('a view that unmounts destroys the ad; a later view of the object stays empty', () => {
    const ad = makeBanner();
    const view = render(<Slot ad={ad} />);
    act(() => nativeBannerViews()[0].emit('onAdLoaded', { width: 320, height: 50 }));
    view.rerender(<View />);
    // onDropViewInstance destroyed the AdView.
    expect(nativeBannerViews()[0].dropped).toBe(true);
    view.rerender(<Slot ad={ad} />);
    expect(shownViews()).toHaveLength(0);
    expect(requests()).toBe(1);
  });

  test('under StrictMode the slot still shows its ad, requested once', () => {
    render(
      <StrictMode>
        <Slot ad={makeBanner()} />
      </StrictMode>,
    );
    expect(requests()).toBe(1);
    expect(shownViews()).toHaveLength(1);
    expect(nativeBannerViews()[0].dropped).toBe(false);
  });

  test('an ad shown in two slots at once is requested once, in the first', () => {
    const ad = makeBanner();
    render(
      <View>
        <Slot ad={ad} />
        <Slot ad={ad} />
      </View>,
    );
    expect(requests()).toBe(1);
    expect(shownViews()).toHaveLength(1);
  });

  test('each ad object gets its own request, also when a slot swaps objects', () => {
    const first = makeBanner();
    const second = makeBanner();
    const view = render(<Slot ad={first} />);
    view.rerender(<Slot ad={second} />);
    view.rerender(<Slot ad={second} />);
    expect(requests()).toBe(2);
  });

  test('dispose removes the native view, is idempotent and silences late events', () => {
    const onAdLoaded = jest.fn();
    const ad = makeBanner({ onAdLoaded });
    render(<ads.BannerAdView ad={(ad.load(), ad)} />);
    const [native] = nativeBannerViews();
    expect(shownViews()).toHaveLength(1);
    act(() => ad.dispose());
    act(() => ad.dispose());
    expect(ad.state).toBe('disposed');
    expect(native.dropped).toBe(true);
    expect(shownViews()).toHaveLength(0);
    ad.load();
    expect(ad.state).toBe('disposed');
    expect(onAdLoaded).not.toHaveBeenCalled();
  });
});

describe('rewarded ads', () => {
  async function load() {
    const order: string[] = [];
    let loaded: RewardedAd | null = null;
    const onLoaded = jest.fn((ad: RewardedAd) => {
      loaded = ad;
      order.push('loaded');
    });
    const onFailedToLoad = jest.fn(() => order.push('failed'));
    const promise = ads
      .loadRewardedAd({ unitId: REWARDED_UNIT, request: {}, onLoaded, onFailedToLoad })
      .then(() => order.push('settled'));
    // The load waits for consent (already known) before it crosses.
    await act(async () => {});
    return { order, promise, onLoaded, onFailedToLoad, ad: () => loaded as RewardedAd | null };
  }

  async function loadedAd() {
    const started = await load();
    const { requestId, adUnitId } = rewardedNative.last();
    rewardedNative.loaded(requestId, adUnitId);
    await started.promise;
    return { ad: started.ad() as RewardedAd, requestId };
  }

  test('the load crosses with an Int request id, the unit and a request map', async () => {
    await load();
    const [crossed] = rewardedNative.loads();
    // RewardedModule.rewardedLoad(requestId: Int, adUnitId: String, adRequestOptions: ReadableMap).
    expect(Number.isInteger(crossed.requestId)).toBe(true);
    expect(crossed.adUnitId).toBe(REWARDED_UNIT);
    expect(crossed.options).toEqual(expect.not.objectContaining({ keywords: expect.anything() }));
  });

  test.each([
    ['keywords and a content link', { keywords: ['भूत', 'horror'], contentUrl: 'https://example.org/s/1' }],
    ['empty keywords and an empty link', { keywords: [], contentUrl: '' }],
  ])('a request with %s crosses as buildAdRequest reads it', async (_name, request) => {
    ads.loadRewardedAd({
      unitId: REWARDED_UNIT,
      request,
      onLoaded: jest.fn(),
      onFailedToLoad: jest.fn(),
    });
    await act(async () => {});
    const { options } = rewardedNative.last();
    // buildAdRequest: requireNonNull(getArray("keywords")), requireNonNull(getString("contentUrl")).
    if (request.keywords.length > 0) expect(options.keywords).toEqual(request.keywords);
    else expect(options).not.toHaveProperty('keywords');
    if (request.contentUrl) expect(options.contentUrl).toBe(request.contentUrl);
    else expect(options).not.toHaveProperty('contentUrl');
  });

  test('a loaded ad runs onLoaded only, and the promise settles after it', async () => {
    const started = await load();
    expect(started.order).toEqual([]);
    const { requestId, adUnitId } = rewardedNative.last();
    rewardedNative.loaded(requestId, adUnitId);
    rewardedNative.failedToLoad(requestId, adUnitId, 'internal-error', 'late');
    await started.promise;
    expect(started.order).toEqual(['loaded', 'settled']);
    expect(started.onFailedToLoad).not.toHaveBeenCalled();
    expect(started.ad()?.unitId).toBe(REWARDED_UNIT);
  });

  test('a failed load runs onFailedToLoad only, with an Error, and destroys the native ad', async () => {
    const started = await load();
    const { requestId, adUnitId } = rewardedNative.last();
    rewardedNative.failedToLoad(requestId, adUnitId, 'no-fill', 'No fill');
    rewardedNative.loaded(requestId, adUnitId);
    await started.promise;
    expect(started.order).toEqual(['failed', 'settled']);
    const [error] = started.onFailedToLoad.mock.calls[0] as unknown[];
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toContain('No fill');
    expect(rewardedNative.destroyed()).toEqual([requestId]);
  });

  test('a unit the library refuses before any crossing still ends in onFailedToLoad', async () => {
    const onFailedToLoad = jest.fn();
    await ads.loadRewardedAd({
      unitId: 42 as unknown as string,
      request: {},
      onLoaded: jest.fn(),
      onFailedToLoad,
    });
    expect(onFailedToLoad).toHaveBeenCalledWith(expect.any(Error));
    expect(rewardedNative.loads()).toHaveLength(0);
  });

  test('show passes immersive mode as a boolean and maps the full-screen events', async () => {
    const { ad, requestId } = await loadedAd();
    const events: string[] = [];
    await ad.setImmersiveMode(true);
    ad.setFullScreenCallbacks({
      onAdShowedFullScreenContent: (a) => events.push(`shown:${a === ad}`),
      onAdDismissedFullScreenContent: (a) => events.push(`dismissed:${a === ad}`),
      onAdFailedToShowFullScreenContent: (_a, error) => events.push(`failed:${error.message}`),
    });
    const earned: RewardItem[] = [];
    await ad.show((a, reward) => {
      events.push(`earned:${a === ad}`);
      earned.push(reward);
    });
    // FullScreenAdModule.show reads showOptions.getBoolean("immersiveModeEnabled").
    expect(rewardedNative.shows()).toEqual([{ requestId, showOptions: { immersiveModeEnabled: true } }]);
    rewardedNative.event(requestId, REWARDED_UNIT, 'opened');
    rewardedNative.earned(requestId, REWARDED_UNIT, { type: 'coins', amount: 10 });
    rewardedNative.event(requestId, REWARDED_UNIT, 'closed');
    expect(events).toEqual(['shown:true', 'earned:true', 'dismissed:true']);
    expect(earned).toEqual([{ amount: 10, type: 'coins' }]);
  });

  test('a show the SDK cannot run reaches the failed-to-show callback', async () => {
    const { ad, requestId } = await loadedAd();
    const failed = jest.fn();
    ad.setFullScreenCallbacks({ onAdFailedToShowFullScreenContent: failed });
    await ad.show(jest.fn());
    rewardedNative.failedToShow(requestId, REWARDED_UNIT, 'could not show');
    expect(failed).toHaveBeenCalledWith(
      ad,
      expect.objectContaining({ message: expect.stringContaining('could not show') }),
    );
  });

  test('dispose destroys the native ad once, silences its events, and show then rejects', async () => {
    const { ad, requestId } = await loadedAd();
    const dismissed = jest.fn();
    ad.setFullScreenCallbacks({ onAdDismissedFullScreenContent: dismissed });
    ad.dispose();
    ad.dispose();
    rewardedNative.event(requestId, REWARDED_UNIT, 'closed');
    expect(dismissed).not.toHaveBeenCalled();
    // RewardedModule.rewardedDestroy(requestId: Int), once.
    expect(rewardedNative.destroyed()).toEqual([requestId]);
    await expect(ad.show(jest.fn())).rejects.toThrow();
    expect(rewardedNative.shows()).toHaveLength(0);
  });

  test('an ad shown and closed rejects a second show', async () => {
    const { ad, requestId } = await loadedAd();
    await ad.show(jest.fn());
    rewardedNative.event(requestId, REWARDED_UNIT, 'closed');
    await expect(ad.show(jest.fn())).rejects.toThrow();
    expect(rewardedNative.shows()).toHaveLength(1);
  });
});

describe('consent and the SDK start', () => {
  test('consent is gathered before the SDK starts, with an options map', async () => {
    const consentCalls = nativeCalls().filter((c) => c.module !== 'RNAppModule');
    expect(consentCalls.map((c) => `${c.module}.${c.method}`)).toEqual([
      'RNGoogleMobileAdsConsentModule.requestInfoUpdate',
      'RNGoogleMobileAdsConsentModule.loadAndShowConsentFormIfRequired',
      'RNGoogleMobileAdsModule.initialize',
    ]);
    // ConsentModule.requestInfoUpdate(@Nonnull ReadableMap options) calls options.hasKey.
    expect(consentCalls[0].args[0]).toEqual({});
  });

  test('an ad asked for before initialize gathers consent itself, once for the run', async () => {
    resetGoogleMobileAdsNatives();
    consentNative.set({ region: 'eea', stored: 'consent', earlierRun: true });
    ads = createMobileAds();
    render(<Slot ad={makeBanner()} />);
    await act(async () => {
      await ads.initialize();
    });
    render(<Slot ad={makeBanner()} />);
    expect(consentNative.methods()).toEqual(['requestInfoUpdate', 'loadAndShowConsentFormIfRequired']);
    expect(nativeCalls('RNGoogleMobileAdsModule').map((c) => c.method)).toEqual(['initialize']);
    expect(requests()).toBe(2);
  });

  test('a failed update falls back to an earlier run consent, as the UMP SDK keeps it', async () => {
    resetGoogleMobileAdsNatives();
    consentNative.set({ region: 'eea', stored: 'consent', earlierRun: true });
    consentNative.failNextUpdate();
    ads = createMobileAds();
    await act(async () => {
      await ads.initialize();
    });
    expect(consentNative.methods()).toEqual(['requestInfoUpdate', 'getConsentInfo']);
    expect(nativeCalls('RNGoogleMobileAdsModule').map((c) => c.method)).toEqual(['initialize']);
    render(<Slot ad={makeBanner()} />);
    expect(requests()).toBe(1);
  });

  test('a failed update on a first run leaves the SDK unstarted and every ad unrequested while offline', async () => {
    resetGoogleMobileAdsNatives();
    consentNative.set({ region: 'eea' });
    consentNative.setOffline(true);
    ads = createMobileAds();
    await act(async () => {
      await ads.initialize();
    });
    expect(nativeCalls('RNGoogleMobileAdsModule')).toHaveLength(0);
    const ad = makeBanner();
    render(<Slot ad={ad} />);
    await act(async () => {});
    expect(nativeBannerViews()).toHaveLength(0);
    expect(ad.state).toBe('failed');
    expect(nativeCalls('RNGoogleMobileAdsModule')).toHaveLength(0);
  });

  test('after a first update that failed offline, the next ad gathers again and is requested', async () => {
    resetGoogleMobileAdsNatives();
    consentNative.set({ region: 'other' });
    consentNative.setOffline(true);
    ads = createMobileAds();
    await act(async () => {
      await ads.initialize();
    });
    const early = makeBanner();
    render(<Slot ad={early} />);
    await act(async () => {});
    expect(early.state).toBe('failed');

    consentNative.setOffline(false);
    // Two ads ask at once: one gathering serves both.
    const ad = makeBanner();
    const second = makeBanner();
    render(
      <>
        <Slot ad={ad} />
        <Slot ad={second} />
      </>,
    );
    await act(async () => {});
    expect(consentNative.methods()).toEqual([
      // initialize (offline): the update fails, the information as UMP keeps it
      'requestInfoUpdate',
      'getConsentInfo',
      // the first banner, still offline
      'requestInfoUpdate',
      'getConsentInfo',
      // the next two banners, back online
      'requestInfoUpdate',
      'loadAndShowConsentFormIfRequired',
    ]);
    expect(nativeCalls('RNGoogleMobileAdsModule').map((c) => c.method)).toEqual(['initialize']);
    expect(requests()).toBe(2);
    expect(early.state).toBe('failed');

    // Gathered: later ads ask no more.
    render(<Slot ad={makeBanner()} />);
    expect(consentNative.methods()).toHaveLength(6);
    expect(requests()).toBe(3);
  });

  test('a rewarded ad asked for after a first update that failed offline gathers again and loads', async () => {
    resetGoogleMobileAdsNatives();
    consentNative.set({ region: 'other' });
    consentNative.setOffline(true);
    ads = createMobileAds();
    await act(async () => {
      await ads.initialize();
    });
    consentNative.setOffline(false);
    const outcome: string[] = [];
    let loading!: Promise<void>;
    await act(async () => {
      loading = ads.loadRewardedAd({
        unitId: REWARDED_UNIT,
        request: {},
        onLoaded: () => outcome.push('loaded'),
        onFailedToLoad: (e) => outcome.push(`failed: ${e.message}`),
      });
    });
    expect(rewardedNative.loads()).toHaveLength(1);
    await act(async () => {
      const { requestId, adUnitId } = rewardedNative.last();
      rewardedNative.loaded(requestId, adUnitId);
      await loading;
    });
    expect(outcome).toEqual(['loaded']);
  });

  test('the first gathering counts as ended only once the consent form has closed', async () => {
    resetGoogleMobileAdsNatives();
    consentNative.set({ region: 'eea' });
    ads = createMobileAds();
    let gathered = false;
    await act(async () => {
      ads.initialize().catch(() => {});
      ads.firstConsentGathered().then(() => (gathered = true));
    });
    expect(consentNative.form).toBe('consent');
    expect(gathered).toBe(false);
    await act(async () => consentNative.answer('consent'));
    expect(gathered).toBe(true);
  });

  test('an SDK start that fails is seen by the caller of initialize only', async () => {
    resetGoogleMobileAdsNatives();
    answerInitializeWith(() => Promise.reject(new Error('start failed')));
    ads = createMobileAds();
    await expect(ads.initialize()).rejects.toThrow('start failed');
    render(<Slot ad={makeBanner()} />);
    expect(requests()).toBe(1);
  });
});
