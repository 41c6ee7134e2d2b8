import { preferences } from '@/AppTool/Platform/preferences';
import type { PreferencesStore, PrefValue } from '@/AppTool/Platform/preferences/types';

export { KEY_TOKEN } from '@/AppTool/Session/session_key';
/** The signed-in user's record as JSON text, without `userPasswd`. */
export const USER_INFO = 'user_info';
/** The user's permission codes, a list of texts. */
export const QX_LIST = 'QX_LIST';

const STRING_LIST = Symbol('StringList');

/**
 * A list declared to hold texts. The store keeps lists only when declared so (`stringList([...])`); a general
 * array is not stored, even when all its elements happen to be texts.
 */
export type StringList = readonly string[] & { readonly [STRING_LIST]: true };

/** Declares `items` a list of texts for `setLocalStorage` (a copy; the elements must all be texts). */
export function stringList(items: readonly string[]): StringList {
  if (!items.every((e) => typeof e === 'string')) throw new TypeError('stringList takes texts only');
  const copy = [...items];
  Object.defineProperty(copy, STRING_LIST, { value: true, enumerable: false });
  return copy as unknown as StringList;
}

function isStringList(value: unknown): value is StringList {
  return Array.isArray(value) && (value as unknown as Record<symbol, unknown>)[STRING_LIST] === true;
}

/** A JSON object with text keys, as `setMap` takes it. */
export type JsonMap = { readonly [key: string]: unknown };

/** What `setLocalStorage` stores; anything else (nothing included) is silently not stored. */
export type StorableValue = string | number | boolean | StringList | JsonMap | null | undefined;

function isPlainObject(value: unknown): value is JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The app's local store over the platform preferences store. `getInstance` loads every key once; from then on
 * reads are served from memory and writes are visible at once, while the platform writes finish in the
 * background, one after the other in call order.
 */
export class JSpUtil {
  private static _instance: JSpUtil | null = null;
  private static _opening: Promise<JSpUtil> | null = null;
  private static _values = new Map<string, PrefValue>();
  private static _store: PreferencesStore = preferences;
  private static _queue: Promise<void> = Promise.resolve();

  private constructor() {}

  /** Opens the platform store (once) and returns the single instance; start-up waits for it. */
  static getInstance(): Promise<JSpUtil> {
    if (JSpUtil._instance !== null) return Promise.resolve(JSpUtil._instance);
    if (JSpUtil._opening === null) {
      JSpUtil._opening = JSpUtil._store.loadAll().then(
        (values) => {
          // Writes made while loading win over what the disk held.
          for (const [key, value] of values) if (!JSpUtil._values.has(key)) JSpUtil._values.set(key, value);
          JSpUtil._instance = new JSpUtil();
          return JSpUtil._instance;
        },
        (error: unknown) => {
          JSpUtil._opening = null;
          throw error;
        },
      );
    }
    return JSpUtil._opening;
  }

  /** Stores `value` under `key` by its kind: text, integer, boolean, floating-point, list of texts, JSON object. */
  static setLocalStorage(key: string, value: StorableValue): void {
    if (typeof value === 'string') JSpUtil.setString(key, value);
    else if (typeof value === 'number' && Number.isInteger(value)) JSpUtil.setInt(key, value);
    else if (typeof value === 'boolean') JSpUtil.setBool(key, value);
    else if (typeof value === 'number' && Number.isFinite(value)) JSpUtil.setDouble(key, value);
    else if (isStringList(value)) JSpUtil.setStringList(key, value);
    else if (isPlainObject(value)) JSpUtil.setMap(key, value);
    // Any other value is not stored.
  }

  /** The value under `key` with JSON texts decoded, or undefined when the key is absent. */
  static getLocalStorage(key: string): unknown {
    const raw = JSpUtil._values.get(key);
    if (raw === undefined) return undefined;
    if (raw.kind === 'string') return JSpUtil.isJson(raw.value) ? JSON.parse(raw.value) : raw.value;
    if (raw.kind === 'stringList') return [...raw.value];
    return raw.value;
  }

  /** True when `text` parses as JSON. */
  static isJson(text: string): boolean {
    try {
      JSON.parse(text);
      return true;
    } catch {
      return false;
    }
  }

  /** Removes every key of the app's store, the session token included; reads see an empty store at once. */
  static clear(): Promise<void> {
    JSpUtil._values.clear();
    return JSpUtil._enqueue(() => JSpUtil._store.clear());
  }

  static setString(key: string, value: string): void {
    JSpUtil._put(key, { kind: 'string', value });
  }

  static setInt(key: string, value: number): void {
    JSpUtil._put(key, { kind: 'int', value });
  }

  static setBool(key: string, value: boolean): void {
    JSpUtil._put(key, { kind: 'bool', value });
  }

  static setDouble(key: string, value: number): void {
    JSpUtil._put(key, { kind: 'double', value });
  }

  static setStringList(key: string, value: readonly string[]): void {
    JSpUtil._put(key, { kind: 'stringList', value: [...value] });
  }

  /** Writes the object as JSON text. The user record is stored without its password. */
  static setMap(key: string, value: JsonMap): void {
    let stored = value;
    if (key === USER_INFO && 'userPasswd' in value) {
      const { userPasswd: _dropped, ...rest } = value;
      stored = rest;
    }
    JSpUtil.setString(key, JSON.stringify(stored));
  }

  private static _put(key: string, value: PrefValue): void {
    JSpUtil._values.set(key, value);
    void JSpUtil._enqueue(() => JSpUtil._store.write(key, value));
  }

  /** Platform writes run in call order, so a write after `clear` is never removed by it. */
  private static _enqueue(op: () => Promise<void>): Promise<void> {
    const next = JSpUtil._queue.then(op).catch((error: unknown) => {
      // Write failures of the platform store are not reported to the user.
      console.log('preferences write failed', error);
    });
    JSpUtil._queue = next;
    return next;
  }

  /**
   * Test support: forgets everything in memory, uses `store` (default: the platform store) and marks the store
   * open, so tests need not await `getInstance`. Tests call `resetStore` of `@/testing/fakePlatform` instead.
   */
  static _resetForTests(store?: PreferencesStore): void {
    JSpUtil._values.clear();
    JSpUtil._store = store ?? preferences;
    JSpUtil._queue = Promise.resolve();
    JSpUtil._opening = null;
    JSpUtil._instance = new JSpUtil();
  }
}
