import { dayText, momentText } from './date_text';

describe('moment text', () => {
  const at = (ms: number) => new Date(2024, 4, 17, 14, 3, 22, ms).getTime();

  test.each([
    ['whole milliseconds: no microsecond digits', at(123), '2024-05-17 14:03:22.123'],
    ['a microsecond fraction adds three digits', at(123) + 0.456, '2024-05-17 14:03:22.123456'],
    ['microseconds keep their leading zeros', at(5) + 0.007, '2024-05-17 14:03:22.005007'],
    ['500 microseconds stay in the microseconds', at(123) + 0.5, '2024-05-17 14:03:22.123500'],
    ['999 microseconds leave the milliseconds as they are', at(123) + 0.999, '2024-05-17 14:03:22.123999'],
    ['a fraction that rounds to the next millisecond carries', at(123) + 0.9996, '2024-05-17 14:03:22.124'],
    ['single-digit fields are padded', new Date(2024, 0, 2, 3, 4, 5, 6).getTime(), '2024-01-02 03:04:05.006'],
    ['a 24-hour clock', new Date(2024, 11, 31, 23, 59, 59, 999).getTime(), '2024-12-31 23:59:59.999'],
  ])('%s', (_name, ms, text) => {
    expect(momentText(ms)).toBe(text);
  });
});

describe('day text', () => {
  test.each([
    ['midday', new Date(2024, 4, 17, 14, 3, 22, 123).getTime() + 0.5],
    ['local midnight itself', new Date(2024, 4, 17).getTime()],
    ['the last moment of the day', new Date(2024, 4, 18).getTime() - 0.001],
  ])('is the local midnight of the day (%s)', (_name, ms) => {
    expect(dayText(ms)).toBe('2024-05-17 00:00:00.000');
  });
});
