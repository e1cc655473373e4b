import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { bannerSize, drawerBannerSize, storiesBannerUnitId, storyBannerUnitId } from '../constants/ads';
import { AdData } from '../models/ad_data';
import type { BannerAd } from '../platform';
import { createPreviewAds } from '../preview/ads';
import { createDevice, type PreviewDevice } from '../preview/device';
import { AdService } from '../service/ads_service';
import { installFakePlatform } from '../testing/fake_platform';
import { useFuture } from '../utils/use_future';
import { useScreenAds } from '../utils/use_screen_ads';
import { BANNER_SLOT_TEST_ID, BannerSlot, showBottomBanner } from './banner_slot';
import { flush } from '../testing/async';

const LOAD_MS = 300;
let device: PreviewDevice;
let warn: jest.SpyInstance;

beforeEach(async () => {
  jest.useFakeTimers();
  device = createDevice();
  const previewAds = createPreviewAds(device, { show: () => {}, hide: () => {} }, { loadDelayMs: LOAD_MS });
  installFakePlatform({ ads: previewAds.ads });
  // Start-up initialises the SDK (consent gathered) before any slot shows.
  await previewAds.ads.initialize();
  // The preview ads warn when a view goes in before its load was asked, or into two views at once.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  expect(warn).not.toHaveBeenCalled();
  warn.mockRestore();
  jest.useRealTimers();
});

interface StoryAds {
  bottomBannerAd: BannerAd;
  storyBannerAd: BannerAd;
}

/** A screen with the story screen's two slots, a rebuild button and a switch for the story-end slot. */
function TwoSlotScreen({
  adDataPromise,
  onAds,
  disposed,
}: {
  adDataPromise: Promise<AdData>;
  onAds?: (ads: StoryAds) => void;
  disposed?: string[];
}) {
  const [adData] = useState(() => adDataPromise);
  const { ads } = useScreenAds(
    (service) => {
      const made = {
        bottomBannerAd: service.getBannerAd(storyBannerUnitId, bannerSize),
        storyBannerAd: service.getBannerAd(storyBannerUnitId, bannerSize),
      };
      onAds?.(made);
      if (disposed) {
        for (const [name, ad] of Object.entries(made)) {
          const dispose = ad.dispose.bind(ad);
          ad.dispose = () => {
            disposed.push(name);
            dispose();
          };
        }
      }
      return made;
    },
    (own) => [own.bottomBannerAd, own.storyBannerAd],
  );
  const snap = useFuture(adData);
  const [builds, setBuilds] = useState(0);
  const [storyEndShown, setStoryEndShown] = useState(true);
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="rebuild"
        onPress={() => setBuilds((n) => n + 1)}
      >
        <Text>{`builds ${builds}`}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="scroll"
        onPress={() => setStoryEndShown((s) => !s)}
      />
      {storyEndShown ? <BannerSlot adData={snap} ad={ads.storyBannerAd} /> : null}
      <BannerSlot adData={snap} ad={ads.bottomBannerAd} />
    </View>
  );
}

const slots = () => screen.queryAllByTestId(BANNER_SLOT_TEST_ID);
const shownAds = () => screen.queryAllByTestId('banner-ad');
const loadAds = () => act(() => jest.advanceTimersByTime(LOAD_MS));

test('while the allowance is pending no slot is there; once known, each asks its own ad once', async () => {
  let resolve!: (data: AdData) => void;
  render(<TwoSlotScreen adDataPromise={new Promise((r) => (resolve = r))} />);
  expect(slots()).toHaveLength(0);
  expect(device.ads.bannerRequests().map((b) => b.requests)).toEqual([0, 0]);

  await act(async () => resolve(new AdData(0, false)));
  expect(slots()).toHaveLength(2);
  for (const slot of slots()) {
    expect(StyleSheet.flatten(slot.props.style)).toMatchObject({ height: 50, alignSelf: 'stretch' });
    expect(slot.props.accessibilityLabel).toBe('Advertisement');
  }
  expect(shownAds()).toHaveLength(0); // nothing shows before the ad has loaded
  loadAds();
  expect(shownAds()).toHaveLength(2);
  expect(device.ads.bannerRequests().map((b) => [b.requests, b.views])).toEqual([
    [1, 1],
    [1, 1],
  ]);
});

test.each([
  ['ad-free today', () => Promise.resolve(new AdData(2, true))],
  ['the allowance read failed', () => Promise.reject(new Error('store'))],
])('no slot takes space when %s, and no ad is asked', async (_name, adData) => {
  render(<TwoSlotScreen adDataPromise={adData()} />);
  await flush();
  loadAds();
  expect(slots()).toHaveLength(0);
  expect(device.ads.bannerRequestCount()).toBe(0);
});

