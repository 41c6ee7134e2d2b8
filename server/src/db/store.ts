/** Opens the database the service runs on: the embedded SQLite file, or PostgreSQL when a URL is given. */
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { startCheckpoints, WAL_KEEP_BYTES } from './checkpoints.ts';
import { SqliteSql, type Sql } from './engine.ts';
import { installReuseFunctions } from './functions.ts';
import { migratePostgres, migrateSqlite } from './migrations.ts';
import { PostgresSql } from './postgres.ts';
import type { Db } from './schema.ts';

/** Opens (creating if needed) the database file and brings its schema up to date. */
export function openDatabase(dbPath: string): Db {
  fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
  const db = new Database(dbPath);
  db.pragma('journal_mode = WAL');
  // A log that a large write grew is trimmed back when the log starts again (see checkpoints.ts).
  db.pragma(`journal_size_limit = ${WAL_KEEP_BYTES}`);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  installReuseFunctions(db);
  migrateSqlite(db);
  return db;
}

/** An open database. */
export interface Store {
  sql: Sql;
  /** The embedded file's own handle (backups); absent on PostgreSQL. */
  sqlite?: Db;
  close(): Promise<void>;
}

/** Where the data lives. */
export interface StoreOptions {
  /** The SQLite file, used when no URL is given. */
  dbPath: string;
  /** A `postgres://` URL. */
  databaseUrl?: string;
  /** The PostgreSQL schema to work in (created when missing). */
  databaseSchema?: string;
  /** PostgreSQL connections of this process at most (by default from the cores, see `defaultPoolSize`). */
  databasePool?: number;
}

/** Whether a text is a PostgreSQL URL. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}

/** Opens the store and brings its schema up to date. */
export async function openStore(options: StoreOptions): Promise<Store> {
  if (options.databaseUrl === undefined) {
    const db = openDatabase(options.dbPath);
    const checkpoints = startCheckpoints(db);
    return {
      sql: new SqliteSql(db),
      sqlite: db,
      close: async () => {
        await checkpoints?.stop();
        db.close();
      },
    };
  }
  if (!isPostgresUrl(options.databaseUrl)) throw new Error('the database URL must start with postgres://');
  if (options.databaseSchema !== undefined) {
    const admin = new PostgresSql({ url: options.databaseUrl, poolSize: 1 });
    try {
      await admin.run(`CREATE SCHEMA IF NOT EXISTS ${quoteName(options.databaseSchema)}`);
    } finally {
      await admin.close();
    }
  }
  const pg = new PostgresSql({
    url: options.databaseUrl,
    schema: options.databaseSchema,
    poolSize: options.databasePool,
  });
  try {
    await migratePostgres(pg);
  } catch (err) {
    await pg.close();
    throw err;
  }
  return { sql: pg, close: () => pg.close() };
}

function quoteName(name: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`invalid schema name ${name}`);
  return `"${name}"`;
}

/** Where uploaded pictures and reports live: a folder next to the database file. */
export function filesDirFor(dbPath: string): string {
  const abs = path.resolve(dbPath);
  const dir = path.join(path.dirname(abs), `${path.basename(abs, path.extname(abs))}-files`);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}
