/**
 * The engine's transactions on the engine the tests run on: whatever callers do at once, each transaction is
 * all-or-nothing; reads that belong together see one snapshot and never write; placeholders are only the `?` of
 * the code, never one in a comment or a literal.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { TEST_DATABASE_URL } from './service-harness.ts';
import { sqliteHandle, sqliteText, type Sql, SqliteSql } from '../src/db/engine.ts';
import { defaultPoolSize, numbered, PostgresSql, StatementNames } from '../src/db/postgres.ts';

const T = { timeout: 20_000 };

let sql: Sql;
let close: () => Promise<void>;

before(async () => {
  if (TEST_DATABASE_URL) {
    const schema = `engine_${crypto.randomBytes(6).toString('hex')}`;
    const admin = new PostgresSql({ url: TEST_DATABASE_URL, poolSize: 1 });
    await admin.run(`CREATE SCHEMA ${schema}`);
    const pg = new PostgresSql({ url: TEST_DATABASE_URL, schema, poolSize: 4 });
    sql = pg;
    close = async () => {
      await pg.close();
      await admin.run(`DROP SCHEMA ${schema} CASCADE`);
      await admin.close();
    };
  } else {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-engine-'));
    const db = new Database(path.join(dir, 'e.db'));
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
    sql = new SqliteSql(db);
    close = async () => {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    };
  }
  await sql.run('CREATE TABLE probe (tag TEXT NOT NULL)');
});
after(() => close());

const pause = (ms = 5) => new Promise((resolve) => setTimeout(resolve, ms));

const insert = (on: Sql, tag: string) => on.run('INSERT INTO probe (tag) VALUES (?)', [tag]);

/** A transaction that writes `tags` with a pause before each, failing at the end when `fails`. */
const writer =
  (tags: string[], fails = false) =>
  async (tx: Sql) => {
    for (const tag of tags) {
      await pause();
      await insert(tx, tag);
    }
    if (fails) throw new Error(`${tags[0]} failed`);
    return tags[0];
  };

const stored = async (): Promise<string[]> =>
  (await sql.all<{ tag: string }>('SELECT tag AS "tag" FROM probe ORDER BY tag')).map((r) => r.tag);

/** What each of several calls started together came to: its answer or its error's message. */
const outcomes = (calls: Promise<unknown>[]) =>
  Promise.allSettled(calls).then((all) =>
    all.map((r) => (r.status === 'fulfilled' ? r.value : `rejected: ${(r.reason as Error).message}`)),
  );

describe('transactions are all-or-nothing whatever runs at once', () => {
  const cases: { name: string; run: () => Promise<unknown[]>; answers: unknown[]; rows: string[] }[] = [
    {
      name: 'two writers behind a held read',
      run: async () => {
        let writes: Promise<unknown[]> | undefined;
        await sql.reading(async (tx) => {
          await tx.get('SELECT COUNT(*) AS "n" FROM probe');
          writes = outcomes([sql.transaction(writer(['a1', 'a2'])), sql.transaction(writer(['b1', 'b2']))]);
          await pause(20);
          await tx.get('SELECT COUNT(*) AS "n" FROM probe');
        });
        return (await writes) ?? [];
      },
      answers: ['a1', 'b1'],
      rows: ['a1', 'a2', 'b1', 'b2'],
    },
    {
      name: 'three transactions started in one turn, the middle one failing',
      run: () =>
        outcomes([
          sql.transaction(writer(['a1', 'a2'])),
          sql.transaction(writer(['b1', 'b2'], true)),
          sql.transaction(writer(['c1', 'c2'])),
        ]),
      answers: ['a1', 'rejected: b1 failed', 'c1'],
      rows: ['a1', 'a2', 'c1', 'c2'],
    },
    {
      name: 'a statement outside sent while a transaction that fails runs',
      run: () => outcomes([sql.transaction(writer(['a1', 'a2'], true)), pause().then(() => insert(sql, 'b1'))]),
      answers: ['rejected: a1 failed', { changes: 1 }],
      rows: ['b1'],
    },
    {
      name: 'a nested transaction that fails undoes its own writes only',
      run: () =>
        outcomes([
          sql.transaction(async (tx) => {
            await insert(tx, 'a1');
            const inner = await outcomes([tx.transaction(writer(['b1', 'b2'], true))]);
            await tx.transaction(writer(['c1']));
            await insert(tx, 'a2');
            return inner[0];
          }),
        ]),
      answers: ['rejected: b1 failed'],
      rows: ['a1', 'a2', 'c1'],
    },
    {
      name: "a nested transaction that fails beside its outer body's own statement",
      run: () =>
        outcomes([
          sql.transaction(async (tx) => {
            const [inner] = await outcomes([
              tx.transaction(writer(['b1', 'b2'], true)),
              pause().then(() => insert(tx, 'a1')),
            ]);
            return inner;
          }),
        ]),
      answers: ['rejected: b1 failed'],
      rows: ['a1'],
    },
    {
      name: 'an outer transaction that fails after its nested one succeeded',
      run: () =>
        outcomes([
          sql.transaction(async (tx) => {
            await tx.transaction(writer(['b1']));
            throw new Error('outer failed');
          }),
        ]),
      answers: ['rejected: outer failed'],
      rows: [],
    },
  ];
  for (const c of cases) {
    it(c.name, T, async () => {
      await sql.run('DELETE FROM probe');
      assert.deepEqual(await c.run(), c.answers);
      assert.deepEqual(await stored(), c.rows);
    });
  }
});

