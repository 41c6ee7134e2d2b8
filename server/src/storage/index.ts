import path from 'node:path';

import { LocalFolderStore } from './local.ts';
import { ObjectStore, objectStoreEnv, type ObjectStoreOptions } from './s3.ts';
import type { FileStore } from './types.ts';

export { LocalFolderStore } from './local.ts';
export { DEFAULT_STORE_BUDGET_MS, ObjectStore, objectStoreEnv, parseObjectUrl } from './s3.ts';
export type { ObjectStoreOptions } from './s3.ts';
export { NameTaken, type FileStore, type OpenedObject } from './types.ts';

/**
 * The store the service keeps its files in: the object store at `filesUrl` (its settings from `env` unless given)
 * or else the local files folder. The files folder also holds arriving uploads and the object store's local copies.
 */
export function openFileStore(
  filesDir: string,
  filesUrl: string | undefined,
  objectStore: Partial<Omit<ObjectStoreOptions, 'url' | 'cacheDir'>> = {},
  env: NodeJS.ProcessEnv = process.env,
): FileStore {
  if (!filesUrl) return new LocalFolderStore(filesDir);
  return new ObjectStore({
    ...objectStoreEnv(env),
    ...objectStore,
    url: filesUrl,
    cacheDir: path.join(filesDir, '.copies'),
  });
}
