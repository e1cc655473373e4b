import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ProgressiveList, rowsInView } from './progressive_list.web';
import { rowCells } from '../testing/list_cells';

const ROW = 50;
const WIDTH = 300;

function list(
  items: number,
  renderItem = jest.fn(({ item }: { item: string; index: number }) => <Text testID="row">{item}</Text>),
) {
  const data = Array.from({ length: items }, (_, i) => `row ${i}`);
  const onViewableItemsChanged = jest.fn();
  const ui = (d: readonly string[]) => (
    <ProgressiveList
      data={d}
      renderItem={renderItem}
      keyExtractor={(_item, i) => String(i)}
      initialNumToRender={4}
      maxToRenderPerBatch={4}
      onEndReachedThreshold={1.5}
      onViewableItemsChanged={onViewableItemsChanged}
      testID="list"
    />
  );
  const view = render(ui(data));
  /** The indices of the rows last reported in view. */
  const inView = () =>
    (onViewableItemsChanged.mock.lastCall?.[0].viewableItems as { index: number }[]).map((t) => t.index);
  return {
    renderItem,
    onViewableItemsChanged,
    inView,
    rerender: (d: readonly string[]) => view.rerender(ui(d)),
  };
}

/** The views around each built row, which report its height. */
const cells = () => rowCells(screen.getByTestId('list'), 'row');

const built = () => screen.queryAllByTestId('row').length;

/** Every built row reports ROW, except those in `skip`. */
function layRows(skip: number[] = []) {
  cells().forEach((cell, i) => {
    if (!skip.includes(i))
      fireEvent(cell, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: ROW } } });
  });
}

function layView(height: number) {
  fireEvent(screen.getByTestId('list'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height } },
  });
}

function scrollTo(y: number, height: number) {
  fireEvent.scroll(screen.getByTestId('list'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      layoutMeasurement: { width: WIDTH, height },
      contentSize: { width: WIDTH, height: built() * ROW },
    },
  });
}

test('builds ahead of the view a batch at a time, and a batch renders only its own rows', async () => {
  const { renderItem } = list(30);
  expect(built()).toBe(4);
  // A view of 100: the four rows end 100 below it, less than 1.5 views, so four more come.
  layView(100);
  layRows();
  await act(async () => {});
  expect(built()).toBe(8);
  expect(renderItem.mock.calls.map(([{ index }]) => index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  // Eight rows end 300 below the view: enough.
  layRows();
  await act(async () => {});
  expect(built()).toBe(8);
  // Scrolled to 250, the rows end 50 below the view: four more, and nothing built is rendered again.
  scrollTo(250, 100);
  await act(async () => {});
  expect(built()).toBe(12);
  expect(renderItem.mock.calls.map(([{ index }]) => index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
});

test('builds nothing more while a built row has not been laid out, nor past the end of the data', async () => {
  list(6);
  layView(100);
  layRows([2]);
  await act(async () => {});
  expect(built()).toBe(4);
  layRows();
  await act(async () => {});
  expect(built()).toBe(6);
  layRows();
  scrollTo(200, 100);
  await act(async () => {});
  expect(built()).toBe(6);
});

test('reports the rows in view as the reader scrolls', async () => {
  const { inView, onViewableItemsChanged } = list(8);
  layView(120);
  layRows();
  expect(inView()).toEqual([0, 1, 2]);
  await act(async () => {});
  layRows();
  scrollTo(90, 120);
  expect(inView()).toEqual([1, 2, 3, 4]);
  // As a FlatList does: what changed, with the rows that left marked so, and nothing while nothing changes.
  expect(onViewableItemsChanged.mock.lastCall?.[0].changed).toEqual([
    { item: 'row 3', key: '3', index: 3, isViewable: true },
    { item: 'row 4', key: '4', index: 4, isViewable: true },
    { item: 'row 0', key: '0', index: 0, isViewable: false },
  ]);
  const calls = onViewableItemsChanged.mock.calls.length;
  scrollTo(95, 120);
  expect(onViewableItemsChanged).toHaveBeenCalledTimes(calls);
});

test('new data shows at once up to the rows built, then builds on from where it was', async () => {
  const { rerender } = list(2);
  expect(built()).toBe(2);
  rerender(Array.from({ length: 10 }, (_, i) => `new ${i}`));
  expect(built()).toBe(4);
  expect(screen.getAllByTestId('row')[0]).toHaveTextContent('new 0');
  layView(100);
  layRows();
  await act(async () => {});
  expect(built()).toBe(8);
});

test.each([
  // heights, offset, view height, rows in view
  [[50, 50, 50], 0, 100, [0, 1]],
  [[50, 50, 50], 49, 2, [0, 1]],
  [[50, 50, 50], 50, 50, [1]],
  [[50, 50, 50], 200, 100, []],
  // a row not yet laid out hides where the ones after it start
  [[50, undefined, 50], 0, 200, [0]],
  // an empty row (one that failed and shows nothing) is never in view
  [[50, 0, 50], 0, 200, [0, 2]],
])('rows in view of %j from %i, %i high: %j', (heights, offset, viewport, expected) => {
  expect(rowsInView({ heights: heights as number[], offset, viewport }, heights.length)).toEqual(expected);
});
