import type { ServiceContext } from './context.ts';
import { cached } from './db.ts';
import { badRequest, notFound } from './errors.ts';
import { formatDateTime, splitList } from './util.ts';
import type { PageRequest } from './validate.ts';

/** One member's share of a task. */
export interface Assignment {
  id: number;
  taskId: number;
  userId: number;
  departId: number;
  status: string;
  forwardImage: string;
  checkImage: string;
}

/** A published task. */
export interface Task {
  id: number;
  articleTitle: string;
  articleUrl: string;
  articleImage: string;
  articleContent: string;
  contain: string;
  creatorId: number;
  createtime: string;
  createdMs: number;
}

/** Head counts over a set of assignments. */
export interface Counters {
  total: number;
  completed: number;
  forward: number;
  check: number;
}

/** Loads an assignment or answers 404. */
export function getAssignment(ctx: ServiceContext, id: number): Assignment {
  const row = ctx.db
    .prepare(
      `SELECT id, task_id AS taskId, user_id AS userId, depart_id AS departId, status,
              forward_image AS forwardImage, check_image AS checkImage
         FROM assignments WHERE id = ?`,
    )
    .get(id) as Assignment | undefined;
  if (!row) throw notFound('任务不存在');
  return row;
}

/** Loads a task or answers 404. */
export function getTask(ctx: ServiceContext, id: number): Task {
  const row = ctx.db
    .prepare(
      `SELECT id, article_title AS articleTitle, article_url AS articleUrl, article_image AS articleImage,
              article_content AS articleContent, contain, creator_id AS creatorId, createtime, created_ms AS createdMs
         FROM tasks WHERE id = ?`,
    )
    .get(id) as Task | undefined;
  if (!row) throw notFound('任务不存在');
  return row;
}

/** The executing units of a task with their verification state. */
export function taskUnits(ctx: ServiceContext, taskId: number): Map<number, string> {
  const rows = ctx.db
    .prepare('SELECT depart_id AS departId, status FROM task_departs WHERE task_id = ?')
    .all(taskId) as { departId: number; status: string }[];
  return new Map(rows.map((r) => [r.departId, r.status]));
}

/** Counters of a whole task. */
export function taskCounters(ctx: ServiceContext, taskId: number): Counters {
  return ctx.db
    .prepare(
      `SELECT COUNT(*) AS total, COALESCE(SUM(status = '1'), 0) AS completed,
              COALESCE(SUM(forward_image <> ''), 0) AS forward, COALESCE(SUM(check_image <> ''), 0) AS "check"
         FROM assignments WHERE task_id = ?`,
    )
    .get(taskId) as Counters;
}

/** Counters per executing unit of a task, over each unit's own members. */
export function unitCounters(ctx: ServiceContext, taskId: number): Map<number, Counters> {
  const rows = ctx.db
    .prepare(
      `SELECT depart_id AS departId, COUNT(*) AS total, SUM(status = '1') AS completed,
              SUM(forward_image <> '') AS forward, SUM(check_image <> '') AS "check"
         FROM assignments WHERE task_id = ? GROUP BY depart_id`,
    )
    .all(taskId) as (Counters & { departId: number })[];
  return new Map(rows.map((r) => [r.departId, r]));
}

/** "3/10" and "30%" as the published list shows them. */
export function completion(c: Counters): { completedQuantity: string; completedRatio: string } {
  const ratio = c.total === 0 ? 0 : Math.round((c.completed * 100) / c.total);
  return { completedQuantity: `${c.completed}/${c.total}`, completedRatio: `${ratio}%` };
}

const SHOT_LABEL = { forwardImage: '转发截图', checkImage: '在看截图' } as const;

/** Which screenshot set a picture list is for. */
export type ShotKey = keyof typeof SHOT_LABEL;

/**
 * Checks a comma list of picture relation ids for one screenshot set and answers it normalised
 * (no blanks, no repeats). Every id must name an uploaded picture; a picture that the assignment
 * does not hold yet must have been uploaded by `uploaderId`, so that nobody proves a task with
 * someone else's screenshots.
 */
