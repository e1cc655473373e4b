/**
 * The stories of one topic: a framed tile per story, a banner under every
 * fourth story (up to twenty) and one in the bottom bar, unless ad-free.
 */
import { useCallback, useState, type ReactNode } from 'react';
import {
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';
import { bannerSize, storiesBannerUnitId } from '../constants/ads';
import type { AdData } from '../models/ad_data';
import type { BannerAd } from '../platform';
import type { AdService } from '../service/ads_service';
import { getData } from '../service/api_service';
import { getAdData } from '../utils/ads';
import { popPage, pushPage } from '../utils/navigation';
import { devanagariLineHeight, hindiFont } from '../utils/theme';
import { useFuture, type Snapshot } from '../utils/use_future';
import { useStarted } from '../utils/use_started';
import { useScreenAds } from '../utils/use_screen_ads';
import { useViewContext } from '../utils/view_context';
import { AppBar } from '../widgets/app_bar';
import { BannerSlot } from '../widgets/banner_slot';
import { BottomBannerBar } from '../widgets/bottom_banner_bar';
import { refreshHomePage } from '../widgets/refresh_page';
import { ContentView } from '../widgets/content_view';
import { ViewBoundary } from '../widgets/view_boundary';
import { StoryPage } from './story_page';

/** Rows built on first display, and how many more each time the reader nears the end. */
export const FIRST_ROWS = 12;
export const MORE_ROWS = 12;

/** Index of the in-list banner under row `i` (from 0), or -1 for none. */
export function bannerIndexAfter(i: number, bannerCount: number): number {
  if ((i + 1) % 4 !== 0) return -1;
  const k = (i + 1) / 4 - 1;
  return k < bannerCount ? k : -1;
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

interface ListProps {
  stories: unknown[];
  topic: string;
  adData: Snapshot<AdData>;
  bannerAds: readonly BannerAd[];
  adService: AdService;
  onRefresh: () => void;
}

/**
 * Built lazily: the first rows at once, more as the reader scrolls near the
 * end. Rows once built stay mounted, so a banner that scrolls away and back
 * keeps its loaded ad (on Android the SDK drops an ad whose view unmounts).
 */
function StoriesList({ stories, topic, adData, bannerAds, adService, onRefresh }: ListProps) {
  const [built, setBuilt] = useState(FIRST_ROWS);
  const showBanners = adData.hasData && adData.data !== undefined && !adData.data.adsCompleted;
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement, contentSize } = e.nativeEvent;
      const nearEnd = contentOffset.y + layoutMeasurement.height * 2 >= contentSize.height;
      if (nearEnd && built < stories.length) setBuilt((n) => Math.min(stories.length, n + MORE_ROWS));
    },
    [built, stories.length],
  );
  const rows: ReactNode[] = [];
  for (let i = 0; i < Math.min(built, stories.length); i++) {
    const k = showBanners ? bannerIndexAfter(i, bannerAds.length) : -1;
    rows.push(
      <View key={i} style={styles.row}>
        {/* A row that fails takes its banner with it. */}
        <ViewBoundary name="story row">
          <StoryTile element={(stories[i] ?? {}) as StoryElement} topic={topic} />
          {k >= 0 ? <BannerSlot adData={adData} ad={bannerAds[k]} adService={adService} /> : null}
        </ViewBoundary>
      </View>,
    );
  }
  return (
    <ScrollView
      style={styles.fill}
      onScroll={onScroll}
      scrollEventThrottle={100}
      refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
      testID="stories-list"
    >
      {rows}
    </ScrollView>
  );
}

export function StoriesListPage({ item, title }: { item: string; title: string }) {
  const context = useViewContext('stories');
  // A topic without a text "ep" has no list to ask for: the page fails to build (and is reported).
  if (typeof item !== 'string') throw new TypeError('a topic needs a text item name');
  const started = useStarted(() => ({ stories: getData({ item }), adData: getAdData() }));
  const [refreshed, setStories] = useState<Promise<unknown> | null>(null);
  const stories = refreshed ?? started?.stories;
  const adData = started?.adData;
  const { adService, ads } = useScreenAds(
    (s) => ({
      bottomBannerAd: s.getBannerAd(storiesBannerUnitId, bannerSize),
      bannerAds: s.getBannerAdList(),
    }),
    (a) => [a.bottomBannerAd, ...a.bannerAds],
  );
  const [isLoading, setIsLoading] = useState(false);
  const list = useFuture(stories);
  const allowance = useFuture(adData);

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
                  stories={value}
                  topic={title}
                  adData={allowance}
                  bannerAds={ads.bannerAds}
                  adService={adService}
                  onRefresh={() => setStories(getData({ item }))}
                />
              );
            }}
          </ContentView>
        </ViewBoundary>
      </View>
      <BottomBannerBar adData={allowance} ad={ads.bottomBannerAd} adService={adService} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  fill: { flex: 1 },
  row: { margin: 6 },
  tile: { borderWidth: 2, borderRadius: 12, paddingHorizontal: 16, paddingVertical: 10, overflow: 'hidden' },
  title: { fontSize: 17, lineHeight: devanagariLineHeight(17), ...hindiFont },
  subtitle: { fontSize: 14, lineHeight: devanagariLineHeight(14), ...hindiFont },
});
