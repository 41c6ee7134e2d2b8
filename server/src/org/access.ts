import { hasAny, Perm, type SessionUser } from '../auth.ts';
import type { ServiceContext } from '../context.ts';
import { type Unit, UnitTree } from './units.ts';
import type { Sql } from '../db/engine.ts';
import { badRequest, forbidden } from '../http/errors.ts';
import { allUnits, unitTreeVersion } from '../repos/people.ts';
import {
  type Assignment,
  executingUnitIds,
  isAssigned,
  type Task,
  unitProgress,
  type UnitProgress,
} from '../repos/tasks.ts';

/** The unit tree last read from each database, with the version it was read at. */
const trees = new WeakMap<Sql, { version: number; tree: Promise<UnitTree> }>();

/**
 * The unit tree, read again only when the units changed since it was last read. The version is read before the
 * units, so a change between the two reads leaves a tree newer than its version, which the next request reads again.
 */
async function currentTree(sql: Sql): Promise<UnitTree> {
  return treeAt(sql, await unitTreeVersion(sql));
}

/** The tree kept for this version, or read now and kept. */
function treeAt(sql: Sql, version: number): Promise<UnitTree> {
  const kept = trees.get(sql);
  if (kept && kept.version === version) return kept.tree;
  const tree = allUnits(sql).then((units) => new UnitTree(units));
  trees.set(sql, { version, tree });
  // A failed read is not kept.
  tree.catch(() => {
    if (trees.get(sql)?.tree === tree) trees.delete(sql);
  });
  return tree;
}

/**
 * What one signed-in user may see and do with tasks, assignments and units. Every handler asks
 * here instead of walking the unit tree itself; a user manages their own unit and every unit below
 * it. The tree is read at most once per request, and only by the checks that need it.
 */
export class Access {
  private loadedTree: Promise<UnitTree> | undefined;

  constructor(
    private readonly ctx: ServiceContext,
    readonly user: SessionUser,
  ) {}

  /** The unit tree of this request. */
  tree(): Promise<UnitTree> {
    this.loadedTree ??= currentTree(this.ctx.sql);
    return this.loadedTree;
  }

  /** Whether the unit is the user's own or lies below it. */
  async managesUnit(departId: number): Promise<boolean> {
    return (await this.tree()).subtreeIds(this.user.departId).has(departId);
  }

  /** The ids of the user's own unit and every unit below it. */
  async managedUnitIds(): Promise<Set<number>> {
    return (await this.tree()).subtreeIds(this.user.departId);
  }

  /** The user's own unit and every unit below it, in the tree's order. */
  async ownUnits(): Promise<Unit[]> {
    return (await this.tree()).subtree(this.user.departId);
  }

  /** The screenshots of an assignment: its member, a reviewer, or a verifier of the member's unit. */
  async maySeeAssignment(a: Assignment): Promise<boolean> {
    return (
      a.userId === this.user.id ||
      hasAny(this.user, Perm.PUBLISH) ||
      (hasAny(this.user, Perm.VERIFY) && (await this.managesUnit(a.departId)))
    );
  }

  /** Whether the user completes the assignment as its member (not as a reviewer). */
  ownsAssignment(a: Assignment): boolean {
    return a.userId === this.user.id;
  }

  /** Changing an assignment's screenshots: its member, or a reviewer (permission "1001010"). */
  mayReviewAssignment(a: Assignment): boolean {
    return this.ownsAssignment(a) || hasAny(this.user, Perm.PUBLISH);
  }

  /** The unit progress reached from one of the user's assignments (or any, for a reviewer). */
  mayFollowAssignment(a: Assignment): boolean {
    return this.ownsAssignment(a) || hasAny(this.user, Perm.PUBLISH);
  }

  /** The unit progress of a whole task, across every unit. */
  mayFollowWholeTask(): boolean {
    return hasAny(this.user, Perm.PUBLISH);
  }

  /** A published task's details: its publisher or a reviewer. */
  maySeeTaskDetail(task: Task): boolean {
    return task.creatorId === this.user.id || hasAny(this.user, Perm.PUBLISH);
  }

  /** The people of one executing unit: a reviewer, or someone taking part in the task who manages the unit. */
  async maySeeUnitPeople(task: Task, departId: number): Promise<boolean> {
    if (hasAny(this.user, Perm.PUBLISH)) return true;
    return (await this.managesUnit(departId)) && (await this.takesPart(task));
  }

  /**
   * What the reuse search found (flags, matches, the report's column): holders of the review or the
   * verification permission only, so that a member cannot try altered copies until the flag clears.
   */
  maySeeReuse(): boolean {
    return hasAny(this.user, Perm.PUBLISH, Perm.VERIFY);
  }

