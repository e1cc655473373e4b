import AsyncStorage from '@react-native-async-storage/async-storage';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { drawerBannerUnitId } from '../constants/ads';
import { resetAdStringsForTests } from '../service/ad_allowance';
import { settings } from '../constants/env';
import type { UrlLauncher } from '../platform';
import { createPreviewAds } from '../preview/ads';
import type { ConsentForm } from '../preview/consent';
import { createDevice, type PreviewDevice } from '../preview/device';
import { createPreviewShareSheet, createPreviewUrlLauncher } from '../preview/services';
import { installFakePlatform } from '../testing/fake_platform';
import { loggingAds } from '../testing/logging_ads';
import { paperTheme } from '../utils/theme';
import { BANNER_SLOT_TEST_ID } from './banner_slot';
import { DialogHost } from './dialog_host';
import { CustomDrawer, DIVIDER, DRAWER_ITEMS, SHARP_FEEDBACK } from './drawer';
import { shareText } from './share';
import { flush } from '../testing/async';

const DAY = '2024-05-17 00:00:00.000';
// The about text exactly as the reader reads it (the doubled spaces are part of it).
const ABOUT = `इस एंड्रॉइड ऐप में डरावनी कहानियाँ  हैं।
यदि आपको किसी भी कहानी  में कोई अस्पष्टता मिलती है तो आप फीडबैक पेज से प्रतिक्रिया दे सकते हैं।
धन्यवाद।


This app has many horror stories in hindi.
if you find any mistake kindly give feedback from feedback page.
If you like it share it with your friends.
Thank you!`;

let device: PreviewDevice;
let disposals: string[];
let calls: string[];
const onClose = jest.fn(() => calls.push('close'));
const openFeedback = jest.fn(() => calls.push('feedback page'));
const openNoAds = jest.fn(() => calls.push('no-ads page'));

function setUp(overrides: { urlLauncher?: UrlLauncher } = {}) {
  device = createDevice();
  const previewAds = createPreviewAds(device, { show: () => {}, hide: () => {} }, { loadDelayMs: 300 });
  installFakePlatform({
    ads: loggingAds(previewAds.ads, (what) => disposals.push(what)),
    urlLauncher: createPreviewUrlLauncher(device),
    shareSheet: createPreviewShareSheet(device),
    clock: { now: () => new Date(2024, 4, 17, 10, 30).getTime() },
    ...overrides,
  });
}

beforeEach(async () => {
  jest.useFakeTimers();
  disposals = [];
  calls = [];
  onClose.mockClear();
  openFeedback.mockClear();
  openNoAds.mockClear();
  resetAdStringsForTests();
  await AsyncStorage.clear();
  setUp();
});

afterEach(() => {
  jest.useRealTimers();
});

async function openDrawer() {
  const view = render(
    <PaperProvider theme={paperTheme}>
      <CustomDrawer onClose={onClose} openFeedback={openFeedback} openNoAds={openNoAds} />
      <DialogHost />
    </PaperProvider>,
  );
  await flush();
  return view;
}

const entry = (label: string) => screen.getByRole('button', { name: label });
const tap = async (label: string) => {
  fireEvent.press(entry(label));
  await flush();
};
const highlighted = () =>
  screen
    .getAllByRole('button')
    .filter((b) => b.props.accessibilityState?.selected)
    .map((b) => b.props.accessibilityLabel as string);

const ENTRIES = [
  ['Feedback', 'feedback-sharp', 0],
  ['Mail', 'mail', 1],
  ['Rate this App', 'local-play', 2],
  ['Share', 'share', 3],
  ['More Apps', 'local-mall', 4],
  ['About', 'info', 5],
  ['No Ads', 'do-not-disturb', 7],
  ['Policies', 'description', 8],
  ['Close', 'close', 6],
] as const;

test('the entries, in order, with their icons, identities and dividers', async () => {
  expect(DRAWER_ITEMS.map((i) => (i === DIVIDER ? DIVIDER : [i.label, i.icon, i.identity]))).toEqual([
    ENTRIES[0],
    ENTRIES[1],
    DIVIDER,
    ENTRIES[2],
    ENTRIES[3],
    ENTRIES[4],
    DIVIDER,
    ENTRIES[5],
    ENTRIES[6],
    ENTRIES[7],
    ENTRIES[8],
    DIVIDER,
  ]);
  await openDrawer();
  const rows = screen.getAllByRole('button');
  expect(rows.map((r) => r.props.accessibilityLabel)).toEqual(ENTRIES.map(([label]) => label));
  rows.forEach((row, i) => {
    const [label, icon] = ENTRIES[i];
    expect(within(row).getByText(label)).toBeTruthy();
    if (icon === SHARP_FEEDBACK) {
      // The sharp style, which the icon font lacks, is drawn at the same size.
      expect(within(row).getByTestId('icon-feedback-sharp').props.style).toContainEqual({
        width: 30,
        height: 30,
      });
      expect(within(row).UNSAFE_queryByType(MaterialIcons)).toBeNull();
    } else {
      expect(within(row).UNSAFE_getByType(MaterialIcons).props).toMatchObject({ name: icon, size: 30 });
    }
  });
  expect(screen.getByText('Kalvrin')).toBeTruthy();
  expect(screen.getAllByTestId('drawer-divider')).toHaveLength(3);
});

