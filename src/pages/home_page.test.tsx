import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { PaperProvider } from 'react-native-paper';
import * as Font from 'expo-font';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { AdData } from '../models/ad_data';
import { Failure } from '../models/failure';
import { createPreviewAds } from '../preview/ads';
import { createDevice, type PreviewDevice } from '../preview/device';
import { InvalidToken } from '../service/encrypt_service';
import { parseJson } from '../service/json';
import { installFakePlatform } from '../testing/fake_platform';
import { paperTheme } from '../utils/theme';
import { CustomDrawer, type CustomDrawerProps } from '../widgets/drawer';
import { FeedbackPage } from './feedback_page';
import { HomePage } from './home_page';
import { NoAdsPage } from './no_ads_page';
import { StoriesListPage } from './stories_list_page';
import { flush, settleBannerLoads } from '../testing/async';
import { pageMocks } from '../testing/page_mocks';

// An icon draws its glyph once its font has loaded. The fonts load before any icon mounts, so
// no icon re-renders when its font arrives after the test has moved on.
beforeAll(() => Font.loadAsync({ ...MaterialIcons.font, ...MaterialCommunityIcons.font }));

const calls: string[] = [];
jest.mock('../service/api_service', () => jest.requireActual('../testing/page_mocks').apiServiceMock());
jest.mock('../service/ad_allowance', () => jest.requireActual('../testing/page_mocks').adsMock());
jest.mock('../utils/navigation', () => jest.requireActual('../testing/page_mocks').navigationMock());
jest.mock('../widgets/refresh_page', () => jest.requireActual('../testing/page_mocks').refreshPageMock());
jest.mock('../widgets/drawer', () => ({ CustomDrawer: jest.fn(() => null) }));
jest.mock('../service/app_util_service', () => ({
  AppUtilService: class {
    rateApp = jest.fn(async () => {
      calls.push('rateApp');
    });
  },
}));
jest.mock('../service/notification_service', () => {
  const instance = {
    init: jest.fn(async () => {
      calls.push('NotificationService.init');
    }),
  };
  return {
    NotificationService: { instance },
    FirebaseNotificationService: class {
      init = jest.fn(async () => {
        calls.push('FirebaseNotificationService.init');
      });
    },
  };
});

const { getData, getAdData, pushPage, refreshHomePage } = pageMocks();

let device: PreviewDevice;
beforeEach(() => {
  jest.clearAllMocks();
  calls.length = 0;
  device = createDevice();
  installFakePlatform({
    ads: createPreviewAds(device, { show: () => {}, hide: () => {} }, { loadDelayMs: 0 }).ads,
  });
  getData.mockImplementation(async () => {
    calls.push('getData');
    return parseJson(
      '{"भूत": {"img": "a", "ep": "bhoot"}, "13": {"img": "b", "ep": "terah"}, "चुड़ैल": {"img": "c", "ep": "churail"}}',
    );
  });
  getAdData.mockImplementation(async () => {
    calls.push('getAdData');
    return new AdData(0, false);
  });
});

/** The home screen's start-up work, in the order it starts. */
const START_UP = [
  'getData',
  'getAdData',
  'NotificationService.init',
  'FirebaseNotificationService.init',
  'rateApp',
];

const strictHome = () => (
  <StrictMode>
    <PaperProvider theme={paperTheme}>
      <HomePage />
    </PaperProvider>
  </StrictMode>
);
const renderHome = () =>
  render(
    <PaperProvider theme={paperTheme}>
      <HomePage />
    </PaperProvider>,
  );

test('starts its work in order, none awaited, and shows the spinner first', async () => {
  getData.mockImplementationOnce(() => {
    calls.push('getData');
    return new Promise(() => {});
  });
  renderHome();
  expect(calls).toEqual(START_UP);
  expect(screen.getByLabelText('Loading topics')).toBeTruthy();
  expect(getData).toHaveBeenCalledWith();
  // The allowance read and the banner it brings settle inside the test, not after it.
  await flush();
  await settleBannerLoads();
});

