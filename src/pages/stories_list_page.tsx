/**
 * The stories of one topic: a framed tile per story, a banner under every
 * fourth story (up to twenty) and one in the bottom bar, unless ad-free.
 */
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import { RefreshControl, StyleSheet, View, type ViewToken } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';
import { bannerSize, bannerSlotHeight, storiesBannerUnitId } from '../constants/ads';
import type { AdData } from '../models/ad_data';
import type { BannerAd } from '../platform';
import { getData } from '../service/api_service';
import { getAdData } from '../service/ad_allowance';
import { createListeners, type Listeners } from '../listeners';
import { popPage, pushPage } from '../utils/navigation';
import { devanagariLineHeight, hindiFont } from '../utils/theme';
import { useFuture, type Snapshot } from '../utils/use_future';
import { useStarted } from '../utils/use_started';
import { useTransitionEnded } from '../utils/use_transition_ended';
import { useScreenAds } from '../utils/use_screen_ads';
import { useViewContext } from '../utils/view_context';
import { AppBar } from '../widgets/app_bar';
import { BannerSlot } from '../widgets/banner_slot';
import { BottomBannerBar } from '../widgets/bottom_banner_bar';
import { refreshHomePage } from '../widgets/refresh_page';
import { ContentView } from '../widgets/content_view';
import { ProgressiveList } from '../widgets/progressive_list';
import { ViewBoundary } from '../widgets/view_boundary';
import { StoryPage } from './story_page';

/** Rows built on first display, and how many more at a time as the reader nears the end. */
export const FIRST_ROWS = 8;
export const MORE_ROWS = 4;
/** How far ahead of the reader rows are built, in screen heights. */
const BUILD_AHEAD_SCREENS = 1.5;

/** Index of the in-list banner under row `i` (from 0), or -1 for none. */
export function bannerIndexAfter(i: number, bannerCount: number): number {
  if ((i + 1) % 4 !== 0) return -1;
  const k = (i + 1) / 4 - 1;
  return k < bannerCount ? k : -1;
}

/** The row (from 0) under which in-list banner `k` sits. */
const rowOfBanner = (k: number) => 4 * (k + 1) - 1;

/**
 * The in-list banner ads of one screen, by position. A banner ad is gone once
 * the view it first showed in unmounts, and a refresh that shortens the list
 * unmounts the rows past its end: a position whose row left after its ad was
 * asked for gets a new ad, and the old one is disposed of. `current` is what
 * the screen disposes of when it goes.
 */
export class InListBannerAds {
  private ads: readonly BannerAd[];
  private readonly listeners = createListeners();

  constructor(
    ads: readonly BannerAd[],
    private readonly make: () => BannerAd,
  ) {
    this.ads = ads;
  }

  get current(): readonly BannerAd[] {
    return this.ads;
  }

  /** The list now holds `rows` rows: renews every used ad whose row is past its end. */
  keepRows(rows: number): void {
    let next: BannerAd[] | null = null;
    this.ads.forEach((ad, k) => {
      if (rowOfBanner(k) < rows || ad.state === 'new') return;
      ad.dispose();
      (next ??= [...this.ads])[k] = this.make();
    });
    if (next === null) return;
    this.ads = next;
    this.listeners.emit();
  }

  readonly subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);
}

interface StoryElement {
  title?: unknown;
  story?: unknown;
}