const store = `https://${settings.storeHost}`;
test.each([
  ['Mail', `mailto:${settings.mailAddress}?subject=Kalvrin%20-%20Feedback`],
  ['Rate this App', `${store}/store/apps/details?id=com.quorvane.kalvrin`],
  ['More Apps', `${store}/store/search?q=pub:Quorvane&c=apps`],
  ['Policies', `https://${settings.policyHost}/Kalvrin/policy`],
])('"%s" opens %s outside the app and leaves the drawer open', async (label, url) => {
  await openDrawer();
  await tap(label);
  expect(device.log.links().map((l) => l.url)).toEqual([url]);
  expect(onClose).not.toHaveBeenCalled();
  expect(calls).toEqual([]);
  expect(highlighted()).toEqual([label]);
});

test('the mail link never carries a "+"', async () => {
  await openDrawer();
  await tap('Mail');
  const [{ url }] = device.log.links();
  expect(url).not.toContain('+');
  expect(url).toMatch(/^mailto:[^?]+\?subject=Kalvrin%20-%20Feedback$/);
});

test('a fresh drawer highlights nothing; a tap highlights that entry only; a new opening none', async () => {
  const first = await openDrawer();
  expect(highlighted()).toEqual([]);
  await tap('Mail');
  expect(highlighted()).toEqual(['Mail']);
  await tap('Close');
  expect(onClose).toHaveBeenCalledTimes(1);
  expect(highlighted()).toEqual(['Close']);
  first.unmount();

  await openDrawer();
  expect(highlighted()).toEqual([]);
});

test('"Feedback" closes the drawer, then opens the feedback form', async () => {
  await openDrawer();
  await tap('Feedback');
  expect(calls).toEqual(['close', 'feedback page']);
});

test('"No Ads" opens the reward screen and keeps the drawer open, highlighted', async () => {
  await openDrawer();
  await tap('No Ads');
  expect(calls).toEqual(['no-ads page']);
  expect(highlighted()).toEqual(['No Ads']);
});

test('"Share" opens the share sheet anchored to the drawer panel; the drawer stays open', async () => {
  const measure = jest
    .spyOn(
      View.prototype as unknown as { measureInWindow: (cb: (...n: number[]) => void) => void },
      'measureInWindow',
    )
    .mockImplementation(function (this: { props: { testID?: string } }, callback) {
      // Only the panel is measured; any other view would give a different rectangle.
      if (this.props.testID === 'custom-drawer') callback(0, 24, 304, 776);
      else callback(-1, -1, -1, -1);
    });
  try {
    await openDrawer();
    await tap('Share');
    expect(device.log.shares()).toEqual([
      {
        time: expect.any(Number),
        text: shareText(),
        subject: 'Kalvrin',
        anchor: { x: 0, y: 24, width: 304, height: 776 },
      },
    ]);
    expect(onClose).not.toHaveBeenCalled();
    expect(highlighted()).toEqual(['Share']);
  } finally {
    measure.mockReset();
  }
});

test('"About" shows the about dialog over the open drawer; "Close" closes only the dialog', async () => {
  await openDrawer();
  await tap('About');
  await act(async () => jest.advanceTimersByTime(1000));
  expect(screen.getByText('KALVRIN')).toBeTruthy();
  expect(screen.getByText(`Developed By   \n${settings.developerName}`)).toBeTruthy();
  expect(screen.getByText(ABOUT)).toBeTruthy();
  expect(screen.getByTestId('custom-drawer')).toBeTruthy();

  // The dialog's button, not the drawer's "Close" entry.
  const buttons = screen.getAllByRole('button', { name: 'Close' });
  fireEvent.press(buttons[buttons.length - 1]);
  await act(async () => jest.advanceTimersByTime(1000));
  expect(screen.queryByText('KALVRIN')).toBeNull();
  expect(onClose).not.toHaveBeenCalled();
  expect(highlighted()).toEqual(['About']);
});

