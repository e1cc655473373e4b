/**
 * The prompt's values in the device preference store (the same store as the
 * ad-free allowance). Integers are kept as decimal text, flags as "true" or
 * "false". A value of another form makes the read fail, like an unreadable
 * store: the prompt then stays away for this launch.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

export interface PromptStore {
  getInt(key: string): Promise<number | null>;
  getBool(key: string): Promise<boolean | null>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
}

export class StoredValueError extends Error {
  constructor(key: string, raw: string) {
    super(`unexpected value under ${key}: ${JSON.stringify(raw)}`);
    this.name = 'StoredValueError';
  }
}

export const asyncStoragePromptStore: PromptStore = {
  async getInt(key) {
    const raw = await AsyncStorage.getItem(key);
    if (raw === null) return null;
    if (!/^-?\d+$/.test(raw) || !Number.isSafeInteger(Number(raw))) throw new StoredValueError(key, raw);
    return Number(raw);
  },
  async getBool(key) {
    const raw = await AsyncStorage.getItem(key);
    if (raw === null) return null;
    if (raw !== 'true' && raw !== 'false') throw new StoredValueError(key, raw);
    return raw === 'true';
  },
  async setInt(key, value) {
    if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
    await AsyncStorage.setItem(key, String(value));
  },
  async setBool(key, value) {
    await AsyncStorage.setItem(key, value ? 'true' : 'false');
  },
};
