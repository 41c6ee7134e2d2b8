import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../../context.ts';
import { fileUrl } from '../../files.ts';
import { accessOf } from '../../org/access.ts';
import type { Unit } from '../../org/units.ts';
import { checksOf, notesOf, type ShotCheck } from '../../proof/ocr/reads.ts';
import { indexScreenshots } from '../../proof/reuse.ts';
import { describeMatch, matchForViewer } from '../../proof/reuse_texts.ts';
import { NUDGE_GAP_MS, nudgeUnit } from '../../reminders.ts';
import { writeReport } from '../../reports/sheets.ts';
import { creatorOf } from '../../repos/people.ts';
import { lastNudges, unfinishedCount } from '../../repos/reminders.ts';
import { matchesOf, type ReuseMatch, type StoredPicture } from '../../repos/shots.ts';
import {
  completion,
  type Counters,
  createTask,
  type Assignment,
  findAssignment,
  findTask,
  lockAssignment,
  markUnitVerified,
  memberTaskPage,
  pendingCount,
  heldPictures,
  pictureList,
  completionStatus,
  readPictures,
  proofsShareAPicture,
  publishedTaskIds,
  saveScreenshots,
  taskCounters,
  type Task,
  type TaskCard,
  taskUnits,
  unitPeoplePage,
  type UnitProgress,
} from '../../repos/tasks.ts';
import { recordShotChange, recordVerify, shotTrailOf } from '../../repos/trail.ts';
import { absolute } from '../../util.ts';
import { formatDateTime, formatMinute, parseMinute } from '../../zone_time.ts';
import { ApiError, badRequest, Code, forbidden, notFound } from '../errors.ts';
import { type AuthedCall, authedPost } from '../http.ts';
import {
  type Body,
  displayText,
  idField,
  isBlank,
  optionalText,
  page,
  type PageRequest,
  pageRequest,
  parseId,
  text,
} from '../validate.ts';

/** The rows of a page request. */
function pageRange(req: PageRequest): { offset: number; limit: number } {
  return { offset: req.offset, limit: req.pageSize };
}

/** The connection a route reads through: the context's, or a transaction's. */
type Sql = ServiceContext['sql'];

const NO_TASK = '任务不存在';

/** The task, or a 404 answer. */
async function getTask(sql: Sql, id: number): Promise<Task> {
  const task = await findTask(sql, id);
  if (!task) throw notFound(NO_TASK);
  return task;
}

/** The assignment, or a 404 answer. */
async function getAssignment(sql: Sql, id: number): Promise<Assignment> {
  const a = await findAssignment(sql, id);
  if (!a) throw notFound(NO_TASK);
  return a;
}

const SHOT_LABEL = { forwardImage: '转发截图', checkImage: '在看截图' } as const;

/** A screenshot set's picture list, normalised, or the answer that refuses it. */
function checkedPictures(
  value: string,
  key: keyof typeof SHOT_LABEL,
  rule: { uploaderId: number; held: ReadonlySet<string> },
  read: ReadonlyMap<string, StoredPicture>,
): string {
  const list = pictureList(value, rule, read);
  if ('ids' in list) return list.ids;
  throw badRequest(
    list.refused === 'missing' ? `${SHOT_LABEL[key]}不存在，请重新上传` : `${SHOT_LABEL[key]}只能使用本人上传的图片`,
  );
}

/** Longest article title, in characters; every member's list shows it. */
const MAX_TITLE = 200;
/** Longest article or cover address. */
const MAX_URL = 2048;

/** How long the connection of an export may wait for its answer without a byte. */
const EXPORT_SILENCE_MS = 60_000;

const NO_COUNTS: Counters = { total: 0, completed: 0, forward: 0, check: 0 };

/** The furthest ahead a deadline may be set. */
const MAX_DEADLINE_AHEAD_MS = 365 * 24 * 3_600_000;

