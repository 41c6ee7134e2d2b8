/**
 * The roster's bulk reads and writes of people, units and roles: what an import compares and
 * changes batch by batch, and what an export reads page by page.
 */
import { inIdList, type Sql } from '../db/engine.ts';
import { ROLES } from '../org/roles.ts';

/** A person as the roster sees them. */
export interface RosterPerson {
  id: number;
  mobileNo: string;
  userName: string;
  departId: number;
  /** '1' active, '0' deactivated. */
  userStatus: string;
  /** Role ids joined with commas, or null. */
  roleIds: string | null;
}

/** A person to store: created when the number is new, otherwise changed in place. */
export interface PersonWrite {
  mobileNo: string;
  userName: string;
  departId: number;
}

/** Account states as `users.user_status` holds them. */
export const ACTIVE = '1';
export const DEACTIVATED = '0';

function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ');
}

function roleList(sql: Sql): string {
  return sql.dialect === 'sqlite' ? 'group_concat(ur.role_id)' : "string_agg(ur.role_id::text, ',')";
}

const PERSON_COLUMNS = (sql: Sql): string =>
  `u.id AS "id", u.mobile_no AS "mobileNo", u.user_name AS "userName", u.depart_id AS "departId",
   u.user_status AS "userStatus",
   (SELECT ${roleList(sql)} FROM user_roles ur WHERE ur.user_id = u.id) AS "roleIds"`;

/** Makes the stored roles and their permission codes what the role table says. */
export async function syncRoles(sql: Sql): Promise<void> {
  await sql.transaction(async (tx) => {
    for (const role of ROLES) {
      await tx.run(
        'INSERT INTO roles (id, role_name) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET role_name = excluded.role_name',
        [role.id, role.name],
      );
      await tx.run('DELETE FROM role_perms WHERE role_id = ?', [role.id]);
      for (const code of role.codes) {
        await tx.run('INSERT INTO role_perms (role_id, code) VALUES (?, ?)', [role.id, code]);
      }
    }
  });
}

/** Adds a unit; answers its id. */
export async function insertUnit(sql: Sql, parentId: number | null, name: string, sortCode: number): Promise<number> {
  const row = await sql.get<{ id: number }>(
    'INSERT INTO departs (parent_id, depart_name, sort_code) VALUES (?, ?, ?) RETURNING id AS "id"',
    [parentId, name, sortCode],
  );
  if (!row) throw new Error('unit not stored');
  return Number(row.id);
}

/** Sets a unit's place among its siblings. */
export async function setUnitOrder(sql: Sql, unitId: number, sortCode: number): Promise<void> {
  await sql.run('UPDATE departs SET sort_code = ? WHERE id = ?', [sortCode, unitId]);
}

/** The people with these mobile numbers (those that exist). */
export async function peopleByMobile(sql: Sql, mobiles: readonly string[]): Promise<RosterPerson[]> {
  if (mobiles.length === 0) return [];
  return sql.all<RosterPerson>(
    `SELECT ${PERSON_COLUMNS(sql)} FROM users u WHERE u.mobile_no IN (${placeholders(mobiles.length)})`,
    mobiles,
  );
}

/**
 * Creates or changes people by mobile number, each active again; answers the id of each number.
 * New accounts have no user code until `codeNewPeople`.
 */
export async function upsertPeople(sql: Sql, people: readonly PersonWrite[]): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  if (people.length === 0) return ids;
  const rows = await sql.all<{ id: number; mobileNo: string }>(
    `INSERT INTO users (mobile_no, user_name, user_code, depart_id, user_status)
     VALUES ${people.map(() => `(?, ?, '', ?, '${ACTIVE}')`).join(', ')}
     ON CONFLICT (mobile_no) DO UPDATE
       SET user_name = excluded.user_name, depart_id = excluded.depart_id, user_status = excluded.user_status
     RETURNING id AS "id", mobile_no AS "mobileNo"`,
    people.flatMap((p) => [p.mobileNo, p.userName, p.departId]),
  );
  for (const r of rows) ids.set(r.mobileNo, Number(r.id));
  return ids;
}

/** Gives the accounts created without a user code theirs, made from the id ("U0042"); in one statement. */
export async function codeNewPeople(sql: Sql): Promise<void> {
  const code = sql.dialect === 'sqlite' ? "printf('U%04d', id)" : "'U' || lpad(id::text, 4, '0')";
  await sql.run(`UPDATE users SET user_code = ${code} WHERE user_code = ''`);
}

/**
 * Gives each of these people exactly the one role named; `fresh` are accounts just created, which
 * hold no roles to take away yet.
 */
export async function setRoles(
  sql: Sql,
  roles: ReadonlyMap<number, number>,
  fresh: ReadonlySet<number>,
): Promise<void> {
  if (roles.size === 0) return;
  const held = [...roles.keys()].filter((id) => !fresh.has(id));
  if (held.length > 0) await sql.run(`DELETE FROM user_roles WHERE user_id ${inIdList(sql)}`, [JSON.stringify(held)]);
  await sql.run(
    `INSERT INTO user_roles (user_id, role_id) VALUES ${[...roles].map(() => '(?, ?)').join(', ')}`,
    [...roles].flat(),
  );
}

/** Up to `limit` active people with an id above `afterId`, by id: a page of the scan for the missing. */
export async function activePeopleAfter(
  sql: Sql,
  afterId: number,
  limit: number,
): Promise<{ id: number; mobileNo: string }[]> {
  return sql.all(
    `SELECT id AS "id", mobile_no AS "mobileNo" FROM users WHERE user_status = '${ACTIVE}' AND id > ?
      ORDER BY id LIMIT ?`,
    [afterId, limit],
  );
}

/**
 * Deactivates people: they keep their history, screenshots and trail, and lose their sessions, so
 * that a device signed in before is signed out at its next request.
 */
export async function deactivatePeople(sql: Sql, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  const list = JSON.stringify(ids);
  await sql.run(`UPDATE users SET user_status = '${DEACTIVATED}' WHERE id ${inIdList(sql)}`, [list]);
  await sql.run(`DELETE FROM sessions WHERE user_id ${inIdList(sql)}`, [list]);
}

/** Up to `limit` people with an id above `afterId`, by id, in one state: a page of an export. */
export async function peopleAfter(sql: Sql, afterId: number, limit: number, status: string): Promise<RosterPerson[]> {
  return sql.all<RosterPerson>(
    `SELECT ${PERSON_COLUMNS(sql)} FROM users u WHERE u.user_status = ? AND u.id > ? ORDER BY u.id LIMIT ?`,
    [status, afterId, limit],
  );
}