test('a slot rebuilt many times loads its ad once and keeps the same view', async () => {
  render(<TwoSlotScreen adDataPromise={Promise.resolve(new AdData(1, false))} />);
  await flush();
  loadAds();
  const viewsBefore = shownAds();
  for (let i = 0; i < 25; i++) fireEvent.press(screen.getByLabelText('rebuild'));
  expect(screen.getByText('builds 25')).toBeTruthy();
  // The same view instances: a remounted SDK view would ask the network again on a phone.
  expect(shownAds()).toEqual(viewsBefore);
  shownAds().forEach((view, i) => expect(view).toBe(viewsBefore[i]));
  expect(device.ads.bannerRequestCount()).toBe(2);
  expect(device.ads.bannerRequests()).toHaveLength(2); // no new ad objects either
  expect(shownAds()).toHaveLength(2);
});

test('a slot that goes away takes its ad with it: back again, its box stays empty and asks nothing', async () => {
  render(<TwoSlotScreen adDataPromise={Promise.resolve(new AdData(0, false))} />);
  await flush();
  loadAds();
  fireEvent.press(screen.getByLabelText('scroll'));
  await flush();
  expect(slots()).toHaveLength(1);
  expect(device.ads.bannerRequests()[1].views).toBe(0);
  fireEvent.press(screen.getByLabelText('scroll'));
  // As on Android, where the ad view is destroyed with the view that held it.
  expect(slots()).toHaveLength(2);
  expect(shownAds()).toHaveLength(1);
  expect(device.ads.bannerRequestCount()).toBe(2);
});

test('a screen closed before any slot showed disposes of its ads without asking for any', async () => {
  const disposed: string[] = [];
  const { unmount } = render(<TwoSlotScreen adDataPromise={new Promise(() => {})} disposed={disposed} />);
  unmount();
  expect(disposed).toEqual(['bottomBannerAd', 'storyBannerAd']);
  expect(device.ads.bannerRequests().map((b) => [b.requests, b.state])).toEqual([
    [0, 'disposed'],
    [0, 'disposed'],
  ]);
});

test('closing the screen disposes of its ads in its order, once, and late loads change nothing', async () => {
  const disposed: string[] = [];
  let made: StoryAds | null = null;
  const { unmount } = render(
    <TwoSlotScreen
      adDataPromise={Promise.resolve(new AdData(0, false))}
      disposed={disposed}
      onAds={(a) => (made = a)}
    />,
  );
  await flush();
  unmount(); // the loads are still on their way
  loadAds();
  expect(disposed).toEqual(['bottomBannerAd', 'storyBannerAd']);
  expect(made!.bottomBannerAd.state).toBe('disposed');
  expect(made!.storyBannerAd.state).toBe('disposed');
});

describe('AdService', () => {
  test('makes ads that are not loaded, with the unit and size asked for', () => {
    const ad = new AdService().getBannerAd('ca-app-pub-1/2', drawerBannerSize);
    expect(ad).toMatchObject({ unitId: 'ca-app-pub-1/2', size: { width: 280, height: 50 }, state: 'new' });
    expect(device.ads.bannerRequestCount()).toBe(0);
  });

  test('the stories list gets 20 separate ads of its unit at 320 × 50, none loaded', () => {
    const list = new AdService().getBannerAdList();
    expect(list).toHaveLength(20);
    expect(new Set(list).size).toBe(20);
    for (const ad of list)
      expect(ad).toMatchObject({
        unitId: storiesBannerUnitId,
        size: { width: 320, height: 50 },
        state: 'new',
      });
    expect(device.ads.bannerRequestCount()).toBe(0);
  });

  test('a shown slot without an ad is an empty box 50 high', () => {
    render(<View>{showBottomBanner(null)}</View>);
    expect(slots()).toHaveLength(1);
    expect(StyleSheet.flatten(slots()[0].props.style).height).toBe(50);
    expect(shownAds()).toHaveLength(0);
  });

  test('a failed load leaves the box empty for good', async () => {
    device.ads.setFill(false);
    const ad = new AdService().getBannerAd(storyBannerUnitId, bannerSize);
    render(<View>{showBottomBanner(ad)}</View>);
    loadAds();
    expect(ad.state).toBe('failed');
    expect(slots()).toHaveLength(1);
    expect(shownAds()).toHaveLength(0);
  });
});