/** The optional deadline of a new task ("YYYY-MM-DD HH:mm" in the organisation's zone); null when absent or "". */
function deadlineOf(ctx: ServiceContext, body: Body): number | null {
  const raw = optionalText(body, 'endTime');
  if (raw === undefined || raw.trim() === '') return null;
  if (raw.length > 32) throw badRequest('截止时间格式不正确');
  const endMs = parseMinute(ctx.timeZone, raw);
  if (endMs === undefined) throw badRequest('截止时间格式不正确');
  if (endMs <= ctx.now()) throw badRequest('截止时间不能早于当前时间');
  if (endMs - ctx.now() > MAX_DEADLINE_AHEAD_MS) throw badRequest('截止时间不能超过一年');
  return endMs;
}

/**
 * The organisation's zone and clock, added to the answers that carry deadlines or nudge times: the app judges
 * those by them ("已逾期", its deadline picker), whatever the phone's zone or clock. An app that does not read them
 * is unaffected.
 */
function orgClock(ctx: ServiceContext): { timeZone: string; now: number } {
  return { timeZone: ctx.timeZone, now: ctx.now() };
}

/**
 * When a task was published, in the organisation's zone: read from the instant, so that tasks whose stored text
 * was written in another zone (before the zone was the organisation's) show the same way as the rest.
 */
function creationText(ctx: ServiceContext, createdMs: number): string {
  // PostgreSQL hands a BIGINT over as text.
  return formatDateTime(ctx.timeZone, Number(createdMs));
}

/** Creation times of the kept cards, as shown: formatting a time costs more than the rest of a list's row. */
const cardCreation = new WeakMap<TaskCard, string>();

function cardCreationText(ctx: ServiceContext, card: TaskCard): string {
  let text = cardCreation.get(card);
  if (text === undefined) {
    text = creationText(ctx, card.createdMs);
    cardCreation.set(card, text);
  }
  return text;
}

/** A deadline as the app shows it, or "" for none. */
function endTimeText(ctx: ServiceContext, endMs: number | null): string {
  return endMs === null ? '' : formatMinute(ctx.timeZone, endMs);
}

function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** A progress page's rows: each unit's members in the task, its counts and when it may be nudged again. */
function unitRows(
  ctx: ServiceContext,
  taskId: number,
  units: Unit[],
  progress: Map<number, UnitProgress>,
): Record<string, string>[] {
  const now = ctx.now();
  return units.map((u) => {
    const p = progress.get(u.id);
    const c = p ?? NO_COUNTS;
    const next = (p?.nudgedAt ?? -Infinity) + NUDGE_GAP_MS;
    return {
      // The unit's members in the task, and when it may be nudged again ("" now).
      totalNum: String(c.total),
      remindTime: next > now ? formatMinute(ctx.timeZone, next) : '',
      checkNum: String(c.check),
      completedNum: String(c.completed),
      departId: String(u.id),
      departName: u.departName,
      forwardNum: String(c.forward),
      id: String(taskId),
      status: p?.status ?? '0',
    };
  });
}

async function taskRow(ctx: ServiceContext, origin: string, taskId: number): Promise<Record<string, string>> {
  const t = await getTask(ctx.sql, taskId);
  const c = await taskCounters(ctx.sql, taskId);
  return {
    articleContent: t.articleContent,
    articleImage: absolute(origin, t.articleImage),
    articleTitle: t.articleTitle,
    articleUrl: absolute(origin, t.articleUrl),
    createtime: creationText(ctx, t.createdMs),
    id: String(t.id),
    ...completion(c),
    completedNum: String(c.completed),
    checkNum: String(c.check),
    forwardNum: String(c.forward),
  };
}

/**
 * Stores the two screenshot sets of an assignment once they are two different pictures, with the
 * trail entry of the change and the reuse search for the pictures it adds. `choose` picks the new
 * sets from the assignment as it stands inside the transaction, so that two changes at once each
 * build on what the other wrote and the trail records each change once.
 */
