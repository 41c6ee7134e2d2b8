import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestServer, type TestServer } from './helpers.ts';
import { findTextCopies, storeText } from '../src/proof/ocr/text_index.ts';
import type { TextLine } from '../src/proof/ocr/text_reuse.ts';

let s: TestServer;
let next = 0;

before(
  async () => {
    s = await startTestServer({ reading: { enabled: false } });
  },
  { timeout: 60_000 },
);
after(() => s.close());

/** A new member of the organisation; answers their id. */
async function member(name: string): Promise<number> {
  const id = 90_000 + ++next;
  const depart = await s.ctx.sql.get<{ id: number }>('SELECT id AS "id" FROM departs ORDER BY id LIMIT 1');
  await s.ctx.sql.run(
    'INSERT INTO users (id, mobile_no, user_name, user_code, depart_id, wx_nickname) VALUES (?, ?, ?, ?, ?, ?)',
    [id, `1370000${String(id).slice(-4)}`, name, `T${id}`, depart?.id ?? 1, name],
  );
  return id;
}

/** A new task with this title; answers its id. */
async function task(title: string): Promise<number> {
  const id = 90_000 + ++next;
  const creator = await s.ctx.sql.get<{ id: number }>('SELECT id AS "id" FROM users ORDER BY id LIMIT 1');
  await s.ctx.sql.run(
    `INSERT INTO tasks (id, article_title, article_url, article_image, contain, creator_id, createtime, created_ms)
     VALUES (?, ?, '/a', '', '0', ?, '', 0)`,
    [id, title, creator?.id ?? 1],
  );
  return id;
}

/** Stores a screenshot's lines for the member's assignment of the task; answers which stored texts it copies. */
async function read(userId: number, taskId: number, lines: TextLine[]): Promise<number[]> {
  const depart = await s.ctx.sql.get<{ id: number }>('SELECT depart_id AS "id" FROM users WHERE id = ?', [userId]);
  const id = 90_000 + ++next;
  await s.ctx.sql.run(
    `INSERT INTO assignments (id, task_id, user_id, depart_id, status, forward_image) VALUES (?, ?, ?, ?, '1', ?)`,
    [id, taskId, userId, depart?.id ?? 1, `r${id}`],
  );
  const shot = { assignmentId: id, slot: 'forwardImage' as const, relationId: `r${id}` };
  await s.ctx.sql.transaction((tx) => storeText(tx, shot, lines));
  const found = await findTextCopies(s.ctx.sql, shot, { taskId, userId }, lines, 0);
  return found.map((f) => f.assignmentId);
}

const at = (rows: [number, string][]): TextLine[] => rows.map(([y, t]) => ({ y, t }));
const TITLE = '关于开展安全生产专项行动的通知全文';
/** Friends' posts, a different pair for each test: the tests share one database. */
const FEEDS = [
  '周末带娃爬山看海真好',
  '社区文化节精彩回顾今天',
  '雨后晚霞新店开业咖啡',
  '读书分享会报名啦收获满满',
  '春季防火安全知识天气',
];
let feeds = 0;
/** A member's own post with their comment, then two friends' posts. */
const post = (name: string, comment: string, feed: number): TextLine[] =>
  at([
    [150, '朋友圈'],
    [1000, name],
    [1060, comment],
    [1150, TITLE.slice(0, 15)],
    [1200, TITLE.slice(15)],
    [1300, '16分钟前'],
    [1450, `${FEEDS[feed % FEEDS.length]}${feed}`],
    [1520, `${FEEDS[(feed + 2) % FEEDS.length]}${feed}`],
  ]);

describe('copies by their text among the stored texts', { timeout: 60_000 }, () => {
  // Each case: who else's texts are stored first, then the member proves two tasks with one screenshot.
  const cases: {
    name: string;
    before: (me: { user: number; second: number; feed: number }) => Promise<void>;
    copy: boolean;
  }[] = [
    { name: 'the same screenshot for two tasks, its lines seen nowhere else', before: async () => {}, copy: true },
    {
      // The friends' posts and the comment are what the whole organisation sees and writes.
      name: 'the same lines shown by three texts of other members of other tasks',
      before: async ({ feed }) => {
        for (const n of ['王芳', '李娜', '陈静']) {
          await read(await member(n), await task(`其他任务${n}`), post(n, '认真学习积极践行', feed));
        }
      },
      copy: false,
    },
    {
      name: "the same lines shown by three colleagues' texts of the task",
      before: async ({ second, feed }) => {
        for (const n of ['赵磊', '刘强', '黄敏'])
          await read(await member(n), second, post(n, '认真学习积极践行', feed));
      },
      copy: false,
    },
    {
      name: 'two texts of other members showing them: still rare',
      before: async ({ feed }) => {
        for (const n of ['吴婷', '徐涛'])
          await read(await member(n), await task(`其他任务${n}`), post(n, '认真学习积极践行', feed));
      },
      copy: true,
    },
    {
      // One screenshot proved again and again does not make its own lines common.
      name: "the same screenshot already in the member's two other tasks",
      before: async ({ user, feed }) => {
        for (const n of ['一', '二'])
          await read(user, await task(`其他任务${n}`), post('张三', '认真学习积极践行', feed));
      },
      copy: true,
    },
  ];
  for (const c of cases) {
    for (const order of ['first task first', 'second task first'] as const) {
      it(`${c.name} (${order})`, async () => {
        const user = await member('张三');
        const [first, second] = [await task(TITLE), await task('乡村振兴典型案例经验交流会议精神')];
        const feed = ++feeds;
        await c.before({ user, second, feed });
        const lines = post('张三', '认真学习积极践行', feed);
        const [a, b] = order === 'first task first' ? [first, second] : [second, first];
        await read(user, a, lines);
        const found = await read(user, b, lines);
        assert.equal(found.length > 0, c.copy, JSON.stringify(found));
      });
    }
  }
});
