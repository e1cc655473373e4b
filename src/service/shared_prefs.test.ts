import AsyncStorage from '@react-native-async-storage/async-storage';
import { PreferencesHelper } from './shared_prefs';

beforeEach(() => AsyncStorage.clear());

describe('PreferencesHelper', () => {
  test('missing keys read as 0, "" and false', async () => {
    await expect(PreferencesHelper.getInt('none')).resolves.toBe(0);
    await expect(PreferencesHelper.getString('none')).resolves.toBe('');
    await expect(PreferencesHelper.getBool('none')).resolves.toBe(false);
  });

  test('values read back as they were set', async () => {
    await expect(PreferencesHelper.setInt('n', 42)).resolves.toBe(true);
    await expect(PreferencesHelper.setString('s', 'कहानी 2024')).resolves.toBe(true);
    await expect(PreferencesHelper.setBool('b', true)).resolves.toBe(true);
    await expect(PreferencesHelper.getInt('n')).resolves.toBe(42);
    await expect(PreferencesHelper.getString('s')).resolves.toBe('कहानी 2024');
    await expect(PreferencesHelper.getBool('b')).resolves.toBe(true);
    await PreferencesHelper.setBool('b', false);
    await expect(PreferencesHelper.getBool('b')).resolves.toBe(false);
  });

  test.each([
    ['-3', -3],
    ['+7', 7],
    ['abc', 0],
    ['1.5', 0],
    ['', 0],
    [' 2', 0],
    ['12 ', 0],
    ['true', 0],
    ['99999999999999999999', 0],
  ])('a stored integer text %j reads as %d', async (stored, value) => {
    await AsyncStorage.setItem('n', stored);
    await expect(PreferencesHelper.getInt('n')).resolves.toBe(value);
  });

  test.each([
    ['true', true],
    ['false', false],
    ['1', false],
    ['TRUE', false],
    ['', false],
  ])('a stored flag text %j reads as %s', async (stored, value) => {
    await AsyncStorage.setItem('b', stored);
    await expect(PreferencesHelper.getBool('b')).resolves.toBe(value);
  });

  test('an integer that is not whole is refused rather than stored unreadable', async () => {
    await expect(PreferencesHelper.setInt('n', 1.5)).rejects.toThrow(RangeError);
    await expect(AsyncStorage.getItem('n')).resolves.toBeNull();
  });
});