  /** Verifying units' work at all. */
  mayVerifyAny(): boolean {
    return hasAny(this.user, Perm.VERIFY);
  }

  /** Verifying a unit's work: a verifier who manages the unit. */
  async mayVerifyUnit(departId: number): Promise<boolean> {
    return hasAny(this.user, Perm.VERIFY) && (await this.managesUnit(departId));
  }

  /** Publishing or re-issuing at all. */
  mayIssue(): boolean {
    return hasAny(this.user, Perm.PUBLISH, Perm.REISSUE);
  }

  /**
   * The units a new task goes to, from the chosen unit id texts (and their sub-units with
   * `withSubUnits`). Every chosen unit must exist and be one the user manages.
   */
  async issueTargets(chosen: string[], withSubUnits: boolean): Promise<Map<number, Unit>> {
    const tree = await this.tree();
    const scope = tree.subtreeIds(this.user.departId);
    const units = new Map<number, Unit>();
    for (const idText of chosen) {
      const unit = /^\d{1,15}$/.test(idText) ? tree.get(Number(idText)) : undefined;
      if (!unit) throw badRequest('执行单位不存在');
      if (!scope.has(unit.id)) throw forbidden('无权向该单位发布任务');
      for (const u of withSubUnits ? tree.subtree(unit.id) : [unit]) units.set(u.id, u);
    }
    return units;
  }

  /** Exporting reports at all (either export permission). */
  mayExport(): boolean {
    return hasAny(this.user, Perm.EXPORT, Perm.EXPORT_PUBLISHED);
  }

  /**
   * The executing units of a task whose report the user may export: every unit for the holders of
   * the published-task export or the review permission, otherwise the units the user manages.
   */
  exportableUnits(taskId: number): Promise<Unit[]> {
    return this.progressUnits(taskId, hasAny(this.user, Perm.EXPORT_PUBLISHED, Perm.PUBLISH));
  }

  /**
   * One page of a task's executing units in the tree's order (all of them, or those the user manages), with their
   * progress, how many there are in all and whether the task exists. Placed by the tree kept in memory, in one
   * statement that also reads the tree's version: when the units changed since, the tree is read again and the page
   * with it.
   */
  async progressPage(
    taskId: number,
    everything: boolean,
    range: { offset: number; limit: number },
  ): Promise<{ taskFound: boolean; total: number; units: Unit[]; progress: Map<number, UnitProgress> }> {
    const sql = this.ctx.sql;
    let kept = this.loadedTree === undefined ? trees.get(sql) : undefined;
    for (;;) {
      const tree = await (kept ? kept.tree : this.tree());
      const executing = await executingUnitIds(sql, taskId);
      const candidates = everything ? tree.allInOrder() : tree.subtree(this.user.departId);
      const all = candidates.filter((u) => executing.has(u.id));
      const units = all.slice(range.offset, range.offset + range.limit);
      const page = await unitProgress(
        sql,
        taskId,
        units.map((u) => u.id),
      );
      if (kept === undefined || page.treeVersion === kept.version) {
        return { taskFound: page.taskFound, total: all.length, units, progress: page.progress };
      }
      // The units changed since the kept tree was read: this request reads the current one.
      kept = undefined;
    }
  }

  /** Executing units of a task in the tree's order: all of them, or those the user manages. */
  async progressUnits(taskId: number, everything: boolean): Promise<Unit[]> {
    const executing = await executingUnitIds(this.ctx.sql, taskId);
    const candidates = everything ? (await this.tree()).allInOrder() : await this.ownUnits();
    return candidates.filter((u) => executing.has(u.id));
  }

  /** The statistics of units and their people: the publisher and the managers, over their own units. */
  maySeeStatistics(): boolean {
    return hasAny(this.user, Perm.PUBLISH, Perm.VERIFY, Perm.REISSUE, Perm.EXPORT, Perm.EXPORT_PUBLISHED);
  }

  /** Opening the units' rankings to every member: the publisher. */
  mayOpenRankings(): boolean {
    return hasAny(this.user, Perm.PUBLISH);
  }

  /** The units' rankings: those who see the statistics, and everyone once the publisher opened them. */
  maySeeRankings(open: boolean): boolean {
    return open || this.maySeeStatistics();
  }

  /** Assigned to the task, or its publisher. */
  private async takesPart(task: Task): Promise<boolean> {
    return task.creatorId === this.user.id || isAssigned(this.ctx.sql, task.id, this.user.id);
  }
}

/** The access rules of a signed-in user, for one request. */
export function accessOf(ctx: ServiceContext, user: SessionUser): Access {
  return new Access(ctx, user);
}
