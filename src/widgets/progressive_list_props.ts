/**
 * What a screen gives its progressive list, in `FlatList`'s names: the phone
 * hands these to React Native's `FlatList` as they are, the browser's list of
 * its own reads the same ones.
 */
import type { ReactElement } from 'react';
import type { ScrollViewProps, StyleProp, ViewStyle, ViewToken } from 'react-native';

export interface ProgressiveListProps<T> {
  data: readonly T[];
  /** Renders one row; keep it stable (a callback that changes re-renders every row). */
  renderItem: (info: { item: T; index: number }) => ReactElement | null;
  /** A row's key; a row keeps its views while its key stays (a refresh keeps the rows' views). */
  keyExtractor: (item: T, index: number) => string;
  /** Rows built on first display. */
  initialNumToRender: number;
  /** Rows added at a time while the built ones end less than `onEndReachedThreshold` screens below the view. */
  maxToRenderPerBatch: number;
  onEndReachedThreshold: number;
  /**
   * The rows of which any part shows, when that set changes. Keep it stable: the phone's list
   * does not take a new one.
   */
  onViewableItemsChanged?: (info: { viewableItems: ViewToken<T>[]; changed: ViewToken<T>[] }) => void;
  style?: StyleProp<ViewStyle>;
  refreshControl?: ScrollViewProps['refreshControl'];
  testID?: string;
}
