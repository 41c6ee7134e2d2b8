/**
 * The database a command works on, chosen as the service chooses it: `--database-url` or
 * `ORVANE_DATABASE_URL` (a `postgres://` URL), otherwise the SQLite file of `--db`
 * (`.data/orvane.db` by default).
 */
import fs from 'node:fs';

import { UsageError } from './command.ts';
import type { Sql } from '../db/engine.ts';
import { isPostgresUrl, openStore } from '../db/store.ts';

/** The options that choose the database, for a command's `parseArgs`. */
export const DATABASE_OPTIONS = {
  db: { type: 'string', default: '.data/orvane.db' },
  'database-url': { type: 'string' },
} as const;

/** An open database for one command. */
export interface CommandDatabase {
  sql: Sql;
  close(): Promise<void>;
}

/** How a command opens its database. */
export interface OpenOptions {
  db: string;
  'database-url'?: string;
  /** What to do when the SQLite file does not exist yet: create it, open an empty one in memory, or refuse. */
  missing: 'create' | 'memory' | 'refuse';
}

/** Opens the chosen database with its schema up to date (never the demo seed). */
export async function openCommandDatabase(options: OpenOptions): Promise<CommandDatabase> {
  const databaseUrl = options['database-url'] ?? (process.env.ORVANE_DATABASE_URL || undefined);
  if (databaseUrl !== undefined) {
    if (!isPostgresUrl(databaseUrl)) {
      throw new UsageError('--database-url (or ORVANE_DATABASE_URL) must be a postgres:// URL');
    }
    return openStore({ dbPath: options.db, databaseUrl });
  }
  let dbPath = options.db;
  if (!fs.existsSync(dbPath)) {
    if (options.missing === 'refuse') throw new UsageError(`no database at ${dbPath} (--db)`);
    if (options.missing === 'memory') dbPath = ':memory:';
  }
  return openStore({ dbPath });
}
