/**
 * The snack bar as the reader sees it: the message on top of the app's queue,
 * on a two-colour gradient, above the navigation bar and the top screen's
 * banner, or above the soft keyboard while it is up (the window keeps its
 * size under the keyboard, so nothing else lifts it). The host sits at the
 * app root.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { getGradient } from '../utils/styles';
import { devanagariLineHeight } from '../utils/theme';
import type { ViewContext } from '../utils/view_context';
import { useKeyboardHeight } from './keyboard_height';
import { snackBarInsets } from './snackbar_insets';
import { messenger, type SnackBarController, type SnackBarMessenger } from './snackbar_queue';

/** Shows `text` on a gradient of the two `colors` through the app's messenger. */
export function gradientSnackBar(
  colors: readonly string[],
  _context: ViewContext,
  text: string,
): SnackBarController {
  getGradient(colors); // a pair other than two colours is the caller's error: fail here, not in the host
  return messenger.show(colors, text);
}

export function SnackBarHost({ source = messenger }: { source?: SnackBarMessenger }) {
  const entry = useSyncExternalStore(source.subscribe, () => source.showing);
  const banner = useSyncExternalStore(snackBarInsets.subscribe, () => snackBarInsets.value);
  const keyboard = useKeyboardHeight();
  const insets = useSafeAreaInsets();
  if (!entry) return null;
  const g = getGradient(entry.colors);
  // Above the navigation bar of the edge-to-edge window, and above the top screen's banner or the
  // keyboard, both of which sit on the navigation bar (the keyboard covers the banner).
  const place = {
    bottom: insets.bottom + Math.max(banner, keyboard),
    left: insets.left,
    right: insets.right,
  };
  return (
    <View style={[styles.host, place]} pointerEvents="box-none" testID="snack-bar-host">
      <Pressable
        onPress={() => source.close(entry.id)}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        accessibilityHint="Dismiss"
        testID="snack-bar"
      >
        <LinearGradient
          colors={g.colors}
          start={g.start}
          end={g.end}
          locations={g.locations}
          style={styles.box}
        >
          <Text style={styles.text}>{entry.text}</Text>
        </LinearGradient>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: 'transparent', elevation: 0 },
  box: { padding: 16 },
  text: {
    fontSize: 16,
    fontWeight: '700',
    letterSpacing: 1.1,
    lineHeight: devanagariLineHeight(16),
    color: '#FFFFFF',
  },
});