export function pictureList(
  ctx: ServiceContext,
  value: string,
  key: ShotKey,
  rule: { uploaderId: number; held: ReadonlySet<string> },
): string {
  const ids = [...new Set(splitList(value))];
  const find = ctx.db.prepare(
    'SELECT f.creator_id AS creatorId FROM pictures p JOIN files f ON f.id = p.file_id WHERE p.relation_id = ?',
  );
  for (const id of ids) {
    const row = find.get(id) as { creatorId: number | null } | undefined;
    if (!row) throw badRequest(`${SHOT_LABEL[key]}不存在，请重新上传`);
    if (!rule.held.has(id) && row.creatorId !== rule.uploaderId) {
      throw badRequest(`${SHOT_LABEL[key]}只能使用本人上传的图片`);
    }
  }
  return ids.join(',');
}

/** The relation ids an assignment holds in both screenshot sets. */
export function heldPictures(a: Assignment): Set<string> {
  return new Set([...splitList(a.forwardImage), ...splitList(a.checkImage)]);
}

/** The stored files behind picture relation ids. */
function filesOf(ctx: ServiceContext, list: string): Set<string> {
  const find = ctx.db.prepare('SELECT file_id AS fileId FROM pictures WHERE relation_id = ?');
  return new Set(
    splitList(list).map((id) => (find.get(id) as { fileId: string } | undefined)?.fileId ?? `relation:${id}`),
  );
}

/** The two proofs of a task must be two different pictures (not one file named twice). */
export function requireDistinctProofs(ctx: ServiceContext, forwardImage: string, checkImage: string): void {
  const forward = filesOf(ctx, forwardImage);
  for (const file of filesOf(ctx, checkImage)) {
    if (forward.has(file)) throw badRequest('转发截图和在看截图不能是同一张图片');
  }
}

/** Saves the two screenshot sets; the assignment counts as done only when both hold a picture. */
export function saveScreenshots(ctx: ServiceContext, id: number, forwardImage: string, checkImage: string): void {
  const status = forwardImage !== '' && checkImage !== '' ? '1' : '0';
  ctx.db
    .prepare('UPDATE assignments SET forward_image = ?, check_image = ?, status = ? WHERE id = ?')
    .run(forwardImage, checkImage, status, id);
}

/** Whether a member has an assignment in a task. */
export function isAssigned(ctx: ServiceContext, taskId: number, userId: number): boolean {
  return (
    ctx.db.prepare('SELECT 1 FROM assignments WHERE task_id = ? AND user_id = ?').get(taskId, userId) !== undefined
  );
}

/** One row of a member's task list: the assignment id and the task's article. */
export interface MemberTaskRow {
  id: number;
  articleContent: string;
  articleImage: string;
  articleTitle: string;
  articleUrl: string;
  createtime: string;
}

/** One page of a member's assignments in one state ("0" pending, "1" done), newest task first. */
export function memberTaskPage(
  ctx: ServiceContext,
  userId: number,
  status: string,
  req: PageRequest,
): { rows: MemberTaskRow[]; total: number } {
  const total = (
    cached(ctx.db, 'SELECT COUNT(*) AS n FROM assignments WHERE user_id = ? AND status = ?').get(userId, status) as {
      n: number;
    }
  ).n;
  const rows = cached(
    ctx.db,
    `SELECT a.id AS id, t.article_content AS articleContent, t.article_image AS articleImage,
              t.article_title AS articleTitle, t.article_url AS articleUrl, t.createtime AS createtime
         FROM assignments a JOIN tasks t ON t.id = a.task_id
        WHERE a.user_id = ? AND a.status = ?
        ORDER BY a.task_created_ms DESC, a.task_id DESC
        LIMIT ? OFFSET ?`,
  ).all(userId, status, req.pageSize, req.offset) as MemberTaskRow[];
  return { rows, total };
}

/** How many tasks a member still has to do. */
export function pendingCount(ctx: ServiceContext, userId: number): number {
  return (
    ctx.db.prepare("SELECT COUNT(*) AS n FROM assignments WHERE user_id = ? AND status = '0'").get(userId) as {
      n: number;
    }
  ).n;
}

