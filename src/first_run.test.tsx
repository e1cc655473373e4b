/**
 * The app's first run on the preview device, from start-up: the consent
 * gathering, the notification permission prompt and the banners, through the
 * real home screen and its services on the device's stand-ins. Only the
 * content reads and the rating prompt are replaced.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppHost, main } from './main';
import { installPlatform } from './platform';
import { createBackEmitter } from './preview/back_handler';
import type { ConsentForm } from './preview/consent';
import { createDevice, type PreviewDevice } from './preview/device';
import { createPreviewPlatform } from './preview/platform';
import { parseJson } from './service/json';
import { createFakeCacheStores } from './testing/memory_cache_store';
import { pageMocks } from './testing/page_mocks';
import { AdData } from './models/ad_data';

jest.mock('./service/api_service', () => jest.requireActual('./testing/page_mocks').apiServiceMock());
jest.mock('./service/ad_allowance', () => jest.requireActual('./testing/page_mocks').adsMock());
jest.mock('./service/app_util_service', () => ({
  AppUtilService: class {
    rateApp = async () => {};
  },
}));

const { getData, getAdData } = pageMocks();

let device: PreviewDevice;
let forms: ConsentForm[];

/** Lets promise steps, the renders they cause and the ads' short timers run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
  }
}

/** A first start of the app on a new phone in that consent situation. */
async function firstStart(setting: 'required' | 'not required', { online = true } = {}) {
  device = createDevice();
  device.consent.set(setting);
  device.network.setOnline(online);
  forms = [];
  const { services, binding } = createPreviewPlatform(device, {
    presenter: { show: () => {}, hide: () => {} },
    back: createBackEmitter(() => {}),
    cacheStores: createFakeCacheStores(),
    consentForm: {
      show: (form) => forms.push(form),
      hide: (id) => (forms = forms.filter((f) => f.id !== id)),
    },
    ads: { loadDelayMs: 0 },
  });
  installPlatform(services);
  device.internal.attachApp(binding);
  render(<AppHost />);
  await act(() => main());
  await settle();
}

beforeEach(() => {
  getData.mockImplementation(async (item?: string) =>
    item === undefined
      ? parseJson('{"भूत": {"img": "a", "ep": "bhoot"}}')
      : parseJson('[{"title": "पहली", "story": "पाठ"}]'),
  );
  getAdData.mockResolvedValue(new AdData(0, false));
});

test('the notification permission is asked for only once the consent form has closed', async () => {
  await firstStart('required');
  expect(await screen.findByText('भूत')).toBeTruthy();
  expect(forms.map((f) => f.kind)).toEqual(['consent']);
  expect(device.shade.permissionRequests).toBe(0);

  await act(async () => forms[0].answer('consent'));
  await settle();
  expect(device.shade.permissionRequests).toBe(1);
  expect(device.ads.bannerRequestCount()).toBe(1);
});

test('a first start offline leaves the home banner empty; back online, the next screen gets its banners', async () => {
  await firstStart('not required', { online: false });
  expect(await screen.findByText('भूत')).toBeTruthy();
  // No consent form could come: the permission prompt need not wait.
  expect(device.shade.permissionRequests).toBe(1);
  expect(device.ads.bannerRequestCount()).toBe(0);
  expect(screen.queryAllByTestId('banner-ad')).toHaveLength(0);

  device.network.setOnline(true);
  fireEvent.press(screen.getByText('भूत'));
  await settle();
  expect(await screen.findByText('पहली')).toBeTruthy();
  await settle();
  expect(device.ads.bannerRequestCount()).toBeGreaterThan(0);
  expect(screen.queryAllByTestId('banner-ad').length).toBeGreaterThan(0);
});
