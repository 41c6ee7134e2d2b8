import { articlePath, ARTICLES, coverPath } from './articles.ts';
import type { ServiceContext } from './context.ts';
import { resyncIds, type Sql } from './db/engine.ts';
import { addPictureRelation, storeFile } from './files.ts';
import { solidPng } from './png.ts';
import { noUnits } from './repos/people.ts';
import { syncRoles } from './repos/roster.ts';
import { recountStatistics } from './repos/stats.ts';
import { recordShotChange, recordVerify } from './repos/trail.ts';
import { formatDateTime } from './zone_time.ts';

/**
 * Demo accounts, printed on start so that a developer knows whom to sign in as. `key` is the short
 * name tests use for each (`DEMO_MOBILE.zhang`).
 */
export const DEMO_ACCOUNTS = [
  {
    key: 'publisher',
    id: 1,
    mobile: '13800000001',
    name: '王发布',
    unit: 1,
    role: 1,
    openid: 'wx-demo-publisher',
    nickname: '发布者',
  },
  {
    key: 'manager',
    id: 2,
    mobile: '13800000002',
    name: '李经理',
    unit: 2,
    role: 2,
    openid: 'wx-demo-manager',
    nickname: '经理',
  },
  {
    key: 'zhang',
    id: 3,
    mobile: '13800000003',
    name: '张成员',
    unit: 3,
    role: 3,
    openid: 'wx-demo-member',
    nickname: '成员小张',
  },
  {
    key: 'zhao',
    id: 4,
    mobile: '13800000004',
    name: '赵成员',
    unit: 3,
    role: 3,
    openid: 'wx-demo-member2',
    nickname: '成员小赵',
  },
  { key: 'sun', id: 5, mobile: '13800000005', name: '孙未绑', unit: 4, role: 3, openid: null, nickname: '' },
  { key: 'wu', id: 6, mobile: '13800000006', name: '吴未绑', unit: 4, role: 3, openid: null, nickname: '' },
  {
    key: 'qian',
    id: 7,
    mobile: '13800000007',
    name: '钱成员',
    unit: 4,
    role: 3,
    openid: 'wx-demo-member3',
    nickname: '成员小钱',
  },
  {
    key: 'zhou',
    id: 8,
    mobile: '13800000008',
    name: '周成员',
    unit: 6,
    role: 3,
    openid: 'wx-demo-member4',
    nickname: '成员小周',
  },
] as const;

type DemoAccount = (typeof DEMO_ACCOUNTS)[number];

/** The demo accounts' mobile numbers by their short names. */
export const DEMO_MOBILE = Object.fromEntries(DEMO_ACCOUNTS.map((a) => [a.key, a.mobile])) as {
  readonly [A in DemoAccount as A['key']]: A['mobile'];
};

/** The WeChat identity that has no account yet (its sign-in answers "bind a phone"). */
export const UNBOUND_OPENID = 'wx-demo-unbound';

const UNITS: [id: number, parent: number | null, name: string, sort: number][] = [
  [1, null, 'Orvane总部', 1],
  [2, 1, '第一分部', 1],
  [3, 2, '一分部一组', 1],
  [4, 2, '一分部二组', 2],
  [5, 1, '第二分部', 2],
  [6, 5, '二分部一组', 1],
];

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;

/** True when the database holds no organisation yet. */
export async function isEmpty(ctx: ServiceContext): Promise<boolean> {
  return noUnits(ctx.sql);
}

/**
 * Seeds the demo organisation into an empty database; answers whether it did. Processes starting
 * at once on one PostgreSQL database seed it once: the check and the seed share a lock.
 */
export async function seedDemoOnce(ctx: ServiceContext): Promise<boolean> {
  if (!(await isEmpty(ctx))) return false;
  return ctx.sql.transaction(async (tx) => {
    if (tx.dialect === 'postgres') await tx.run('SELECT pg_advisory_xact_lock(72530002)');
    if (!(await noUnits(tx))) return false;
    await seedDemo(ctx, tx);
    return true;
  });
}

async function screenshot(
  ctx: ServiceContext,
  tx: Sql,
  name: string,
  rgb: [number, number, number],
  creatorId: number,
): Promise<string> {
  const file = await storeFile(
    ctx,
    { kind: 'picture', fileName: name, ext: 'png', mime: 'image/png', bytes: solidPng(180, 320, rgb), creatorId },
    tx,
  );
  return addPictureRelation(ctx, file.id, tx);
}

/**
 * Seeds the demo organisation: units, accounts with their roles and WeChat identities, and three
 * tasks from the publisher to 第一分部 (with sub-units), one of them with assignments in every
 * state and one verified unit.
 */