describe('reads that belong together', () => {
  it('refuse whatever writes, writing nothing, and leave the connection usable', T, async () => {
    await sql.run('DELETE FROM probe');
    await insert(sql, 'kept');
    const writes: [string, (tx: Sql) => Promise<unknown>][] = [
      ['an insert', (tx) => insert(tx, 'x')],
      ['a delete', (tx) => tx.run('DELETE FROM probe')],
      [
        'an insert that returns its row, read with get',
        (tx) => tx.get("INSERT INTO probe (tag) VALUES ('x') RETURNING tag"),
      ],
      [
        'an insert that returns its row, read with all',
        (tx) => tx.all("INSERT INTO probe (tag) VALUES ('x') RETURNING tag"),
      ],
      ['a transaction inside', (tx) => tx.transaction((inner) => insert(inner, 'x'))],
      ['a transaction inside a read inside', (tx) => tx.reading((r) => r.transaction((inner) => insert(inner, 'x')))],
    ];
    for (const [what, write] of writes) {
      await assert.rejects(
        sql.reading(async (tx) => {
          await tx.get('SELECT COUNT(*) AS "n" FROM probe');
          await write(tx);
        }),
        /a read writes nothing/,
        what,
      );
    }
    // A read inside a transaction is read-only too, and its refusal leaves the transaction's own writes whole.
    await sql.transaction(async (tx) => {
      await insert(tx, 'written');
      await assert.rejects(
        tx.reading((r) => insert(r, 'x')),
        /a read writes nothing/,
      );
    });
    assert.deepEqual(await stored(), ['kept', 'written']);
    assert.equal(
      await sql.reading((tx) => tx.get<{ n: number }>('SELECT COUNT(*) AS "n" FROM probe')).then((r) => Number(r?.n)),
      2,
    );
  });

  it(
    'refuse a statement that would end or begin their transaction, as a transaction and the connection do',
    T,
    async () => {
      await sql.run('DELETE FROM probe');
      for (const statement of ['COMMIT', ' /* done */ ROLLBACK', 'BEGIN', 'SAVEPOINT s', 'RELEASE s']) {
        await assert.rejects(sql.run(statement), /begun and ended by transaction/, statement);
        await assert.rejects(
          sql.reading((tx) => tx.run(statement)),
          /begun and ended by transaction/,
          statement,
        );
        await assert.rejects(
          sql.transaction(async (tx) => {
            await insert(tx, 'x');
            await tx.run(statement);
          }),
          /begun and ended by transaction/,
        );
      }
      assert.deepEqual(await stored(), []);
    },
  );

  it('see one snapshot: a write committed meanwhile shows after their end', T, async () => {
    await sql.run('DELETE FROM probe');
    const count = async (on: Sql) => Number((await on.get<{ n: number }>('SELECT COUNT(*) AS "n" FROM probe'))?.n);
    let write: Promise<unknown> | undefined;
    const seen = await sql.reading(async (tx) => {
      const first = await count(tx);
      write = sql.transaction((w) => insert(w, 'meanwhile'));
      await pause(30);
      return [first, await count(tx)];
    });
    assert.deepEqual(seen, [0, 0]);
    await write;
    assert.equal(await count(sql), 1);
  });
});

describe('placeholders', () => {
  it('are the question marks of the code, not those of comments or literals', T, async () => {
    const statements: { text: string; params: number[]; row: Record<string, unknown> }[] = [
      { text: '-- how many?\nSELECT CAST(? AS INTEGER) AS "v"', params: [7], row: { v: 7 } },
      { text: '/* which one? */ SELECT CAST(? AS INTEGER) AS "v"', params: [8], row: { v: 8 } },
      { text: `SELECT 'LIMIT ?' AS "t", CAST(? AS INTEGER) AS "v"`, params: [9], row: { t: 'LIMIT ?', v: 9 } },
      { text: `SELECT 'it''s ?' AS "t", CAST(? AS INTEGER) AS "v"`, params: [1], row: { t: "it's ?", v: 1 } },
      {
        text: 'SELECT CAST(? AS INTEGER) AS "why?", CAST(? AS INTEGER) AS "v"',
        params: [2, 3],
        row: { 'why?': 2, v: 3 },
      },
    ];
    for (const s of statements) assert.deepEqual(await sql.get(s.text, s.params), s.row, s.text);
  });

  it("are numbered and rewritten in the code only, in both engines' literal forms", T, () => {
    const texts: { text: string; pg: string; sqlite: string }[] = [
      {
        text: 'SELECT a FROM t LIMIT ? OFFSET ?',
        pg: 'SELECT a FROM t LIMIT $1 OFFSET $2',
        sqlite: 'SELECT a FROM t LIMIT ? + 0 OFFSET ? + 0',
      },
      {
        text: "SELECT 'LIMIT ?', ? -- LIMIT ?",
        pg: "SELECT 'LIMIT ?', $1 -- LIMIT ?",
        sqlite: "SELECT 'LIMIT ?', ? -- LIMIT ?",
      },
      { text: "SELECT E'\\' ?', ?", pg: "SELECT E'\\' ?', $1", sqlite: "SELECT E'\\' ?', ?" },
      {
        text: 'SELECT $$ ? $$, $x$ ? $x$, ?',
        pg: 'SELECT $$ ? $$, $x$ ? $x$, $1',
        sqlite: 'SELECT $$ ? $$, $x$ ? $x$, ?',
      },
      { text: 'SELECT /* ? */ ? LIMIT ?', pg: 'SELECT /* ? */ $1 LIMIT $2', sqlite: 'SELECT /* ? */ ? LIMIT ? + 0' },
    ];
    for (const t of texts) {
      assert.equal(numbered(t.text), t.pg);
      assert.equal(sqliteText(t.text), t.sqlite);
    }
  });
});

