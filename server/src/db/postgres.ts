/**
 * PostgreSQL through node-postgres, behind the same interface as the embedded engine. The
 * repositories' `?` placeholders become `$1`, `$2`, ...; counts and sums (int8, numeric) come back
 * as numbers, as they do from SQLite. Every statement outside a transaction takes any free
 * connection of the pool; a transaction keeps one connection from BEGIN to COMMIT.
 */
import os from 'node:os';

import pg from 'pg';

import {
  CONTROL_REFUSAL,
  holding,
  isTransactionControl,
  mapCode,
  Mutex,
  READ_ONLY_REFUSAL,
  type RunResult,
  savepointName,
  type Sql,
  type SqlValue,
  type StatementListener,
} from './engine.ts';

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

/** `?` to `$n`, outside string literals, quoted names and comments; remembered per text. */
export function numbered(text: string): string {
  const known = converted.get(text);
  if (known !== undefined) return known;
  let n = 0;
  const out = mapCode(text, (code) => code.replace(/\?/g, () => `$${++n}`));
  if (converted.size < 10_000) converted.set(text, out);
  return out;
}

const controls = new Map<string, boolean>();

/** Whether a text begins or ends a transaction by itself; remembered per text. */
function controlsTransaction(text: string): boolean {
  let known = controls.get(text);
  if (known === undefined) {
    known = isTransactionControl(text);
    if (controls.size < 10_000) controls.set(text, known);
  }
  return known;
}

/**
 * How many statement texts a process prepares by name. node-postgres keeps a connection's named statements for the
 * connection's life, so the names are bounded: texts beyond the first this many run unnamed (parsed and planned
 * each time, as before). The repositories' texts are fixed and fewer than that.
 */
export const MAX_NAMED_STATEMENTS = 400;

/**
 * The names statement texts are prepared under on every connection of a process. A name always stands for the same
 * text (each connection then parses and plans it once, and keeps it); only texts with placeholders are named: they
 * go through the extended protocol anyway, and so are one statement each.
 */
export class StatementNames {
  private readonly names = new Map<string, string>();

  constructor(private readonly bound = MAX_NAMED_STATEMENTS) {}

  /** The name of a text, or undefined when it runs unnamed. */
  of(text: string, params: readonly SqlValue[]): string | undefined {
    if (params.length === 0) return undefined;
    let name = this.names.get(text);
    if (name === undefined && this.names.size < this.bound) {
      name = `orvane_${this.names.size + 1}`;
      this.names.set(text, name);
    }
    return name;
  }
}

/** One set for the process: a connection's names never change meaning, whichever pool it belongs to. */
const statementNames = new StatementNames();

/**
 * The connections a process keeps by default: two per core (a statement's round trip leaves the core free for
 * another), at least 4, at most 20, so that a few processes stay well within PostgreSQL's default limit of 100
 * connections. An explicit size wins.
 */
export function defaultPoolSize(cores = os.availableParallelism()): number {
  return Math.min(20, Math.max(4, 2 * cores));
}

/** PostgreSQL's code for a write in a read-only transaction. */
const READ_ONLY_SQL_TRANSACTION = '25006';

type Queryable = pg.Pool | pg.PoolClient;

/**
 * Runs a repository's statement, prepared once per connection; one that would begin or end a transaction is
 * refused, as on the embedded engine.
 */
async function query<T>(
  owner: PostgresSql,
  on: Queryable,
  text: string,
  params: readonly SqlValue[],
): Promise<pg.QueryResult & { rows: T[] }> {
  if (controlsTransaction(text)) throw new Error(CONTROL_REFUSAL);
  owner.listener?.(text);
  const sql = numbered(text);
  return on.query({ name: statementNames.of(sql, params), text: sql, values: params as unknown[] });
}

/** Where to connect and how. */
export interface PostgresOptions {
  url: string;
  /** Schema to work in (the tests give each service its own); the server's default when absent. */
  schema?: string;
  /** Connections of this process at most; `defaultPoolSize()` when absent. */
  poolSize?: number;
}

/** A PostgreSQL database. */
export class PostgresSql implements Sql {
  readonly dialect = 'postgres';
  readonly forUpdate = ' FOR NO KEY UPDATE';
  readonly pool: pg.Pool;
  /** Told of each statement this database is sent, transactions' own included. */
  listener: StatementListener | undefined;

  constructor(options: PostgresOptions) {
    if (options.schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(options.schema)) {
      throw new Error(`invalid schema name ${options.schema}`);
    }
    this.pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolSize ?? defaultPoolSize(),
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
    return (await query<T>(this, this.pool, text, params)).rows;
  }

