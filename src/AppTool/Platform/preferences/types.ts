/** A stored value with its kind, as the preferences store keeps it. */
export type PrefValue =
  | { kind: 'string'; value: string }
  | { kind: 'int'; value: number }
  | { kind: 'bool'; value: boolean }
  | { kind: 'double'; value: number }
  | { kind: 'stringList'; value: string[] };

/** The platform's key-value preferences store, used only through `JSpUtil`. */
export interface PreferencesStore {
  /** Reads every key of the app's store. */
  loadAll(): Promise<Map<string, PrefValue>>;
  /** Writes one key. */
  write(key: string, value: PrefValue): Promise<void>;
  /** Removes every key of the app's store (the secure token included). */
  clear(): Promise<void>;
}
