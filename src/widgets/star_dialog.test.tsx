import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { PaperProvider } from 'react-native-paper';
import * as Font from 'expo-font';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { STAR_ROW_GESTURE_ID, StarRatingBar } from './star_dialog';
import { ratingAfterDrag, ratingAfterTap } from './star_rating';

// An icon draws its glyph once its font has loaded. The fonts load before any icon mounts, so
// no icon re-renders when its font arrives after the test has moved on.
beforeAll(() => Font.loadAsync({ ...MaterialIcons.font }));

describe('a tap on a star', () => {
  test.each([
    [0, 1, 1],
    [1, 1, 0], // the first star alone lit: taken back
    [2, 1, 1],
    [5, 1, 1],
    [0, 4, 4],
    [4, 4, 4],
    [5, 2, 2],
  ])('at rating %i, star %i gives %i', (current, star, next) =>
    expect(ratingAfterTap(current, star)).toBe(next),
  );
});

describe('a drag along the row', () => {
  test.each([
    [-50, 0],
    [0, 0],
    [21.9, 0],
    [22, 1], // half a star rounds up
    [44, 1],
    [100, 2],
    [154, 4], // 3.5 rounds up
    [219, 5],
    [400, 5],
  ])('ending %p from the row start gives %i', (x, rating) => expect(ratingAfterDrag(x)).toBe(rating));
});

function Bar() {
  const [rating, setRating] = useState(0);
  return (
    <PaperProvider>
      <StarRatingBar rating={rating} onChange={setRating} />
    </PaperProvider>
  );
}

const lit = () =>
  [1, 2, 3, 4, 5].filter(
    (n) => screen.getByLabelText(n === 1 ? '1 star' : `${n} stars`).props.accessibilityState?.selected,
  );

test('the row shows taps and the end of a drag as lit stars', () => {
  render(<Bar />);
  expect(lit()).toEqual([]);
  fireEvent.press(screen.getByLabelText('3 stars'));
  expect(lit()).toEqual([1, 2, 3]);

  // Only where the drag ends counts (the finger passed 3 stars on its way to 4).
  act(() =>
    fireGestureHandler(getByGestureTestId(STAR_ROW_GESTURE_ID), [
      { state: State.BEGAN, x: 10 },
      { state: State.ACTIVE, x: 120 },
      { state: State.END, x: 180 },
    ]),
  );
  expect(lit()).toEqual([1, 2, 3, 4]);

  fireEvent.press(screen.getByLabelText('1 star'));
  expect(lit()).toEqual([1]);
  fireEvent.press(screen.getByLabelText('1 star'));
  expect(lit()).toEqual([]);
});
