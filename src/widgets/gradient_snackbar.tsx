/**
 * The app's one snack-bar messenger. Messages queue: a second one waits until
 * the first has gone (after 4 s, or sooner when the reader dismisses it).
 * The host sits at the app root, so a message outlives the page that asked
 * for it (the feedback form closes while its "thank you" stays visible).
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { getGradient } from '../utils/styles';
import { devanagariLineHeight } from '../utils/theme';
import type { ViewContext } from '../utils/view_context';

export const SNACK_BAR_DURATION_MS = 4000;

export interface SnackBarEntry {
  readonly id: number;
  readonly colors: readonly string[];
  readonly text: string;
}

export interface SnackBarController {
  readonly id: number;
  /** Hides this message now if it shows, or drops it from the queue. */
  close(): void;
  /** Settles when the message has gone. */
  readonly closed: Promise<void>;
}

type Queued = SnackBarEntry & { done: () => void };

export class SnackBarMessenger {
  private queue: Queued[] = [];
  private current: Queued | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private listeners = new Set<() => void>();
  private nextId = 0;

  constructor(private readonly durationMs = SNACK_BAR_DURATION_MS) {}

  show(colors: readonly string[], text: string): SnackBarController {
    const id = ++this.nextId;
    let done!: () => void;
    const closed = new Promise<void>((r) => (done = r));
    this.queue.push({ id, colors, text, done });
    if (!this.current) this.advance();
    return { id, closed, close: () => this.close(id) };
  }

  /** The message on screen, if any. */
  get showing(): SnackBarEntry | null {
    return this.current;
  }

  /** Messages waiting behind the one on screen. */
  get waiting(): number {
    return this.queue.length;
  }

  close(id: number): void {
    if (this.current?.id === id) {
      this.finishCurrent();
      return;
    }
    const i = this.queue.findIndex((q) => q.id === id);
    if (i >= 0) this.queue.splice(i, 1)[0].done();
  }

  /** Drops everything (the app is restarting). */
  clear(): void {
    for (const q of this.queue.splice(0)) q.done();
    if (this.current) this.finishCurrent();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private finishCurrent(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const finished = this.current;
    this.current = null;
    finished?.done();
    this.advance();
  }

  private advance(): void {
    this.current = this.queue.shift() ?? null;
    if (this.current) this.timer = setTimeout(() => this.finishCurrent(), this.durationMs);
    for (const l of this.listeners) l();
  }
}

export const messenger = new SnackBarMessenger();

/**
 * Room the screen on top keeps at its bottom above the navigation bar (its
 * banner), so a message sits above the ad instead of covering it.
 */
class BottomInsets {
  private insets = new Map<object, number>();
  private listeners = new Set<() => void>();
  private current = 0;

  set(owner: object, height: number | null): void {
    if (height === null) this.insets.delete(owner);
    else this.insets.set(owner, height);
    const next = Math.max(0, ...this.insets.values());
    if (next === this.current) return;
    this.current = next;
    for (const l of this.listeners) l();
  }

  get value(): number {
    return this.current;
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export const snackBarInsets = new BottomInsets();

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
  const insets = useSafeAreaInsets();
  if (!entry) return null;
  const g = getGradient(entry.colors);
  // Above the navigation bar of the edge-to-edge window, and above the top screen's banner.
  const place = { bottom: insets.bottom + banner, left: insets.left, right: insets.right };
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
