/** People and units: accounts, their roles and permissions, WeChat identities, the unit tree. */
import type { Sql } from '../db/engine.ts';
import type { Unit } from '../org/units.ts';

/** Whether an account may sign in: a deactivated one (no longer on the roster) may not. */
export async function isActive(sql: Sql, userId: number): Promise<boolean> {
  const row = await sql.get<{ status: string }>('SELECT user_status AS "status" FROM users WHERE id = ?', [userId]);
  return row?.status === '1';
}

/** An account as its own record shows it. */
export interface UserRow {
  id: number;
  mobileNo: string;
  userName: string;
  userCode: string;
  departId: number;
  departName: string;
  avatarFileId: string | null;
  qrcodeFileId: string | null;
  wxNickname: string;
  userStatus: string;
  validDate: string;
}

/** The id of the account with this mobile number. */
export async function userIdByMobile(sql: Sql, mobileNo: string): Promise<number | undefined> {
  const row = await sql.get<{ id: number }>('SELECT id FROM users WHERE mobile_no = ?', [mobileNo]);
  return row?.id;
}

/** An account with its unit's name. */
export async function userById(sql: Sql, userId: number): Promise<UserRow | undefined> {
  return sql.get<UserRow>(
    `SELECT u.id AS "id", u.mobile_no AS "mobileNo", u.user_name AS "userName", u.user_code AS "userCode",
            u.depart_id AS "departId", d.depart_name AS "departName", u.avatar_file_id AS "avatarFileId",
            u.qrcode_file_id AS "qrcodeFileId", u.wx_nickname AS "wxNickname", u.user_status AS "userStatus",
            u.valid_date AS "validDate"
       FROM users u JOIN departs d ON d.id = u.depart_id WHERE u.id = ?`,
    [userId],
  );
}

/** The roles of an account, by role id. */
export async function rolesOf(sql: Sql, userId: number): Promise<{ id: number; name: string }[]> {
  return sql.all(
    `SELECT r.id AS "id", r.role_name AS "name" FROM user_roles ur JOIN roles r ON r.id = ur.role_id
      WHERE ur.user_id = ? ORDER BY r.id`,
    [userId],
  );
}

/** The permission codes an account holds through its roles, ascending. */
export async function permsOf(sql: Sql, userId: number): Promise<number[]> {
  const rows = await sql.all<{ code: number }>(
    `SELECT DISTINCT rp.code AS "code" FROM user_roles ur JOIN role_perms rp ON rp.role_id = ur.role_id
      WHERE ur.user_id = ? ORDER BY rp.code`,
    [userId],
  );
  return rows.map((r) => r.code);
}

/** Changes the fields of an account's own record that are given. */
export async function updateProfile(
  sql: Sql,
  userId: number,
  fields: { avatar?: string; wxQrcode?: string; wxNickname?: string },
): Promise<void> {
  await sql.transaction(async (tx) => {
    if (fields.avatar !== undefined) {
      await tx.run('UPDATE users SET avatar_file_id = ? WHERE id = ?', [fields.avatar, userId]);
    }
    if (fields.wxQrcode !== undefined) {
      await tx.run('UPDATE users SET qrcode_file_id = ? WHERE id = ?', [fields.wxQrcode, userId]);
    }
    if (fields.wxNickname !== undefined) {
      await tx.run('UPDATE users SET wx_nickname = ? WHERE id = ?', [fields.wxNickname, userId]);
    }
  });
}

/** The publisher of a task with their unit. */
export async function creatorOf(
  sql: Sql,
  userId: number,
): Promise<{ id: number; userName: string; departId: number; departName: string } | undefined> {
  return sql.get(
    `SELECT u.id AS "id", u.user_name AS "userName", d.id AS "departId", d.depart_name AS "departName"
       FROM users u JOIN departs d ON d.id = u.depart_id WHERE u.id = ?`,
    [userId],
  );
}

/** The openid bound to an account. */
export async function boundOpenid(sql: Sql, userId: number): Promise<string | undefined> {
  const row = await sql.get<{ openid: string }>('SELECT openid FROM wx_identities WHERE user_id = ?', [userId]);
  return row?.openid;
}

/** Whether a WeChat identity is known. */
export async function identityExists(sql: Sql, openid: string): Promise<boolean> {
  return (await sql.get('SELECT 1 AS "one" FROM wx_identities WHERE openid = ?', [openid])) !== undefined;
}

/** Records a WeChat identity that WeChat named, or its new nickname. */
export async function putIdentity(sql: Sql, openid: string, nickname: string): Promise<void> {
  await sql.run(
    `INSERT INTO wx_identities (openid, nickname) VALUES (?, ?)
     ON CONFLICT (openid) DO UPDATE SET nickname = excluded.nickname`,
    [openid, nickname],
  );
}

/** Every WeChat identity, in the order they were added (the development stand-in lists them). */
export async function identities(sql: Sql): Promise<{ openid: string; nickname: string; bound: boolean }[]> {
  // SQLite keeps the order of insertion in its rowid; PostgreSQL's table has a sequence column for it.
  const order = sql.dialect === 'sqlite' ? 'rowid' : 'seq';
  const rows = await sql.all<{ openid: string; nickname: string; userId: number | null }>(
    `SELECT openid AS "openid", nickname AS "nickname", user_id AS "userId" FROM wx_identities ORDER BY ${order}`,
  );
  return rows.map((r) => ({ openid: r.openid, nickname: r.nickname, bound: r.userId !== null }));
}

/**
 * Binds a WeChat identity to an account unless the identity is bound already, taking over its
 * nickname when the account has none. Answers whether the identity is now the account's.
 */
export async function bindIdentity(sql: Sql, openid: string, userId: number): Promise<boolean> {
  await sql.run('UPDATE wx_identities SET user_id = ? WHERE openid = ? AND user_id IS NULL', [userId, openid]);
  await sql.run(
    `UPDATE users SET wx_nickname = (SELECT nickname FROM wx_identities WHERE openid = ?)
      WHERE id = ? AND wx_nickname = ''`,
    [openid, userId],
  );
  const row = await sql.get<{ userId: number | null }>(
    'SELECT user_id AS "userId" FROM wx_identities WHERE openid = ?',
    [openid],
  );
  return row?.userId === userId;
}

/** Every unit. */
export async function allUnits(sql: Sql): Promise<Unit[]> {
  return sql.all<Unit>(
    'SELECT id AS "id", parent_id AS "parentId", depart_name AS "departName", sort_code AS "sortCode" FROM departs',
  );
}

/** The number every change of the units moves on. */
export async function unitTreeVersion(sql: Sql): Promise<number> {
  return (await sql.get<{ v: number }>('SELECT version AS "v" FROM unit_tree_version WHERE id = 1'))?.v ?? 0;
}

/** Whether the organisation has no units yet (a new database). */
export async function noUnits(sql: Sql): Promise<boolean> {
  return (await sql.get('SELECT 1 AS "one" FROM departs LIMIT 1')) === undefined;
}
