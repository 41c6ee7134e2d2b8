// Seeds the development service's database with an organisation of a real size: by default 100,000 members in
// 200 units and 50 tasks sent to all of them (5 million assignments). 20 of the units sit under the demo
// manager's unit, so the manager follows 20 units of every task; the demo publisher publishes the tasks.
// As a module: seedOrganisation(db, sizes). As a command, on a scratch database file (made if missing):
//   npx tsx bench/org_seed.ts /tmp/orvane-org.db [members] [units] [tasks]
import { performance } from 'node:perf_hooks';

import { sqliteHandle } from '../server/src/db/engine.ts';
import type { Db } from '../server/src/db/schema.ts';
import { buildServer, serviceContext } from '../server/src/http/server.ts';
import { DEMO_ACCOUNTS } from '../server/src/seed.ts';
import { DEFAULT_TIME_ZONE, formatDateTime } from '../server/src/zone_time.ts';

export interface OrgSizes {
  members: number;
  units: number;
  tasks: number;
}

export const DEFAULT_SIZES: OrgSizes = { members: 100_000, units: 200, tasks: 50 };

/** The seeded organisation's first unit and member ids (above the demo organisation's). */
export const FIRST_UNIT_ID = 10_000;
export const FIRST_MEMBER_ID = 1_000_000;
/** How many of the units are the demo manager's. */
export const MANAGER_UNITS = 20;

const MANAGER = DEMO_ACCOUNTS.find((a) => a.key === 'manager')!;
const PUBLISHER = DEMO_ACCOUNTS.find((a) => a.key === 'publisher')!;
const MEMBER_ROLE = 3;

/** The seeded tasks' ids, oldest first. */
export function seedOrganisation(db: Db, sizes: OrgSizes = DEFAULT_SIZES): number[] {
  const unitIds = Array.from({ length: sizes.units }, (_, i) => FIRST_UNIT_ID + i);
  db.transaction(() => {
    const addUnit = db.prepare('INSERT INTO departs (id, parent_id, depart_name, sort_code) VALUES (?, ?, ?, ?)');
    unitIds.forEach((id, i) => addUnit.run(id, i < MANAGER_UNITS ? MANAGER.unit : 1, `单位${i + 1}`, 100 + i));
    const addUser = db.prepare(
      "INSERT INTO users (id, mobile_no, user_name, user_code, depart_id, wx_nickname) VALUES (?, ?, ?, ?, ?, '')",
    );
    const addRole = db.prepare('INSERT INTO user_roles (user_id, role_id) VALUES (?, ?)');
    for (let i = 0; i < sizes.members; i++) {
      const id = FIRST_MEMBER_ID + i;
      addUser.run(id, `17${String(i).padStart(9, '0')}`, `成员${i + 1}`, `M${i}`, unitIds[i % unitIds.length]);
      addRole.run(id, MEMBER_ROLE);
    }
  })();
  const addTask = db.prepare(
    `INSERT INTO tasks (article_title, article_url, article_image, article_content, contain, creator_id, createtime, created_ms)
     VALUES (?, '/articles/1.html', '/articles/covers/1.png', '', '1', ?, ?, ?)`,
  );
  const addTaskUnit = db.prepare("INSERT INTO task_departs (task_id, depart_id, status) VALUES (?, ?, '0')");
  // About a third done with both screenshots, a few more with the forward one only.
  const addAssignments = db.prepare(
    `INSERT INTO assignments (task_id, user_id, depart_id, status, forward_image, check_image, task_created_ms)
     SELECT ?, id, depart_id, CASE WHEN (id + ?) % 3 = 0 THEN '1' ELSE '0' END,
            CASE WHEN (id + ?) % 3 = 0 OR (id + ?) % 7 = 0 THEN 'seed-f' ELSE '' END,
            CASE WHEN (id + ?) % 3 = 0 THEN 'seed-c' ELSE '' END, ?
       FROM users WHERE depart_id = ?`,
  );
  const now = Date.now();
  const taskIds: number[] = [];
  for (let t = 0; t < sizes.tasks; t++) {
    // One transaction per task keeps the journal small.
    db.transaction(() => {
      const created = now - (sizes.tasks - t) * 60_000;
      const taskId = Number(
        addTask.run(`全员任务${t + 1}`, PUBLISHER.id, formatDateTime(DEFAULT_TIME_ZONE, created), created)
          .lastInsertRowid,
      );
      // The manager's own unit takes part too, so that the manager has an assignment in every task.
      for (const unit of [MANAGER.unit, ...unitIds]) {
        addTaskUnit.run(taskId, unit);
        addAssignments.run(taskId, t, t, t, t, created, unit);
      }
      taskIds.push(taskId);
    })();
  }
  db.pragma('optimize');
  // The seed's write-ahead log (gigabytes) goes back into the file now, and the log file is cut back, as when the
  // seeding command closes the database: what is measured next does not wait for the seed's writes to reach the disk.
  // A checkpoint already under way in another connection answers busy: wait for it.
  for (let i = 0; i < 600; i++) {
    const [r] = db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
    if (r.busy === 0) break;
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 100);
  }
  return taskIds;
}

if (process.argv[1]?.endsWith('org_seed.ts')) {
  const [file, members, units, tasks] = process.argv.slice(2);
  if (!file) {
    console.error('usage: npx tsx bench/org_seed.ts <database file> [members] [units] [tasks]');
    process.exit(2);
  }
  const sizes: OrgSizes = {
    members: Number(members ?? DEFAULT_SIZES.members),
    units: Number(units ?? DEFAULT_SIZES.units),
    tasks: Number(tasks ?? DEFAULT_SIZES.tasks),
  };
  const t0 = performance.now();
  // The service makes the demo organisation in a new database; the seeded one goes around it.
  void (async () => {
    const app = await buildServer({ dbPath: file, webDir: '/nonexistent', smsLog: () => undefined });
    const db = sqliteHandle(serviceContext(app).sql);
    if (!db) throw new Error('the seeding script fills an embedded database');
    seedOrganisation(db, sizes);
    await app.close();
    console.log(`seeded ${JSON.stringify(sizes)} into ${file} in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  })();
}
