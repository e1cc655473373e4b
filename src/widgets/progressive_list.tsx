/**
 * A scrolling column that builds its rows a few at a time, ahead of the
 * reader, and keeps every row it built mounted for as long as it lives.
 *
 * Nothing is virtualised: a row that holds a banner ad must keep its view (an
 * Android banner shows only in the first view it gets). With virtualisation
 * off, a FlatList re-renders the cell of every built row on each batch, at a
 * priority that cannot be interrupted, so each batch costs more as the list
 * grows. Here a batch renders only its new rows (the built ones are
 * memoised), as a transition, which React renders in slices between frames.
 */
import { memo, startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import {
  Platform,
  ScrollView,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export interface ProgressiveListProps<T> {
  data: readonly T[];
  /** Renders one row; keep it stable (a callback that changes re-renders every row). */
  renderRow: (item: T, index: number) => ReactNode;
  /** Rows built on first display. */
  firstRows: number;
  /** Rows added at a time while the built ones end less than `buildAheadScreens` below the view. */
  moreRows: number;
  buildAheadScreens: number;
  /** Indices of the rows of which any part shows, after each layout or scroll. */
  onRowsInView?: (indices: number[]) => void;
  /** Around each row; its height is the row's share of the column (give it no margin). */
  rowStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
  refreshControl?: ScrollViewProps['refreshControl'];
  testID?: string;
}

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
  renderRow: (item: T, index: number) => ReactNode;
  onHeight: (index: number, height: number) => void;
  style: StyleProp<ViewStyle>;
}

/**
 * In a browser the rows stack in block flow, not in a flex column: when one row changes (a batch
 * lands, a banner loads), a flex column lays out every row again, block flow only the changed one
 * and the positions below it. The rows carry no margins, so none collapse.
 */
const CONTENT: StyleProp<ViewStyle> =
  Platform.OS === 'web' ? ({ display: 'block' } as unknown as ViewStyle) : null;

/** One row; memoised, so a new batch leaves the rows already built alone. */
const Cell = memo(function Cell<T>({ item, index, renderRow, onHeight, style }: CellProps<T>) {
  return (
    <View style={style} onLayout={(e: LayoutChangeEvent) => onHeight(index, e.nativeEvent.layout.height)}>
      {renderRow(item, index)}
    </View>
  );
}) as <T>(props: CellProps<T>) => ReactElement;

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
  renderRow,
  firstRows,
  moreRows,
  buildAheadScreens,
  onRowsInView,
  rowStyle,
  style,
  refreshControl,
  testID,
}: ProgressiveListProps<T>) {
  // How many rows to show at most; data that grows (a refresh) shows up to this many at once.
  const [built, setBuilt] = useState(firstRows);
  const metrics = useRef<Metrics>({ viewport: 0, offset: 0, heights: [] });
  // What the handlers below read: the committed row count and data, and the count last asked for.
  const live = useRef({ built, data, asked: built, onRowsInView });
  useLayoutEffect(() => {
    live.current.built = built;
    live.current.data = data;
    live.current.onRowsInView = onRowsInView;
  });

  /** Reports the rows in view and, when the built rows end too near the view, asks for more. */
  const update = useCallback(() => {
    const m = metrics.current;
    const l = live.current;
    if (m.viewport <= 0) return;
    const shown = Math.min(l.built, l.data.length);
    l.onRowsInView?.(rowsInView(m, shown));
    if (l.asked > l.built || l.built >= l.data.length) return;
    // Where the built rows end, once all of them are laid out: no more rows before that.
    let end = 0;
    for (let i = 0; i < shown; i++) {
      const height = m.heights[i];
      if (height === undefined) return;
      end += height;
    }
    if (end - (m.offset + m.viewport) < buildAheadScreens * m.viewport) {
      const next = Math.min(l.data.length, l.built + moreRows);
      l.asked = next;
      startTransition(() => setBuilt((b) => Math.max(b, next)));
    }
  }, [buildAheadScreens, moreRows]);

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
      <Cell key={i} item={data[i]} index={i} renderRow={renderRow} onHeight={onHeight} style={rowStyle} />,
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
