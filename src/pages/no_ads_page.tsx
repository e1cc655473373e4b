/**
 * The reward screen: the reader watches rewarded ads, and the second reward
 * of a day makes the app ad-free for that day.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { bannerSize, noAdsBannerUnitId, rewardedUnitId } from '../constants/ads';
import type { AdData } from '../models/ad_data';
import { platform, type RewardedAd } from '../platform';
import { ADS_FOR_AD_FREE_DAY, getAdData, increaseAds } from '../service/ad_allowance';
import { popPage } from '../utils/navigation';
import { elevatedStyle, failureColors, successColors } from '../utils/styles';
import { colors } from '../utils/theme';
import { useFuture } from '../utils/use_future';
import { useStarted } from '../utils/use_started';
import { useScreenAds } from '../utils/use_screen_ads';
import { useViewContext } from '../utils/view_context';
import { AppBar } from '../widgets/app_bar';
import { touchTarget } from '../widgets/touch_target';
import { BottomBannerBar } from '../widgets/bottom_banner_bar';
import { gradientSnackBar } from '../widgets/gradient_snackbar';
import { LoadingProgressBar } from '../widgets/loading_bar';
import { ViewBoundary } from '../widgets/view_boundary';

/** Rewards that make a day ad-free. */

function AllowanceCard({
  adData,
  isLoading,
  onWatch,
}: {
  adData: AdData;
  isLoading: boolean;
  onWatch: () => void;
}) {
  const theme = useTheme();
  return (
    <View style={[styles.card, { backgroundColor: theme.colors.elevation.level2 }]} testID="no-ads-card">
      <ScrollView contentContainerStyle={styles.column}>
        <View style={styles.gap15} />
        <Text style={styles.title}>Enjoy Ads Free App</Text>
        <View style={styles.gap15} />
        {adData.adsCompleted ? (
          <>
            <Text style={styles.line}>Ads free app valid till</Text>
            <Text style={[styles.line, styles.bold]}>Today</Text>
          </>
        ) : (
          <>
            <Text style={styles.line}>{`Watch ${ADS_FOR_AD_FREE_DAY - adData.todaysAds} ads to enjoy`}</Text>
            <Text style={styles.line}>24 hrs ad free experience</Text>
          </>
        )}
        <View style={styles.gap20} />
        <MaterialIcons
          name="do-not-disturb"
          size={60}
          color={colors.blueAccent}
          accessibilityElementsHidden
        />
        <View style={styles.gap15} />
        {adData.adsCompleted ? null : (
          <Button
            {...elevatedStyle()}
            onPress={onWatch}
            accessibilityRole="button"
            accessibilityLabel="Watch"
            accessibilityState={{ busy: isLoading }}
            testID="watch-button"
            contentStyle={touchTarget.button}
          >
            {isLoading ? <LoadingProgressBar /> : 'Watch'}
          </Button>
        )}
        <View style={styles.gap15} />
      </ScrollView>
    </View>
  );
}

export function NoAdsPage() {
  const context = useViewContext('no ads');
  const [isLoading, setIsLoading] = useState(false);
  const first = useStarted(getAdData);
  const [later, setAdData] = useState<Promise<AdData> | null>(null);
  const adData = later ?? first;
  // Written by the SDK's load callbacks; read after each load completes.
  const rewardedAd = useRef<RewardedAd | null>(null);
  const { ads } = useScreenAds(
    (service) => ({ bannerAd: service.getBannerAd(noAdsBannerUnitId, bannerSize) }),
    (own) => [rewardedAd.current, own.bannerAd],
  );
  const snap = useFuture(adData);

  const onEarned = useCallback(() => {
    increaseAds().then(
      () => {
        setIsLoading(false);
        setAdData(getAdData());
        gradientSnackBar(successColors, context, 'Showed ad successfully');
      },
      // A count that could not be stored leaves the spinner; the next press tries again.
      () => {},
    );
  }, [context]);

  const watch = useCallback(async () => {
    setIsLoading(true);
    await platform().ads.loadRewardedAd({
      unitId: rewardedUnitId,
      request: {},
      onLoaded: (ad) => {
        // The screen has gone and disposed of its ads: nobody would release or show this one.
        if (!context.mounted) {
          ad.dispose();
          return;
        }
        rewardedAd.current = ad;
      },
      onFailedToLoad: () => {
        rewardedAd.current = null;
      },
    });
    if (!context.mounted) return;
    const ad = rewardedAd.current;
    if (!ad) {
      setIsLoading(false);
      gradientSnackBar(failureColors, context, 'Failed to load ad');
      return;
    }
    await ad.setImmersiveMode(true);
    if (!rewardedAd.current || !context.mounted) {
      // A later failed load cleared it, or the screen went: it will not be shown, so release it.
      ad.dispose();
      return;
    }
    ad.setFullScreenCallbacks({
      onAdShowedFullScreenContent: () => {},
      onAdDismissedFullScreenContent: (shown) => shown.dispose(),
      onAdFailedToShowFullScreenContent: (shown) => shown.dispose(),
    });
    await ad.show(onEarned);
  }, [context, onEarned]);

  const onWatch = useCallback(() => {
    // Ads fail silently: a refused show leaves the spinner, as a failed show does.
    watch().catch(() => {});
  }, [watch]);

  return (
    <View style={styles.screen} testID="no-ads-page">
      <AppBar title="No Ads" onBack={() => popPage()} />
      <ViewBoundary name="no ads body">
        <View style={styles.body}>
          {snap.hasData && snap.data ? (
            <AllowanceCard adData={snap.data} isLoading={isLoading} onWatch={onWatch} />
          ) : null}
        </View>
      </ViewBoundary>
      <BottomBannerBar adData={snap} ad={ads.bannerAd} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  card: {
    flex: 1,
    margin: 20,
    borderWidth: 3,
    borderRadius: 10,
    borderColor: colors.blueAccent,
    overflow: 'hidden',
    elevation: 6,
    boxShadow: '0px 4px 10px rgba(0, 0, 0, 0.5)',
  },
  column: { alignItems: 'center', paddingHorizontal: 12 },
  gap15: { height: 15 },
  gap20: { height: 20 },
  title: { fontSize: 24, fontWeight: '700', textAlign: 'center' },
  line: { fontSize: 16, textAlign: 'center' },
  bold: { fontWeight: '700' },
});