export async function seedDemo(ctx: ServiceContext, sql: Sql = ctx.sql): Promise<void> {
  await sql.transaction(async (tx) => {
    for (const u of UNITS) {
      await tx.run('INSERT INTO departs (id, parent_id, depart_name, sort_code) VALUES (?, ?, ?, ?)', u);
    }
    await syncRoles(tx);
    const addIdentity = 'INSERT INTO wx_identities (openid, nickname, user_id) VALUES (?, ?, ?)';
    for (const a of DEMO_ACCOUNTS) {
      await tx.run(
        'INSERT INTO users (id, mobile_no, user_name, user_code, depart_id, wx_nickname) VALUES (?, ?, ?, ?, ?, ?)',
        [a.id, a.mobile, a.name, `U${String(a.id).padStart(4, '0')}`, a.unit, a.nickname],
      );
      await tx.run('INSERT INTO user_roles (user_id, role_id) VALUES (?, ?)', [a.id, a.role]);
      if (a.openid) await tx.run(addIdentity, [a.openid, a.nickname, a.id]);
    }
    await tx.run(addIdentity, [UNBOUND_OPENID, '微信新用户', null]);

    const qr = await storeFile(
      ctx,
      {
        kind: 'picture',
        fileName: 'wx-qrcode.png',
        ext: 'png',
        mime: 'image/png',
        bytes: solidPng(240, 240, [17, 24, 39]),
        creatorId: 3,
      },
      tx,
    );
    await tx.run('UPDATE users SET qrcode_file_id = ? WHERE id = 3', [qr.id]);

    const now = ctx.now();
    for (const [i, article] of ARTICLES.entries()) {
      const created = now - (ARTICLES.length - i) * DAY;
      await tx.run(
        `INSERT INTO tasks (id, article_title, article_url, article_image, article_content, contain, creator_id, createtime, created_ms)
         VALUES (?, ?, ?, ?, ?, '1', 1, ?, ?)`,
        [
          article.n,
          article.title,
          articlePath(article.n),
          coverPath(article.n),
          article.body[0],
          formatDateTime(ctx.timeZone, created),
          created,
        ],
      );
      for (const unit of [2, 3, 4]) {
        await tx.run('INSERT INTO task_departs (task_id, depart_id, status) VALUES (?, ?, ?)', [
          article.n,
          unit,
          article.n === 1 && unit === 3 ? '1' : '0',
        ]);
      }
      await tx.run(
        `INSERT INTO assignments (task_id, user_id, depart_id, status, forward_image, check_image, task_created_ms)
         SELECT CAST(? AS BIGINT), id, depart_id, '0', '', '', CAST(? AS BIGINT) FROM users WHERE depart_id IN (2, 3, 4) ORDER BY id`,
        [article.n, created],
      );
    }

    // Task 1: 张成员 and 钱成员 done with both screenshots, 赵成员 with the forward one only.
    const setShots =
      'UPDATE assignments SET forward_image = ?, check_image = ?, status = ? WHERE task_id = 1 AND user_id = ?';
    // Like every completion and verification, the seed's carry who and when in the trail: the report shows them.
    const firstCreated = now - ARTICLES.length * DAY;
    for (const [n, userId] of [3, 7].entries()) {
      const shots = {
        forwardImage: await screenshot(ctx, tx, `forward-${userId}.png`, [59, 130, 246], userId),
        checkImage: await screenshot(ctx, tx, `check-${userId}.png`, [234, 179, 8], userId),
      };
      await tx.run(setShots, [shots.forwardImage, shots.checkImage, '1', userId]);
      const a = await tx.get<{ id: number }>('SELECT id AS "id" FROM assignments WHERE task_id = 1 AND user_id = ?', [
        userId,
      ]);
      if (!a) throw new Error('seed assignment missing');
      const change = {
        assignmentId: a.id,
        taskId: 1,
        departId: 3,
        memberId: userId,
        before: { forwardImage: '', checkImage: '', status: '0' },
        after: { ...shots, status: '1' },
      };
      await recordShotChange(tx, change, userId, firstCreated + (n + 1) * 3 * HOUR);
    }
    await tx.run(setShots, [await screenshot(ctx, tx, 'forward-4.png', [59, 130, 246], 4), '', '0', 4]);
    // 李经理 verified 一分部一组 the day after.
    await recordVerify(tx, 1, 3, 2, firstCreated + DAY);
    // The seed names its ids itself; generated ones continue after them.
    for (const table of ['departs', 'roles', 'users', 'tasks']) await resyncIds(tx, table);
    // The seed writes its tasks past the repositories: their statistics are counted from what it wrote.
    await recountStatistics(tx);
  });
}
