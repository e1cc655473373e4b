import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text, View } from 'react-native';

import { ProgressiveList } from './progressive_list';
import { rowCells } from '../testing/list_cells';

const STORIES = 87;
const TILE = 80;
const BANNER = 62;
const WIDTH = 360;
/** A phone held sideways: the list between the app bar and the bottom banner. */
const SCREEN = 300;

/** A banner under every fourth row, up to twenty, as on the stories list. */
const hasBanner = (i: number) => (i + 1) % 4 === 0 && i < 80;
const heightOf = (i: number) => TILE + (hasBanner(i) ? BANNER : 0);
/** Where row i starts: the rows stack with no gap. */
const topOf = (i: number) => Array.from({ length: i }, (_, k) => heightOf(k)).reduce((a, b) => a + b, 0);

const mounts = new Map<number, number>();
const unmounts = new Map<number, number>();
const bump = (m: Map<number, number>, i: number) => m.set(i, (m.get(i) ?? 0) + 1);

/** Stands in for a banner ad's view: it asks for an ad each time it mounts. */
function Banner({ row }: { row: number }) {
  useEffect(() => {
    bump(mounts, row);
    return () => void bump(unmounts, row);
  }, [row]);
  return <View testID="banner" />;
}

const renderItem = ({ item, index }: { item: string; index: number }) => (
  <View testID="row" accessibilityLabel={String(index)}>
    <Text>{item}</Text>
    {hasBanner(index) ? <Banner row={index} /> : null}
  </View>
);
const keyOf = (_item: string, index: number) => String(index);

beforeEach(() => {
  jest.useFakeTimers();
  mounts.clear();
  unmounts.clear();
});
afterEach(() => {
  jest.useRealTimers();
});

const builtRows = () => screen.queryAllByTestId('row').map((r) => Number(r.props.accessibilityLabel));

/**
 * Lays the list out as the phone does, scrolled to `offset` (held within the content): every
 * built row at its place, the view SCREEN high, the content as tall as the rows up to the last
 * built one; then lets the list's batches run, until it adds no more rows.
 */
function showAt(offset: number): number {
  let y = 0;
  for (let round = 0; round < 50; round++) {
    const list = screen.getByTestId('list');
    const before = builtRows();
    for (const cell of rowCells(list, 'row')) {
      const i = Number(cell.findByProps({ testID: 'row' }).props.accessibilityLabel);
      fireEvent(cell, 'layout', {
        nativeEvent: { layout: { x: 0, y: topOf(i), width: WIDTH, height: heightOf(i) } },
      });
    }
    const content = topOf(Math.max(...before) + 1);
    y = Math.max(0, Math.min(offset, content - SCREEN));
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: SCREEN } } });
    fireEvent(list, 'contentSizeChange', WIDTH, content);
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: WIDTH, height: content },
        layoutMeasurement: { width: WIDTH, height: SCREEN },
        zoomScale: 1,
      },
      timeStamp: Date.now(),
    });
    act(() => jest.advanceTimersByTime(100));
    if (builtRows().length === before.length) break;
  }
  return y;
}

test('scrolled to its end a screen at a time and back, every banner keeps the one view it first got', () => {
  const data = Array.from({ length: STORIES }, (_, i) => `story ${i + 1}`);
  const onViewableItemsChanged = jest.fn();
  render(
    <ProgressiveList
      data={data}
      renderItem={renderItem}
      keyExtractor={keyOf}
      initialNumToRender={8}
      maxToRenderPerBatch={4}
      onEndReachedThreshold={1.5}
      onViewableItemsChanged={onViewableItemsChanged}
      testID="list"
    />,
  );
  expect(builtRows()).toHaveLength(8);
  showAt(0);
  // Built ahead of the reader, not all at once.
  expect(builtRows().length).toBeLessThan(STORIES / 2);

  // The rows reported in view are those of which any part shows.
  const inView = () =>
    (onViewableItemsChanged.mock.lastCall?.[0].viewableItems as { index: number }[]).map((t) => t.index);
  const shown = (y: number) =>
    data.flatMap((_, i) => (topOf(i) < y + SCREEN && topOf(i) + heightOf(i) > y ? [i] : []));

  const end = topOf(STORIES) - SCREEN;
  let y = 0;
  for (let step = 0; step < 200 && y < end; step++) {
    y = showAt(y + SCREEN);
    expect(inView()).toEqual(shown(y));
  }
  // The last story is built, and the reader reached the end with it in view.
  expect(y).toBe(end);
  expect(screen.getByText(`story ${STORIES}`)).toBeTruthy();
  expect(inView()).toContain(STORIES - 1);
  while (y > 0) y = showAt(y - SCREEN);
  expect(inView()).toEqual(shown(0));

  // Each banner's view mounted once and never went away, and every row is still there.
  const banners = data.flatMap((_, i) => (hasBanner(i) ? [i] : []));
  expect(banners).toHaveLength(20);
  expect(Object.fromEntries(unmounts)).toEqual({});
  expect(banners.map((i) => mounts.get(i) ?? 0)).toEqual(banners.map(() => 1));
  expect(builtRows()).toEqual(data.map((_, i) => i));
  // Nor is a row's native view detached while it is scrolled out of sight.
  expect(screen.getByTestId('list').props.removeClippedSubviews).toBe(false);
});