test.each([
  ['refuses', () => Promise.reject(new Error('no app for it'))],
  [
    'throws',
    () => {
      throw new Error('launcher gone');
    },
  ],
])('a launcher that %s changes nothing and leaves no unhandled rejection', async (_, openExternal) => {
  const unhandled = jest.fn();
  process.on('unhandledRejection', unhandled);
  try {
    setUp({ urlLauncher: { openExternal: jest.fn(openExternal) } });
    await openDrawer();
    await tap('Rate this App');
    await tap('Mail');
    jest.useRealTimers();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(unhandled).not.toHaveBeenCalled();
    expect(highlighted()).toEqual(['Mail']);
    expect(onClose).not.toHaveBeenCalled();
  } finally {
    process.off('unhandledRejection', unhandled);
  }
});

describe('the banner slot', () => {
  const slots = () => screen.queryAllByTestId(BANNER_SLOT_TEST_ID);
  /** What closes the list: dividers and the slot, in screen order. */
  const listEnd = () =>
    screen.root
      .findAll((n) => typeof n.type === 'string' && typeof n.props.testID === 'string')
      .map((n) => n.props.testID as string)
      .filter((id) => id === 'drawer-divider' || id === BANNER_SLOT_TEST_ID || /^drawer-entry-\d+$/.test(id))
      .slice(-3);

  test('with ads active: a 280 × 50 drawer ad in a box 50 high across the drawer, after the last divider', async () => {
    await openDrawer();
    const [slot] = slots();
    expect(slots()).toHaveLength(1);
    expect(StyleSheet.flatten(slot.props.style)).toMatchObject({ height: 50, alignSelf: 'stretch' });
    expect(listEnd()).toEqual(['drawer-entry-6', 'drawer-divider', BANNER_SLOT_TEST_ID]);
    expect(device.ads.bannerRequests()).toEqual([
      expect.objectContaining({ unitId: drawerBannerUnitId, size: { width: 280, height: 50 }, requests: 1 }),
    ]);
  });

  test('ad-free today: no slot, the list ends with its third divider', async () => {
    await AsyncStorage.setItem(`${DAY}completed`, 'true');
    const view = await openDrawer();
    expect(slots()).toHaveLength(0);
    expect(listEnd()).toEqual(['drawer-entry-8', 'drawer-entry-6', 'drawer-divider']);
    expect(device.ads.bannerRequestCount()).toBe(0);
    view.unmount();
    // Never loaded, still released.
    expect(disposals).toEqual([`banner ${drawerBannerUnitId}`]);
  });

  test('empty while the allowance is being read, filled once it is known', async () => {
    let release!: () => void;
    jest
      .mocked(AsyncStorage.getItem)
      .mockImplementationOnce(() => new Promise((resolve) => (release = () => resolve(null))));
    await openDrawer();
    expect(slots()).toHaveLength(0);
    await act(async () => release());
    expect(slots()).toHaveLength(1);
  });

  test('empty when the allowance cannot be read', async () => {
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('storage gone'));
    await openDrawer();
    expect(slots()).toHaveLength(0);
    expect(screen.getAllByRole('button')).toHaveLength(9);
  });

  test('every opening makes and loads a new ad; every closing disposes of it', async () => {
    const first = await openDrawer();
    expect(disposals).toEqual([]);
    first.unmount();
    expect(disposals).toEqual([`banner ${drawerBannerUnitId}`]);
    await openDrawer();
    const records = device.ads.bannerRequests();
    expect(records).toHaveLength(2);
    expect(records.map((r) => [r.requests, r.state === 'disposed'])).toEqual([
      [1, true],
      [1, false],
    ]);
  });
});

describe('the privacy options entry', () => {
  function withConsent(setting: 'obtained' | 'not required') {
    device = createDevice();
    device.consent.set(setting);
    const forms: ConsentForm[] = [];
    const previewAds = createPreviewAds(
      device,
      { show: () => {}, hide: () => {} },
      {
        loadDelayMs: 300,
        consentForm: { show: (form) => forms.push(form), hide: () => {} },
      },
    );
    installFakePlatform({
      ads: previewAds.ads,
      clock: { now: () => new Date(2024, 4, 17, 10, 30).getTime() },
    });
    return forms;
  }

  test('where the consent platform requires it, it follows "Policies" and opens the privacy options form', async () => {
    const forms = withConsent('obtained');
    await openDrawer();
    const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(labels.slice(labels.indexOf('Policies'), labels.indexOf('Policies') + 3)).toEqual([
      'Policies',
      'Privacy Options',
      'Close',
    ]);
    await tap('Privacy Options');
    expect(forms.map((f) => f.kind)).toEqual(['privacy']);
    expect(device.consent.forms()).toEqual([expect.objectContaining({ kind: 'privacy', answer: null })]);
  });

  test('where no consent is required, the drawer has no such entry', async () => {
    withConsent('not required');
    await openDrawer();
    expect(screen.queryByRole('button', { name: 'Privacy Options' })).toBeNull();
  });
});