/** One person of an executing unit, with their assignment. */
export interface UnitPersonRow {
  id: number;
  status: string;
  userId: number;
  userName: string;
  mobileNo: string;
  qrcode: string | null;
  departId: number;
  departName: string;
}

/** One page of the people of an executing unit, by user id. */
export function unitPeoplePage(
  ctx: ServiceContext,
  taskId: number,
  departId: number,
  req: PageRequest,
): { rows: UnitPersonRow[]; total: number } {
  const total = (
    ctx.db
      .prepare('SELECT COUNT(*) AS n FROM assignments WHERE task_id = ? AND depart_id = ?')
      .get(taskId, departId) as {
      n: number;
    }
  ).n;
  const rows = ctx.db
    .prepare(
      `SELECT a.id AS id, a.status AS status, a.user_id AS userId, u.user_name AS userName, u.mobile_no AS mobileNo,
              u.qrcode_file_id AS qrcode, d.id AS departId, d.depart_name AS departName
         FROM assignments a JOIN users u ON u.id = a.user_id JOIN departs d ON d.id = a.depart_id
        WHERE a.task_id = ? AND a.depart_id = ?
        ORDER BY u.id LIMIT ? OFFSET ?`,
    )
    .all(taskId, departId, req.pageSize, req.offset) as UnitPersonRow[];
  return { rows, total };
}

/** Marks one executing unit's work as verified. */
export function markUnitVerified(ctx: ServiceContext, taskId: number, departId: number): void {
  ctx.db.prepare("UPDATE task_departs SET status = '1' WHERE task_id = ? AND depart_id = ?").run(taskId, departId);
}

/** What a new task is made of. */
export interface NewTask {
  articleTitle: string;
  articleUrl: string;
  articleImage: string;
  contain: string;
  creatorId: number;
}

/** Stores a task for its executing units with one assignment per member of each; answers its id. */
export function createTask(ctx: ServiceContext, task: NewTask, unitIds: Iterable<number>): number {
  const now = ctx.now();
  return ctx.db.transaction(() => {
    const id = Number(
      ctx.db
        .prepare(
          `INSERT INTO tasks (article_title, article_url, article_image, article_content, contain, creator_id, createtime, created_ms)
           VALUES (?, ?, ?, '', ?, ?, ?, ?)`,
        )
        .run(
          task.articleTitle,
          task.articleUrl,
          task.articleImage,
          task.contain,
          task.creatorId,
          formatDateTime(now),
          now,
        ).lastInsertRowid,
    );
    const addUnit = ctx.db.prepare("INSERT INTO task_departs (task_id, depart_id, status) VALUES (?, ?, '0')");
    const addMembers = ctx.db.prepare(
      `INSERT OR IGNORE INTO assignments (task_id, user_id, depart_id)
       SELECT ?, id, depart_id FROM users WHERE depart_id = ? ORDER BY id`,
    );
    for (const unitId of unitIds) {
      addUnit.run(id, unitId);
      addMembers.run(id, unitId);
    }
    return id;
  })();
}

/** One page of the ids of the tasks a user published, newest first. */
export function publishedTaskIds(
  ctx: ServiceContext,
  creatorId: number,
  req: PageRequest,
): { ids: number[]; total: number } {
  const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM tasks WHERE creator_id = ?').get(creatorId) as { n: number })
    .n;
  const rows = ctx.db
    .prepare('SELECT id FROM tasks WHERE creator_id = ? ORDER BY created_ms DESC, id DESC LIMIT ? OFFSET ?')
    .all(creatorId, req.pageSize, req.offset) as { id: number }[];
  return { ids: rows.map((r) => r.id), total };
}

/** The publisher of a task with their unit. */
export function taskCreator(
  ctx: ServiceContext,
  creatorId: number,
): { id: number; userName: string; departId: number; departName: string } {
  return ctx.db
    .prepare(
      'SELECT u.id AS id, u.user_name AS userName, d.id AS departId, d.depart_name AS departName FROM users u JOIN departs d ON d.id = u.depart_id WHERE u.id = ?',
    )
    .get(creatorId) as { id: number; userName: string; departId: number; departName: string };
}
