/**
 * The database a command works on, chosen as the service chooses it: `--db` (the SQLite file,
 * `.data/orvane.db` by default) unless `--database-url` or `ORVANE_DATABASE_URL` names a
 * PostgreSQL database.
 */
import fs from 'node:fs';

import { openDatabase } from '../db.ts';
import { UsageError } from './command.ts';
import { type Sql, SqliteSql } from '../repos/engine.ts';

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
  const url = options['database-url'] ?? (process.env.ORVANE_DATABASE_URL || undefined);
  if (url !== undefined) {
    throw new UsageError('this build of Orvane has no PostgreSQL engine yet; use --db with a SQLite file');
  }
  let file = options.db;
  if (!fs.existsSync(file)) {
    if (options.missing === 'refuse') throw new UsageError(`no database at ${file} (--db)`);
    if (options.missing === 'memory') file = ':memory:';
  }
  const db = openDatabase(file);
  return {
    sql: new SqliteSql(db),
    close: async () => {
      db.close();
    },
  };
}
