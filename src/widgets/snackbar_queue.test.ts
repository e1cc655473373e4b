import { SNACK_BAR_DURATION_MS, SnackBarMessenger } from './snackbar_queue';

const GREEN = ['#2E7D32', '#00C853'];

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Which of `closed` have settled, after the microtasks have run. */
async function settled(...closed: Promise<void>[]): Promise<boolean[]> {
  const done = closed.map(() => false);
  closed.forEach((c, i) => void c.then(() => (done[i] = true)));
  await Promise.resolve();
  await Promise.resolve();
  return done;
}

test('a waiting message that is closed never shows, and the one behind it keeps its place', async () => {
  const m = new SnackBarMessenger();
  const first = m.show(GREEN, 'first');
  const second = m.show(GREEN, 'second');
  const third = m.show(GREEN, 'third');
  second.close();
  expect(m.showing?.text).toBe('first');
  expect(m.waiting).toBe(1);
  expect(await settled(first.closed, second.closed, third.closed)).toEqual([false, true, false]);

  jest.advanceTimersByTime(SNACK_BAR_DURATION_MS);
  expect(m.showing?.text).toBe('third');
  expect(await settled(first.closed, third.closed)).toEqual([true, false]);
});

test('closing a message again, or one already gone, changes nothing', () => {
  const m = new SnackBarMessenger();
  const first = m.show(GREEN, 'first');
  m.show(GREEN, 'second');
  first.close();
  first.close();
  expect(m.showing?.text).toBe('second');
  // The second keeps its own full time, untouched by the repeated close.
  jest.advanceTimersByTime(SNACK_BAR_DURATION_MS - 1);
  expect(m.showing?.text).toBe('second');
  jest.advanceTimersByTime(1);
  expect(m.showing).toBeNull();
});

test('clear drops every message, settles each, and leaves no timer to fire', async () => {
  const m = new SnackBarMessenger();
  const notices = jest.fn();
  m.subscribe(notices);
  const all = [m.show(GREEN, 'first'), m.show(GREEN, 'second'), m.show(GREEN, 'third')];
  m.clear();
  expect(m.showing).toBeNull();
  expect(m.waiting).toBe(0);
  expect(await settled(...all.map((c) => c.closed))).toEqual([true, true, true]);
  expect(jest.getTimerCount()).toBe(0);

  // A message after the clear shows at once.
  notices.mockClear();
  m.show(GREEN, 'after');
  expect(m.showing?.text).toBe('after');
  expect(notices).toHaveBeenCalledTimes(1);
});
