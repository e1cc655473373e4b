import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { noAdsBannerUnitId, rewardedUnitId } from '../constants/ads';
import { resetAdStringsForTests } from '../service/ad_allowance';
import { createPreviewAds, type PreviewAds } from '../preview/ads';
import { createDevice, type PreviewDevice } from '../preview/device';
import { installFakePlatform } from '../testing/fake_platform';
import { loggingAds } from '../testing/logging_ads';
import { failureColors, successColors } from '../utils/styles';
import { paperTheme } from '../utils/theme';
import { SnackBarHost } from '../widgets/gradient_snackbar';
import { messenger } from '../widgets/snackbar_queue';
import { NoAdsPage } from './no_ads_page';
import { flush } from '../testing/async';

const LOAD_MS = 300;
const DAY = '2024-05-17 00:00:00.000';

let device: PreviewDevice;
let previewAds: PreviewAds;
let disposals: string[];

function setUp(now: number) {
  device = createDevice();
  previewAds = createPreviewAds(device, { show: () => {}, hide: () => {} }, { loadDelayMs: LOAD_MS });
  installFakePlatform({
    ads: loggingAds(previewAds.ads, (what) => disposals.push(what)),
    clock: { now: () => now },
  });
}

beforeEach(async () => {
  jest.useFakeTimers();
  disposals = [];
  resetAdStringsForTests();
  await AsyncStorage.clear();
  setUp(new Date(2024, 4, 17, 10, 30).getTime());
  // Start-up initialises the SDK (consent gathered) before any screen asks for an ad.
  await previewAds.ads.initialize();
});

afterEach(() => {
  act(() => messenger.clear());
  jest.useRealTimers();
});

async function open() {
  const view = render(
    <PaperProvider theme={paperTheme}>
      <NoAdsPage />
      <SnackBarHost />
    </PaperProvider>,
  );
  await flush();
  return view;
}

const press = () => fireEvent.press(screen.getByTestId('watch-button'));
const adsLoad = () => act(async () => jest.advanceTimersByTime(LOAD_MS));
const snack = () => screen.queryByTestId('snack-bar');
const spinnerShows = () =>
  screen.queryByLabelText('Loading') !== null && screen.queryByText('Watch') === null;

async function watchOneAd() {
  press();
  await adsLoad();
  await act(async () => {
    expect(previewAds.rewardedWatchToEnd()).toBe(true);
  });
}

test('a first reward counts one; the second makes the day ad-free and empties the bottom slot', async () => {
  await open();
  expect(screen.getByText('No Ads')).toBeTruthy();
  expect(screen.getByText('Enjoy Ads Free App')).toBeTruthy();
  expect(screen.getByText('Watch 2 ads to enjoy')).toBeTruthy();
  expect(screen.getByText('24 hrs ad free experience')).toBeTruthy();
  expect(screen.getAllByTestId('banner-slot')).toHaveLength(1);
  expect(device.ads.bannerRequestCount(noAdsBannerUnitId)).toBe(1);

  press();
  expect(spinnerShows()).toBe(true);
  await adsLoad();
  expect(device.ads.rewarded.showing).toMatchObject({ unitId: rewardedUnitId, immersive: true });
  expect(spinnerShows()).toBe(true); // behind the ad
  await act(async () => {
    previewAds.rewardedWatchToEnd();
  });
  expect(screen.getByText('Showed ad successfully')).toBeTruthy();
  expect(messenger.showing?.colors).toEqual(successColors);
  expect(screen.getByText('Watch 1 ads to enjoy')).toBeTruthy();
  expect(screen.getByText('Watch')).toBeTruthy();
  expect(device.ads.rewarded.loads()[0]).toMatchObject({ earned: true, disposed: true });

  await watchOneAd();
  expect(screen.getByText('Ads free app valid till')).toBeTruthy();
  expect(screen.getByText('Today')).toBeTruthy();
  expect(screen.queryByTestId('watch-button')).toBeNull();
  expect(screen.queryAllByTestId('banner-slot')).toHaveLength(0);
  expect(await AsyncStorage.getItem(DAY)).toBe('2');
  expect(await AsyncStorage.getItem(`${DAY}completed`)).toBe('true');
});

