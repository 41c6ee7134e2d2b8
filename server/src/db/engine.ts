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

/**
 * `IN` over a JSON array of ids bound to one placeholder, in the engine's own words. On PostgreSQL an array compared
 * with `= ANY`: the planner knows nothing of a set a function returns and may read the whole table to join it,
 * while each element of an array is looked up by the column's index.
 */
export function inIdList(sql: Sql): string {
  return sql.dialect === 'sqlite'
    ? 'IN (SELECT value FROM json_each(?))'
    : '= ANY (ARRAY(SELECT jsonb_array_elements_text(?::jsonb)::bigint))';
}

/** Values per `inValues` list: a request's picture ids are a few; more are read in several statements. */
const IN_VALUES_MOST = 100;

/**
 * `IN (?, ?, ...)` with a placeholder for each value (at most `IN_VALUES_MOST`): looked up by the column's index on
 * both engines, whatever plan a prepared statement settles on (a set read from a JSON parameter may be joined by
 * reading the whole table).
 */
export function inValues(values: readonly unknown[]): string {
  return `IN (${values.map(() => '?').join(', ')})`;
}

/** The values in lists of at most `IN_VALUES_MOST`, for `inValues`. */
export function valueChunks<T>(values: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < values.length; i += IN_VALUES_MOST) out.push(values.slice(i, i + IN_VALUES_MOST));
  return out;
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
   * Runs `body` as one transaction: all its writes or none. Inside a transaction it is a savepoint: a body that
   * fails undoes its own writes only, and the outer transaction goes on. Rows read with `forUpdate` inside stay
   * locked until the end. While the body runs, the connection (or the outer transaction) serves nobody else:
   * a statement asked of it meanwhile waits until the body is done.
   */
  transaction<T>(body: (tx: Sql) => Promise<T>): Promise<T>;
  /**
   * Runs reads that belong together in one read-only transaction, so they see one snapshot (on the embedded
   * database it also costs one set of locks instead of one each). A statement that writes is refused with
   * `READ_ONLY_REFUSAL`, as is a transaction inside. Inside a transaction it is a read-only savepoint of it.
   */
  reading<T>(body: (tx: Sql) => Promise<T>): Promise<T>;
  /**
   * The row lock of a read that is followed by a write of that row (` FOR NO KEY UPDATE`, which still
   * lets other transactions insert rows that refer to it), or nothing where the engine locks the whole
   * file (SQLite).
   */
  readonly forUpdate: string;
}

/** Told of every statement a database is sent, a transaction's own included (tests count what a request costs). */
export type StatementListener = (text: string) => void;

/** What a write inside `reading()` fails with, on both engines. */
export const READ_ONLY_REFUSAL = 'a read writes nothing';

/**
 * A lock for one connection shared between async callers (after Kysely's `ConnectionMutex`). `lock()` checks and
 * takes it in one step: the loop ends and the lock is taken in the same turn, so two waiters woken together cannot
 * both pass.
 */
export class Mutex {
  private held: Promise<void> | undefined;
  private release: (() => void) | undefined;

  /** Whether someone holds it now. */
  get locked(): boolean {
    return this.held !== undefined;
  }

  async lock(): Promise<void> {
    while (this.held) await this.held;
    this.held = new Promise<void>((resolve) => (this.release = resolve));
  }

  unlock(): void {
    const release = this.release;
    this.held = undefined;
    this.release = undefined;
    release?.();
  }
}

/**
 * Runs `body` with `mutex` held by it. The one place where a transaction's lock is taken and released: `open`,
 * `close` and `undo` are the engine's statements that begin, end and roll back the level.
 */
export async function holding<T>(
  mutex: Mutex,
  steps: {
    open(): Promise<unknown> | unknown;
    close(): Promise<unknown> | unknown;
    undo(): Promise<unknown> | unknown;
  },
  body: () => Promise<T>,
): Promise<T> {
  await mutex.lock();
  try {
    // Inside the try: a begin that fails (another process holds the file past the busy time-out) must still
    // hand the connection on, or every later statement would wait for ever.
    await steps.open();
    let result: T;
    try {
      result = await body();
      await steps.close();
    } catch (err) {
      await steps.undo();
      throw err;
    }
    return result;
  } finally {
    mutex.unlock();
  }
}

/** The name of the savepoint of a transaction nested `depth` levels deep. */
export function savepointName(depth: number): string {
  return `nested_${depth}`;
}

/**
 * Whether a statement begins or ends a transaction by itself. Run inside a body, it would break the all-or-nothing
 * of that body (and SQLite counts COMMIT as read-only): transactions are `transaction()` and `reading()`.
 */
