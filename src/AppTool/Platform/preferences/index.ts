import { decodePref, encodePref, KEY_PREFIX } from '@/AppTool/Platform/preferences/encoding';
import type { PreferencesStore, PrefValue } from '@/AppTool/Platform/preferences/types';

function storage(): Storage | undefined {
  return typeof localStorage === 'undefined' ? undefined : localStorage;
}

function appKeys(store: Storage): string[] {
  const keys: string[] = [];
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i);
    if (key !== null && key.startsWith(KEY_PREFIX)) keys.push(key);
  }
  return keys;
}

/** Browser preferences: the page's localStorage, under the app's key prefix. */
export const preferences = {
  async loadAll() {
    const out = new Map<string, PrefValue>();
    const store = storage();
    if (store === undefined) return out;
    for (const key of appKeys(store)) {
      const value = decodePref(store.getItem(key));
      if (value !== undefined) out.set(key.slice(KEY_PREFIX.length), value);
    }
    return out;
  },
  async write(key: string, value: PrefValue) {
    storage()?.setItem(KEY_PREFIX + key, encodePref(value));
  },
  async clear() {
    const store = storage();
    if (store === undefined) return;
    for (const key of appKeys(store)) store.removeItem(key);
  },
} satisfies PreferencesStore;
