/** Opens the database the service runs on: the embedded SQLite file, or PostgreSQL when a URL is given. */
import { startCheckpoints } from './checkpoints.ts';
import { type Db, openDatabase } from './db.ts';
import { migratePostgres } from './migrations.ts';
import { SqliteSql, type Sql } from './repos/engine.ts';
import { PostgresSql } from './repos/postgres.ts';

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
  const pg = new PostgresSql({ url: options.databaseUrl, schema: options.databaseSchema });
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
