import type { ServiceContext } from './context.ts';
import { badRequest, notFound } from './errors.ts';
import { splitList } from './util.ts';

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

/**
 * Checks a comma list of picture relation ids: every id must name an uploaded picture.
 * Answers the normalised list (no blanks, no repeats).
 */
export function pictureList(ctx: ServiceContext, value: string, key: string): string {
  const ids = [...new Set(splitList(value))];
  const exists = ctx.db.prepare('SELECT 1 FROM pictures WHERE relation_id = ?');
  for (const id of ids) {
    if (!exists.get(id)) throw badRequest(`${key === 'forwardImage' ? '转发截图' : '在看截图'}不存在，请重新上传`);
  }
  return ids.join(',');
}

/** Saves the two screenshot sets; the assignment counts as done only when both hold a picture. */
export function saveScreenshots(ctx: ServiceContext, id: number, forwardImage: string, checkImage: string): void {
  const status = forwardImage !== '' && checkImage !== '' ? '1' : '0';
  ctx.db
    .prepare('UPDATE assignments SET forward_image = ?, check_image = ?, status = ? WHERE id = ?')
    .run(forwardImage, checkImage, status, id);
}
