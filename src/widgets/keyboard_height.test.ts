import { offsetShowing } from './keyboard_height';

describe('the scroll offset that shows the focused field above the keyboard', () => {
  // The viewport above the keyboard is 300 high; the margin is 8.
  test.each([
    ['a field in view stays where it is', 100, { top: 150, bottom: 206 }, 100],
    ['a field below the view scrolls up to just above the keyboard', 0, { top: 400, bottom: 456 }, 164],
    ['a field above the view scrolls down to show its top', 300, { top: 100, bottom: 156 }, 92],
    ['a field taller than the view shows its top', 0, { top: 200, bottom: 600 }, 192],
    ['never before the start', 50, { top: 4, bottom: 60 }, 0],
  ])('%s', (_name, current, field, expected) => expect(offsetShowing(current, 300, field)).toBe(expected));
});