  async get<T>(text: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return (await query<T>(this, this.pool, text, params)).rows[0];
  }

  async run(text: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return { changes: (await query(this, this.pool, text, params)).rowCount ?? 0 };
  }

  /** Sends a transaction's own statement (BEGIN, COMMIT, a savepoint) on its client. */
  control(client: pg.PoolClient, text: string): Promise<unknown> {
    this.listener?.(text);
    return client.query(text);
  }

  transaction<T>(body: (tx: Sql) => Promise<T>): Promise<T> {
    return this.onClient('BEGIN', false, body);
  }

  /** One client, in one read-only snapshot (a read-only transaction at this level never fails to serialise). */
  reading<T>(body: (tx: Sql) => Promise<T>): Promise<T> {
    return this.onClient('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', true, body);
  }

  private async onClient<T>(begin: string, readOnly: boolean, body: (tx: Sql) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    const tx = new PostgresLevel(this, client, 1, readOnly);
    let broken = false;
    const steps = {
      open: () => this.control(client, begin),
      close: () => this.control(client, 'COMMIT'),
      undo: async () => {
        try {
          await this.control(client, 'ROLLBACK');
        } catch {
          // The connection is gone or in a state of its own: it leaves the pool.
          broken = true;
        }
      },
    };
    try {
      // Each transaction has a client of its own: nobody else waits for this lock.
      return await holding(new Mutex(), steps, () => body(tx));
    } finally {
      tx.ended = true;
      client.release(broken);
    }
  }

  /** Ends every connection. */
  close(): Promise<void> {
    return this.pool.end();
  }
}

/**
 * One client while a transaction holds it, at one level: the transaction (depth 1) or a savepoint in it. A
 * savepoint holds the level it was opened on until it ends, so that a statement the outer body sends meanwhile
 * is not undone with it.
 */
class PostgresLevel implements Sql {
  readonly dialect = 'postgres';
  readonly forUpdate = ' FOR NO KEY UPDATE';
  ended = false;
  private readonly mutex = new Mutex();

  constructor(
    private readonly owner: PostgresSql,
    private readonly client: pg.PoolClient,
    private readonly depth: number,
    private readonly readOnly: boolean,
  ) {}

  private async use<T>(text: string, params: readonly SqlValue[]): Promise<pg.QueryResult & { rows: T[] }> {
    // A savepoint opened on this level is waited out: the client runs statements in the order they are sent, so
    // one sent after the savepoint ended runs after it, outside it.
    if (this.mutex.locked) {
      await this.mutex.lock();
      this.mutex.unlock();
    }
    if (this.ended) throw new Error('transaction already ended');
    try {
      return await query<T>(this.owner, this.client, text, params);
    } catch (err) {
      if ((err as { code?: string }).code === READ_ONLY_SQL_TRANSACTION) throw new Error(READ_ONLY_REFUSAL);
      throw err;
    }
  }

  async all<T>(text: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await this.use<T>(text, params)).rows;
  }

  async get<T>(text: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return (await this.use<T>(text, params)).rows[0];
  }

  async run(text: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return { changes: (await this.use(text, params)).rowCount ?? 0 };
  }

  async transaction<T>(body: (tx: Sql) => Promise<T>): Promise<T> {
    if (this.readOnly) throw new Error(READ_ONLY_REFUSAL);
    return this.nest(false, body);
  }

  async reading<T>(body: (tx: Sql) => Promise<T>): Promise<T> {
    if (this.readOnly) return body(this);
    return this.nest(true, body);
  }

  private async nest<T>(readOnly: boolean, body: (tx: Sql) => Promise<T>): Promise<T> {
    if (this.ended) throw new Error('transaction already ended');
    const inner = new PostgresLevel(this.owner, this.client, this.depth + 1, readOnly);
    const name = savepointName(inner.depth);
    const send = (text: string) => this.owner.control(this.client, text);
    const undo = async (): Promise<void> => {
      await send(`ROLLBACK TO SAVEPOINT ${name}`);
      await send(`RELEASE SAVEPOINT ${name}`);
    };
    // A read inside a transaction: a savepoint made read-only, which it stays until rolled back to (released,
    // the rest of the transaction would be read-only too). It wrote nothing, so the rollback loses nothing.
    const steps = readOnly
      ? { open: () => send(`SAVEPOINT ${name}; SET TRANSACTION READ ONLY`), close: undo, undo }
      : {
          open: () => send(`SAVEPOINT ${name}`),
          close: () => send(`RELEASE SAVEPOINT ${name}`),
          undo,
        };
    try {
      return await holding(this.mutex, steps, () => body(inner));
    } finally {
      inner.ended = true;
    }
  }
}
