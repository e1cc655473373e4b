/**
 * One table of banner ad cases, run against the Android adapter (the ads
 * library's JavaScript on its native stubs) and the preview stand-in. A case
 * that holds on only one side says why in one line.
 */
import { AD_SIDES, settle, type AdSide } from '../../testing/ad_sides';

import { act, render } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { View } from 'react-native';

import { BANNER_ANSWER_TIMEOUT_MS } from '../ad_timing';
import type { BannerAd, MobileAds } from '../contracts';

const UNIT = 'ca-app-pub-0000000000000000/0000000001';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/** A slot as screens build it: ask for the ad, then show its view. */
function Slot({ ads, ad }: { ads: MobileAds; ad: BannerAd }) {
  ad.load();
  const { BannerAdView } = ads;
  return (
    <View style={{ height: 50 }}>
      <BannerAdView ad={ad} />
    </View>
  );
}

function banner(ads: MobileAds): BannerAd {
  return ads.createBannerAd({ unitId: UNIT, size: { width: 320, height: 50 }, request: {} });
}

/** The states an ad moved through, as its subscribers were told. */
function states(ad: BannerAd): string[] {
  const seen: string[] = [];
  ad.subscribe(() => seen.push(ad.state));
  return seen;
}

describe.each(AD_SIDES.map((side) => [side.name, side] as [string, AdSide]))('%s', (_name, side) => {
  test('load asks the network once however often it is called; the ad shows once loaded', async () => {
    const { ads } = await side.start();
    const ad = banner(ads);
    const seen = states(ad);
    const view = render(<Slot ads={ads} ad={ad} />);
    for (let i = 0; i < 5; i += 1) view.rerender(<Slot ads={ads} ad={ad} />);
    expect(side.bannersShown()).toBe(0);
    await side.answerBanners();
    view.rerender(<Slot ads={ads} ad={ad} />);
    expect(ad.state).toBe('loaded');
    expect(seen).toEqual(['loading', 'loaded']);
    expect(side.bannerRequests()).toBe(1);
    expect(side.bannersShown()).toBe(1);
  });

  test('under StrictMode the slot still shows its ad, requested once', async () => {
    const { ads } = await side.start();
    render(
      <StrictMode>
        <Slot ads={ads} ad={banner(ads)} />
      </StrictMode>,
    );
    await side.answerBanners();
    expect(side.bannerRequests()).toBe(1);
    expect(side.bannersShown()).toBe(1);
  });

  test('each ad object gets its own request, also when a slot swaps objects', async () => {
    const { ads } = await side.start();
    const first = banner(ads);
    const second = banner(ads);
    const view = render(<Slot ads={ads} ad={first} />);
    await settle();
    view.rerender(<Slot ads={ads} ad={second} />);
    view.rerender(<Slot ads={ads} ad={second} />);
    await side.answerBanners();
    expect(side.bannerRequests()).toBe(2);
    expect(second.state).toBe('loaded');
  });

  test('an ad never loaded asks nothing, and disposing of it asks nothing either', async () => {
    const { ads } = await side.start();
    const ad = banner(ads);
    render(<ads.BannerAdView ad={ad} />);
    expect(ad.state).toBe('new');
    act(() => ad.dispose());
    act(() => ad.dispose());
    expect(ad.state).toBe('disposed');
    expect(side.bannerRequests()).toBe(0);
  });

  test('load alone asks nothing: the request goes out with the ad view', async () => {
    const { ads } = await side.start();
    const ad = banner(ads);
    ad.load();
    await side.answerBanners();
    expect(side.bannerRequests()).toBe(0);
    expect(ad.state).toBe('loading');
    render(<ads.BannerAdView ad={ad} />);
    await side.answerBanners();
    expect(side.bannerRequests()).toBe(1);
    expect(ad.state).toBe('loaded');
  });

  test('an ad in two views at once shows in the first only', async () => {
    // The preview also warns about the second view: it is a mistake in the app.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { ads } = await side.start();
    const ad = banner(ads);
    render(
      <View>
        <Slot ads={ads} ad={ad} />
        <Slot ads={ads} ad={ad} />
      </View>,
    );
    await side.answerBanners();
    expect(side.bannerRequests()).toBe(1);
    expect(side.bannersShown()).toBe(1);
    warn.mockRestore();
  });

  test('once its view unmounts the ad is gone: a new view of it stays empty and asks nothing', async () => {
    const { ads } = await side.start();
    const ad = banner(ads);
    const row = (shown: boolean) => <View>{shown ? <Slot ads={ads} ad={ad} /> : null}</View>;
    const view = render(row(true));
    await side.answerBanners();
    expect(side.bannersShown()).toBe(1);
    view.rerender(row(false));
    await settle();
    view.rerender(row(true));
    await side.answerBanners();
    expect(side.bannersShown()).toBe(0);
    expect(side.bannerRequests()).toBe(1);
  });

  test('a view gone before the answer takes the ad with it: it never loads', async () => {
    const { ads } = await side.start();
    const ad = banner(ads);
    const view = render(<Slot ads={ads} ad={ad} />);
    await settle();
    view.unmount();
    await side.answerBanners();
    expect(ad.state).not.toBe('loaded');
    expect(side.bannerRequests()).toBe(1);
  });

  test('a failed load shows nothing and is not retried', async () => {
    const { ads } = await side.start();
    side.bannerAnswer('fail');
    const ad = banner(ads);
    const seen = states(ad);
    const view = render(<Slot ads={ads} ad={ad} />);
    await side.answerBanners();
    side.bannerAnswer('fill');
    view.rerender(<Slot ads={ads} ad={ad} />);
    await side.answerBanners();
    expect(ad.state).toBe('failed');
    expect(seen).toEqual(['loading', 'failed']);
    expect(side.bannersShown()).toBe(0);
    expect(side.bannerRequests()).toBe(1);
  });

  test('disposing of a shown ad takes it off the screen; a later load leaves it disposed', async () => {
    const { ads } = await side.start();
    const ad = banner(ads);
    render(<Slot ads={ads} ad={ad} />);
    await side.answerBanners();
    act(() => ad.dispose());
    act(() => ad.load());
    expect(ad.state).toBe('disposed');
    expect(side.bannersShown()).toBe(0);
  });

  test('an ad disposed of before its load, or during it, never loads', async () => {
    const { ads } = await side.start();
    const before = banner(ads);
    act(() => before.dispose());
    const during = banner(ads);
    render(
      <View>
        <Slot ads={ads} ad={before} />
        <Slot ads={ads} ad={during} />
      </View>,
    );
    await settle();
    act(() => during.dispose());
    await side.answerBanners();
    expect([before.state, during.state]).toEqual(['disposed', 'disposed']);
    expect(side.bannersShown()).toBe(0);
    // Only the ad that was still loading when its view went in asked.
    expect(side.bannerRequests()).toBe(1);
  });

  test('without an activity the view asks nothing, and the ad fails once the wait is over', async () => {
    const { ads } = await side.start();
    side.setActivity(false);
    const ad = banner(ads);
    const view = render(<Slot ads={ads} ad={ad} />);
    await side.answerBanners();
    expect(side.bannerRequests()).toBe(0);
    expect(ad.state).toBe('loading');
    act(() => jest.advanceTimersByTime(BANNER_ANSWER_TIMEOUT_MS));
    expect(ad.state).toBe('failed');
    // The slot stays empty for good: the activity coming back does not ask again.
    side.setActivity(true);
    view.rerender(<Slot ads={ads} ad={ad} />);
    await side.answerBanners();
    expect(side.bannersShown()).toBe(0);
    expect(side.bannerRequests()).toBe(0);
  });

  test('an answer within the wait is kept: the wait running out later changes nothing', async () => {
    const { ads } = await side.start();
    const ad = banner(ads);
    render(<Slot ads={ads} ad={ad} />);
    await side.answerBanners();
    act(() => jest.advanceTimersByTime(BANNER_ANSWER_TIMEOUT_MS));
    expect(ad.state).toBe('loaded');
    expect(side.bannersShown()).toBe(1);
  });

  describe('consent', () => {
    test('not required: no form, the SDK starts and ads are requested as before', async () => {
      const { ads, initialized } = await side.start({ consent: 'not required' });
      await initialized;
      expect(side.form()).toBeNull();
      expect(side.sdkStarted()).toBe(true);
      render(<Slot ads={ads} ad={banner(ads)} />);
      await side.answerBanners();
      expect(side.bannerRequests()).toBe(1);
      expect(await ads.privacyOptionsRequired()).toBe(false);
    });

    test('required: the form shows before any ad request or SDK start; after consent, ads go out', async () => {
      const { ads, initialized } = await side.start({ consent: 'required' });
      expect(side.form()).toBe('consent');
      const ad = banner(ads);
      render(<Slot ads={ads} ad={ad} />);
      await side.answerBanners();
      expect(side.bannerRequests()).toBe(0);
      expect(side.sdkStarted()).toBe(false);
      expect(ad.state).toBe('loading');
      await side.answerForm('consent');
      await initialized;
      expect(side.sdkStarted()).toBe(true);
      await side.answerBanners();
      expect(side.bannerRequests()).toBe(1);
      expect(ad.state).toBe('loaded');
    });

    test('required and declined: a choice was made, so canRequestAds holds and requests go out', async () => {
      // The UMP SDK reports a decline as OBTAINED; Google then serves no personalised (or no) ads.
      const { ads } = await side.start({ consent: 'required' });
      await side.answerForm('decline');
      render(<Slot ads={ads} ad={banner(ads)} />);
      await settle();
      expect(side.sdkStarted()).toBe(true);
      expect(side.bannerRequests()).toBe(1);
    });

    test('required, and the consent information cannot be updated: no SDK start, ads fail unasked', async () => {
      const { ads, initialized } = await side.start({ consent: 'required', offline: true });
      await initialized;
      expect(side.form()).toBeNull();
      expect(side.sdkStarted()).toBe(false);
      const ad = banner(ads);
      render(<Slot ads={ads} ad={ad} />);
      await side.answerBanners();
      expect(ad.state).toBe('failed');
      expect(side.bannerRequests()).toBe(0);
    });

    test('a first start offline: ads fail unasked; back online, the next ad gathers consent again and goes out', async () => {
      const { ads, initialized } = await side.start({ offline: true });
      await initialized;
      const early = banner(ads);
      render(<Slot ads={ads} ad={early} />);
      await side.answerBanners();
      expect(early.state).toBe('failed');
      expect(side.sdkStarted()).toBe(false);
      expect(side.bannerRequests()).toBe(0);
      expect(await ads.privacyOptionsRequired()).toBe(false);

      await side.goOnline();
      const ad = banner(ads);
      render(<Slot ads={ads} ad={ad} />);
      // The new gathering goes first.
      await settle();
      await side.answerBanners();
      expect(side.sdkStarted()).toBe(true);
      expect(side.bannerRequests()).toBe(1);
      expect(ad.state).toBe('loaded');
      // A banner that failed stays empty: nothing is retried by itself.
      expect(early.state).toBe('failed');
    });

    test('a first start offline where consent is required: back online, the next ad brings the form up first', async () => {
      const { ads, initialized } = await side.start({ consent: 'required', offline: true });
      await initialized;
      expect(side.form()).toBeNull();
      await side.goOnline();
      const ad = banner(ads);
      render(<Slot ads={ads} ad={ad} />);
      await side.answerBanners();
      expect(side.form()).toBe('consent');
      expect(side.bannerRequests()).toBe(0);
      await side.answerForm('consent');
      await side.answerBanners();
      expect(side.bannerRequests()).toBe(1);
      expect(ad.state).toBe('loaded');
      expect(await ads.privacyOptionsRequired()).toBe(true);
    });

    test('obtained in an earlier run: no form, ads go out, and privacy options must be offered', async () => {
      const { ads } = await side.start({ consent: 'obtained' });
      expect(side.form()).toBeNull();
      render(<Slot ads={ads} ad={banner(ads)} />);
      await side.answerBanners();
      expect(side.bannerRequests()).toBe(1);
      expect(await ads.privacyOptionsRequired()).toBe(true);
    });

    test('a gathering refused for want of an activity counts as failed: once there is one, the next ad gathers again', async () => {
      const { ads, initialized } = await side.start({ consent: 'required', noActivity: true });
      await initialized;
      expect(side.form()).toBeNull();
      expect(side.sdkStarted()).toBe(false);
      const early = banner(ads);
      render(<Slot ads={ads} ad={early} />);
      await side.answerBanners();
      expect(early.state).toBe('failed');
      expect(side.bannerRequests()).toBe(0);

      side.setActivity(true);
      const ad = banner(ads);
      render(<Slot ads={ads} ad={ad} />);
      await settle();
      expect(side.form()).toBe('consent');
      await side.answerForm('consent');
      await side.answerBanners();
      expect(side.sdkStarted()).toBe(true);
      expect(side.bannerRequests()).toBe(1);
      expect(ad.state).toBe('loaded');
    });

    test('the first gathering counts as ended only once the consent form has closed', async () => {
      const { ads } = await side.start({ consent: 'required' });
      let gathered = false;
      ads.firstConsentGathered().then(() => (gathered = true));
      await settle();
      expect(side.form()).toBe('consent');
      expect(gathered).toBe(false);
      await side.answerForm('consent');
      expect(gathered).toBe(true);
    });

    test('a first gathering that failed has ended all the same', async () => {
      const { ads } = await side.start({ consent: 'required', offline: true });
      await expect(ads.firstConsentGathered()).resolves.toBeUndefined();
    });

    test('the privacy options form shows on request and resolves once the reader has answered', async () => {
      const { ads } = await side.start({ consent: 'obtained' });
      let closed = false;
      const shown = ads.showPrivacyOptionsForm().then(() => (closed = true));
      await settle();
      expect(side.form()).toBe('privacy');
      expect(closed).toBe(false);
      await side.answerForm('consent');
      await shown;
      expect(side.form()).toBeNull();
    });
  });
});
