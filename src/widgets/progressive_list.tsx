/**
 * The phone's progressive list: React Native's `FlatList`, building its rows
 * a few at a time ahead of the reader and keeping every row it built mounted
 * for as long as it lives.
 *
 * A row that holds a banner ad must keep its view: an Android banner shows
 * only in the first view it gets, and a banner view that mounts again asks
 * for a new ad. A virtualised list unmounts the rows outside a window around
 * the view (all but the first `initialNumToRender`; a wider `windowSize` only
 * moves the edge), so virtualisation is off: the list then only grows, by
 * `maxToRenderPerBatch` rows whenever the built ones end less than
 * `onEndReachedThreshold` screens below the view. Clipped subviews stay
 * attached too (Android's default detaches the native views of rows scrolled
 * out of sight). React Native's cells are pure components, so a batch renders
 * only its new rows.
 */
import { FlatList } from 'react-native';
import type { ProgressiveListProps } from './progressive_list_props';

export type { ProgressiveListProps } from './progressive_list_props';

export function ProgressiveList<T>(props: ProgressiveListProps<T>) {
  return <FlatList {...props} disableVirtualization removeClippedSubviews={false} />;
}