function StoryTile({ element, topic }: { element: StoryElement; topic: string }) {
  const theme = useTheme();
  const { title } = element;
  if (typeof title !== 'string') throw new TypeError('a story needs a text title');
  return (
    <TouchableRipple
      onPress={() => {
        pushPage(<StoryPage story={element.story as string} title={title} />);
      }}
      style={[styles.tile, { borderColor: theme.colors.outline }]}
      borderless={false}
      accessibilityRole="button"
      accessibilityLabel={`${title}, ${topic}`}
      accessibilityHint="Opens the story"
      testID="story-row"
    >
      <View>
        <Text style={styles.title}>{title}</Text>
        <Text style={[styles.subtitle, { color: theme.colors.onSurfaceVariant }]}>{topic}</Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * The rows that have come into view at least once. Only a row's own banner
 * listens for its index, so a row coming into view renders that row alone.
 */
export class SeenRows {
  private readonly seen = new Set<number>();
  private readonly listeners = new Map<number, Listeners>();

  has(index: number): boolean {
    return this.seen.has(index);
  }

  add(indices: Iterable<number>): void {
    for (const index of indices) {
      if (this.seen.has(index)) continue;
      this.seen.add(index);
      this.listeners.get(index)?.emit();
    }
  }

  /** The list now holds `rows` rows: the rows past its end are gone, and one that comes back is unseen. */
  keepRows(rows: number): void {
    for (const index of this.seen) if (index >= rows) this.seen.delete(index);
  }

  subscribe(index: number, listener: () => void): () => void {
    let set = this.listeners.get(index);
    if (!set) this.listeners.set(index, (set = createListeners()));
    const remove = set.add(listener);
    return () => {
      remove();
      if (set.size === 0) this.listeners.delete(index);
    };
  }
}

/**
 * An in-list banner: an empty box of the slot's height until its row comes
 * into view, then the slot itself, whose box asks its ad to load. The row's
 * banner is thus asked for when the reader is about to see it (it sits under
 * the row's tile), not earlier; the box keeps the row's height the same.
 */
function InListBanner({
  index,
  seen,
  adData,
  ad,
}: {
  index: number;
  seen: SeenRows;
  adData: Snapshot<AdData>;
  ad: BannerAd | undefined;
}) {
  const [inView, setInView] = useState(() => seen.has(index));
  // The slot mounts as a transition: a row that scrolls into view never holds up the scroll's frame.
  useEffect(() => {
    const show = () => startTransition(() => setInView(true));
    if (seen.has(index)) show();
    return seen.subscribe(index, show);
  }, [seen, index]);
  if (!inView) return <View style={styles.unseenSlot} testID="banner-slot-unseen" />;
  return <BannerSlot adData={adData} ad={ad} />;
}

interface RowProps {
  index: number;
  element: StoryElement;
  topic: string;
  /** The row's banner: its ad, or null for a row without one. */
  banner: { ad: BannerAd | undefined } | null;
  seen: SeenRows;
  adData: Snapshot<AdData>;
}

const StoryRow = memo(function StoryRow({ index, element, topic, banner, seen, adData }: RowProps) {
  return (
    <View style={styles.row}>
      {/* A row that fails takes its banner with it. */}
      <ViewBoundary name="story row">
        <StoryTile element={element} topic={topic} />
        {banner ? <InListBanner index={index} seen={seen} adData={adData} ad={banner.ad} /> : null}
      </ViewBoundary>
    </View>
  );
});

interface ListProps {
  stories: unknown[];
  topic: string;
  adData: Snapshot<AdData>;
  bannerAds: InListBannerAds;
  onRefresh: () => void;
}

/** A row keeps its place, and so its views, across a refresh. */
const keyOf = (_item: unknown, index: number) => String(index);

/**
 * Built lazily: the first rows at once, more whenever the built rows reach
 * less than a screen and a half past the reader's view, which also fills a
 * screen that the first rows do not (a tall window, a small font). Rows once
 * built stay mounted: a view that unmounts destroys its banner ad, so a
 * banner row must live as long as the screen.
 */
function StoriesList({ stories, topic, adData, bannerAds, onRefresh }: ListProps) {
  const [seen] = useState(() => new SeenRows());
  const showBanners = adData.hasData && adData.data !== undefined && !adData.data.adsCompleted;
  const ads = useSyncExternalStore(bannerAds.subscribe, () => bannerAds.current);
  // Rows past the end have unmounted with their banner views by now.
  useLayoutEffect(() => {
    seen.keepRows(stories.length);
    bannerAds.keepRows(stories.length);
  }, [seen, bannerAds, stories.length]);
  // One banner record per position, kept while its ad is, so rows stay memoised.
  const [records] = useState(() => new WeakMap<BannerAd, { ad: BannerAd }>());
  const banners = useMemo(
    () =>
      showBanners
        ? ads.map((ad) => {
            let record = records.get(ad);
            if (!record) records.set(ad, (record = { ad }));
            return record;
          })
        : [],
    [showBanners, ads, records],
  );
  const renderItem = useCallback(
    ({ item, index }: { item: unknown; index: number }) => {
      const k = bannerIndexAfter(index, banners.length);
      return (
        <StoryRow
          index={index}
          element={(item ?? {}) as StoryElement}
          topic={topic}
          banner={k >= 0 ? banners[k] : null}
          seen={seen}
          adData={adData}
        />
      );
    },
    [banners, topic, seen, adData],
  );
  const onViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken<unknown>[] }) =>
      seen.add(viewableItems.flatMap((t) => (t.index === null ? [] : [t.index]))),
    [seen],
  );
  return (
    <ProgressiveList
      style={styles.fill}
      data={stories}
      renderItem={renderItem}
      keyExtractor={keyOf}
      initialNumToRender={FIRST_ROWS}
      maxToRenderPerBatch={MORE_ROWS}
      onEndReachedThreshold={BUILD_AHEAD_SCREENS}
      onViewableItemsChanged={onViewableItemsChanged}
      refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
      testID="stories-list"
    />
  );
}

