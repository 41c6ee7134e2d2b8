/**
 * Brings the organisation to what a checked roster says, in one transaction and in batches: units
 * by their path, people by their mobile number, each with the one role the roster gives. People
 * the roster no longer names are deactivated, never deleted. A dry run, or a roster with rejected
 * rows (without `partial`), only compares.
 */
import type { RosterCheck, SheetPerson } from './check.ts';
import type { Sql } from '../../db/engine.ts';
import { allUnits } from '../../repos/people.ts';
import { skipRemindersOf } from '../../repos/reminders.ts';
import * as roster from '../../repos/roster.ts';

/** How to import. */
export interface ImportOptions {
  /** Compare only; write nothing. */
  dryRun?: boolean;
  /** Write the rows that were taken even when others were rejected. */
  partial?: boolean;
  /** People per batch of statements. */
  batchSize?: number;
  /** The time recorded as the end of deactivated people's pending reminders (default: now). */
  now?: number;
}

/** What an import did, or would do. */
export interface ImportSummary {
  /** Whether anything was written. */
  written: boolean;
  units: { created: number; kept: number; notInFile: number };
  people: { created: number; updated: number; unchanged: number; reactivated: number; deactivated: number };
}

const DEFAULT_BATCH = 500;
/** Stored people read per page while looking for those the roster no longer names (ids and numbers only). */
const SCAN_PAGE = 5_000;

/** The database id of each of the file's units, matched by path (undefined: new, not yet stored). */
async function matchUnits(
  tx: Sql,
  check: RosterCheck,
  write: boolean,
  summary: ImportSummary,
): Promise<(number | undefined)[]> {
  const stored = await allUnits(tx);
  const byKey = new Map<string, { id: number; sortCode: number }>();
  for (const u of [...stored].sort((a, b) => a.id - b.id)) {
    const k = `${u.parentId ?? ''}\u0001${u.departName}`;
    if (!byKey.has(k)) byKey.set(k, { id: Number(u.id), sortCode: u.sortCode });
  }
  const ids: (number | undefined)[] = [];
  const matched = new Set<number>();
  for (const unit of check.units) {
    const parentId = unit.parent < 0 ? null : ids[unit.parent];
    const found =
      unit.parent >= 0 && parentId === undefined ? undefined : byKey.get(`${parentId ?? ''}\u0001${unit.name}`);
    if (found) {
      summary.units.kept++;
      matched.add(found.id);
      if (write && found.sortCode !== unit.sortCode) await roster.setUnitOrder(tx, found.id, unit.sortCode);
      ids.push(found.id);
    } else {
      summary.units.created++;
      // Parents come first, so a new unit's parent is stored by now when writing.
      ids.push(write ? await roster.insertUnit(tx, parentId ?? null, unit.name, unit.sortCode) : undefined);
    }
  }
  summary.units.notInFile = stored.filter((u) => !matched.has(Number(u.id))).length;
  return ids;
}

/** Compares one batch of the file's people with the stored ones and writes what differs. */
async function importBatch(
  tx: Sql,
  batch: SheetPerson[],
  unitIds: (number | undefined)[],
  write: boolean,
  summary: ImportSummary,
): Promise<void> {
  const stored = new Map(
    (
      await roster.peopleByMobile(
        tx,
        batch.map((p) => p.mobileNo),
      )
    ).map((p) => [p.mobileNo, p]),
  );
  const writes: roster.PersonWrite[] = [];
  const roleOf = new Map<string, number>();
  for (const p of batch) {
    const departId = unitIds[p.unit];
    const before = stored.get(p.mobileNo);
    const sameRole = before?.roleIds !== null && before?.roleIds !== undefined && before.roleIds === String(p.roleId);
    if (!before) summary.people.created++;
    else if (before.userStatus !== roster.ACTIVE) summary.people.reactivated++;
    else if (before.userName !== p.name || Number(before.departId) !== departId || !sameRole) summary.people.updated++;
    else {
      summary.people.unchanged++;
      continue;
    }
    if (departId === undefined) continue; // only in a comparison: the unit is not stored yet
    writes.push({ mobileNo: p.mobileNo, userName: p.name, departId });
    if (!sameRole) roleOf.set(p.mobileNo, p.roleId);
  }
  if (!write || writes.length === 0) return;
  const ids = await roster.upsertPeople(tx, writes);
  const roles = new Map<number, number>();
  const fresh = new Set<number>();
  for (const [mobileNo, roleId] of roleOf) {
    const id = ids.get(mobileNo);
    if (id === undefined) continue;
    roles.set(id, roleId);
    if (!stored.has(mobileNo)) fresh.add(id);
  }
  await roster.setRoles(tx, roles, fresh);
}

/**
 * Deactivates (or, comparing, counts) the active people whose numbers the file does not name; their
 * pending reminders close with them.
 */
async function deactivateMissing(
  tx: Sql,
  named: ReadonlySet<string>,
  write: boolean,
  pageSize: number,
  now: number,
  summary: ImportSummary,
): Promise<void> {
  let after = 0;
  for (;;) {
    const page = await roster.activePeopleAfter(tx, after, pageSize);
    if (page.length === 0) return;
    after = Number(page[page.length - 1].id);
    const missing = page.filter((p) => !named.has(p.mobileNo)).map((p) => Number(p.id));
    summary.people.deactivated += missing.length;
    if (write) {
      await roster.deactivatePeople(tx, missing);
      await skipRemindersOf(tx, missing, now);
    }
  }
}

/**
 * Imports a checked roster. Writes only when it is no dry run and either every row was taken or
 * `partial` was asked for; otherwise the summary tells what the import would do.
 */
export async function importRoster(sql: Sql, check: RosterCheck, options: ImportOptions = {}): Promise<ImportSummary> {
  const write = !options.dryRun && (check.rejected.length === 0 || options.partial === true);
  const batchSize = options.batchSize ?? DEFAULT_BATCH;
  const summary: ImportSummary = {
    written: write,
    units: { created: 0, kept: 0, notInFile: 0 },
    people: { created: 0, updated: 0, unchanged: 0, reactivated: 0, deactivated: 0 },
  };
  const run = async (tx: Sql): Promise<void> => {
    if (write) await roster.syncRoles(tx);
    const unitIds = await matchUnits(tx, check, write, summary);
    for (let i = 0; i < check.people.length; i += batchSize) {
      await importBatch(tx, check.people.slice(i, i + batchSize), unitIds, write, summary);
    }
    if (write) await roster.codeNewPeople(tx);
    await deactivateMissing(tx, check.named, write, SCAN_PAGE, options.now ?? Date.now(), summary);
  };
  // A comparison only reads, so it takes no write lock; the import holds one for its whole run.
  if (write) await sql.transaction(run);
  else await run(sql);
  return summary;
}
