import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { SqliteSql } from '../src/db/engine.ts';
import { openDatabase } from '../src/db/store.ts';
import { Fanouts } from '../src/fanout.ts';
import { continueFanout, createTask } from '../src/repos/tasks.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-fanout-'));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

const TASK = { articleTitle: 't', articleUrl: 'http://a/', articleImage: '', contain: '0', creatorId: 10 };

/** A database with units 2 and 3 (seven and four members) and unit 4 (one member) outside the task. */
function organisation(name: string) {
  const file = path.join(dir, name);
  const db = openDatabase(file);
  db.exec(
    `INSERT INTO departs (id, parent_id, depart_name) VALUES (1, NULL, 'r'), (2, 1, 'a'), (3, 1, 'b'), (4, 1, 'c')`,
  );
  const add = db.prepare('INSERT INTO users (id, mobile_no, user_name, user_code, depart_id) VALUES (?, ?, ?, ?, ?)');
  const units = [2, 3, 2, 2, 4, 3, 2, 2, 3, 2, 3, 2];
  units.forEach((unit, i) => add.run(10 + i * 3, `m${i}`, `n${i}`, `c${i}`, unit));
  return { file, db, sql: new SqliteSql(db) };
}

const assigned = (db: ReturnType<typeof openDatabase>, taskId: number) =>
  (
    db.prepare('SELECT user_id AS u FROM assignments WHERE task_id = ? ORDER BY user_id').all(taskId) as { u: number }[]
  ).map((r) => r.u);
const members = (db: ReturnType<typeof openDatabase>) =>
  (db.prepare('SELECT id AS u FROM users WHERE depart_id IN (2, 3) ORDER BY id').all() as { u: number }[]).map(
    (r) => r.u,
  );

describe('publishing to many members', () => {
  it('stores the task with its first batch, then writes the rest a batch at a time, each member once', async () => {
    const { db, sql } = organisation('batches.db');
    const created = await createTask(sql, TASK, [2, 3], 1000, 4);
    assert.equal(created.pending, true);
    assert.equal(assigned(db, created.id).length, 4);
    // Members' lists order by the task's time, which every batch writes.
    assert.deepEqual(db.prepare('SELECT DISTINCT task_created_ms AS t FROM assignments').all(), [{ t: 1000 }]);
    let turns = 0;
    while (await continueFanout(sql, 4)) turns++;
    assert.equal(turns, 2);
    assert.deepEqual(assigned(db, created.id), members(db));
    assert.deepEqual(db.prepare('SELECT COUNT(*) AS n FROM task_fanouts').get(), { n: 0 });
    assert.deepEqual(db.prepare('SELECT SUM(total) AS n FROM task_unit_counts WHERE task_id = ?').get(created.id), {
      n: 11,
    });
    db.close();
  });

  it('writes a task of one batch or less at once, and one whose members end exactly at a batch', async () => {
    const { db, sql } = organisation('small.db');
    const all = await createTask(sql, TASK, [2, 3], 1, 11);
    assert.deepEqual([all.pending, assigned(db, all.id)], [false, members(db)]);
    const none = await createTask(sql, TASK, [], 1, 11);
    assert.deepEqual([none.pending, assigned(db, none.id)], [false, []]);
    db.close();
  });

  it('goes on after a restart from where the last batch ended, in the background', async () => {
    const first = organisation('restart.db');
    const created = await createTask(first.sql, TASK, [2, 3], 5, 3);
    await continueFanout(first.sql, 3);
    first.db.close();
    const db = openDatabase(first.file);
    const fanouts = new Fanouts(new SqliteSql(db), 3);
    fanouts.kick();
    fanouts.kick();
    await fanouts.idle();
    assert.deepEqual(assigned(db, created.id), members(db));
    await fanouts.close();
    db.close();
  });
});
