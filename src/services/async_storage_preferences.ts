/*
 * Keeps preferences in AsyncStorage, which holds only text, so booleans go in through String and
 * come back through parseBool.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { parseBool, type Preferences } from './preferences';

// Booleans are stored as the texts "true" and "false" (localStorage on web).
export class AsyncStoragePreferences implements Preferences {
  getString(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  }

  setString(key: string, value: string): Promise<void> {
    return AsyncStorage.setItem(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    // The null that AsyncStorage gives for an absent key goes to parseBool as it is, so parseBool
    // decides that case too.
    return parseBool(await AsyncStorage.getItem(key));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return AsyncStorage.setItem(key, String(value));
  }

  remove(key: string): Promise<void> {
    return AsyncStorage.removeItem(key);
  }
}