describe('a transaction that cannot begin', () => {
  it('fails, and the connection serves the next statement', T, async (t) => {
    const db = sqliteHandle(sql);
    if (!db) return t.skip('the embedded database only: PostgreSQL waits for its own locks');
    const other = new Database(db.name);
    db.pragma('busy_timeout = 50');
    try {
      other.exec('BEGIN IMMEDIATE');
      await assert.rejects(
        sql.transaction((tx) => tx.run('DELETE FROM probe')),
        /locked|busy/i,
      );
      other.exec('ROLLBACK');
      await sql.transaction((tx) => insert(tx, 'after'));
      assert.ok((await stored()).includes('after'));
    } finally {
      if (other.inTransaction) other.exec('ROLLBACK');
      other.close();
      db.pragma('busy_timeout = 5000');
    }
  });
});

describe('statements prepared once and counted', () => {
  it('name each text with placeholders once, the same name always, and no more texts than the bound', T, () => {
    const names = new StatementNames(2);
    const a = names.of('SELECT tag FROM probe WHERE tag = $1', ['x']);
    assert.ok(a);
    assert.equal(names.of('SELECT tag FROM probe WHERE tag = $1', ['y']), a);
    // Without placeholders a text may hold several statements, which a named one cannot: it runs unnamed.
    assert.equal(names.of('SELECT 1; SELECT 2', []), undefined);
    const b = names.of('DELETE FROM probe WHERE tag = $1', ['x']);
    assert.ok(b && b !== a);
    assert.equal(names.of('UPDATE probe SET tag = $1', ['x']), undefined);
    assert.equal(names.of('SELECT tag FROM probe WHERE tag = $1', ['z']), a);
  });

  it('size the pool from the cores unless a size is given', T, async () => {
    assert.deepEqual(
      [1, 2, 4, 8, 15, 64].map((cores) => defaultPoolSize(cores)),
      [4, 4, 8, 16, 20, 20],
    );
    // A pool connects on first use only: these never reach a server.
    const url = 'postgres://nobody@127.0.0.1:1/none';
    const given = new PostgresSql({ url, poolSize: 3 });
    const chosen = new PostgresSql({ url });
    try {
      assert.equal(given.pool.options.max, 3);
      assert.equal(chosen.pool.options.max, defaultPoolSize());
    } finally {
      await given.close();
      await chosen.close();
    }
  });

  it('answer each run of a prepared statement with its own values, and tell the listener of each', T, async () => {
    await insert(sql, 'named-a');
    await insert(sql, 'named-b');
    const db = sql as SqliteSql | PostgresSql;
    const seen: string[] = [];
    db.listener = (text) => seen.push(text.split(' ')[0]);
    try {
      // More runs than PostgreSQL's planner takes before it may keep one plan for all values.
      for (let i = 0; i < 8; i++) {
        const tag = i % 2 === 0 ? 'named-a' : 'named-b';
        const row = await sql.get<{ tag: string }>('SELECT tag AS "tag" FROM probe WHERE tag = ?', [tag]);
        assert.equal(row?.tag, tag);
      }
      assert.equal(seen.length, 8);
      seen.length = 0;
      await sql.transaction(async (tx) => {
        await insert(tx, 'named-c');
        await tx.reading((r) => r.get('SELECT COUNT(*) AS "n" FROM probe'));
      });
    } finally {
      db.listener = undefined;
    }
    // A transaction's own statements are round trips too: begin, the write, the read's savepoint, the read, its
    // end (PostgreSQL rolls a read-only savepoint back before releasing it) and the commit.
    assert.deepEqual(
      seen.map((w) => w.toUpperCase()),
      [
        'BEGIN',
        'INSERT',
        'SAVEPOINT',
        'SELECT',
        ...(db.dialect === 'postgres' ? ['ROLLBACK'] : []),
        'RELEASE',
        'COMMIT',
      ],
    );
  });
});