export function isTransactionControl(text: string): boolean {
  return /^\s*(BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE|START|ABORT)\b/i.test(codeOnly(text));
}

/** The refusal of a statement that would begin or end the transaction it runs in. */
export const CONTROL_REFUSAL = 'a transaction is begun and ended by transaction() and reading(), not by a statement';

/**
 * SQLite through better-sqlite3. The statements themselves run synchronously; a transaction holds the
 * connection for itself (other callers wait their turn) so that nothing another request does between its
 * awaits ends up inside it.
 */
export class SqliteSql implements Sql {
  readonly dialect = 'sqlite';
  readonly forUpdate = '';
  private readonly statements = new Map<string, Database.Statement>();
  /** The texts among them that begin or end a transaction. */
  private readonly control = new Set<string>();
  private readonly root: SqliteLevel;
  /** Told of each statement run, a transaction's own included. */
  listener: StatementListener | undefined;

  constructor(readonly db: Database.Database) {
    this.root = new SqliteLevel(this, 0, false);
  }

  /** The prepared statement for a SQL text, compiled once; compiling costs more than running. */
  statement(text: string): Database.Statement {
    this.listener?.(text);
    let stmt = this.statements.get(text);
    if (!stmt) {
      stmt = this.db.prepare(sqliteText(text));
      if (isTransactionControl(text)) this.control.add(text);
      this.statements.set(text, stmt);
    }
    return stmt;
  }

  /** Whether a text (compiled by `statement`) begins or ends a transaction. */
  controls(text: string): boolean {
    return this.control.has(text);
  }

  all<T>(text: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.root.all<T>(text, params);
  }

  get<T>(text: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return this.root.get<T>(text, params);
  }

  run(text: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.root.run(text, params);
  }

  transaction<T>(body: (tx: Sql) => Promise<T>): Promise<T> {
    return this.root.transaction(body);
  }

  reading<T>(body: (tx: Sql) => Promise<T>): Promise<T> {
    return this.root.reading(body);
  }
}

/**
 * The embedded connection at one level: the connection itself (depth 0), a transaction (1) or a savepoint in
 * one (2 and more). A level's statements run at once while its lock is free and otherwise wait for it; a
 * transaction or savepoint opened on it holds that lock until it ends.
 */
class SqliteLevel implements Sql {
  readonly dialect = 'sqlite';
  readonly forUpdate = '';
  private readonly mutex = new Mutex();
  private ended = false;

  constructor(
    private readonly owner: SqliteSql,
    private readonly depth: number,
    private readonly readOnly: boolean,
  ) {}

  /** The statement for a text, refused where this level may not run it. */
  private statement(text: string): Database.Statement {
    if (this.ended) throw new Error('transaction already ended');
    const stmt = this.owner.statement(text);
    if (this.readOnly && !stmt.readonly) throw new Error(READ_ONLY_REFUSAL);
    // On the connection itself too: a BEGIN there would draw every other caller's statements into it.
    if (this.owner.controls(text)) throw new Error(CONTROL_REFUSAL);
    return stmt;
  }

  private async use<T>(text: string, work: (stmt: Database.Statement) => T): Promise<T> {
    // A statement runs synchronously: with the lock free, nothing can come between the check and the end of it.
    if (!this.mutex.locked) return work(this.statement(text));
    await this.mutex.lock();
    try {
      return work(this.statement(text));
    } finally {
      this.mutex.unlock();
    }
  }

  all<T>(text: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.use(text, (stmt) => stmt.all(...params) as T[]);
  }

  get<T>(text: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return this.use(text, (stmt) => stmt.get(...params) as T | undefined);
  }

  run(text: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.use(text, (stmt) => ({ changes: stmt.run(...params).changes }));
  }

  async transaction<T>(body: (tx: Sql) => Promise<T>): Promise<T> {
    if (this.readOnly) throw new Error(READ_ONLY_REFUSAL);
    return this.nest(false, body);
  }

  async reading<T>(body: (tx: Sql) => Promise<T>): Promise<T> {
    if (this.readOnly) return body(this);
    return this.nest(true, body);
  }

