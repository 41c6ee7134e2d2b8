import type { FastifyInstance } from 'fastify';

import { hasAny, Perm, requireAny, type SessionUser } from '../auth.ts';
import type { ServiceContext } from '../context.ts';
import { badRequest, forbidden, notFound } from '../errors.ts';
import { fileUrl } from '../files.ts';
import { type AuthedCall, authedPost } from '../http.ts';
import { writeReport } from '../report.ts';
import {
  completion,
  type Counters,
  getAssignment,
  getTask,
  pictureList,
  saveScreenshots,
  taskCounters,
  taskUnits,
  unitCounters,
} from '../tasks.ts';
import { type Unit, UnitTree } from '../units.ts';
import { absolute, formatDateTime } from '../util.ts';
import { idField, optionalText, page, pageRequest, parseId, text } from '../validate.ts';

const NO_COUNTS: Counters = { total: 0, completed: 0, forward: 0, check: 0 };

function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Executing units of a task that the caller may see, in the unit tree's order. */
function visibleUnits(ctx: ServiceContext, user: SessionUser, taskId: number, everything: boolean): Unit[] {
  const tree = UnitTree.load(ctx.db);
  const executing = taskUnits(ctx, taskId);
  const candidates = everything ? tree.allInOrder() : tree.subtree(user.departId);
  return candidates.filter((u) => executing.has(u.id));
}

function unitRows(ctx: ServiceContext, taskId: number, units: Unit[]): Record<string, string>[] {
  const status = taskUnits(ctx, taskId);
  const counts = unitCounters(ctx, taskId);
  return units.map((u) => {
    const c = counts.get(u.id) ?? NO_COUNTS;
    return {
      checkNum: String(c.check),
      completedNum: String(c.completed),
      departId: String(u.id),
      departName: u.departName,
      forwardNum: String(c.forward),
      id: String(taskId),
      status: status.get(u.id) ?? '0',
    };
  });
}

/** Whether the caller takes part in a task: assigned to it or its publisher. */
function involvedIn(ctx: ServiceContext, user: SessionUser, taskId: number, creatorId: number): boolean {
  if (creatorId === user.id) return true;
  return (
    ctx.db.prepare('SELECT 1 FROM assignments WHERE task_id = ? AND user_id = ?').get(taskId, user.id) !== undefined
  );
}

function taskRow(ctx: ServiceContext, origin: string, taskId: number): Record<string, string> {
  const t = getTask(ctx, taskId);
  const c = taskCounters(ctx, taskId);
  return {
    articleContent: t.articleContent,
    articleImage: absolute(origin, t.articleImage),
    articleTitle: t.articleTitle,
    articleUrl: absolute(origin, t.articleUrl),
    createtime: t.createtime,
    id: String(t.id),
    ...completion(c),
    completedNum: String(c.completed),
    checkNum: String(c.check),
    forwardNum: String(c.forward),
  };
}