/** The list's data until the screen has come in. */
const NO_STORIES: unknown[] = [];

export function StoriesListPage({ item, title }: { item: string; title: string }) {
  const context = useViewContext('stories');
  // A topic without a text "ep" has no list to ask for: the page fails to build (and is reported).
  if (typeof item !== 'string') throw new TypeError('a topic needs a text item name');
  const started = useStarted(() => ({ stories: getData({ item }), adData: getAdData() }));
  const [refreshed, setStories] = useState<Promise<unknown> | null>(null);
  const stories = refreshed ?? started?.stories;
  const adData = started?.adData;
  const { ads } = useScreenAds(
    (s) => ({
      bottomBannerAd: s.getBannerAd(storiesBannerUnitId, bannerSize),
      bannerAds: new InListBannerAds(s.getBannerAdList(), () =>
        s.getBannerAd(storiesBannerUnitId, bannerSize),
      ),
    }),
    (a) => [a.bottomBannerAd, ...a.bannerAds.current],
  );
  const [isLoading, setIsLoading] = useState(false);
  const list = useFuture(stories);
  const allowance = useFuture(adData);
  // The rows are built once the screen stands still: its push animation never waits on them.
  const comeIn = useTransitionEnded();

  const tryAgain = () => {
    setIsLoading(true);
    refreshHomePage(context, <StoriesListPage item={item} title={title} />);
    setIsLoading(false);
  };

  return (
    <View style={styles.screen} testID="stories-page">
      <AppBar title={title} onBack={popPage} />
      <View style={styles.fill}>
        <ViewBoundary name="stories body">
          <ContentView
            snapshot={list}
            isLoading={isLoading}
            onTryAgain={tryAgain}
            loadingLabel="Loading stories"
          >
            {(value) => {
              if (!Array.isArray(value)) throw new TypeError('a story list is not an array');
              return (
                <StoriesList
                  stories={comeIn ? value : NO_STORIES}
                  topic={title}
                  adData={allowance}
                  bannerAds={ads.bannerAds}
                  onRefresh={() => setStories(getData({ item }))}
                />
              );
            }}
          </ContentView>
        </ViewBoundary>
      </View>
      <BottomBannerBar adData={allowance} ad={ads.bottomBannerAd} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  fill: { flex: 1 },
  // Padding, not margin: the list stacks rows by their heights.
  row: { padding: 6 },
  unseenSlot: { height: bannerSlotHeight },
  tile: { borderWidth: 2, borderRadius: 12, paddingHorizontal: 16, paddingVertical: 10, overflow: 'hidden' },
  title: { fontSize: 17, lineHeight: devanagariLineHeight(17), ...hindiFont },
  subtitle: { fontSize: 14, lineHeight: devanagariLineHeight(14), ...hindiFont },
});
