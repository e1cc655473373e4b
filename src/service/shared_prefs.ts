/**
 * The device's preference store. It keeps text only, so integers are stored
 * as their decimal text and flags as "true" / "false"; a value that does not
 * read back as its type (written by something else, or damaged) reads as the
 * missing default, like a missing key: 0, "" or false.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

const INTEGER = /^[+-]?\d+$/;

function parseInt10(text: string | null): number {
  if (text === null || !INTEGER.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

export class PreferencesHelper {
  static async getInt(key: string): Promise<number> {
    return parseInt10(await AsyncStorage.getItem(key));
  }

  static async getString(key: string): Promise<string> {
    return (await AsyncStorage.getItem(key)) ?? '';
  }

  static async getBool(key: string): Promise<boolean> {
    return (await AsyncStorage.getItem(key)) === 'true';
  }

  /** Yields true once stored; a store failure rejects. */
  static async setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
    await AsyncStorage.setItem(key, String(value));
    return true;
  }

  static async setString(key: string, value: string): Promise<boolean> {
    await AsyncStorage.setItem(key, value);
    return true;
  }

  static async setBool(key: string, value: boolean): Promise<boolean> {
    await AsyncStorage.setItem(key, value ? 'true' : 'false');
    return true;
  }
}
