/**
 * One table of rewarded ad cases, run against the Android adapter (the ads
 * library's JavaScript on its native stubs) and the preview stand-in. A case
 * that holds on only one side says why in one line.
 */
import { AD_SIDES, settle, type AdSide } from '../../testing/ad_sides';

import type { FullScreenCallbacks, MobileAds, RewardedAd, RewardItem } from '../contracts';

const UNIT = 'ca-app-pub-0000000000000000/0000000009';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe.each(AD_SIDES.map((side) => [side.name, side] as [string, AdSide]))('%s', (_name, side) => {
  async function load(ads: MobileAds, answer: 'fill' | 'fail' = 'fill') {
    side.rewardedAnswer(answer);
    const order: string[] = [];
    let ad: RewardedAd | null = null;
    let failure: unknown = null;
    const done = ads
      .loadRewardedAd({
        unitId: UNIT,
        request: {},
        onLoaded: (loaded) => {
          ad = loaded;
          order.push('loaded');
        },
        onFailedToLoad: (error) => {
          failure = error;
          order.push('failed');
        },
      })
      .then(() => order.push('settled'));
    await side.answerRewarded();
    await done;
    return { order, ad: ad as RewardedAd | null, failure };
  }

  function record(ad: RewardedAd, events: string[]) {
    const callbacks: FullScreenCallbacks = {
      onAdShowedFullScreenContent: (shown) => events.push(`showed:${shown === ad}`),
      onAdDismissedFullScreenContent: (shown) => events.push(`dismissed:${shown === ad}`),
      onAdFailedToShowFullScreenContent: (_shown, error) => events.push(`failed to show:${error.message}`),
    };
    ad.setFullScreenCallbacks(callbacks);
  }

  test('with fill exactly onLoaded runs, and the promise settles after it', async () => {
    const { ads } = await side.start();
    const { order, ad } = await load(ads);
    expect(order).toEqual(['loaded', 'settled']);
    expect(ad?.unitId).toBe(UNIT);
    expect(side.rewardedRequests()).toBe(1);
  });

  test('without fill exactly onFailedToLoad runs with an Error, and the promise settles after it', async () => {
    const { ads } = await side.start();
    const { order, failure } = await load(ads, 'fail');
    expect(order).toEqual(['failed', 'settled']);
    expect(failure).toBeInstanceOf(Error);
  });

  test('watched to the end: shown, then the reward, then dismissed', async () => {
    const { ads } = await side.start();
    const { ad } = await load(ads);
    const events: string[] = [];
    await ad!.setImmersiveMode(true);
    record(ad!, events);
    const rewards: RewardItem[] = [];
    await ad!.show((shown, reward) => {
      events.push(`earned:${shown === ad}`);
      rewards.push(reward);
    });
    side.rewardedOpened();
    side.watchRewardedToEnd();
    await settle();
    expect(events).toEqual(['showed:true', 'earned:true', 'dismissed:true']);
    expect(rewards).toEqual([{ amount: 1, type: 'reward' }]);
  });

  test('closed before its end: shown and dismissed, no reward', async () => {
    const { ads } = await side.start();
    const { ad } = await load(ads);
    const events: string[] = [];
    record(ad!, events);
    await ad!.show(() => events.push('earned'));
    side.rewardedOpened();
    side.closeRewarded();
    await settle();
    expect(events).toEqual(['showed:true', 'dismissed:true']);
  });

  test('show rejects for an ad disposed of, and no callback runs', async () => {
    const { ads } = await side.start();
    const { ad } = await load(ads);
    const events: string[] = [];
    record(ad!, events);
    ad!.dispose();
    ad!.dispose();
    await expect(ad!.show(() => events.push('earned'))).rejects.toThrow();
    await settle();
    expect(events).toEqual([]);
  });

  test('show rejects for an ad already shown and dismissed', async () => {
    const { ads } = await side.start();
    const { ad } = await load(ads);
    await ad!.show(() => {});
    side.rewardedOpened();
    side.closeRewarded();
    await settle();
    await expect(ad!.show(() => {})).rejects.toThrow();
  });

  test('disposing of an ad on screen silences its later events', async () => {
    const { ads } = await side.start();
    const { ad } = await load(ads);
    const events: string[] = [];
    record(ad!, events);
    await ad!.show(() => events.push('earned'));
    side.rewardedOpened();
    ad!.dispose();
    side.watchRewardedToEnd();
    await settle();
    expect(events).toEqual(['showed:true']);
  });

  describe('consent', () => {
    test('required: a load waits for the form, then goes out after consent', async () => {
      const { ads } = await side.start({ consent: 'required' });
      side.rewardedAnswer('fill');
      const order: string[] = [];
      const done = ads
        .loadRewardedAd({
          unitId: UNIT,
          request: {},
          onLoaded: () => order.push('loaded'),
          onFailedToLoad: () => order.push('failed'),
        })
        .then(() => order.push('settled'));
      await side.answerRewarded();
      expect(side.rewardedRequests()).toBe(0);
      expect(order).toEqual([]);
      await side.answerForm('consent');
      await side.answerRewarded();
      await done;
      expect(side.rewardedRequests()).toBe(1);
      expect(order).toEqual(['loaded', 'settled']);
    });

    test('where ads may not be requested, a load ends in onFailedToLoad and nothing goes out', async () => {
      const { ads } = await side.start({ consent: 'required', offline: true });
      const { order, failure } = await load(ads);
      expect(order).toEqual(['failed', 'settled']);
      expect(failure).toBeInstanceOf(Error);
      expect(side.rewardedRequests()).toBe(0);
    });

    test('"Watch" after a first start offline: back online, the load gathers consent again and goes out', async () => {
      const { ads, initialized } = await side.start({ offline: true });
      await initialized;
      await side.goOnline();
      side.rewardedAnswer('fill');
      const order: string[] = [];
      const done = ads
        .loadRewardedAd({
          unitId: UNIT,
          request: {},
          onLoaded: () => order.push('loaded'),
          onFailedToLoad: () => order.push('failed'),
        })
        .then(() => order.push('settled'));
      await side.answerRewarded();
      await done;
      expect(side.rewardedRequests()).toBe(1);
      expect(order).toEqual(['loaded', 'settled']);
    });
  });
});
