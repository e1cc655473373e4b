/**
 * The snack bar as the reader sees it: the message on top of the app's queue,
 * on a two-colour gradient, above the navigation bar and the top screen's
 * banner, or above the soft keyboard while it is up (the window keeps its
 * size under the keyboard, so nothing else lifts it). The host sits at the
 * app root.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { labelSpansOn } from '../utils/contrast';
import { getGradient } from '../utils/styles';
import { devanagariLineHeight } from '../utils/theme';
import type { ViewContext } from '../utils/view_context';
import { useKeyboardInset } from './keyboard_height';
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
  const keyboard = useKeyboardInset();
  const insets = useSafeAreaInsets();
  if (!entry) return null;
  const g = getGradient(entry.colors);
  // Above the navigation bar of the edge-to-edge window and the top screen's banner on it, or above
  // the keyboard, which covers both.
  const place = {
    bottom: Math.max(insets.bottom + banner, keyboard),
    left: insets.left,
    right: insets.right,
  };
  return (
    <View style={[styles.host, place]} pointerEvents="box-none" testID="snack-bar-host">
      <Pressable
        onPress={() => source.close(entry.id)}
        accessibilityRole="alert"
        accessibilityLabel={entry.text}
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
          <GradientLabel text={entry.text} colors={g.colors} />
        </LinearGradient>
      </Pressable>
    </View>
  );
}

/**
 * The message in the colours that read on the gradient behind it: in one
 * colour where that reads on the whole gradient; otherwise each stretch of
 * the box shows the text in its own colour. An unseen copy lays the text out (and is what a
 * screen reader finds); each coloured copy is the same text at the same
 * place, cut to its stretch.
 */
function GradientLabel({ text, colors }: { text: string; colors: readonly [string, string] }) {
  const [width, setWidth] = useState(0);
  const spans = labelSpansOn(colors);
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  // One colour reads on the whole gradient: the text as it is.
  if (spans.length === 1) return <Text style={[styles.text, { color: spans[0].colour }]}>{text}</Text>;
  return (
    <>
      <Text style={[styles.text, styles.unseen]} onLayout={onLayout}>
        {text}
      </Text>
      {width > 0
        ? spans.map((s) => (
            <View
              key={s.from}
              aria-hidden
              pointerEvents="none"
              style={[
                styles.stretch,
                { left: s.from * (width + 2 * PADDING), width: (s.to - s.from) * (width + 2 * PADDING) },
              ]}
            >
              <Text
                style={[
                  styles.text,
                  styles.copy,
                  { left: PADDING - s.from * (width + 2 * PADDING), width, color: s.colour },
                ]}
              >
                {text}
              </Text>
            </View>
          ))
        : null}
    </>
  );
}

const PADDING = 16;

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: 'transparent', elevation: 0 },
  box: { padding: PADDING },
  text: {
    fontSize: 16,
    fontWeight: '700',
    letterSpacing: 1.1,
    lineHeight: devanagariLineHeight(16),
  },
  unseen: { opacity: 0 },
  stretch: { position: 'absolute', top: 0, bottom: 0, overflow: 'hidden' },
  copy: { position: 'absolute', top: PADDING },
});