test('under StrictMode every start-up step runs once, and nothing starts during render', async () => {
  const view = render(strictHome());
  await flush();
  expect(calls).toEqual(START_UP);
  expect(screen.getAllByTestId('topic-tile')).toHaveLength(3);
  view.rerender(strictHome());
  await flush();
  expect(calls).toEqual(START_UP);
  await settleBannerLoads();
});

test('a stories list under StrictMode asks for its stories once', async () => {
  render(
    <StrictMode>
      <PaperProvider theme={paperTheme}>
        <StoriesListPage item="bhoot" title="भूत" />
      </PaperProvider>
    </StrictMode>,
  );
  await flush();
  expect(getData.mock.calls).toEqual([[{ item: 'bhoot' }]]);
  expect(getAdData).toHaveBeenCalledTimes(1);
  await settleBannerLoads();
});

test('the grid keeps the order of the index text, a title like "13" included; a tap opens the topic', async () => {
  renderHome();
  await flush();
  const tiles = screen.getAllByTestId('topic-tile');
  expect(tiles.map((t) => t.props.accessibilityLabel)).toEqual(['भूत', '13', 'चुड़ैल']);
  fireEvent.press(tiles[1]);
  const page = pushPage.mock.calls[0][0];
  expect(page.type).toBe(StoriesListPage);
  expect(page.props).toEqual({ item: 'terah', title: '13' });
  await settleBannerLoads();
});

test('the drawer, once opened, opens the feedback form and the reward screen over the home screen', async () => {
  renderHome();
  await flush();
  expect(CustomDrawer).not.toHaveBeenCalled();
  fireEvent.press(screen.getByTestId('open-drawer'));
  await flush();
  const props = jest.mocked(CustomDrawer).mock.lastCall?.[0] as CustomDrawerProps;
  props.openFeedback();
  props.openNoAds();
  expect(pushPage.mock.calls.map(([page]) => page.type)).toEqual([FeedbackPage, NoAdsPage]);
  await settleBannerLoads();
});

test('an empty index shows an empty grid and no error', async () => {
  getData.mockResolvedValue({});
  renderHome();
  await flush();
  expect(screen.queryAllByTestId('topic-tile')).toHaveLength(0);
  expect(screen.queryByTestId('try-again')).toBeNull();
  expect(screen.queryByLabelText('Loading topics')).toBeNull();
  await settleBannerLoads();
});

test.each([
  ['offline', Failure.noInternet, 'No Internet Connection'],
  ['a bad status', Failure.somethingWentWrong, 'Something went wrong!'],
  ['an answer that does not open', new InvalidToken(), 'Try again'],
])('%s: the error view and "Try again" with a new home screen', async (_n, error, first) => {
  getData.mockRejectedValue(error);
  renderHome();
  await flush();
  expect(screen.getAllByText(first).length).toBeGreaterThan(0);
  expect(screen.getByText('Kindly mail happy to help you!')).toBeTruthy();
  fireEvent.press(screen.getByTestId('try-again'));
  expect(refreshHomePage.mock.calls[0][1].type).toBe(HomePage);
  await settleBannerLoads();
});

test.each([
  ['ad-free: no slot, so no space, and no request', new AdData(2, true), 0],
  ['ads active: the home slot loads its own unit once', new AdData(0, false), 1],
])('the bottom banner follows the allowance, %s', async (_n, allowance, slots) => {
  getAdData.mockResolvedValue(allowance);
  renderHome();
  await flush();
  expect(screen.queryAllByTestId('banner-slot')).toHaveLength(slots);
  // One ad object, asked for only where its slot shows.
  expect(device.ads.bannerRequests().map((b) => b.requests)).toEqual([slots]);
  await settleBannerLoads();
});

test('pull to refresh asks again without waiting; the old grid stays until the answer', async () => {
  renderHome();
  await flush();
  getData.mockReturnValueOnce(new Promise(() => {}));
  const list = screen.UNSAFE_root.findAll((n) => n.props.refreshControl !== undefined)[0];
  act(() => list.props.refreshControl.props.onRefresh());
  expect(getData).toHaveBeenCalledTimes(2);
  expect(screen.getAllByTestId('topic-tile')).toHaveLength(3);
  await settleBannerLoads();
});
