import AsyncStorage from '@react-native-async-storage/async-storage';
import { AdData } from '../models/ad_data';
import { installFakePlatform } from '../testing/fake_platform';
import {
  AdStrings,
  Prefs,
  getAdData,
  hasReleased2Months,
  increaseAds,
  resetAdStringsForTests,
} from './ad_allowance';

let now = 0;
const setClock = (ms: number) => {
  now = ms;
};

beforeEach(async () => {
  installFakePlatform({ clock: { now: () => now } });
  resetAdStringsForTests();
  await AsyncStorage.clear();
  jest.clearAllMocks();
});

async function stored(): Promise<Record<string, string | null>> {
  const keys = await AsyncStorage.getAllKeys();
  return Object.fromEntries(await AsyncStorage.multiGet(keys));
}

describe('hasReleased2Months', () => {
  test.each([
    ['a clock set years back', () => new Date(2019, 0, 1).getTime(), false],
    ['the reference moment', () => new Date(2022, 2, 1).getTime(), false],
    ['26 June 2022 12:00 (117 days: exactly 3.9)', () => new Date(2022, 5, 26, 12).getTime(), false],
    ['the last microsecond of 26 June 2022', () => new Date(2022, 5, 27).getTime() - 0.001, false],
    ['27 June 2022 00:00', () => new Date(2022, 5, 27).getTime(), true],
    ['a later year', () => new Date(2025, 10, 3, 8).getTime(), true],
  ])('%s gives %s', (_name, at, active) => {
    setClock(at());
    expect(hasReleased2Months()).toBe(active);
  });
});

describe('the allowance of one day', () => {
  const day = new Date(2024, 4, 17, 14, 3, 22, 123).getTime() + 0.456;
  const keys = {
    date: '2024-05-17 00:00:00.000',
    completed: '2024-05-17 00:00:00.000completed',
    completedDate: '2024-05-17 00:00:00.000completedDate',
  };

  test('the keys are named after the local day', () => {
    setClock(day);
    expect({
      date: AdStrings.date,
      completed: AdStrings.completed,
      completedDate: AdStrings.completedDate,
    }).toEqual(keys);
  });

  test.each([
    [0, new AdData(0, false), {}],
    [1, new AdData(1, false), { [keys.date]: '1' }],
    [
      2,
      new AdData(2, true),
      { [keys.date]: '2', [keys.completed]: 'true', [keys.completedDate]: '2024-05-17 14:03:22.123456' },
    ],
  ])('after %d rewards', async (rewards, expected, store) => {
    setClock(day);
    for (let i = 0; i < rewards; i++) await increaseAds();
    await expect(getAdData()).resolves.toEqual(expected);
    expect(await stored()).toEqual(store);
  });

  test('a third reward counts 3 and leaves the flag and the moment as they were', async () => {
    setClock(day);
    await increaseAds();
    await increaseAds();
    setClock(day + 60_000);
    await increaseAds();
    expect(await stored()).toEqual({
      [keys.date]: '3',
      [keys.completed]: 'true',
      [keys.completedDate]: '2024-05-17 14:03:22.123456',
    });
    await expect(getAdData()).resolves.toEqual(new AdData(3, true));
  });

  test('a count of 2 or more that never set the flag is set back to 2 with the flag', async () => {
    setClock(day);
    await AsyncStorage.setItem(keys.date, '5');
    await increaseAds();
    expect(await stored()).toMatchObject({ [keys.date]: '2', [keys.completed]: 'true' });
  });

  test('reads the flag, then the count', async () => {
    setClock(day);
    await getAdData();
    expect(jest.mocked(AsyncStorage.getItem).mock.calls.map((c) => c[0])).toEqual([
      keys.completed,
      keys.date,
    ]);
  });

  test('a failing store fails the read', async () => {
    setClock(day);
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('disk'));
    await expect(getAdData()).rejects.toThrow('disk');
  });
});

test('before ads are active the allowance is ad-free and the store is untouched', async () => {
  setClock(new Date(2022, 5, 26, 12).getTime());
  await expect(getAdData()).resolves.toEqual(new AdData(2, true));
  expect(AsyncStorage.getItem).not.toHaveBeenCalled();
  expect(AsyncStorage.setItem).not.toHaveBeenCalled();
  expect(await stored()).toEqual({});
});

test('a run on the next day starts afresh and leaves the earlier day in the store', async () => {
  setClock(new Date(2024, 4, 17, 20).getTime());
  await increaseAds();
  await increaseAds();
  const before = await stored();
  expect(Object.keys(before)).toHaveLength(3);

  resetAdStringsForTests(); // the app is started again
  setClock(new Date(2024, 4, 18, 9).getTime());
  await expect(getAdData()).resolves.toEqual(new AdData(0, false));
  expect(AdStrings.date).toBe('2024-05-18 00:00:00.000');
  await increaseAds();
  expect(await stored()).toEqual({ ...before, '2024-05-18 00:00:00.000': '1' });
});

test("a run that goes on past midnight keeps the earlier day's keys", async () => {
  setClock(new Date(2024, 4, 17, 23, 59).getTime());
  await expect(getAdData()).resolves.toEqual(new AdData(0, false));
  await increaseAds();

  setClock(new Date(2024, 4, 18, 0, 1).getTime());
  await increaseAds();
  await expect(getAdData()).resolves.toEqual(new AdData(2, true));
  expect(AdStrings.completed).toBe('2024-05-17 00:00:00.000completed');
  // The moment is when it was reached, after midnight.
  await expect(Prefs.getAdCompletedDate).resolves.toBe('2024-05-18 00:01:00.000');
  expect(Object.keys(await stored()).every((k) => k.startsWith('2024-05-17'))).toBe(true);
});
