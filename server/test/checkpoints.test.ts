import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { Checkpointer, startCheckpoints } from '../src/db/checkpoints.ts';
import { openDatabase } from '../src/db/store.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-checkpoints-'));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

const until = async (what: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!what()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe('checkpoints in a worker', () => {
  it('take over from the connection, copy what it writes back into the file, and hand back at the end', async () => {
    const db = openDatabase(path.join(dir, 'a.db'));
    db.exec('CREATE TABLE t (x TEXT)');
    let last = { log: 0, copied: 0 };
    const worker = new Checkpointer(db, 20, (pass) => {
      if ('log' in pass) last = pass;
    });
    await until(() => worker.active);
    assert.equal(db.pragma('wal_autocheckpoint', { simple: true }), 0);
    // Commits well past SQLite's own threshold of 1000 pages: had the connection copied them itself, the log
    // would have started again and never held them all.
    const add = db.prepare('INSERT INTO t VALUES (?)');
    for (let i = 0; i < 30; i++) {
      db.transaction(() => {
        for (let j = 0; j < 100; j++) add.run('x'.repeat(2000));
      })();
    }
    await until(() => last.log > 1400 && last.copied === last.log);
    await worker.stop();
    assert.equal(worker.active, false);
    assert.equal(db.pragma('wal_autocheckpoint', { simple: true }), 1000);
    db.close();
  });

  it(
    'give the disk space of a large write back: the log is truncated once it is all in the file',
    { timeout: 20_000 },
    async () => {
      const file = path.join(dir, 'large.db');
      const db = openDatabase(file);
      db.exec('CREATE TABLE t (x TEXT)');
      const logSize = () => fs.statSync(`${file}-wal`).size;
      const keep = 1024 * 1024;
      const worker = new Checkpointer(db, 20, undefined, keep);
      await until(() => worker.active);
      // One transaction of about 6 MB, as one publish to a large organisation writes, then nothing more.
      const add = db.prepare('INSERT INTO t VALUES (?)');
      db.transaction(() => {
        for (let j = 0; j < 3000; j++) add.run('x'.repeat(2000));
      })();
      assert.ok(logSize() > 5 * keep);
      await until(() => logSize() <= keep, 10_000);
      assert.equal(db.prepare('SELECT COUNT(*) FROM t').pluck().get(), 3000);
      await worker.stop();
      db.close();
    },
  );

  it('hand back when stopped before the worker opened the file, and none for a database in memory', async () => {
    const db = openDatabase(path.join(dir, 'b.db'));
    const worker = startCheckpoints(db);
    assert.ok(worker);
    await worker.stop();
    assert.equal(db.pragma('wal_autocheckpoint', { simple: true }), 1000);
    db.close();
    const memory = openDatabase(':memory:');
    assert.equal(startCheckpoints(memory), undefined);
    memory.close();
  });
});