/** Creates a task for the chosen units (and their sub-units with contain "1") and its assignments. */
function addTask({ body, user }: AuthedCall, ctx: ServiceContext): { id: string } {
  requireAny(user, Perm.PUBLISH, Perm.REISSUE);
  const articleImage = text(body, 'articleImage');
  const articleTitle = text(body, 'articleTitle').trim();
  const articleUrl = text(body, 'articleUrl').trim();
  const contain = text(body, 'contain');
  const departIds = text(body, 'departIds');
  if (!isHttpUrl(articleUrl)) throw badRequest('文章链接格式不正确');
  if (contain !== '0' && contain !== '1') throw badRequest('参数contain不正确');
  const tree = UnitTree.load(ctx.db);
  const scope = tree.subtreeIds(user.departId);
  const chosen = departIds.split(',').map((s) => s.trim());
  if (chosen.some((s) => s === '')) throw badRequest('请选择执行单位');
  const units = new Map<number, Unit>();
  for (const idText of chosen) {
    const unit = /^\d{1,15}$/.test(idText) ? tree.get(Number(idText)) : undefined;
    if (!unit) throw badRequest('执行单位不存在');
    if (!scope.has(unit.id)) throw forbidden('无权向该单位发布任务');
    for (const u of contain === '1' ? tree.subtree(unit.id) : [unit]) units.set(u.id, u);
  }
  const now = ctx.now();
  const taskId = ctx.db.transaction(() => {
    const id = Number(
      ctx.db
        .prepare(
          `INSERT INTO tasks (article_title, article_url, article_image, article_content, contain, creator_id, createtime, created_ms)
           VALUES (?, ?, ?, '', ?, ?, ?, ?)`,
        )
        .run(articleTitle, articleUrl, articleImage, contain, user.id, formatDateTime(now), now).lastInsertRowid,
    );
    const addUnit = ctx.db.prepare("INSERT INTO task_departs (task_id, depart_id, status) VALUES (?, ?, '0')");
    const addMembers = ctx.db.prepare(
      `INSERT OR IGNORE INTO assignments (task_id, user_id, depart_id)
       SELECT ?, id, depart_id FROM users WHERE depart_id = ? ORDER BY id`,
    );
    for (const unitId of units.keys()) {
      addUnit.run(id, unitId);
      addMembers.run(id, unitId);
    }
    return id;
  })();
  return { id: String(taskId) };
}

