/**
 * The full-screen simulated rewarded ad, drawn over the app while it shows.
 * Its window is edge-to-edge like the app's: the dark layer fills the whole
 * frame and its contents keep clear of the system bars.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { unitTail, type RewardedScreen } from './ads';

function secondsLeft(endsAt: number): number {
  return Math.max(0, Math.ceil((endsAt - Date.now()) / 1000));
}

export function RewardedOverlay({ screen }: { screen: RewardedScreen }) {
  // A root of its own, outside the app's provider: it measures the window's insets itself.
  return (
    <SafeAreaProvider>
      <RewardedScreenView screen={screen} />
    </SafeAreaProvider>
  );
}

function RewardedScreenView({ screen }: { screen: RewardedScreen }) {
  const insets = useSafeAreaInsets();
  const [left, setLeft] = useState(() => secondsLeft(screen.endsAt));

  useEffect(() => {
    const timer = setInterval(() => setLeft(secondsLeft(screen.endsAt)), 250);
    return () => clearInterval(timer);
  }, [screen.endsAt]);

  return (
    <View style={styles.layer} testID="rewarded-ad" accessibilityViewIsModal>
      <View
        style={[
          styles.content,
          {
            paddingTop: insets.top,
            paddingBottom: insets.bottom,
            paddingLeft: insets.left,
            paddingRight: insets.right,
          },
        ]}
      >
        <Text style={styles.badge}>Test ad</Text>
        <Text style={styles.title}>Rewarded test ad</Text>
        <Text style={styles.unit}>{unitTail(screen.unitId)}</Text>
        <Text style={styles.countdown} testID="rewarded-countdown">
          {screen.earned ? 'Reward earned' : `Reward in ${left} s`}
        </Text>
        <View style={styles.buttons}>
          {!screen.earned && (
            <Pressable
              testID="rewarded-watch"
              accessibilityRole="button"
              onPress={screen.watchToEnd}
              style={[styles.button, styles.primary]}
            >
              <Text style={styles.buttonText}>Watch to the end</Text>
            </Pressable>
          )}
          <Pressable
            testID="rewarded-close"
            accessibilityRole="button"
            onPress={screen.close}
            style={styles.button}
          >
            <Text style={styles.buttonText}>Close</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, backgroundColor: '#050608' },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', margin: 24 },
  badge: {
    color: '#111111',
    backgroundColor: '#f2c230',
    fontWeight: '700',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 3,
    marginBottom: 24,
  },
  title: { color: '#ffffff', fontSize: 24, fontWeight: '700', marginBottom: 6 },
  unit: { color: '#9aa0a6', fontSize: 13, marginBottom: 32 },
  countdown: { color: '#ffffff', fontSize: 18, marginBottom: 32 },
  buttons: { flexDirection: 'row', gap: 12 },
  button: {
    paddingHorizontal: 18,
    paddingVertical: 10,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: '#5f6368',
  },
  primary: { backgroundColor: '#1a73e8', borderColor: '#1a73e8' },
  buttonText: { color: '#ffffff', fontSize: 15, fontWeight: '600' },
});
