import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { AdData } from '../models/ad_data';
import { Failure } from '../models/failure';
import { createPreviewAds } from '../preview/ads';
import { createDevice, type PreviewDevice } from '../preview/device';
import { InvalidToken } from '../service/encrypt_service';
import { installFakePlatform } from '../testing/fake_platform';
import { paperTheme } from '../utils/theme';
import { FIRST_ROWS, StoriesListPage, bannerIndexAfter } from './stories_list_page';
import { rowCells } from '../testing/list_cells';
import { StoryPage } from './story_page';
import { flush, settleBannerLoads } from '../testing/async';
import { pageMocks } from '../testing/page_mocks';
import { TRANSITION_FALLBACK_MS } from '../utils/screen_transition';

jest.mock('../service/api_service', () => jest.requireActual('../testing/page_mocks').apiServiceMock());
jest.mock('../service/ad_allowance', () => jest.requireActual('../testing/page_mocks').adsMock());
jest.mock('../utils/navigation', () => jest.requireActual('../testing/page_mocks').navigationMock());
jest.mock('../widgets/refresh_page', () => jest.requireActual('../testing/page_mocks').refreshPageMock());

const { getData, getAdData, pushPage, refreshHomePage } = pageMocks();

let device: PreviewDevice;

beforeEach(() => {
  jest.clearAllMocks();
  device = createDevice();
  const ads = createPreviewAds(device, { show: () => {}, hide: () => {} }, { loadDelayMs: 0 });
  installFakePlatform({ ads: ads.ads });
  getAdData.mockResolvedValue(new AdData(0, false));
});

const stories = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ title: `कहानी ${i + 1}`, story: `पाठ ${i + 1}` }));
/**
 * Shows the list and lets its reads answer. The bottom banner's load, queued
 * once the allowance read answered, finishes too, inside act: a test that ends
 * here would otherwise leave it to fire after the test.
 */
async function openList() {
  const view = render(
    <PaperProvider theme={paperTheme}>
      <StoriesListPage item="chhoti" title="छोटी कहानियाँ" />
    </PaperProvider>,
  );
  await flush();
  await settleBannerLoads();
  return view;
}

const ROW = 80;
const WIDTH = 400;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The list's cells (one per built row): the views that report their layout to the list. */
const cells = () => rowCells(screen.getByTestId('stories-list'), 'story-row');

/**
 * Lays the list out as a screen `height` high, every row ROW high, scrolled
 * to `offset`, and lets the list build what it builds for that screen,
 * layout after layout, until it stops adding rows.
 */
async function showScreen(height: number, offset = 0) {
  for (let round = 0; round < 40; round++) {
    const list = screen.getByTestId('stories-list');
    const built = cells();
    built.forEach((cell, i) =>
      fireEvent(cell, 'layout', { nativeEvent: { layout: { x: 0, y: i * ROW, width: WIDTH, height: ROW } } }),
    );
    const content = built.length * ROW;
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height } } });
    fireEvent(list, 'contentSizeChange', WIDTH, content);
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: Math.min(offset, Math.max(0, content - height)) },
        layoutMeasurement: { width: WIDTH, height },
        contentSize: { width: WIDTH, height: content },
      },
    });
    // The list adds rows in batches, a little apart.
    await act(() => sleep(80));
    if (cells().length === built.length) return;
  }
}

/** In-list banner objects (all but the bottom bar's, made first) and their requests. */
const inListRequests = () =>
  device.ads
    .bannerRequests()
    .slice(1)
    .map((b) => b.requests);

/** Which stories (counting from 1) are followed by an in-list banner. */
function storiesWithBanner(): number[] {
  const inOrder = screen
    .getByTestId('stories-list')
    .findAll((n) => typeof n.type === 'string' && ['story-row', 'banner-slot'].includes(n.props.testID));
  const after: number[] = [];
  let seen = 0;
  for (const n of inOrder) {
    if (n.props.testID === 'story-row') seen++;
    else after.push(seen);
  }
  return after;
}

