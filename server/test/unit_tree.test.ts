/** The unit tree kept between requests: whoever changes the units, the next request sees the change. */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { M, startTestServer, type TestServer, type Tokens } from './helpers.ts';
import { executingUnitIds } from '../src/repos/tasks.ts';
import { DEMO_ACCOUNTS } from '../src/seed.ts';

let s: TestServer;
let manager: Tokens;
const managerUnit = DEMO_ACCOUNTS.find((a) => a.key === 'manager')!.unit;

before(async () => {
  s = await startTestServer();
  manager = await s.signIn(M.manager);
});
after(() => s.close());

async function ownUnits(): Promise<string[]> {
  const res = await s.post<{ departName: string }[]>('/access/depart/getMyDepartList', {}, manager);
  assert.equal(res.code, 200, res.msg);
  return (res.data ?? []).map((u) => u.departName);
}

describe('the unit tree between requests', () => {
  it('follows units added, renamed, moved in order and removed behind the service', async () => {
    const before = await ownUnits();
    // Written straight to the database, as another process or a tool would.
    const sql = s.ctx.sql;
    await sql.run("INSERT INTO departs (id, parent_id, depart_name, sort_code) VALUES (9001, ?, '新组', 0)", [
      managerUnit,
    ]);
    const added = await ownUnits();
    assert.deepEqual(added, [before[0], '新组', ...before.slice(1)]);
    await sql.run("UPDATE departs SET depart_name = '改名组', sort_code = 999 WHERE id = 9001");
    assert.deepEqual(await ownUnits(), [...before, '改名组']);
    await sql.run('DELETE FROM departs WHERE id = 9001');
    assert.deepEqual(await ownUnits(), before);
  });

  it('sees a change made inside a transaction once it is committed, and none that was rolled back', async () => {
    const before = await ownUnits();
    await assert.rejects(
      s.ctx.sql.transaction(async (tx) => {
        await tx.run("INSERT INTO departs (id, parent_id, depart_name, sort_code) VALUES (9002, ?, '撤销组', 0)", [
          managerUnit,
        ]);
        throw new Error('roll back');
      }),
    );
    assert.deepEqual(await ownUnits(), before);
    await s.ctx.sql.transaction(async (tx) => {
      await tx.run("INSERT INTO departs (id, parent_id, depart_name, sort_code) VALUES (9003, ?, '提交组', 9999)", [
        managerUnit,
      ]);
    });
    assert.deepEqual(await ownUnits(), [...before, '提交组']);
  });
});

describe("a task's executing units", () => {
  it('are read again while the task has none, and kept once it has them', async () => {
    const sql = s.ctx.sql;
    const publisher = DEMO_ACCOUNTS.find((a) => a.key === 'publisher')!.id;
    const task = await sql.get<{ id: number }>(
      `INSERT INTO tasks (article_title, article_url, article_image, contain, creator_id, createtime, created_ms)
       VALUES ('t', 'http://a/', '', '0', ?, '', 0) RETURNING id AS "id"`,
      [publisher],
    );
    const id = task!.id;
    assert.deepEqual([...(await executingUnitIds(sql, id))], []);
    await sql.run("INSERT INTO task_departs (task_id, depart_id, status) VALUES (?, ?, '0')", [id, managerUnit]);
    assert.deepEqual([...(await executingUnitIds(sql, id))], [managerUnit]);
  });
});
