import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { preferences as phone } from '@/AppTool/Platform/preferences/index.native';

jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    items,
    getItemAsync: jest.fn(async (k: string) => items.get(k) ?? null),
    setItemAsync: jest.fn(async (k: string, v: string) => void items.set(k, v)),
    deleteItemAsync: jest.fn(async (k: string) => void items.delete(k)),
  };
});

// Jest resolves the phone files (as the app does on phones); the browser file is named in full.

const { preferences: browser } = require('../index.ts') as typeof import('@/AppTool/Platform/preferences/index');

const secureItems = (SecureStore as unknown as { items: Map<string, string> }).items;

beforeEach(async () => {
  secureItems.clear();
  await AsyncStorage.clear();
});

describe('phone preferences', () => {
  it('keeps the session token in secure storage only, everything else in AsyncStorage', async () => {
    await phone.write('KEY_TOKEN', { kind: 'string', value: '{"token":"T"}' });
    await phone.write('QX_LIST', { kind: 'stringList', value: ['1001010'] });
    await phone.write('n', { kind: 'int', value: 3 });
    expect([...secureItems.keys()]).toEqual(['KEY_TOKEN']);
    const asyncKeys = await AsyncStorage.getAllKeys();
    expect([...asyncKeys].sort()).toEqual(['orvane.QX_LIST', 'orvane.n']);
    expect(JSON.stringify(await AsyncStorage.multiGet(asyncKeys))).not.toContain('"T"');

    const loaded = await phone.loadAll();
    expect(Object.fromEntries(loaded)).toEqual({
      KEY_TOKEN: { kind: 'string', value: '{"token":"T"}' },
      QX_LIST: { kind: 'stringList', value: ['1001010'] },
      n: { kind: 'int', value: 3 },
    });
  });

  it('reads the secure token while AsyncStorage is still reading, not after it', async () => {
    await phone.write('KEY_TOKEN', { kind: 'string', value: '{"token":"T"}' });
    let releaseKeys: () => void = () => {};
    // The async-storage mock's functions are jest mocks already: one slow answer, then its own again.
    (AsyncStorage.getAllKeys as jest.Mock).mockImplementationOnce(
      () => new Promise((resolve) => (releaseKeys = () => resolve([]))),
    );
    (SecureStore.getItemAsync as jest.Mock).mockClear();
    const loading = phone.loadAll();
    await Promise.resolve();
    expect(SecureStore.getItemAsync).toHaveBeenCalledWith('KEY_TOKEN');
    releaseKeys();
    expect(Object.fromEntries(await loading)).toEqual({ KEY_TOKEN: { kind: 'string', value: '{"token":"T"}' } });
  });

  it('clear removes the app keys and the token, and leaves other keys alone', async () => {
    await AsyncStorage.setItem('someone-else', 'x');
    await phone.write('KEY_TOKEN', { kind: 'string', value: '{}' });
    await phone.write('user_info', { kind: 'string', value: '{}' });
    await phone.clear();
    expect(secureItems.size).toBe(0);
    expect(await AsyncStorage.getAllKeys()).toEqual(['someone-else']);
    expect((await phone.loadAll()).size).toBe(0);
  });

  it('starts without a session, keeping the other keys, when the secure token cannot be read', async () => {
    await phone.write('KEY_TOKEN', { kind: 'string', value: '{"token":"T"}' });
    await phone.write('QX_LIST', { kind: 'stringList', value: ['1001010'] });
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    (SecureStore.getItemAsync as jest.Mock).mockRejectedValueOnce(new Error('AEADBadTagException'));
    const loaded = await phone.loadAll();
    log.mockRestore();
    expect(Object.fromEntries(loaded)).toEqual({ QX_LIST: { kind: 'stringList', value: ['1001010'] } });
    // The next sign-in replaces it; the next start reads it again.
    await phone.write('KEY_TOKEN', { kind: 'string', value: '{"token":"T2"}' });
    expect((await phone.loadAll()).get('KEY_TOKEN')).toEqual({ kind: 'string', value: '{"token":"T2"}' });
  });

  it('ignores stored texts it did not write', async () => {
    await AsyncStorage.setItem('orvane.bad', 'not json');
    await AsyncStorage.setItem('orvane.wrong', '{"k":"int","v":"3"}');
    expect((await phone.loadAll()).size).toBe(0);
  });
});

describe('browser preferences', () => {
  const store = new Map<string, string>();
  const fakeLocalStorage = {
    get length() {
      return store.size;
    },
    key: (i: number) => [...store.keys()][i] ?? null,
    getItem: (k: string) => store.get(k) ?? null,
    setItem: (k: string, v: string) => void store.set(k, v),
    removeItem: (k: string) => void store.delete(k),
  };

  beforeAll(() => Object.defineProperty(globalThis, 'localStorage', { value: fakeLocalStorage, configurable: true }));
  afterAll(() => delete (globalThis as { localStorage?: unknown }).localStorage);

  it('round-trips every kind under the app prefix and clears only its own keys', async () => {
    store.set('other', 'x');
    await browser.write('KEY_TOKEN', { kind: 'string', value: '{"token":"T"}' });
    await browser.write('d', { kind: 'double', value: 1.5 });
    await browser.write('b', { kind: 'bool', value: true });
    expect([...store.keys()].sort()).toEqual(['orvane.KEY_TOKEN', 'orvane.b', 'orvane.d', 'other']);
    expect(Object.fromEntries(await browser.loadAll())).toEqual({
      KEY_TOKEN: { kind: 'string', value: '{"token":"T"}' },
      d: { kind: 'double', value: 1.5 },
      b: { kind: 'bool', value: true },
    });
    await browser.clear();
    expect([...store.keys()]).toEqual(['other']);
  });
});