describe('stories list', () => {
  test.each([
    [3, []],
    [4, [4]],
    [8, [4, 8]],
  ])('with %i stories banners follow stories %j', async (n, expected) => {
    getData.mockResolvedValue(stories(n));
    await openList();
    await showScreen(2000);
    expect(screen.getAllByTestId('story-row')).toHaveLength(n);
    expect(storiesWithBanner()).toEqual(expected);
    // the in-list slots plus the bottom one
    expect(screen.getAllByTestId('banner-slot')).toHaveLength(expected.length + 1);
  });

  test('100 stories get 20 banners after 4, 8, … 80 and none later, each ad asked for once', async () => {
    getData.mockResolvedValue(stories(100));
    await openList();
    await showScreen(800);
    const first = screen.getAllByTestId('story-row').length;
    expect(first).toBeLessThan(100); // built lazily
    // Down to the end a screen at a time, then back to the top.
    for (let y = 0; y <= 100 * ROW; y += 800) await showScreen(800, y);
    expect(screen.getAllByTestId('story-row')).toHaveLength(100);
    expect(storiesWithBanner()).toEqual(Array.from({ length: 20 }, (_, k) => 4 * (k + 1)));
    expect(bannerIndexAfter(83, 20)).toBe(-1);
    for (let y = 100 * ROW; y >= 0; y -= 800) await showScreen(800, y);
    expect(inListRequests()).toEqual(Array(20).fill(1));
    // No banner's view ever went away: each ad is still in the one view it got.
    expect(device.ads.bannerRequests().map((b) => b.views)).toEqual(Array(21).fill(1));
  });

  test.each([
    ['a tall screen', 3000, 87],
    ['a screen of one row', ROW, 87],
  ])('on %s the first rows fill the screen and more, without any scrolling', async (_n, height, n) => {
    getData.mockResolvedValue(stories(n));
    await openList();
    await showScreen(height);
    const built = screen.getAllByTestId('story-row').length;
    // The built rows reach past the bottom of the screen…
    expect(built * ROW).toBeGreaterThan(height);
    // …without building the whole topic ahead of the reader on a small screen.
    if (height < 1000) expect(built).toBeLessThan(n);
  });

  test('an in-list banner is asked for only once its row comes into view', async () => {
    getData.mockResolvedValue(stories(40));
    await openList();
    // Rows 1–4 show (the 4th, with the first banner, at 240–320).
    await showScreen(300);
    expect(inListRequests().slice(0, 3)).toEqual([1, 0, 0]);
    // Until then the slot's place is kept: an empty box of the slot's height.
    expect(screen.getAllByTestId('banner-slot-unseen').length).toBeGreaterThan(0);
    // The 8th row (560–640) comes into view, not yet the 12th.
    await showScreen(300, 300);
    expect(inListRequests().slice(0, 3)).toEqual([1, 1, 0]);
    await showScreen(300, 0);
    expect(inListRequests().slice(0, 3)).toEqual([1, 1, 0]);
    await settleBannerLoads();
  });

  test('on a screen of a navigator, the rows are built only once the screen has come in', async () => {
    jest.useFakeTimers();
    try {
      getData.mockResolvedValue(stories(12));
      const Stack = createNativeStackNavigator();
      render(
        <PaperProvider theme={paperTheme}>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="stories">
                {() => <StoriesListPage item="chhoti" title="छोटी कहानियाँ" />}
              </Stack.Screen>
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>,
      );
      await flush();
      await act(async () => {
        jest.advanceTimersByTime(TRANSITION_FALLBACK_MS - 1);
      });
      // The answer is in: the list is there, with no spinner, but empty while the screen comes in.
      expect(screen.getByTestId('stories-list')).toBeTruthy();
      expect(screen.queryByLabelText('Loading stories')).toBeNull();
      expect(screen.queryAllByTestId('story-row')).toHaveLength(0);
      // The native screen reports that it has appeared.
      fireEvent(screen.getByTestId('stories-page'), 'appear');
      await flush();
      expect(screen.getAllByTestId('story-row')).toHaveLength(FIRST_ROWS);
    } finally {
      jest.useRealTimers();
    }
  });

  test('ad-free: no banner anywhere and no space for one', async () => {
    getAdData.mockResolvedValue(new AdData(2, true));
    getData.mockResolvedValue(stories(8));
    await openList();
    expect(screen.queryAllByTestId('banner-slot')).toHaveLength(0);
    expect(device.ads.bannerRequestCount()).toBe(0);
  });

  test('every row shows the topic title as its subtitle; a tap opens that story', async () => {
    getData.mockResolvedValue(stories(5));
    await openList();
    expect(screen.getAllByText('छोटी कहानियाँ', { exact: true })).toHaveLength(1 + 5); // app bar + rows
    fireEvent.press(screen.getAllByTestId('story-row')[2]);
    const page = pushPage.mock.calls[0][0];
    expect(page.type).toBe(StoryPage);
    expect(page.props).toEqual({ story: 'पाठ 3', title: 'कहानी 3' });
  });

  test('an empty list shows no rows and no spinner; the bottom slot follows the allowance', async () => {
    getData.mockResolvedValue([]);
    await openList();
    expect(screen.queryAllByTestId('story-row')).toHaveLength(0);
    expect(screen.queryByLabelText('Loading stories')).toBeNull();
    expect(screen.getAllByTestId('banner-slot')).toHaveLength(1);
  });

  test.each([
    ['a request failure', Failure.noInternet, ['No Internet Connection', 'Kindly mail happy to help you!']],
    ['an answer that does not open', new InvalidToken(), ['Try again', 'Kindly mail happy to help you!']],
  ])('%s shows its lines and "Try again" replaces the stack with a new list', async (_n, error, lines) => {
    getData.mockRejectedValue(error);
    await openList();
    // The lines sit above the button, whose label is also "Try again".
    for (const line of lines) expect(screen.getAllByText(line).length).toBeGreaterThan(0);
    expect(screen.getAllByText(lines[0])).toHaveLength(lines[0] === 'Try again' ? 2 : 1);
    fireEvent.press(screen.getByTestId('try-again'));
    const page = refreshHomePage.mock.calls[0][1];
    expect(page.type).toBe(StoriesListPage);
    expect(page.props).toEqual({ item: 'chhoti', title: 'छोटी कहानियाँ' });
  });

  test('a value that decodes to nothing leaves the spinner', async () => {
    getData.mockResolvedValue(null);
    await openList();
    expect(screen.getByLabelText('Loading stories')).toBeTruthy();
  });

  test('a pull to refresh keeps the old list until the new answer, then shows it', async () => {
    getData.mockResolvedValueOnce(stories(2));
    await openList();
    let resolve!: (v: unknown) => void;
    getData.mockReturnValueOnce(new Promise((r) => (resolve = r)));
    act(() => screen.getByTestId('stories-list').props.refreshControl.props.onRefresh());
    expect(screen.getAllByTestId('story-row')).toHaveLength(2);
    await act(async () => resolve(stories(3)));
    expect(screen.getAllByTestId('story-row')).toHaveLength(3);
    expect(getData).toHaveBeenLastCalledWith({ item: 'chhoti' });
  });

  test('a pull to refresh and more rows keep every loaded banner in the one view it first got', async () => {
    // A banner ad shows only in its first view and goes with it, so no row may remount its slot.
    const wait = () => act(async () => new Promise((r) => setTimeout(r, 20)));
    getData.mockResolvedValueOnce(stories(8));
    await openList();
    await showScreen(2000);
    await wait();
    expect(screen.getAllByTestId('banner-ad')).toHaveLength(3);
    getData.mockResolvedValueOnce(stories(12));
    act(() => screen.getByTestId('stories-list').props.refreshControl.props.onRefresh());
    await flush();
    await showScreen(2000);
    await wait();
    expect(screen.getAllByTestId('banner-ad')).toHaveLength(4);
    expect(device.ads.bannerRequests().filter((b) => b.requests > 0)).toEqual(
      Array.from({ length: 4 }, () => expect.objectContaining({ requests: 1, views: 1, state: 'loaded' })),
    );
  });

  test('a refresh that shortens the list and one that lengthens it give the returning banner rows fresh ads', async () => {
    // A banner ad is gone with the first view it showed in: a row that comes back needs a new ad.
    const scrollThrough = async (n: number) => {
      for (let y = 0; y <= n * ROW; y += 800) await showScreen(800, y);
      await settleBannerLoads();
    };
    const refreshTo = async (n: number) => {
      getData.mockResolvedValueOnce(stories(n));
      act(() => screen.getByTestId('stories-list').props.refreshControl.props.onRefresh());
      await flush();
    };
    getData.mockResolvedValueOnce(stories(87));
    const { unmount } = await openList();
    await scrollThrough(87);
    expect(screen.getAllByTestId('banner-ad')).toHaveLength(21);
    const first = device.ads.bannerRequests();

    await refreshTo(5);
    await scrollThrough(5);
    expect(screen.getAllByTestId('story-row')).toHaveLength(5);
    expect(screen.getAllByTestId('banner-ad')).toHaveLength(2);

    await refreshTo(87);
    await showScreen(800);
    await settleBannerLoads();
    // A returning row's new ad is asked for once the row is in view again, not as soon as it is built.
    expect(
      device.ads
        .bannerRequests()
        .slice(first.length)
        .map((r) => r.requests),
    ).toEqual([1, ...Array(18).fill(0)]);
    await scrollThrough(87);
    expect(storiesWithBanner()).toEqual(Array.from({ length: 20 }, (_, k) => 4 * (k + 1)));
    // Every banner box of the list holds a shown ad, as does the bottom bar's.
    expect(screen.getAllByTestId('banner-ad')).toHaveLength(21);
    const records = device.ads.bannerRequests();
    const byId = new Map(records.map((r) => [r.id, r]));
    // The first in-list banner's row never left: it keeps its ad. The other 19 got new ones…
    expect(first.map((r) => byId.get(r.id)?.state)).toEqual([
      'loaded',
      'loaded',
      ...Array(19).fill('disposed'),
    ]);
    const fresh = records.slice(first.length);
    expect(fresh).toEqual(
      Array.from({ length: 19 }, () => expect.objectContaining({ requests: 1, views: 1, state: 'loaded' })),
    );
    // …and no disposed ad is in a view.
    expect(records.filter((r) => r.state === 'disposed').map((r) => r.views)).toEqual(Array(19).fill(0));

    unmount();
    expect(device.ads.bannerRequests().map((r) => r.state)).toEqual(Array(40).fill('disposed'));
  });

  test('a row whose title is not text fails alone and is reported', async () => {
    const log = installFakePlatform({
      ads: createPreviewAds(device, { show: () => {}, hide: () => {} }).ads,
    });
    const { installCrashHook } = jest.requireActual(
      '../utils/crash_hook',
    ) as typeof import('../utils/crash_hook');
    const { platform } = jest.requireActual('../platform') as typeof import('../platform');
    installCrashHook(platform().crashReporter);
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    // The fourth row carries a banner, and fails with it.
    getData.mockResolvedValue([
      { title: 'एक', story: 'x' },
      { title: 'दो', story: 'y' },
      { title: 'तीन', story: 'z' },
      { title: 7, story: 'w' },
      { title: 'पाँच', story: 'v' },
    ]);
    await openList();
    spy.mockRestore();
    expect(screen.getAllByTestId('story-row')).toHaveLength(4);
    expect(log.crashes.map((c) => c.context)).toEqual(['story row']);
    // Only the bottom bar's slot is left.
    expect(screen.getAllByTestId('banner-slot')).toHaveLength(1);
    installCrashHook(null);
  });
});