/** The member's tasks, the publisher's tasks, progress, verification and the report. */
export function registerTaskRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  authedPost(app, ctx, '/access/depart/getMyDepartList', ({ user }) =>
    UnitTree.load(db)
      .subtree(user.departId)
      .map((u) => ({ id: String(u.id), departName: u.departName, sortCode: u.sortCode })),
  );

  authedPost(app, ctx, '/access/task/user/getUserTaskPageList', ({ body, user, origin }) => {
    const req = pageRequest(body);
    const status = text(body, 'status');
    if (status !== '0' && status !== '1') throw badRequest('参数status不正确');
    const total = (
      db.prepare('SELECT COUNT(*) AS n FROM assignments WHERE user_id = ? AND status = ?').get(user.id, status) as {
        n: number;
      }
    ).n;
    const rows = db
      .prepare(
        `SELECT a.id AS id, t.article_content AS articleContent, t.article_image AS articleImage,
                t.article_title AS articleTitle, t.article_url AS articleUrl, t.createtime AS createtime
           FROM assignments a JOIN tasks t ON t.id = a.task_id
          WHERE a.user_id = ? AND a.status = ?
          ORDER BY t.created_ms DESC, t.id DESC
          LIMIT ? OFFSET ?`,
      )
      .all(user.id, status, req.pageSize, req.offset) as Record<string, string | number>[];
    const list = rows.map((r) => ({
      articleContent: String(r.articleContent),
      articleImage: absolute(origin, String(r.articleImage)),
      articleTitle: String(r.articleTitle),
      articleUrl: absolute(origin, String(r.articleUrl)),
      createtime: String(r.createtime),
      id: String(r.id),
    }));
    return page(req, list, total);
  });

  authedPost(app, ctx, '/access/task/user/getMyWaitNum', ({ user }) => {
    const row = db.prepare("SELECT COUNT(*) AS n FROM assignments WHERE user_id = ? AND status = '0'").get(user.id) as {
      n: number;
    };
    return row.n;
  });

  authedPost(app, ctx, '/access/task/user/getHandleTask', ({ body, user }) => {
    const a = getAssignment(ctx, idField(body, 'id', '任务'));
    const allowed =
      a.userId === user.id ||
      hasAny(user, Perm.PUBLISH) ||
      (hasAny(user, Perm.VERIFY) && UnitTree.load(db).subtreeIds(user.departId).has(a.departId));
    if (!allowed) throw forbidden('无权查看该任务');
    return { forwardImage: a.forwardImage, checkImage: a.checkImage };
  });

  authedPost(app, ctx, '/access/task/user/handleTask', ({ body, user }) => {
    const a = getAssignment(ctx, idField(body, 'id', '任务'));
    if (a.userId !== user.id) throw forbidden('无权办理该任务');
    const forward = pictureList(ctx, text(body, 'forwardImage', { allowEmpty: true }), 'forwardImage');
    const check = pictureList(ctx, text(body, 'checkImage', { allowEmpty: true }), 'checkImage');
    saveScreenshots(ctx, a.id, forward || a.forwardImage, check || a.checkImage);
    return null;
  });

  authedPost(app, ctx, '/access/task/user/updateTaskUser', ({ body, user }) => {
    const a = getAssignment(ctx, idField(body, 'id', '任务'));
    if (a.userId !== user.id && !hasAny(user, Perm.PUBLISH)) throw forbidden('无权修改该任务的截图');
    const forwardRaw = optionalText(body, 'forwardImage');
    const checkRaw = optionalText(body, 'checkImage');
    if (forwardRaw === undefined && checkRaw === undefined) throw badRequest('没有要修改的截图');
    const forward = forwardRaw === undefined ? a.forwardImage : pictureList(ctx, forwardRaw, 'forwardImage');
    const check = checkRaw === undefined ? a.checkImage : pictureList(ctx, checkRaw, 'checkImage');
    saveScreenshots(ctx, a.id, forward, check);
    return null;
  });

  authedPost(app, ctx, '/access/task/getProgressPageList', ({ body, user }) => {
    const a = getAssignment(ctx, idField(body, 'id', '任务'));
    const req = pageRequest(body);
    if (a.userId !== user.id && !hasAny(user, Perm.PUBLISH)) throw forbidden('无权查看该任务');
    const units = visibleUnits(ctx, user, a.taskId, false);
    const rows = unitRows(ctx, a.taskId, units.slice(req.offset, req.offset + req.pageSize));
    return page(req, rows, units.length);
  });

  authedPost(app, ctx, '/access/task/getDepartProgressPageList', ({ body, user }) => {
    requireAny(user, Perm.PUBLISH);
    const task = getTask(ctx, idField(body, 'id', '任务'));
    const req = pageRequest(body);
    const units = visibleUnits(ctx, user, task.id, true);
    const rows = unitRows(ctx, task.id, units.slice(req.offset, req.offset + req.pageSize));
    return page(req, rows, units.length);
  });

  authedPost(app, ctx, '/access/task/getUserProgressPageList', ({ body, user, origin }) => {
    const task = getTask(ctx, idField(body, 'id', '任务'));
    const departId = parseId(text(body, 'departId'), '单位');
    const req = pageRequest(body);
    if (!taskUnits(ctx, task.id).has(departId)) throw notFound('该单位不是任务的执行单位');
    const allowed =
      hasAny(user, Perm.PUBLISH) ||
      (UnitTree.load(db).subtreeIds(user.departId).has(departId) && involvedIn(ctx, user, task.id, task.creatorId));
    if (!allowed) throw forbidden('无权查看该单位的进度');
    const total = (
      db
        .prepare('SELECT COUNT(*) AS n FROM assignments WHERE task_id = ? AND depart_id = ?')
        .get(task.id, departId) as {
        n: number;
      }
    ).n;
    const rows = db
      .prepare(
        `SELECT a.id AS id, a.status AS status, a.user_id AS userId, u.user_name AS userName, u.mobile_no AS mobileNo,
                u.qrcode_file_id AS qrcode, d.id AS departId, d.depart_name AS departName
           FROM assignments a JOIN users u ON u.id = a.user_id JOIN departs d ON d.id = a.depart_id
          WHERE a.task_id = ? AND a.depart_id = ?
          ORDER BY u.id LIMIT ? OFFSET ?`,
      )
      .all(task.id, departId, req.pageSize, req.offset) as {
      id: number;
      status: string;
      userId: number;
      userName: string;
      mobileNo: string;
      qrcode: string | null;
      departId: number;
      departName: string;
    }[];
    const list = rows.map((r) => ({
      departId: String(r.departId),
      departName: r.departName,
      id: String(r.id),
      mobileNo: r.mobileNo,
      status: r.status,
      userId: String(r.userId),
      userName: r.userName,
      wxQrcode: r.qrcode ? fileUrl(origin, r.qrcode) : '',
    }));
    return page(req, list, total);
  });

  authedPost(app, ctx, '/access/task/user/verifyTask', ({ body, user }) => {
    requireAny(user, Perm.VERIFY);
    const task = getTask(ctx, idField(body, 'id', '任务'));
    const departId = parseId(text(body, 'departId'), '单位');
    if (!taskUnits(ctx, task.id).has(departId)) throw notFound('该单位不是任务的执行单位');
    if (!UnitTree.load(db).subtreeIds(user.departId).has(departId)) throw forbidden('无权审核该单位');
    db.prepare("UPDATE task_departs SET status = '1' WHERE task_id = ? AND depart_id = ?").run(task.id, departId);
    return null;
  });

  authedPost(app, ctx, '/access/task/user/taskExportExcel', async ({ body, user, origin }) => {
    requireAny(user, Perm.EXPORT, Perm.EXPORT_PUBLISHED);
    const task = getTask(ctx, idField(body, 'id', '任务'));
    const units = visibleUnits(ctx, user, task.id, hasAny(user, Perm.EXPORT_PUBLISHED, Perm.PUBLISH));
    if (units.length === 0) throw forbidden('无权导出该任务');
    const file = await writeReport(ctx, task, units, origin, user.id);
    return { fileId: file.id, fileName: file.fileName };
  });

  authedPost(app, ctx, '/access/task/addTask', (call) => addTask(call, ctx));

  authedPost(app, ctx, '/access/task/getTaskPageList', ({ body, user, origin }) => {
    const req = pageRequest(body);
    const total = (db.prepare('SELECT COUNT(*) AS n FROM tasks WHERE creator_id = ?').get(user.id) as { n: number }).n;
    const ids = db
      .prepare('SELECT id FROM tasks WHERE creator_id = ? ORDER BY created_ms DESC, id DESC LIMIT ? OFFSET ?')
      .all(user.id, req.pageSize, req.offset) as { id: number }[];
    return page(
      req,
      ids.map((r) => taskRow(ctx, origin, r.id)),
      total,
    );
  });

  authedPost(app, ctx, '/access/task/getTaskDetail', ({ body, user, origin }) => {
    const task = getTask(ctx, idField(body, 'id', '任务'));
    if (task.creatorId !== user.id && !hasAny(user, Perm.PUBLISH)) throw forbidden('无权查看该任务');
    const creator = db
      .prepare(
        'SELECT u.id AS id, u.user_name AS userName, d.id AS departId, d.depart_name AS departName FROM users u JOIN departs d ON d.id = u.depart_id WHERE u.id = ?',
      )
      .get(task.creatorId) as { id: number; userName: string; departId: number; departName: string };
    const units = taskUnits(ctx, task.id);
    const tree = UnitTree.load(db);
    const unitIds = tree
      .allInOrder()
      .filter((u) => units.has(u.id))
      .map((u) => String(u.id));
    const c = taskCounters(ctx, task.id);
    const allVerified = units.size > 0 && [...units.values()].every((s) => s === '1');
    return {
      articleTitle: task.articleTitle,
      articleUrl: absolute(origin, task.articleUrl),
      ...completion(c),
      create: String(creator.id),
      createtime: task.createtime,
      departId: String(creator.departId),
      departIds: unitIds.join(','),
      departName: creator.departName,
      executeTime: task.createtime,
      id: String(task.id),
      status: allVerified ? '1' : '0',
      taskImage: absolute(origin, task.articleImage),
      userId: String(creator.id),
      userName: creator.userName,
      completedNum: String(c.completed),
      checkNum: String(c.check),
      forwardNum: String(c.forward),
      depart: creator.departName,
      creator: creator.userName,
    };
  });
}
