import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { BackupRefused, backupSqlite } from '../src/backup.ts';

let dir: string;
before(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-backup-'));
});
after(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A WAL database whose two tables always hold as many rows as each other, and a writer that keeps adding pairs. */
function pairedDatabase(file: string, pairs: number): { db: Database.Database; addPair: () => void } {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE a (blob BLOB); CREATE TABLE b (n INTEGER)');
  const addA = db.prepare('INSERT INTO a VALUES (randomblob(3000))');
  const addB = db.prepare('INSERT INTO b VALUES (1)');
  const addPair = db.transaction(() => {
    addA.run();
    addB.run();
  });
  for (let i = 0; i < pairs; i++) addPair();
  return { db, addPair };
}

function counts(file: string): { a: number; b: number } {
  const copy = new Database(file, { readonly: true });
  try {
    return copy.prepare('SELECT (SELECT COUNT(*) FROM a) AS a, (SELECT COUNT(*) FROM b) AS b').get() as {
      a: number;
      b: number;
    };
  } finally {
    copy.close();
  }
}

describe('the SQLite backup', () => {
  it('copies one consistent state while another connection keeps writing, and replaces an older copy', async () => {
    const source = path.join(dir, 'busy.db');
    const destination = path.join(dir, 'busy-copy.db');
    fs.writeFileSync(destination, 'an older copy');
    const { db, addPair } = pairedDatabase(source, 500);
    // A write between every two steps of the copy, as a busy service makes them.
    let writing = true;
    let written = 0;
    const write = (): void => {
      if (!writing) return;
      addPair();
      written++;
      setImmediate(write);
    };
    setImmediate(write);
    try {
      const result = await backupSqlite(source, destination, 8);
      writing = false;
      assert.ok(written > 0);
      assert.equal(result.restarts, 1, 'a write started the stepwise copy over; the rest went in one step');
      const copied = counts(destination);
      assert.equal(copied.a, copied.b, 'no pair is half in the copy');
      assert.ok(copied.a >= 500 && copied.a <= 500 + written);
      const copy = new Database(destination, { readonly: true });
      assert.equal(copy.pragma('integrity_check', { simple: true }), 'ok');
      assert.equal(copy.pragma('journal_mode', { simple: true }), 'delete', 'the copy is one file');
      copy.close();
      assert.deepEqual(
        fs.readdirSync(dir).filter((f) => f.includes('partial')),
        [],
      );
    } finally {
      writing = false;
      db.close();
    }
  });

  it('refuses a missing database, its own files as the destination and a missing folder, writing nothing', async () => {
    const source = path.join(dir, 'own.db');
    pairedDatabase(source, 1).db.close();
    const before = fs.readdirSync(dir).sort();
    const cases: [string, string, RegExp][] = [
      [path.join(dir, 'absent.db'), path.join(dir, 'x.db'), /^no database at /],
      [source, source, /is the database's own file/],
      [source, path.join(dir, '.', 'own.db'), /is the database's own file/],
      [source, `${source}-wal`, /is the database's own file/],
      [source, path.join(dir, 'no-such-folder', 'x.db'), /^no folder /],
    ];
    for (const [from, to, message] of cases) {
      await assert.rejects(
        backupSqlite(from, to),
        (err: Error) => err instanceof BackupRefused && message.test(err.message),
      );
    }
    assert.deepEqual(fs.readdirSync(dir).sort(), before);
    assert.equal(counts(source).a, 1);
  });
});