  /** Runs `body` one level down: a transaction on the connection, a savepoint in a transaction. */
  private async nest<T>(readOnly: boolean, body: (tx: Sql) => Promise<T>): Promise<T> {
    if (this.ended) throw new Error('transaction already ended');
    const db = this.owner.db;
    const inner = new SqliteLevel(this.owner, this.depth + 1, readOnly);
    const exec = (text: string) => this.owner.statement(text).run();
    const name = savepointName(inner.depth);
    const steps =
      this.depth === 0
        ? {
            open: () => exec(readOnly ? 'BEGIN' : 'BEGIN IMMEDIATE'),
            close: () => exec('COMMIT'),
            // SQLite may have rolled back by itself (a full disk, an interrupt): then there is nothing to undo.
            undo: () => db.inTransaction && exec('ROLLBACK'),
          }
        : {
            open: () => exec(`SAVEPOINT ${name}`),
            close: () => exec(`RELEASE ${name}`),
            undo: () => {
              if (!db.inTransaction) return;
              exec(`ROLLBACK TO ${name}`);
              exec(`RELEASE ${name}`);
            },
          };
    try {
      return await holding(this.mutex, steps, () => body(inner));
    } finally {
      inner.ended = true;
    }
  }
}

/**
 * A statement's text as SQLite compiles it. SQLite's planner reads the value bound to a bare `LIMIT ?` or
 * `OFFSET ?`, and a statement whose planner read a bound value is compiled again each time it is bound anew: every
 * page of a list would pay a compile. `? + 0` means the same and is left to run time.
 */
export function sqliteText(text: string): string {
  return mapCode(text, (code) => code.replace(/\b(LIMIT|OFFSET)\s+\?(?!\s*[-+*/|])/g, '$1 ? + 0'));
}

/**
 * Rewrites the parts of a SQL text that are code, leaving string literals, quoted names and comments as they are:
 * a `?` or a `LIMIT ?` inside those is text, not a placeholder. Knows both engines' forms: doubled quotes inside
 * quotes, PostgreSQL's `E'...'` with backslash escapes and its dollar-quoted bodies (`$$ ... $$`, `$tag$ ... $tag$`).
 * `other` rewrites what is not code (kept by default).
 */
export function mapCode(
  text: string,
  code: (part: string) => string,
  other: (part: string) => string = (p) => p,
): string {
  let out = '';
  let from = 0;
  let i = 0;
  const n = text.length;
  while (i < n) {
    const ch = text[i];
    const next = text[i + 1];
    let end = -1;
    if (ch === "'" || ch === '"' || ch === '`') {
      const escapes = ch === "'" && /[Ee]/.test(text[i - 1] ?? '') && !/[A-Za-z0-9_$]/.test(text[i - 2] ?? '');
      end = closingQuote(text, i, ch, escapes);
    } else if (ch === '-' && next === '-') {
      const eol = text.indexOf('\n', i);
      end = eol < 0 ? n : eol;
    } else if (ch === '/' && next === '*') {
      const close = text.indexOf('*/', i + 2);
      end = close < 0 ? n : close + 2;
    } else if (ch === '$' && !/[A-Za-z0-9_$]/.test(text[i - 1] ?? '')) {
      const tag = /^\$(?:[A-Za-z_][A-Za-z0-9_]*)?\$/.exec(text.slice(i, i + 65))?.[0];
      if (tag) {
        const close = text.indexOf(tag, i + tag.length);
        end = close < 0 ? n : close + tag.length;
      }
    }
    if (end < 0) {
      i++;
      continue;
    }
    out += code(text.slice(from, i)) + other(text.slice(i, end));
    from = i = end;
  }
  return out + code(text.slice(from));
}

/** Where the quoted text opened at `start` ends (after its closing quote), or the text's end. */
function closingQuote(text: string, start: number, quote: string, escapes: boolean): number {
  let i = start + 1;
  while (i < text.length) {
    const ch = text[i];
    if (escapes && ch === '\\') i += 2;
    else if (ch === quote) {
      if (text[i + 1] !== quote) return i + 1;
      i += 2;
    } else i++;
  }
  return text.length;
}

/** A SQL text with its literals and comments blanked out. */
export function codeOnly(text: string): string {
  return mapCode(
    text,
    (code) => code,
    () => ' ',
  );
}

/**
 * A placeholder whose value SQLite's planner does not read. Where the store was analysed, the planner reads a value
 * bound to a range on an indexed column to estimate the rows, and the statement is then compiled again at every
 * new binding (see `sqliteText`); PostgreSQL takes the plain placeholder.
 */
export function opaquePlaceholder(sql: Pick<Sql, 'dialect'>): string {
  return sql.dialect === 'sqlite' ? '(? + 0)' : '?';
}

/** The embedded file's own handle, for tools that load many rows at once (benchmarks, backups). */
export function sqliteHandle(sql: Sql): Database.Database | undefined {
  return sql instanceof SqliteSql ? sql.db : undefined;
}
