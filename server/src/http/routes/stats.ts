/** The statistics over a period: units, a unit's people, the rankings, a member's own record, the report. */
import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../../context.ts';
import { accessOf } from '../../org/access.ts';
import { flagCounts, PERSON_ORDER, rankingsOpen, setRankingsOpen, unitPeople } from '../../repos/stats.ts';
import { exportAppraisal } from '../../stats/export.ts';
import { periodOf, todayOf } from '../../stats/period.ts';
import { ownRecord, personRow, rankings, type RankBy, unitRow, unitStats } from '../../stats/statistics.ts';
import { absolute } from '../../util.ts';
import { formatMinute } from '../../zone_time.ts';
import { badRequest, forbidden } from '../errors.ts';
import { authedPost } from '../http.ts';
import { type Body, optionalText, page, pageRequest, parseId, text } from '../validate.ts';

/** How long the connection of an export may wait for its answer without a byte. */
const EXPORT_SILENCE_MS = 60_000;

/**
 * Picks the order of the people list. With neither field sent, the result is by rate, descending.
 * Both values are checked before they are returned, so a caller can hand the key on without
 * testing it again.
 */
function sortOf(body: Body): { by: keyof typeof PERSON_ORDER; descending: boolean } {
  const by = optionalText(body, 'sort') ?? 'rate';
  const order = optionalText(body, 'order') ?? 'desc';
  // Own keys only: a name such as "toString" is inherited by plain objects and would pass an `in`
  // test. This check is also what makes the cast in the return below sound.
  if (!Object.hasOwn(PERSON_ORDER, by)) throw badRequest('排序字段不正确');
  if (order !== 'asc' && order !== 'desc') throw badRequest('排序方向不正确');
  return { by: by as keyof typeof PERSON_ORDER, descending: order === 'desc' };
}

/**
 * Renames a period's ends to the fields the answers carry, so the app is told which period the
 * figures were computed for.
 */
function periodTexts(range: { from: string; to: string }): { startDate: string; endDate: string } {
  return { startDate: range.from, endDate: range.to };
}

/** Registers the statistics operations. */
export function registerStatsRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // What the viewer may open: the app shows its entries by it (a service without these operations hides them).
  authedPost(app, ctx, '/access/stats/getStatInfo', async ({ user }) => {
    const access = accessOf(ctx, user);
    // Read once and used twice below, so that rankings and rankingsOpen in one answer cannot
    // disagree.
    const open = await rankingsOpen(ctx.sql);
    // The flags come from the same access checks that guard the operations below, so a change to
    // one of those checks shows in both places.
    return {
      stats: access.maySeeStatistics() ? '1' : '0',
      rankings: access.maySeeRankings(open) ? '1' : '0',
      rankingsOpen: open ? '1' : '0',
      mayOpenRankings: access.mayOpenRankings() ? '1' : '0',
    };
  });

  authedPost(app, ctx, '/access/stats/getDepartStatList', async ({ body, user }) => {
    const access = accessOf(ctx, user);
    if (!access.maySeeStatistics()) throw forbidden();
    const range = periodOf(body, ctx.timeZone, ctx.now());
    const stats = await unitStats(ctx.sql, await access.ownUnits(), range, ctx.now());
    return { ...periodTexts(range), list: stats.map(unitRow) };
  });

  authedPost(app, ctx, '/access/stats/getUserStatPageList', async ({ body, user }) => {
    const access = accessOf(ctx, user);
    if (!access.maySeeStatistics()) throw forbidden();
    const departId = parseId(text(body, 'departId'), '单位');
    const range = periodOf(body, ctx.timeZone, ctx.now());
    const req = pageRequest(body);
    const order = sortOf(body);
    // Seeing statistics is not enough here: departId comes from the request, so the viewer must
    // also manage that very unit.
    if (!(await access.managesUnit(departId))) throw forbidden('无权查看该单位');
    // The page of people and the flag counts are read through the same tx. The counts are asked
    // for the whole unit, not just the rows of this page, and personRow is given them for each
    // row.
    const { rows, total, flags } = await ctx.sql.reading(async (tx) => ({
      ...(await unitPeople(tx, departId, range, ctx.now(), order, req)),
      flags: await flagCounts(tx, range, 'person', departId),
    }));
    return {
      ...periodTexts(range),
      ...page(
        req,
        rows.map((r) => personRow(r, flags)),
        total,
      ),
    };
  });

  authedPost(app, ctx, '/access/stats/getRankList', async ({ body, user }) => {
    const access = accessOf(ctx, user);
    if (!access.maySeeRankings(await rankingsOpen(ctx.sql))) throw forbidden('排行榜未开放');
    const by = optionalText(body, 'by') ?? 'rate';
    // Only these two values get past this line, which the cast to RankBy below relies on. A
    // request without the field ranks by rate.
    if (by !== 'rate' && by !== 'onTime') throw badRequest('排行方式不正确');
    const range = periodOf(body, ctx.timeZone, ctx.now());
    // Units come from the whole tree here, not from ownUnits() as in the unit list and the export,
    // so a viewer also sees units that are not their own.
    const units = (await access.tree()).allInOrder();
    return { ...periodTexts(range), list: await rankings(ctx.sql, units, range, ctx.now(), by as RankBy) };
  });

  authedPost(app, ctx, '/access/stats/setRankOpen', async ({ body, user }) => {
    if (!accessOf(ctx, user).mayOpenRankings()) throw forbidden();
    const open = text(body, 'open');
    // Anything else is refused, because the comparison below would otherwise take a value such as
    // "true" for "0" and close the rankings.
    if (open !== '0' && open !== '1') throw badRequest('参数open不正确');
    await setRankingsOpen(ctx.sql, open === '1');
    return null;
  });

  // The appraisal report of the viewer's units, through the same download as the task report.
  authedPost(app, ctx, '/access/stats/statExportExcel', async ({ body, user, request }) => {
    const access = accessOf(ctx, user);
    if (!access.maySeeStatistics()) throw forbidden();
    const range = periodOf(body, ctx.timeZone, ctx.now());
    // Must come before the export is awaited: the answer is sent only once the file is written,
    // and the connection stays silent until then.
    request.raw.setTimeout(EXPORT_SILENCE_MS);
    const file = await exportAppraisal(ctx, await access.ownUnits(), range, user.id);
    return { fileId: file.id, fileName: file.fileName };
  });

  // Anyone's own record: this month and the three before, and the tasks of those months not done.
  authedPost(app, ctx, '/access/stats/getMyStat', async ({ user, origin }) => {
    // Needs no access check, since the person is taken from the session and nothing is read from
    // the body.
    const { months, open } = await ownRecord(ctx.sql, user.id, todayOf(ctx.timeZone, ctx.now()), ctx.now());
    return {
      months,
      openTasks: open.map((t) => ({
        id: String(t.assignmentId),
        taskId: String(t.taskId),
        articleTitle: t.articleTitle,
        articleUrl: absolute(origin, t.articleUrl),
        articleImage: absolute(origin, t.articleImage),
        createDate: t.day,
        endTime: t.endMs === null ? '' : formatMinute(ctx.timeZone, t.endMs),
      })),
    };
  });
}
