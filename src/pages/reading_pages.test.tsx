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
import { StoryPage } from './story_page';

jest.mock('../service/api_service', () => ({ getData: jest.fn() }));
jest.mock('../utils/ads', () => ({ getAdData: jest.fn() }));
jest.mock('../utils/navigation', () => ({
  pushPage: jest.fn(),
  popPage: jest.fn(),
  replaceAllWith: jest.fn(),
}));
jest.mock('../widgets/refresh_page', () => ({ refreshHomePage: jest.fn() }));

const { getData } = jest.requireMock('../service/api_service') as { getData: jest.Mock };
const { getAdData } = jest.requireMock('../utils/ads') as { getAdData: jest.Mock };
const { pushPage } = jest.requireMock('../utils/navigation') as { pushPage: jest.Mock };
const { refreshHomePage } = jest.requireMock('../widgets/refresh_page') as { refreshHomePage: jest.Mock };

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
const flush = () => act(async () => {});
/**
 * Lets the preview banners' loads (each on a zero-delay timer, queued by the
 * last render) finish inside act, before the test ends.
 */
const settleBannerLoads = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

function renderList() {
  return render(
    <PaperProvider theme={paperTheme}>
      <StoriesListPage item="chhoti" title="छोटी कहानियाँ" />
    </PaperProvider>,
  );
}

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
    renderList();
    await flush();
    expect(screen.getAllByTestId('story-row')).toHaveLength(n);
    expect(storiesWithBanner()).toEqual(expected);
    // the in-list slots plus the bottom one
    expect(screen.getAllByTestId('banner-slot')).toHaveLength(expected.length + 1);
  });

  test('100 stories get 20 banners after 4, 8, … 80 and none later; rows build lazily', async () => {
    getData.mockResolvedValue(stories(100));
    renderList();
    await flush();
    expect(screen.getAllByTestId('story-row')).toHaveLength(FIRST_ROWS);
    const list = screen.getByTestId('stories-list');
    // Scroll to the end repeatedly until every row is built.
    for (let i = 0; i < 20; i++) {
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { y: 100000 },
          layoutMeasurement: { height: 800 },
          contentSize: { height: 1000 },
        },
      });
    }
    expect(screen.getAllByTestId('story-row')).toHaveLength(100);
    expect(storiesWithBanner()).toEqual(Array.from({ length: 20 }, (_, k) => 4 * (k + 1)));
    expect(bannerIndexAfter(83, 20)).toBe(-1);
    await settleBannerLoads();
  });

  test('ad-free: no banner anywhere and no space for one', async () => {
    getAdData.mockResolvedValue(new AdData(2, true));
    getData.mockResolvedValue(stories(8));
    renderList();
    await flush();
    expect(screen.queryAllByTestId('banner-slot')).toHaveLength(0);
    expect(device.ads.bannerRequestCount()).toBe(0);
  });

  test('every row shows the topic title as its subtitle; a tap opens that story', async () => {
    getData.mockResolvedValue(stories(5));
    renderList();
    await flush();
    expect(screen.getAllByText('छोटी कहानियाँ', { exact: true })).toHaveLength(1 + 5); // app bar + rows
    fireEvent.press(screen.getAllByTestId('story-row')[2]);
    const page = pushPage.mock.calls[0][0];
    expect(page.type).toBe(StoryPage);
    expect(page.props).toEqual({ story: 'पाठ 3', title: 'कहानी 3' });
  });

  test('an empty list shows no rows and no spinner; the bottom slot follows the allowance', async () => {
    getData.mockResolvedValue([]);
    renderList();
    await flush();
    expect(screen.queryAllByTestId('story-row')).toHaveLength(0);
    expect(screen.queryByLabelText('Loading stories')).toBeNull();
    expect(screen.getAllByTestId('banner-slot')).toHaveLength(1);
  });

  test.each([
    ['a request failure', Failure.noInternet, ['No Internet Connection', 'Kindly mail happy to help you!']],
    ['an answer that does not open', new InvalidToken(), ['Try again', 'Kindly mail happy to help you!']],
  ])('%s shows its lines and "Try again" replaces the stack with a new list', async (_n, error, lines) => {
    getData.mockRejectedValue(error);
    renderList();
    await flush();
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
    renderList();
    await flush();
    expect(screen.getByLabelText('Loading stories')).toBeTruthy();
  });

  test('a pull to refresh keeps the old list until the new answer, then shows it', async () => {
    getData.mockResolvedValueOnce(stories(2));
    renderList();
    await flush();
    let resolve!: (v: unknown) => void;
    getData.mockReturnValueOnce(new Promise((r) => (resolve = r)));
    act(() => screen.getByTestId('stories-list').props.refreshControl.props.onRefresh());
    expect(screen.getAllByTestId('story-row')).toHaveLength(2);
    await act(async () => resolve(stories(3)));
    expect(screen.getAllByTestId('story-row')).toHaveLength(3);
    expect(getData).toHaveBeenLastCalledWith({ item: 'chhoti' });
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
    renderList();
    await flush();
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
