import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppHost, runApp } from '../main';
import { HINDI_FONT } from './fonts';

const mockLoadAsync = jest.fn<Promise<void>, [Record<string, unknown>]>();
jest.mock('expo-font', () => ({ loadAsync: (fonts: Record<string, unknown>) => mockLoadAsync(fonts) }));

/** The font loader as on a fresh start: not yet asked for the font. */
function freshLoader(): typeof import('./fonts').loadAppFonts {
  let loader!: typeof import('./fonts').loadAppFonts;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- honours the isolated registry
    loader = (require('./fonts') as typeof import('./fonts')).loadAppFonts;
  });
  return loader;
}

beforeEach(() => {
  mockLoadAsync.mockReset();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('the first screen waits for the shipped font, then shows', async () => {
  let loaded!: () => void;
  mockLoadAsync.mockReturnValue(new Promise<void>((r) => (loaded = r)));
  render(<AppHost />);
  act(() => runApp(() => <Text>first screen</Text>));
  await act(async () => {});
  expect(screen.queryByText('first screen')).toBeNull();
  expect(Object.keys(mockLoadAsync.mock.calls[0][0])).toEqual([HINDI_FONT]);
  await act(async () => loaded());
  expect(screen.getByText('first screen')).toBeTruthy();
  expect(console.warn).not.toHaveBeenCalled();
});

test.each([
  ['fails to load', () => Promise.reject(new Error('no such asset')), 0, /could not be loaded/],
  ['never loads', () => new Promise<void>(() => {}), 3000, /has not loaded within 3000 ms/],
])('a font that %s settles the wait all the same, with a warning', async (_what, load, waitMs, warning) => {
  jest.useFakeTimers();
  mockLoadAsync.mockImplementation(load);
  let settled = false;
  freshLoader()().then(() => (settled = true));
  await Promise.resolve();
  jest.advanceTimersByTime(Math.max(0, waitMs - 1));
  await Promise.resolve();
  if (waitMs) expect(settled).toBe(false);
  jest.advanceTimersByTime(1);
  for (let i = 0; i < 5; i++) await Promise.resolve();
  expect(settled).toBe(true);
  expect(console.warn).toHaveBeenCalledWith(
    expect.stringMatching(warning),
    ...(waitMs ? [] : [expect.any(Error)]),
  );
});
