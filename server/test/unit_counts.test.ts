import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { type Db } from '../src/db/schema.ts';
import { openDatabase } from '../src/db/store.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-counts-'));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

const RECOUNT = `SELECT task_id, depart_id, COUNT(*) AS total, SUM(status = '1') AS completed,
  SUM(forward_image <> '') AS forward, SUM(check_image <> '') AS checked
  FROM assignments GROUP BY task_id, depart_id ORDER BY task_id, depart_id`;
const KEPT = `SELECT task_id, depart_id, total, completed, forward, checked FROM task_unit_counts
  WHERE total > 0 ORDER BY task_id, depart_id`;

function freshDb(name: string): Db {
  const db = openDatabase(path.join(dir, name));
  db.exec(`INSERT INTO departs (id, parent_id, depart_name) VALUES (1, NULL, 'root'), (2, 1, 'a'), (3, 1, 'b');
    INSERT INTO users (id, mobile_no, user_name, user_code, depart_id)
      VALUES (1, '1', 'u1', 'c1', 2), (2, '2', 'u2', 'c2', 2), (3, '3', 'u3', 'c3', 3), (4, '4', 'u4', 'c4', 3);
    INSERT INTO tasks (id, article_title, article_url, article_image, contain, creator_id, createtime, created_ms)
      VALUES (1, 't', 'u', 'i', '0', 1, '', 0), (2, 't', 'u', 'i', '0', 1, '', 0);`);
  return db;
}

describe('the head counts of each unit of a task', () => {
  it('follow every insert, change and removal of assignments', () => {
    const db = freshDb('writes.db');
    db.exec(`INSERT INTO assignments (task_id, user_id, depart_id) SELECT 1, id, depart_id FROM users;
      INSERT INTO assignments (task_id, user_id, depart_id, status, forward_image, check_image)
        VALUES (2, 1, 2, '1', '5', '6'), (2, 3, 3, '0', '7', '');`);
    assert.deepEqual(db.prepare(KEPT).all(), db.prepare(RECOUNT).all());
    // A completion, a review that takes a screenshot away, a member moved to another unit, a removal.
    db.exec(`UPDATE assignments SET forward_image = '8', check_image = '9', status = '1' WHERE task_id = 1 AND user_id = 1;
      UPDATE assignments SET check_image = '', status = '0' WHERE task_id = 2 AND user_id = 1;
      UPDATE assignments SET depart_id = 3 WHERE task_id = 1 AND user_id = 2;
      UPDATE assignments SET status = status WHERE task_id = 1;
      DELETE FROM assignments WHERE task_id = 2 AND user_id = 3;`);
    assert.deepEqual(db.prepare(KEPT).all(), db.prepare(RECOUNT).all());
    assert.deepEqual(
      db.prepare('SELECT total, completed FROM task_unit_counts WHERE task_id = 1 AND depart_id = 3').get(),
      {
        total: 3,
        completed: 0,
      },
    );
    db.close();
  });

  it('are counted once when a database from before them is opened', () => {
    const file = path.join(dir, 'old.db');
    const db = freshDb('old.db');
    db.exec(`DROP TRIGGER assignments_count_insert; DROP TRIGGER assignments_count_update;
      DROP TRIGGER assignments_count_delete; DROP TABLE task_unit_counts;
      INSERT INTO assignments (task_id, user_id, depart_id, status, forward_image) SELECT 1, id, depart_id,
        CASE WHEN id % 2 = 0 THEN '1' ELSE '0' END, CASE WHEN id > 2 THEN 'x' ELSE '' END FROM users;`);
    db.close();
    const reopened = openDatabase(file);
    assert.equal((reopened.prepare(KEPT).all() as unknown[]).length, 2);
    assert.deepEqual(reopened.prepare(KEPT).all(), reopened.prepare(RECOUNT).all());
    reopened.close();
  });
});