async function saveProofs(
  ctx: ServiceContext,
  id: number,
  choose: (current: Assignment) => { forwardImage: string; checkImage: string },
  actorId: number,
  read: ReadonlyMap<string, StoredPicture>,
): Promise<void> {
  // The pictures were read before (`read`). The rows a completion of the same unit also counts into are written
  // last, so that they are held for the fewest statements; the search for copies runs after the answer.
  const { jobs, shots, member } = await ctx.sql.transaction(async (tx) => {
    const before = await lockAssignment(tx, id);
    if (!before) throw notFound(NO_TASK);
    const { forwardImage, checkImage } = choose(before);
    if (await proofsShareAPicture(tx, forwardImage, checkImage, read)) {
      throw badRequest('转发截图和在看截图不能是同一张图片');
    }
    const held = { assignmentId: id, taskId: before.taskId, userId: before.userId, forwardImage, checkImage };
    const indexed = await indexScreenshots(tx, held, ctx.now(), read);
    const queued = await ctx.reads.sync(tx, held);
    const after = { ...before, forwardImage, checkImage, status: completionStatus(forwardImage, checkImage) };
    await recordShotChange(
      tx,
      { assignmentId: id, taskId: before.taskId, departId: before.departId, memberId: before.userId, before, after },
      actorId,
      ctx.now(),
    );
    await saveScreenshots(tx, id, forwardImage, checkImage, ctx.now(), before.status);
    return { jobs: queued, shots: indexed, member: before.userId };
  });
  // Searched and read after the answer: neither delays or refuses a completion.
  ctx.searches.push(member, shots);
  ctx.reads.queueJobs(jobs);
}

/**
 * What a screenshot matches, as the review screen shows it (all texts): the person only when the
 * viewer may learn who it is (`otherUnit` "1" otherwise), the earlier picture and when it was
 * stored, and whether a review has replaced it since.
 */
function reuseEntry(zone: string, m: ReuseMatch): Record<string, string> {
  return {
    image: m.image,
    matchImage: m.matchImage,
    userName: m.userName,
    mobileNo: m.mobileNo,
    departName: m.departName,
    otherUnit: m.userName === '' ? '1' : '0',
    taskId: String(m.matchTaskId),
    articleTitle: m.articleTitle,
    foundAt: formatDateTime(zone, m.foundAt),
    matchImageId: m.matchRelationId,
    matchTime: m.matchStoredAt === null ? '' : formatDateTime(zone, m.matchStoredAt),
    matchReplaced: m.replacedAt === null ? '0' : '1',
  };
}

/** Creates a task for the chosen units (and their sub-units with contain "1") and its assignments. */
async function addTask({ body, user }: AuthedCall, ctx: ServiceContext): Promise<{ id: string }> {
  const access = accessOf(ctx, user);
  if (!access.mayIssue()) throw forbidden();
  const articleImage = text(body, 'articleImage', { allowEmpty: true }).trim();
  const articleTitle = displayText(text(body, 'articleTitle'), '文章标题').trim();
  const articleUrl = text(body, 'articleUrl').trim();
  const contain = text(body, 'contain');
  const departIds = text(body, 'departIds');
  if (isBlank(articleTitle)) throw badRequest('文章标题不能为空');
  if ([...articleTitle].length > MAX_TITLE) throw badRequest(`文章标题不能超过${MAX_TITLE}个字`);
  if (articleUrl.length > MAX_URL) throw badRequest('文章链接过长');
  if (!isHttpUrl(articleUrl)) throw badRequest('文章链接格式不正确');
  if (articleImage.length > MAX_URL) throw badRequest('封面图片地址过长');
  // Every member's app loads the cover: only web addresses, or none.
  if (articleImage !== '' && !isHttpUrl(articleImage)) throw badRequest('封面图片地址格式不正确');
  if (contain !== '0' && contain !== '1') throw badRequest('参数contain不正确');
  const chosen = departIds.split(',').map((s) => s.trim());
  if (chosen.some((s) => s === '')) throw badRequest('请选择执行单位');
  const endMs = deadlineOf(ctx, body);
  const units = await access.issueTargets(chosen, contain === '1');
  const task = await createTask(
    ctx.sql,
    {
      articleTitle,
      articleUrl,
      articleImage,
      contain,
      creatorId: user.id,
      endMs,
      createtime: formatDateTime(ctx.timeZone, ctx.now()),
    },
    units.keys(),
    ctx.now(),
  );
  // The task is stored; the assignments of a large one are written after the answer.
  if (task.pending) ctx.fanouts.kick();
  // A deadline close enough may call for its first reminder at once.
  if (endMs !== null) void ctx.runReminders();
  return { id: String(task.id) };
}

