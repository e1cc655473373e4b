/** One story in full, with a banner at its end and one in the bottom bar. */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { bannerSize, storyBannerUnitId } from '../constants/ads';
import { getAdData } from '../service/ad_allowance';
import { popPage } from '../utils/navigation';
import { devanagariLineHeight, hindiFont } from '../utils/theme';
import { useFuture } from '../utils/use_future';
import { useStarted } from '../utils/use_started';
import { useScreenAds } from '../utils/use_screen_ads';
import { AppBar } from '../widgets/app_bar';
import { BannerSlot } from '../widgets/banner_slot';
import { BottomBannerBar } from '../widgets/bottom_banner_bar';
import { ViewBoundary } from '../widgets/view_boundary';

export const STORY_FONT_SIZE = 19;

export function StoryPage({ story, title }: { story: string; title: string }) {
  const adData = useStarted(getAdData);
  const { ads } = useScreenAds(
    (s) => ({
      bottomBannerAd: s.getBannerAd(storyBannerUnitId, bannerSize),
      storyBannerAd: s.getBannerAd(storyBannerUnitId, bannerSize),
    }),
    (a) => [a.bottomBannerAd, a.storyBannerAd],
  );
  const allowance = useFuture(adData);
  if (typeof story !== 'string') throw new TypeError('a story needs its text');

  return (
    <View style={styles.screen} testID="story-page">
      <AppBar title={title} onBack={popPage} />
      <ScrollView style={styles.fill} contentContainerStyle={styles.content} testID="story-scroll">
        <ViewBoundary name="story text">
          <Text style={styles.story} selectable={false} accessibilityRole="text">
            {story}
          </Text>
        </ViewBoundary>
        <View style={styles.gap} />
        <BannerSlot adData={allowance} ad={ads.storyBannerAd} />
      </ScrollView>
      <BottomBannerBar adData={allowance} ad={ads.bottomBannerAd} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  fill: { flex: 1 },
  content: { padding: 8 },
  story: {
    fontSize: STORY_FONT_SIZE,
    lineHeight: devanagariLineHeight(STORY_FONT_SIZE),
    ...hindiFont,
  },
  gap: { height: 5 },
});
