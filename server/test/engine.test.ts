/** The engine's transactions: reads that belong together see one snapshot and never write; a failed begin hangs nothing. */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { startTestServer, type TestServer } from './helpers.ts';
import { sqliteHandle } from '../src/repos/engine.ts';

let s: TestServer;

before(async () => {
  s = await startTestServer();
});
after(() => s.close());

const units = async (): Promise<number> =>
  Number((await s.ctx.sql.get<{ n: number }>('SELECT COUNT(*) AS "n" FROM departs'))?.n);

describe('reads that belong together', () => {
  it('refuse a write, and leave the connection usable after a body that failed', async () => {
    for (const write of [
      (tx: typeof s.ctx.sql) => tx.run('DELETE FROM departs'),
      (tx: typeof s.ctx.sql) => tx.transaction((inner) => inner.run('DELETE FROM departs')),
    ]) {
      await assert.rejects(
        s.ctx.sql.reading(async (tx) => write(tx)),
        /a read writes nothing/,
      );
    }
    assert.ok((await units()) > 0);
    await assert.rejects(
      s.ctx.sql.reading(async (tx) => {
        await tx.get('SELECT 1 AS "one"');
        throw new Error('failed');
      }),
      /failed/,
    );
    await s.ctx.sql.transaction((tx) =>
      tx.run("INSERT INTO departs (id, parent_id, depart_name, sort_code) VALUES (9101, 1, '读后组', 0)"),
    );
    await s.ctx.sql.run('DELETE FROM departs WHERE id = 9101');
  });

  it('see one snapshot on the embedded database: a write asked for meanwhile waits for their end', async (t) => {
    if (s.ctx.sql.dialect !== 'sqlite') return t.skip('PostgreSQL reads each statement on its own');
    const start = await units();
    let write: Promise<unknown> | undefined;
    const seen = await s.ctx.sql.reading(async (tx) => {
      const first = Number((await tx.get<{ n: number }>('SELECT COUNT(*) AS "n" FROM departs'))?.n);
      write = s.ctx.sql.transaction((w) =>
        w.run("INSERT INTO departs (id, parent_id, depart_name, sort_code) VALUES (9102, 1, '等待组', 0)"),
      );
      await new Promise((resolve) => setTimeout(resolve, 30));
      const second = Number((await tx.get<{ n: number }>('SELECT COUNT(*) AS "n" FROM departs'))?.n);
      return [first, second];
    });
    assert.deepEqual(seen, [start, start]);
    await write;
    assert.equal(await units(), start + 1);
    await s.ctx.sql.run('DELETE FROM departs WHERE id = 9102');
  });
});

describe('a transaction that cannot begin', () => {
  it('fails, and the connection serves the next statement', { timeout: 10_000 }, async (t) => {
    const db = sqliteHandle(s.ctx.sql);
    if (!db) return t.skip('the embedded database only: PostgreSQL waits for its own locks');
    const other = new Database(db.name);
    db.pragma('busy_timeout = 50');
    try {
      other.exec('BEGIN IMMEDIATE');
      await assert.rejects(
        s.ctx.sql.transaction((tx) => tx.run('DELETE FROM departs WHERE id = 0')),
        /locked|busy/i,
      );
      other.exec('ROLLBACK');
      assert.ok((await units()) > 0);
    } finally {
      if (other.inTransaction) other.exec('ROLLBACK');
      other.close();
      db.pragma('busy_timeout = 5000');
    }
  });
});