/** The member's tasks, the publisher's tasks, progress, verification and the report. */
export function registerTaskRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  authedPost(app, ctx, '/access/depart/getMyDepartList', async ({ user }) =>
    (await accessOf(ctx, user).ownUnits()).map((u) => ({
      id: String(u.id),
      departName: u.departName,
      sortCode: u.sortCode,
      // The app draws the tree from it and shows which sub-units "包含下级" takes in.
      parentId: u.parentId === null ? null : String(u.parentId),
    })),
  );

  authedPost(app, ctx, '/access/task/user/getUserTaskPageList', async ({ body, user, origin }) => {
    const req = pageRequest(body);
    const status = text(body, 'status');
    if (status !== '0' && status !== '1') throw badRequest('参数status不正确');
    const { rows, total } = await memberTaskPage(ctx.sql, user.id, status, req, ctx.now());
    const list = rows.map(({ id, card, reminded }) => ({
      articleContent: card.articleContent,
      articleImage: absolute(origin, card.articleImage),
      articleTitle: card.articleTitle,
      articleUrl: absolute(origin, card.articleUrl),
      createtime: cardCreationText(ctx, card),
      id: String(id),
      endTime: endTimeText(ctx, card.endMs),
      // "1" once a reminder of this task reached the member.
      remindFlag: reminded ? '1' : '0',
    }));
    return { ...page(req, list, total), ...orgClock(ctx) };
  });

  authedPost(app, ctx, '/access/task/user/getMyWaitNum', ({ user }) => pendingCount(ctx.sql, user.id));

  // "一键催办": reminds every member of one executing unit who has not completed the task, once an hour per unit.
  authedPost(app, ctx, '/access/task/user/remindDepart', async ({ body, user }) => {
    const access = accessOf(ctx, user);
    if (!access.mayVerifyAny()) throw forbidden();
    const task = await getTask(ctx.sql, idField(body, 'id', '任务'));
    const departId = parseId(text(body, 'departId'), '单位');
    if (!(await taskUnits(ctx.sql, task.id)).has(departId)) throw notFound('该单位不是任务的执行单位');
    if (!(await access.mayVerifyUnit(departId))) throw forbidden('无权催办该单位');
    if ((await unfinishedCount(ctx.sql, task.id, departId)) === 0) throw badRequest('该单位成员均已完成任务');
    const outcome = await nudgeUnit(ctx, task.id, departId, user.id, async () =>
      (await lastNudges(ctx.sql, task.id)).get(departId),
    );
    // remindTime: when the unit may be nudged again; sendTime: when this nudge's reminders are pushed.
    const remindTime = formatMinute(ctx.timeZone, outcome.nextAt);
    const sendTime = formatMinute(ctx.timeZone, outcome.sendAt);
    if (outcome.kind === 'tooSoon') {
      const msg =
        outcome.sendAt > ctx.now()
          ? `该单位已催办，将于${sendTime.slice(11)}推送，请勿重复催办`
          : `该单位一小时内已催办，请于${remindTime.slice(11)}后再试`;
      throw new ApiError(Code.BAD_REQUEST, msg, { remindTime, sendTime });
    }
    void ctx.runReminders();
    return { remindNum: outcome.count, remindTime, sendTime, ...orgClock(ctx) };
  });

  authedPost(app, ctx, '/access/task/user/getHandleTask', async ({ body, user }) => {
    const a = await getAssignment(ctx.sql, idField(body, 'id', '任务'));
    const access = accessOf(ctx, user);
    if (!(await access.maySeeAssignment(a))) throw forbidden('无权查看该任务');
    const shots = { forwardImage: a.forwardImage, checkImage: a.checkImage };
    // Who follows the member's work also learns what the screenshots match and who changed them.
    if (access.ownsAssignment(a) || !access.maySeeReuse()) return shots;
    const managed = await access.managedUnitIds();
    const matches = ((await matchesOf(ctx.sql, [a.id])).get(a.id) ?? []).map((m) =>
      matchForViewer(m, (id) => managed.has(id)),
    );
    const checks = (await checksOf(ctx.sql, [a.id])).get(a.id) ?? [];
    // The trail lists the changes and, at the time each was found, what the screenshots matched
    // and what their text check found.
    const trail = [
      ...(await shotTrailOf(ctx.sql, a.id)).map((e) => ({
        at: e.at,
        action: e.action,
        image: e.slot ?? '',
        userName: e.userName,
        note: '',
      })),
      ...matches.map((m) => ({ at: m.foundAt, action: 'reuse', image: m.image, userName: '', note: describeMatch(m) })),
      ...checks.flatMap((c) =>
        c.readAt === null
          ? []
          : notesOf(c).map((note) => ({
              at: c.readAt as number,
              action: 'hint',
              image: c.image,
              userName: '',
              note,
            })),
      ),
    ].sort((x, y) => x.at - y.at);
    return {
      ...shots,
      reuseMatches: matches.map((m) => reuseEntry(ctx.timeZone, m)),
      // Per screenshot, each hint of the text check, or "未识别" when it could not be read.
      shotHints: checks.flatMap((c) => notesOf(c).map((text) => ({ image: c.image, text }))),
      shotTrail: trail.map((e) => ({ ...e, at: formatDateTime(ctx.timeZone, e.at) })),
    };
  });

  authedPost(app, ctx, '/access/task/user/handleTask', async ({ body, user }) => {
    const a = await getAssignment(ctx.sql, idField(body, 'id', '任务'));
    if (!accessOf(ctx, user).ownsAssignment(a)) throw forbidden('无权办理该任务');
    const rule = { uploaderId: user.id, held: heldPictures(a) };
    const forwardRaw = text(body, 'forwardImage', { allowEmpty: true });
    const checkRaw = text(body, 'checkImage', { allowEmpty: true });
    const read = await readPictures(ctx.sql, [forwardRaw, checkRaw]);
    const forward = checkedPictures(forwardRaw, 'forwardImage', rule, read);
    const check = checkedPictures(checkRaw, 'checkImage', rule, read);
    await saveProofs(
      ctx,
      a.id,
      (now) => ({ forwardImage: forward || now.forwardImage, checkImage: check || now.checkImage }),
      user.id,
      read,
    );
    return null;
  });

  // The member completes or changes their own screenshots here too; a reviewer ("审阅") replaces or
  // removes them. Either may add only pictures they uploaded themselves.
  authedPost(app, ctx, '/access/task/user/updateTaskUser', async ({ body, user }) => {
    const a = await getAssignment(ctx.sql, idField(body, 'id', '任务'));
    if (!accessOf(ctx, user).mayReviewAssignment(a)) throw forbidden('无权修改该任务的截图');
    const forwardRaw = optionalText(body, 'forwardImage');
    const checkRaw = optionalText(body, 'checkImage');
    if (forwardRaw === undefined && checkRaw === undefined) throw badRequest('没有要修改的截图');
    const rule = { uploaderId: user.id, held: heldPictures(a) };
    const read = await readPictures(ctx.sql, [forwardRaw ?? '', checkRaw ?? '']);
    const forward = forwardRaw === undefined ? undefined : checkedPictures(forwardRaw, 'forwardImage', rule, read);
    const check = checkRaw === undefined ? undefined : checkedPictures(checkRaw, 'checkImage', rule, read);
    await saveProofs(
      ctx,
      a.id,
      (now) => ({ forwardImage: forward ?? now.forwardImage, checkImage: check ?? now.checkImage }),
      user.id,
      read,
    );
    return null;
  });

  authedPost(app, ctx, '/access/task/getProgressPageList', async ({ body, user }) => {
    const a = await getAssignment(ctx.sql, idField(body, 'id', '任务'));
    const req = pageRequest(body);
    const access = accessOf(ctx, user);
    if (!access.mayFollowAssignment(a)) throw forbidden('无权查看该任务');
    const { total, units, progress } = await access.progressPage(a.taskId, false, pageRange(req));
    return { ...page(req, unitRows(ctx, a.taskId, units, progress), total), ...orgClock(ctx) };
  });

  authedPost(app, ctx, '/access/task/getDepartProgressPageList', async ({ body, user }) => {
    const access = accessOf(ctx, user);
    if (!access.mayFollowWholeTask()) throw forbidden();
    const taskId = idField(body, 'id', '任务');
    let req: PageRequest;
    try {
      req = pageRequest(body);
    } catch (err) {
      // A task that does not exist is answered as such before a page it was asked with.
      await getTask(ctx.sql, taskId);
      throw err;
    }
    const { taskFound, total, units, progress } = await access.progressPage(taskId, true, pageRange(req));
    if (!taskFound) throw notFound(NO_TASK);
    return { ...page(req, unitRows(ctx, taskId, units, progress), total), ...orgClock(ctx) };
  });

  authedPost(app, ctx, '/access/task/getUserProgressPageList', async ({ body, user, origin }) => {
    const task = await getTask(ctx.sql, idField(body, 'id', '任务'));
    const departId = parseId(text(body, 'departId'), '单位');
    const req = pageRequest(body);
    if (!(await taskUnits(ctx.sql, task.id)).has(departId)) throw notFound('该单位不是任务的执行单位');
    const access = accessOf(ctx, user);
    if (!(await access.maySeeUnitPeople(task, departId))) throw forbidden('无权查看该单位的进度');
    const seesReuse = access.maySeeReuse();
    // "只看存疑" filters only for those who may see the flags: the filter would tell them otherwise.
    const doubtful = seesReuse && optionalText(body, 'doubtful') === '1';
    const { rows, total } = await unitPeoplePage(ctx.sql, task.id, departId, req, doubtful);
    const matched = seesReuse
      ? await matchesOf(
          ctx.sql,
          rows.map((r) => r.id),
        )
      : new Map<number, ReuseMatch[]>();
    const checked = seesReuse
      ? await checksOf(
          ctx.sql,
          rows.map((r) => r.id),
        )
      : new Map<number, ShotCheck[]>();
    const list = rows.map((r) => ({
      departId: String(r.departId),
      departName: r.departName,
      id: String(r.id),
      mobileNo: r.mobileNo,
      status: r.status,
      userId: String(r.userId),
      userName: r.userName,
      wxQrcode: r.qrcode ? fileUrl(origin, r.qrcode) : '',
      // "1" when a screenshot of this person's task is a near copy of another stored one.
      ...(seesReuse ? { reuseFlag: matched.has(r.id) ? '1' : '0' } : {}),
      // "1" when the text check of one of the person's screenshots left a hint.
      ...(seesReuse
        ? { hintFlag: (checked.get(r.id) ?? []).some((c: { hints: string[] }) => c.hints.length > 0) ? '1' : '0' }
        : {}),
    }));
    return page(req, list, total);
  });

  authedPost(app, ctx, '/access/task/user/verifyTask', async ({ body, user }) => {
    const access = accessOf(ctx, user);
    if (!access.mayVerifyAny()) throw forbidden();
    const task = await getTask(ctx.sql, idField(body, 'id', '任务'));
    const departId = parseId(text(body, 'departId'), '单位');
    const units = await taskUnits(ctx.sql, task.id);
    if (!units.has(departId)) throw notFound('该单位不是任务的执行单位');
    if (!(await access.mayVerifyUnit(departId))) throw forbidden('无权审核该单位');
    await ctx.sql.transaction(async (tx) => {
      // The trail keeps who verified the unit first; verifying it again changes nothing.
      if (await markUnitVerified(tx, task.id, departId)) await recordVerify(tx, task.id, departId, user.id, ctx.now());
    });
    return null;
  });

  authedPost(app, ctx, '/access/task/user/taskExportExcel', async ({ body, user, origin, request }) => {
    const access = accessOf(ctx, user);
    if (!access.mayExport()) throw forbidden();
    // The report of a large task takes longer than a connection may stay silent otherwise; the request's own
    // time limit still bounds it.
    request.raw.setTimeout(EXPORT_SILENCE_MS);
    const task = await getTask(ctx.sql, idField(body, 'id', '任务'));
    const units = await access.exportableUnits(task.id);
    const managed = await access.managedUnitIds();
    if (units.length === 0) throw forbidden('无权导出该任务');
    const file = await writeReport(ctx, task, units, origin, user.id, {
      reuse: access.maySeeReuse(),
      managedUnitIds: managed,
    });
    return { fileId: file.id, fileName: file.fileName };
  });

  authedPost(app, ctx, '/access/task/addTask', (call) => addTask(call, ctx));

  authedPost(app, ctx, '/access/task/getTaskPageList', async ({ body, user, origin }) => {
    const req = pageRequest(body);
    const { ids, total } = await publishedTaskIds(ctx.sql, user.id, req);
    const rows = [];
    for (const id of ids) rows.push(await taskRow(ctx, origin, id));
    return { ...page(req, rows, total), ...orgClock(ctx) };
  });

  authedPost(app, ctx, '/access/task/getTaskDetail', async ({ body, user, origin }) => {
    const task = await getTask(ctx.sql, idField(body, 'id', '任务'));
    const access = accessOf(ctx, user);
    if (!access.maySeeTaskDetail(task)) throw forbidden('无权查看该任务');
    const creator = await creatorOf(ctx.sql, task.creatorId);
    if (!creator) throw notFound('任务不存在');
    const units = await taskUnits(ctx.sql, task.id);
    const unitIds = (await access.tree())
      .allInOrder()
      .filter((u) => units.has(u.id))
      .map((u) => String(u.id));
    const c = await taskCounters(ctx.sql, task.id);
    const allVerified = units.size > 0 && [...units.values()].every((s) => s === '1');
    return {
      articleTitle: task.articleTitle,
      articleUrl: absolute(origin, task.articleUrl),
      ...completion(c),
      create: String(creator.id),
      createtime: creationText(ctx, task.createdMs),
      departId: String(creator.departId),
      departIds: unitIds.join(','),
      departName: creator.departName,
      executeTime: creationText(ctx, task.createdMs),
      id: String(task.id),
      endTime: endTimeText(ctx, task.endMs),
      totalNum: String(c.total),
      status: allVerified ? '1' : '0',
      taskImage: absolute(origin, task.articleImage),
      userId: String(creator.id),
      userName: creator.userName,
      completedNum: String(c.completed),
      checkNum: String(c.check),
      forwardNum: String(c.forward),
      depart: creator.departName,
      creator: creator.userName,
      ...orgClock(ctx),
    };
  });
}
