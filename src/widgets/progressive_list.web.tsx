/**
 * The browser's progressive list: a scrolling column that builds its rows a
 * few at a time, ahead of the reader, and keeps every row it built mounted for
 * as long as it lives. It takes the phone's `FlatList` props.
 *
 * Nothing is virtualised: a row that holds a banner ad must keep its view (an
 * Android banner shows only in the first view it gets, and the preview does
 * the same). With virtualisation off, react-native-web's `FlatList` re-renders
 * the cell of every built row on each batch (its cells are not memoised), at a
 * priority that cannot be interrupted, so each batch costs more as the list
 * grows. Here a batch renders only its new rows (the built ones are
 * memoised), as a transition, which React renders in slices between frames.
 */
import { memo, startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import {
  ScrollView,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
  type ViewToken,
} from 'react-native';
import type { ProgressiveListProps } from './progressive_list_props';

export type { ProgressiveListProps } from './progressive_list_props';

interface Metrics {
  /** Height of the scroll view, and how far its top is into the rows. */
  viewport: number;
  offset: number;
  /** Laid-out height of each built row; rows stack with no gap, so row i starts at the sum before it. */
  heights: number[];
}

interface CellProps<T> {
  item: T;
  index: number;
  // A method, so that a cell of any item type is a cell of unknown items.
  renderItem(info: { item: T; index: number }): ReactElement | null;
  onHeight: (index: number, height: number) => void;
}

/**
 * The rows stack in block flow, not in a flex column: when one row changes (a batch lands, a
 * banner loads), a flex column lays out every row again, block flow only the changed one and the
 * positions below it. The rows carry no margins, so none collapse. React Native's style types do
 * not list the browser's display values.
 */
const CONTENT = { display: 'block' } as unknown as ViewStyle;

/** One row; memoised, so a new batch leaves the rows already built alone. */
const Cell = memo(function Cell({ item, index, renderItem, onHeight }: CellProps<unknown>) {
  return (
    <View onLayout={(e: LayoutChangeEvent) => onHeight(index, e.nativeEvent.layout.height)}>
      {renderItem({ item, index })}
    </View>
  );
});

/** Indices of the rows that overlap the view, from the heights known so far. */
export function rowsInView(m: Metrics, built: number): number[] {
  const shown: number[] = [];
  const bottom = m.offset + m.viewport;
  let top = 0;
  for (let i = 0; i < built && top < bottom; i++) {
    const height = m.heights[i];
    // A row not yet laid out hides where the ones after it start.
    if (height === undefined) break;
    if (height > 0 && top + height > m.offset) shown.push(i);
    top += height;
  }
  return shown;
}

export function ProgressiveList<T>({
  data,
  renderItem,
  keyExtractor,
  initialNumToRender,
  maxToRenderPerBatch,
  onEndReachedThreshold,
  onViewableItemsChanged,
  style,
  refreshControl,
  testID,
}: ProgressiveListProps<T>) {
  // How many rows to show at most; data that grows (a refresh) shows up to this many at once.
  const [built, setBuilt] = useState(initialNumToRender);
  const metrics = useRef<Metrics>({ viewport: 0, offset: 0, heights: [] });
  // What the handlers below read: the committed row count and data, the count last asked for,
  // and the rows last reported in view (by key).
  const live = useRef({
    built,
    data,
    asked: built,
    keyExtractor,
    onViewableItemsChanged,
    shown: new Map<string, ViewToken<T>>(),
  });
  useLayoutEffect(() => {
    live.current.built = built;
    live.current.data = data;
    live.current.keyExtractor = keyExtractor;
    live.current.onViewableItemsChanged = onViewableItemsChanged;
  });

  /** Reports the rows in view when they changed, as FlatList does. */
  const report = useCallback((indices: number[]) => {
    const l = live.current;
    if (!l.onViewableItemsChanged) return;
    const next = new Map<string, ViewToken<T>>();
    for (const index of indices) {
      const item = l.data[index];
      const key = l.keyExtractor(item, index);
      next.set(key, { item, key, index, isViewable: true });
    }
    const changed: ViewToken<T>[] = [];
    for (const [key, token] of next) if (!l.shown.has(key)) changed.push(token);
    for (const [key, token] of l.shown) if (!next.has(key)) changed.push({ ...token, isViewable: false });
    if (changed.length === 0) return;
    l.shown = next;
    l.onViewableItemsChanged({ viewableItems: [...next.values()], changed });
  }, []);

  /** Reports the rows in view and, when the built rows end too near the view, asks for more. */
  const update = useCallback(() => {
    const m = metrics.current;
    const l = live.current;
    if (m.viewport <= 0) return;
    const shown = Math.min(l.built, l.data.length);
    report(rowsInView(m, shown));
    if (l.asked > l.built || l.built >= l.data.length) return;
    // Where the built rows end, once all of them are laid out: no more rows before that.
    let end = 0;
    for (let i = 0; i < shown; i++) {
      const height = m.heights[i];
      if (height === undefined) return;
      end += height;
    }
    if (end - (m.offset + m.viewport) < onEndReachedThreshold * m.viewport) {
      const next = Math.min(l.data.length, l.built + maxToRenderPerBatch);
      l.asked = next;
      startTransition(() => setBuilt((b) => Math.max(b, next)));
    }
  }, [onEndReachedThreshold, maxToRenderPerBatch, report]);

  // New data (a refresh) may be longer than what the view holds: look again once it shows.
  useEffect(update, [data, update]);

  const onHeight = useCallback(
    (index: number, height: number) => {
      metrics.current.heights[index] = height;
      update();
    },
    [update],
  );
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      metrics.current.viewport = e.nativeEvent.layout.height;
      update();
    },
    [update],
  );
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement } = e.nativeEvent;
      const m = metrics.current;
      m.offset = contentOffset.y;
      if (layoutMeasurement.height > 0) m.viewport = layoutMeasurement.height;
      update();
    },
    [update],
  );

  const rows: ReactElement[] = [];
  for (let i = 0; i < Math.min(built, data.length); i++) {
    rows.push(
      <Cell
        key={keyExtractor(data[i], i)}
        item={data[i]}
        index={i}
        renderItem={renderItem}
        onHeight={onHeight}
      />,
    );
  }
  return (
    <ScrollView
      style={style}
      contentContainerStyle={CONTENT}
      onLayout={onLayout}
      onScroll={onScroll}
      scrollEventThrottle={16}
      refreshControl={refreshControl}
      testID={testID}
    >
      {rows}
    </ScrollView>
  );
}
