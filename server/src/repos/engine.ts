/**
 * The one door to the database. Repositories write their SQL once, in the dialect both engines
 * read: `?` placeholders, quoted camel-case aliases, `CASE` instead of boolean sums, `ON CONFLICT`
 * instead of `INSERT OR IGNORE`. Every call is asynchronous so that a networked engine fits
 * behind the same interface as the embedded one.
 */
import type Database from 'better-sqlite3';

/** A value bound to a placeholder. */
export type SqlValue = string | number | bigint | Buffer | null;

/** What a statement that writes answers. */
export interface RunResult {
  /** Rows inserted, changed or deleted. */
  changes: number;
}

/** `IN` over a JSON array of ids bound to one placeholder, in the engine's own words. */
export function inIdList(sql: Sql): string {
  return sql.dialect === 'sqlite'
    ? 'IN (SELECT value FROM json_each(?))'
    : 'IN (SELECT jsonb_array_elements_text(?::jsonb)::bigint)';
}

/**
 * After rows were inserted with ids of their own: PostgreSQL's generated ids continue after the
 * largest (SQLite does that by itself). `table` is one of ours, never outside input.
 */
export async function resyncIds(sql: Sql, table: string): Promise<void> {
  if (sql.dialect !== 'postgres') return;
  await sql.run(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), GREATEST((SELECT MAX(id) FROM ${table}), 1))`);
}

/** An open database, or one transaction of it. */
export interface Sql {
  /** Which engine answers, for the few statements that differ. */
  readonly dialect: 'sqlite' | 'postgres';
  all<T>(text: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T>(text: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  run(text: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /**
   * Runs `body` as one transaction: all its writes or none. Inside a transaction this simply runs
   * the body in it. Rows read with `forUpdate` inside stay locked until the end.
   */
  transaction<T>(body: (tx: Sql) => Promise<T>): Promise<T>;
  /**
   * Runs reads that belong together, writing nothing. The embedded database gives them one read transaction
   * instead of one each (each costs its locks, about as much as a short read itself) and so one snapshot;
   * PostgreSQL runs them in turn on the pool. Inside a transaction this simply runs the body in it.
   */
  reading<T>(body: (tx: Sql) => Promise<T>): Promise<T>;
  /**
   * The row lock of a read that is followed by a write of that row (` FOR NO KEY UPDATE`, which still
   * lets other transactions insert rows that refer to it), or nothing where the engine locks the whole
   * file (SQLite).
   */
  readonly forUpdate: string;
}

/**
 * SQLite through better-sqlite3. The statements themselves run synchronously; a transaction holds
 * the connection for itself (other callers wait their turn) so that nothing another request does
 * between its awaits ends up inside it.
 */
export class SqliteSql implements Sql {
  readonly dialect = 'sqlite';
  readonly forUpdate = '';
  private readonly statements = new Map<string, Database.Statement>();
  /** The end of the transaction holding the connection, if any. */
  private busy: Promise<void> | undefined;

  constructor(readonly db: Database.Database) {}

  /** The prepared statement for a SQL text, compiled once; compiling costs more than running. */
  statement(text: string): Database.Statement {
    let stmt = this.statements.get(text);
    if (!stmt) this.statements.set(text, (stmt = this.db.prepare(sqliteText(text))));
    return stmt;
  }

  private async turn(): Promise<void> {
    while (this.busy) await this.busy;
  }

  async all<T>(text: string, params: readonly SqlValue[] = []): Promise<T[]> {
    if (this.busy) await this.turn();
    return this.statement(text).all(...params) as T[];
  }

  async get<T>(text: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    if (this.busy) await this.turn();
    return this.statement(text).get(...params) as T | undefined;
  }

  async run(text: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    if (this.busy) await this.turn();
    return { changes: this.statement(text).run(...params).changes };
  }

  async transaction<T>(body: (tx: Sql) => Promise<T>): Promise<T> {
    return this.holding('BEGIN IMMEDIATE', body);
  }

  async reading<T>(body: (tx: Sql) => Promise<T>): Promise<T> {
    return this.holding('BEGIN', (tx) => body(readOnly(tx)));
  }

  /** Runs `body` in a transaction begun by `begin`, the connection held for it alone. */
  private async holding<T>(begin: string, body: (tx: Sql) => Promise<T>): Promise<T> {
    await this.turn();
    const tx = new SqliteTx(this);
    let release!: () => void;
    this.busy = new Promise<void>((resolve) => (release = resolve));
    try {
      // Inside the try: a begin that fails (another process holds the file past the busy time-out) must still
      // hand the connection on, or every later statement would wait for ever.
      this.statement(begin).run();
      const result = await body(tx);
      this.statement('COMMIT').run();
      return result;
    } catch (err) {
      if (this.db.inTransaction) this.statement('ROLLBACK').run();
      throw err;
    } finally {
      tx.done = true;
      this.busy = undefined;
      release();
    }
  }
}

/**
 * A statement's text as SQLite compiles it. SQLite's planner reads the value bound to a bare `LIMIT ?` or
 * `OFFSET ?`, and a statement whose planner read a bound value is compiled again each time it is bound anew: every
 * page of a list would pay a compile. `? + 0` means the same and is left to run time.
 */
export function sqliteText(text: string): string {
  return text.replace(/\b(LIMIT|OFFSET)\s+\?(?!\s*[-+*/|])/g, '$1 ? + 0');
}

/**
 * A placeholder whose value SQLite's planner does not read. Where the store was analysed, the planner reads a value
 * bound to a range on an indexed column to estimate the rows, and the statement is then compiled again at every
 * new binding (see `sqliteText`); PostgreSQL takes the plain placeholder.
 */
export function unread(sql: Pick<Sql, 'dialect'>): string {
  return sql.dialect === 'sqlite' ? '(? + 0)' : '?';
}

/** A connection for a body that only reads: what it writes is refused. */
export function readOnly(sql: Sql): Sql {
  const refuse = (): never => {
    throw new Error('a read writes nothing');
  };
  const only: Sql = {
    dialect: sql.dialect,
    forUpdate: sql.forUpdate,
    all: (text, params) => sql.all(text, params),
    get: (text, params) => sql.get(text, params),
    run: refuse,
    transaction: refuse,
    reading: (body) => body(only),
  };
  return only;
}

/** The embedded file's own handle, for tools that load many rows at once (benchmarks, backups). */
export function sqliteHandle(sql: Sql): Database.Database | undefined {
  return sql instanceof SqliteSql ? sql.db : undefined;
}

/** The connection while one transaction holds it. */
class SqliteTx implements Sql {
  readonly dialect = 'sqlite';
  readonly forUpdate = '';
  done = false;

  constructor(private readonly owner: SqliteSql) {}

  private statement(text: string): Database.Statement {
    if (this.done) throw new Error('transaction already ended');
    return this.owner.statement(text);
  }

  async all<T>(text: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.statement(text).all(...params) as T[];
  }

  async get<T>(text: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return this.statement(text).get(...params) as T | undefined;
  }

  async run(text: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return { changes: this.statement(text).run(...params).changes };
  }

  async transaction<T>(body: (tx: Sql) => Promise<T>): Promise<T> {
    return body(this);
  }

  async reading<T>(body: (tx: Sql) => Promise<T>): Promise<T> {
    return body(this);
  }
}
