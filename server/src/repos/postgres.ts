/**
 * PostgreSQL through node-postgres, behind the same interface as the embedded engine. The
 * repositories' `?` placeholders become `$1`, `$2`, ...; counts and sums (int8, numeric) come back
 * as numbers, as they do from SQLite. Every statement outside a transaction takes any free
 * connection of the pool; a transaction keeps one connection from BEGIN to COMMIT.
 */
import pg from 'pg';

import { readOnly, type RunResult, type Sql, type SqlValue } from './engine.ts';

const INT8 = 20;
const NUMERIC = 1700;

/** Counts, sums and millisecond times fit a JavaScript number by far. */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as unknown as pg.CustomTypesConfig;

const converted = new Map<string, string>();

/** `?` to `$n`, outside string literals and quoted names; remembered per text. */
export function numbered(text: string): string {
  const known = converted.get(text);
  if (known !== undefined) return known;
  let out = '';
  let n = 0;
  let quote: string | undefined;
  for (const ch of text) {
    if (quote) {
      if (ch === quote) quote = undefined;
      out += ch;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
      out += ch;
    } else if (ch === '?') out += `$${++n}`;
    else out += ch;
  }
  if (converted.size < 10_000) converted.set(text, out);
  return out;
}

type Queryable = pg.Pool | pg.PoolClient;

async function query<T>(
  on: Queryable,
  text: string,
  params: readonly SqlValue[],
): Promise<pg.QueryResult & { rows: T[] }> {
  return on.query({ text: numbered(text), values: params as unknown[] });
}

/** Where to connect and how. */
export interface PostgresOptions {
  url: string;
  /** Schema to work in (the tests give each service its own); the server's default when absent. */
  schema?: string;
  /** Connections of this process at most. */
  poolSize?: number;
}

/** A PostgreSQL database. */
export class PostgresSql implements Sql {
  readonly dialect = 'postgres';
  readonly forUpdate = ' FOR NO KEY UPDATE';
  readonly pool: pg.Pool;

  constructor(options: PostgresOptions) {
    if (options.schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(options.schema)) {
      throw new Error(`invalid schema name ${options.schema}`);
    }
    this.pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolSize ?? 10,
      types,
      options: options.schema ? `-c search_path=${options.schema}` : undefined,
      // A statement that hangs does not hold a request for ever.
      statement_timeout: 30_000,
      connectionTimeoutMillis: 10_000,
      idleTimeoutMillis: 30_000,
    });
    // An idle connection that the server drops must not take the process with it.
    this.pool.on('error', (err) => console.error('postgres:', err.message));
  }

  async all<T>(text: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await query<T>(this.pool, text, params)).rows;
  }

  async get<T>(text: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return (await query<T>(this.pool, text, params)).rows[0];
  }

  async run(text: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return { changes: (await query(this.pool, text, params)).rowCount ?? 0 };
  }

  async transaction<T>(body: (tx: Sql) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    const tx = new PostgresTx(client);
    let broken = false;
    try {
      await client.query('BEGIN');
      const result = await body(tx);
      await client.query('COMMIT');
      return result;
    } catch (err) {
      try {
        await client.query('ROLLBACK');
      } catch {
        broken = true;
      }
      throw err;
    } finally {
      tx.done = true;
      client.release(broken);
    }
  }

  async reading<T>(body: (tx: Sql) => Promise<T>): Promise<T> {
    return body(readOnly(this));
  }

  /** Ends every connection. */
  close(): Promise<void> {
    return this.pool.end();
  }
}

/** One connection while a transaction holds it. */
class PostgresTx implements Sql {
  readonly dialect = 'postgres';
  readonly forUpdate = ' FOR NO KEY UPDATE';
  done = false;

  constructor(private readonly client: pg.PoolClient) {}

  private on(): pg.PoolClient {
    if (this.done) throw new Error('transaction already ended');
    return this.client;
  }

  async all<T>(text: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await query<T>(this.on(), text, params)).rows;
  }

  async get<T>(text: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return (await query<T>(this.on(), text, params)).rows[0];
  }

  async run(text: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return { changes: (await query(this.on(), text, params)).rowCount ?? 0 };
  }

  async transaction<T>(body: (tx: Sql) => Promise<T>): Promise<T> {
    return body(this);
  }

  async reading<T>(body: (tx: Sql) => Promise<T>): Promise<T> {
    return body(this);
  }
}