test('a topic without a text item name fails to build and asks for nothing', () => {
  const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() =>
    render(
      <PaperProvider theme={paperTheme}>
        <StoriesListPage item={undefined as unknown as string} title="x" />
      </PaperProvider>,
    ),
  ).toThrow('a topic needs a text item name');
  spy.mockRestore();
  expect(getData).not.toHaveBeenCalled();
});

describe('story page', () => {
  test('shows the text, a story-end slot inside the scroll and a fixed bottom slot, two separate ads disposed on close', async () => {
    const { unmount } = render(
      <PaperProvider theme={paperTheme}>
        <StoryPage story={'पहली पंक्ति\nदूसरी पंक्ति'} title="कहानी" />
      </PaperProvider>,
    );
    await flush();
    expect(screen.getByText('पहली पंक्ति\nदूसरी पंक्ति')).toBeTruthy();
    const scroll = screen.getByTestId('story-scroll');
    const host = (n: { type: unknown; props: { testID?: string } }) =>
      typeof n.type === 'string' && n.props.testID === 'banner-slot';
    expect(scroll.findAll(host)).toHaveLength(1);
    expect(screen.getAllByTestId('banner-slot')).toHaveLength(2);
    expect(device.ads.bannerRequests().map((b) => b.requests)).toEqual([1, 1]);
    unmount();
    expect(device.ads.bannerRequests().map((b) => b.state)).toEqual(['disposed', 'disposed']);
  });

  test('ad-free: neither slot is built', async () => {
    getAdData.mockResolvedValue(new AdData(2, true));
    render(
      <PaperProvider theme={paperTheme}>
        <StoryPage story="" title="खाली" />
      </PaperProvider>,
    );
    await flush();
    expect(screen.queryAllByTestId('banner-slot')).toHaveLength(0);
  });
});