test('no fill: "Failed to load ad" and the button is back, nothing counted', async () => {
  device.ads.setFill(false);
  await open();
  press();
  await adsLoad();
  expect(snack()).toBeTruthy();
  expect(screen.getByText('Failed to load ad')).toBeTruthy();
  expect(messenger.showing?.colors).toEqual(failureColors);
  expect(screen.getByText('Watch')).toBeTruthy();
  expect(screen.getByText('Watch 2 ads to enjoy')).toBeTruthy();
  expect(await AsyncStorage.getAllKeys()).toEqual([]);
});

test('an ad closed before its reward counts nothing, keeps the spinner, and a press loads again', async () => {
  await open();
  press();
  await adsLoad();
  await act(async () => {
    expect(previewAds.rewardedCloseEarly()).toBe(true);
  });
  expect(device.ads.rewarded.loads()[0]).toMatchObject({ earned: false, disposed: true });
  expect(spinnerShows()).toBe(true);
  expect(screen.getByText('Watch 2 ads to enjoy')).toBeTruthy();
  expect(snack()).toBeNull();

  press();
  expect(device.ads.rewarded.loads()).toHaveLength(2);
  await adsLoad();
  expect(device.ads.rewarded.showing).not.toBeNull();
  await act(async () => {
    previewAds.rewardedWatchToEnd();
  });
  expect(screen.getByText('Watch 1 ads to enjoy')).toBeTruthy();
});

test('before ads are active the screen opens ad-free, with no button and no banner', async () => {
  setUp(new Date(2022, 5, 26, 12).getTime());
  await open();
  expect(screen.getByText('Ads free app valid till')).toBeTruthy();
  expect(screen.getByText('Today')).toBeTruthy();
  expect(screen.queryByTestId('watch-button')).toBeNull();
  expect(screen.queryAllByTestId('banner-slot')).toHaveLength(0);
  expect(device.ads.bannerRequestCount()).toBe(0);
});

test('while the allowance is being read the body and the bottom slot are empty', async () => {
  let release!: () => void;
  jest
    .mocked(AsyncStorage.getItem)
    .mockImplementationOnce(() => new Promise((resolve) => (release = () => resolve(null))));
  render(
    <PaperProvider theme={paperTheme}>
      <NoAdsPage />
    </PaperProvider>,
  );
  await flush();
  expect(screen.queryByTestId('no-ads-card')).toBeNull();
  expect(screen.queryAllByTestId('banner-slot')).toHaveLength(0);
  await act(async () => release());
  expect(screen.getByText('Watch 2 ads to enjoy')).toBeTruthy();
  expect(screen.getAllByTestId('banner-slot')).toHaveLength(1);
});

test('a count that cannot be stored shows no success and leaves the spinner', async () => {
  await open();
  jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
  await watchOneAd();
  expect(snack()).toBeNull();
  expect(spinnerShows()).toBe(true);
  expect(screen.getByText('Watch 2 ads to enjoy')).toBeTruthy();
});

test('leaving disposes of the rewarded ad, then the bottom banner', async () => {
  const { unmount } = await open();
  press();
  await adsLoad();
  expect(device.ads.rewarded.showing).not.toBeNull();
  unmount();
  expect(disposals).toEqual(['rewarded', `banner ${noAdsBannerUnitId}`]);
  expect(device.ads.rewarded.showing).toBeNull();
});

test('a rewarded ad that arrives after the screen has gone is released, not shown', async () => {
  const { unmount } = await open();
  press();
  unmount();
  expect(disposals).toEqual([`banner ${noAdsBannerUnitId}`]);
  await adsLoad();
  expect(disposals).toEqual([`banner ${noAdsBannerUnitId}`, 'rewarded']);
  expect(device.ads.rewarded.showing).toBeNull();
  expect(device.ads.rewarded.loads()[0]).toMatchObject({ disposed: true, state: 'loaded' });
});
