// The native side first: the library looks its modules up when it loads.
import {
  answerInitializeWith,
  consentNative,
  nativeBannerViews,
  nativeCalls,
  resetGoogleMobileAdsNatives,
  rewardedNative,
  setCurrentActivity,
} from '../../testing/native/google_mobile_ads';

import { act, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text, View } from 'react-native';

import { BANNER_ANSWER_TIMEOUT_MS } from '../ad_timing';
import type { BannerAd, MobileAds, RewardedAd, RewardItem } from '../contracts';
import { createMobileAds } from './ads';

// What crosses into the ads library's native code. Behaviour both sides share
// (states, requests, consent outcomes) is in contract_cases/banner and rewarded.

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
afterEach(() => jest.useRealTimers());

function makeBanner() {
  return ads.createBannerAd({ unitId: BANNER_UNIT, size: { width: 320, height: 50 }, request: {} });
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
    // No targeting: the stub refuses any option key but the library's own requestAgent.
    expect(view.lastRequest).toEqual({ unitId: BANNER_UNIT, size: '320x50', options: expect.any(Object) });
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

  test('a view that unmounts drops its native view, and a later view makes no new one', () => {
    const ad = makeBanner();
    const view = render(<Slot ad={ad} />);
    act(() => nativeBannerViews()[0].emit('onAdLoaded', { width: 320, height: 50 }));
    view.rerender(<View />);
    // onDropViewInstance destroyed the AdView.
    expect(nativeBannerViews()[0].dropped).toBe(true);
    view.rerender(<Slot ad={ad} />);
    expect(nativeBannerViews()).toHaveLength(1);
  });

  test('dispose drops the native view, and an event that still arrives changes nothing', () => {
    const ad = makeBanner();
    render(<ads.BannerAdView ad={(ad.load(), ad)} />);
    const [native] = nativeBannerViews();
    act(() => ad.dispose());
    expect(native.dropped).toBe(true);
    // The view manager's listener outlives the drop by a frame: a late event must not revive the ad.
    act(() => native.props.onNativeEvent?.({ nativeEvent: { type: 'onAdLoaded', width: 320, height: 50 } }));
    expect(ad.state).toBe('disposed');
  });

  test('without an activity the native view is made but asks nothing, and the slot lets it go after the wait', () => {
    jest.useFakeTimers();
    setCurrentActivity(false);
    const ad = makeBanner();
    render(<Slot ad={ad} />);
    const [native] = nativeBannerViews();
    // initAdView returned null: no AdView, no request, and no event will ever come.
    expect(native.hasAdView).toBe(false);
    expect(native.requests).toBe(0);
    act(() => jest.advanceTimersByTime(BANNER_ANSWER_TIMEOUT_MS));
    expect(native.dropped).toBe(true);
    expect(shownViews()).toHaveLength(0);
  });

  test('a late answer after the wait ran out does not bring the ad back', () => {
    jest.useFakeTimers();
    const ad = makeBanner();
    render(<Slot ad={ad} />);
    const [native] = nativeBannerViews();
    act(() => jest.advanceTimersByTime(BANNER_ANSWER_TIMEOUT_MS));
    expect(ad.state).toBe('failed');
    act(() => native.props.onNativeEvent?.({ nativeEvent: { type: 'onAdLoaded', width: 320, height: 50 } }));
    expect(ad.state).toBe('failed');
    expect(shownViews()).toHaveLength(0);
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
    // No targeting: the stub refuses any option key but the library's own requestAgent.
    expect(crossed.options).toEqual(expect.any(Object));
  });

  test('an error event after the loaded event is not a second outcome', async () => {
    const started = await load();
    const { requestId, adUnitId } = rewardedNative.last();
    rewardedNative.loaded(requestId, adUnitId);
    rewardedNative.failedToLoad(requestId, adUnitId, 'internal-error', 'late');
    await started.promise;
    expect(started.order).toEqual(['loaded', 'settled']);
    expect(started.onFailedToLoad).not.toHaveBeenCalled();
  });

  test('a failed load carries the native message, destroys the native ad, and ignores a later loaded event', async () => {
    const started = await load();
    const { requestId, adUnitId } = rewardedNative.last();
    rewardedNative.failedToLoad(requestId, adUnitId, 'no-fill', 'No fill');
    rewardedNative.loaded(requestId, adUnitId);
    await started.promise;
    expect(started.order).toEqual(['failed', 'settled']);
    const [error] = started.onFailedToLoad.mock.calls[0] as unknown[];
    expect((error as Error).message).toContain('No fill');
    // RewardedModule.rewardedDestroy(requestId: Int).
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

  test('show passes immersive mode as a boolean, and the reward is the one the native event carries', async () => {
    const { ad, requestId } = await loadedAd();
    await ad.setImmersiveMode(true);
    const earned: RewardItem[] = [];
    await ad.show((_a, reward) => earned.push(reward));
    // FullScreenAdModule.show reads showOptions.getBoolean("immersiveModeEnabled").
    expect(rewardedNative.shows()).toEqual([{ requestId, showOptions: { immersiveModeEnabled: true } }]);
    rewardedNative.event(requestId, REWARDED_UNIT, 'opened');
    rewardedNative.earned(requestId, REWARDED_UNIT, { type: 'coins', amount: 10 });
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

  test('dispose destroys the native ad once, and a show after it crosses nothing', async () => {
    const { ad, requestId } = await loadedAd();
    ad.dispose();
    ad.dispose();
    // RewardedModule.rewardedDestroy(requestId: Int), once.
    expect(rewardedNative.destroyed()).toEqual([requestId]);
    await expect(ad.show(jest.fn())).rejects.toThrow();
    expect(rewardedNative.shows()).toHaveLength(0);
  });

  test('a second show of an ad shown and closed is refused before it crosses', async () => {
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
    // Not even a native view was made for it.
    expect(nativeBannerViews()).toHaveLength(0);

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

  test('without an activity the consent update is refused before it reaches UMP, and the SDK stays unstarted', async () => {
    resetGoogleMobileAdsNatives();
    consentNative.set({ region: 'eea' });
    setCurrentActivity(false);
    ads = createMobileAds();
    await act(async () => {
      await ads.initialize();
    });
    // requestInfoUpdate rejects "null-activity"; the gate falls back to the information as UMP keeps it.
    expect(consentNative.methods()).toEqual(['requestInfoUpdate', 'getConsentInfo']);
    expect(consentNative.formsShown).toEqual([]);
    expect(nativeCalls('RNGoogleMobileAdsModule')).toHaveLength(0);
  });

  test('without an activity the privacy options form is refused, and the promise says so', async () => {
    await startRun({ region: 'eea', stored: 'consent', earlierRun: true });
    setCurrentActivity(false);
    await expect(ads.showPrivacyOptionsForm()).rejects.toMatchObject({ code: 'null-activity' });
    expect(consentNative.formsShown).toEqual([]);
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
