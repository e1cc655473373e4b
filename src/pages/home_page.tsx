/**
 * The first screen and the hub: the grid of topics, the drawer, the bottom
 * banner. Being first, it also starts the notification wiring and the rating
 * prompt each time it is created.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { Appbar, TouchableRipple } from 'react-native-paper';
import { bannerSize, homeBannerUnitId } from '../constants/ads';
import { getData } from '../service/api_service';
import { AppUtilService } from '../service/app_util_service';
import { orderedEntries } from '../service/json';
import { FirebaseNotificationService, NotificationService } from '../service/notification_service';
import { getAdData } from '../service/ad_allowance';
import { useBackKeyWhile } from '../utils/back_key';
import { focusFirstControl, setInert } from '../utils/keyboard_focus';
import { pushPage } from '../utils/navigation';
import { appBarTheme, paperTheme } from '../utils/theme';
import { useFuture } from '../utils/use_future';
import { useScreenAds } from '../utils/use_screen_ads';
import { useScreenFocused } from '../utils/use_screen_focused';
import { useStarted } from '../utils/use_started';
import { useViewContext } from '../utils/view_context';
import { AppBar } from '../widgets/app_bar';
import { touchTarget } from '../widgets/touch_target';
import { BottomBannerBar } from '../widgets/bottom_banner_bar';
import { CustomDrawer } from '../widgets/drawer';
import { refreshHomePage } from '../widgets/refresh_page';
import { ContentView } from '../widgets/content_view';
import { notificationDialogs } from '../widgets/notification_dialog';
import { ratingDialogs } from '../widgets/star_dialog';
import { TopicCard } from '../widgets/topic_card';
import { ViewBoundary } from '../widgets/view_boundary';
import { FeedbackPage } from './feedback_page';
import { NoAdsPage } from './no_ads_page';
import { StoriesListPage } from './stories_list_page';

interface Topic {
  title: string;
  value: { img?: unknown; ep?: unknown };
}

/** The topics of the index, in the order of its text. */
function topicsOf(index: unknown): Topic[] {
  if (index === null || typeof index !== 'object' || Array.isArray(index)) {
    throw new TypeError('the topic index is not an object');
  }
  return orderedEntries(index).map(([title, value]) => ({ title, value: (value ?? {}) as Topic['value'] }));
}

function TopicGrid({ index, onRefresh }: { index: unknown; onRefresh: () => void }) {
  const topics = topicsOf(index);
  const { width } = useWindowDimensions();
  const cell = width / 2;
  return (
    <FlatList
      data={topics}
      numColumns={2}
      keyExtractor={(t, i) => `${i}:${t.title}`}
      initialNumToRender={6}
      windowSize={5}
      refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} progressViewOffset={0} />}
      renderItem={({ item }) => (
        <View style={{ width: cell, height: cell }}>
          <ViewBoundary name="topic tile">
            <TouchableRipple
              style={styles.fill}
              onPress={() => {
                pushPage(<StoriesListPage item={item.value.ep as string} title={item.title} />);
              }}
              accessibilityRole="button"
              accessibilityLabel={item.title}
              accessibilityHint="Opens the topic's stories"
              testID="topic-tile"
            >
              <TopicCard title={item.title} img={item.value.img as string} />
            </TouchableRipple>
          </ViewBoundary>
        </View>
      )}
    />
  );
}

/** Where a low rating and the drawer's "Feedback" lead: the feedback form, over the home screen. */
const openFeedbackForm = () => pushPage(<FeedbackPage />);
/** The drawer's "No Ads": the reward screen, over the home screen. */
const openNoAds = () => pushPage(<NoAdsPage />);

/**
 * The back key closes the open drawer while this screen is on top; a page
 * opened from the drawer handles its own back. A component of its own, so the
 * screen's focus changing (another page pushed over it) re-renders only this.
 */
