import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { decodePref, encodePref, KEY_PREFIX } from '@/AppTool/Platform/preferences/encoding';
import type { PreferencesStore, PrefValue } from '@/AppTool/Platform/preferences/types';
import { KEY_TOKEN } from '@/AppTool/Session/session_key';

/**
 * The stored session token, or undefined. Android's Keystore can lose the key that encrypts it (a restore from
 * backup, a reset lock screen), and the read then throws; that must cost the user a new sign-in, not the start
 * of the app. The entry is left in place (a passing failure must not end a good session); the next sign-in
 * overwrites it.
 */
async function readToken(): Promise<PrefValue | undefined> {
  try {
    return decodePref(await SecureStore.getItemAsync(KEY_TOKEN));
  } catch (error) {
    console.log('session token unreadable, starting without a session', error);
    return undefined;
  }
}

async function appKeys(): Promise<string[]> {
  const keys = await AsyncStorage.getAllKeys();
  return keys.filter((k) => k.startsWith(KEY_PREFIX));
}

/**
 * Phone preferences: AsyncStorage for everything, except the session token, which lives in the Keychain /
 * Keystore through expo-secure-store.
 */
export const preferences = {
  async loadAll() {
    const out = new Map<string, PrefValue>();
    // The two stores are independent: start-up waits for the slower one, not for both in turn.
    const [pairs, token] = await Promise.all([
      appKeys().then((keys) => (keys.length > 0 ? AsyncStorage.multiGet(keys) : [])),
      readToken(),
    ]);
    for (const [key, text] of pairs) {
      const value = decodePref(text);
      if (value !== undefined) out.set(key.slice(KEY_PREFIX.length), value);
    }
    if (token !== undefined) out.set(KEY_TOKEN, token);
    return out;
  },
  async write(key: string, value: PrefValue) {
    if (key === KEY_TOKEN) {
      await SecureStore.setItemAsync(KEY_TOKEN, encodePref(value));
    } else {
      await AsyncStorage.setItem(KEY_PREFIX + key, encodePref(value));
    }
  },
  async clear() {
    const keys = await appKeys();
    await Promise.all([
      keys.length > 0 ? AsyncStorage.multiRemove(keys) : Promise.resolve(),
      SecureStore.deleteItemAsync(KEY_TOKEN),
    ]);
  },
} satisfies PreferencesStore;