function DrawerBackKey({ open, setOpen }: { open: boolean; setOpen: (open: boolean) => void }) {
  const focused = useScreenFocused();
  const close = useCallback(() => setOpen(false), [setOpen]);
  useBackKeyWhile(open && focused, close);
  return null;
}

export function HomePage() {
  const context = useViewContext('home');
  // Started in this order once the screen is first shown; none is awaited.
  const started = useStarted(() => {
    const initData = getData();
    const adData = getAdData();
    NotificationService.instance.init(context, notificationDialogs).catch(() => {});
    new FirebaseNotificationService(NotificationService.instance).init().catch(() => {});
    new AppUtilService().rateApp(context, ratingDialogs, openFeedbackForm).catch(() => {});
    return { initData, adData };
  });
  const [refreshed, setInitData] = useState<Promise<unknown> | null>(null);
  const initData = refreshed ?? started?.initData;
  const adData = started?.adData;
  const { ads } = useScreenAds(
    (s) => ({ bannerAd: s.getBannerAd(homeBannerUnitId, bannerSize) }),
    (a) => [a.bannerAd],
  );
  const [isLoading, setIsLoading] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The drawer's contents exist only while it is open or moving.
  const [drawerShown, setDrawerShown] = useState(false);

  const index = useFuture(initData);
  const allowance = useFuture(adData);
  // Only one of the screen and the drawer is within the keyboard's reach: an opening moves the
  // focus to the drawer's first entry, and a closed drawer that is still mounted is out of reach.
  const screenRef = useRef<View>(null);
  const drawerRef = useRef<View>(null);
  useEffect(() => {
    setInert(screenRef.current, drawerOpen);
    setInert(drawerRef.current, !drawerOpen);
    if (drawerOpen) focusFirstControl(drawerRef.current);
  }, [drawerOpen, drawerShown]);

  const tryAgain = () => {
    setIsLoading(true);
    refreshHomePage(context, <HomePage />);
    setIsLoading(false);
  };

  return (
    <Drawer
      open={drawerOpen}
      onOpen={() => {
        setDrawerShown(true);
        setDrawerOpen(true);
      }}
      onClose={() => setDrawerOpen(false)}
      onTransitionStart={(closing) => {
        if (!closing) setDrawerShown(true);
      }}
      onTransitionEnd={(closing) => {
        if (closing) setDrawerShown(false);
      }}
      drawerType="front"
      drawerStyle={{ backgroundColor: paperTheme.colors.elevation.level1 }}
      swipeEdgeWidth={32}
      renderDrawerContent={() =>
        drawerShown || drawerOpen ? (
          // A closed drawer can stay mounted (closed as a page slid over it): nothing in it is read.
          <View ref={drawerRef} style={styles.fill} aria-hidden={!drawerOpen}>
            <CustomDrawer
              onClose={() => setDrawerOpen(false)}
              openFeedback={openFeedbackForm}
              openNoAds={openNoAds}
            />
          </View>
        ) : null
      }
    >
      <View ref={screenRef} style={styles.screen} testID="home-page">
        <DrawerBackKey open={drawerOpen} setOpen={setDrawerOpen} />
        <AppBar
          title="Kalvrin"
          leading={
            <Appbar.Action
              icon="menu"
              color={appBarTheme.iconColor}
              onPress={() => {
                setDrawerShown(true);
                setDrawerOpen(true);
              }}
              accessibilityLabel="Open navigation menu"
              testID="open-drawer"
              style={touchTarget.icon}
            />
          }
        />
        <View style={styles.fill}>
          <ViewBoundary name="home body">
            <ContentView
              snapshot={index}
              isLoading={isLoading}
              onTryAgain={tryAgain}
              loadingLabel="Loading topics"
            >
              {(value) => <TopicGrid index={value} onRefresh={() => setInitData(getData())} />}
            </ContentView>
          </ViewBoundary>
        </View>
        <BottomBannerBar adData={allowance} ad={ads.bannerAd} />
      </View>
    </Drawer>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  fill: { flex: 1 },
});
