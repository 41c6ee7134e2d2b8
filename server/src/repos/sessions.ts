/** Sessions and the codes that lead to them: SMS codes, WeChat codes, pending bindings. */
import type { Sql } from '../db/engine.ts';

/** The session of a token digest with its account, as every authenticated request reads it. */
export interface SessionRow {
  sessionId: number;
  satokenHash: string;
  lastUsedAt: number;
  id: number;
  mobileNo: string;
  userName: string;
  departId: number;
  /** The account's permission codes joined with commas, or null. */
  perms: string | null;
}

/** Adds a session and ends the account's least recently used ones beyond `keep`. */
export async function addSession(
  sql: Sql,
  s: { userId: number; tokenHash: string; satokenHash: string; now: number; keep: number },
): Promise<void> {
  await sql.transaction(async (tx) => {
    await tx.run(
      'INSERT INTO sessions (user_id, token_hash, satoken_hash, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
      [s.userId, s.tokenHash, s.satokenHash, s.now, s.now],
    );
    await tx.run(
      `DELETE FROM sessions WHERE user_id = ? AND id NOT IN
         (SELECT id FROM sessions WHERE user_id = ? ORDER BY last_used_at DESC, id DESC LIMIT ?)`,
      [s.userId, s.userId, s.keep],
    );
  });
}

/** The session lookup of each engine, written once: every signed-in request asks it. */
const SESSION_BY_TOKEN = {
  sqlite: sessionQuery('group_concat(rp.code)'),
  postgres: sessionQuery("string_agg(rp.code::text, ',')"),
};

function sessionQuery(perms: string): string {
  return `SELECT s.id AS "sessionId", s.satoken_hash AS "satokenHash", s.last_used_at AS "lastUsedAt", u.id AS "id",
            u.mobile_no AS "mobileNo", u.user_name AS "userName", u.depart_id AS "departId",
            (SELECT ${perms} FROM user_roles ur JOIN role_perms rp ON rp.role_id = ur.role_id
              WHERE ur.user_id = u.id) AS "perms"
       FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash = ? AND u.user_status = '1'`;
}

/** The session of a token digest. */
export async function sessionByToken(sql: Sql, tokenHash: string): Promise<SessionRow | undefined> {
  return sql.get<SessionRow>(SESSION_BY_TOKEN[sql.dialect], [tokenHash]);
}

/** Notes a session's last use. */
export async function touchSession(sql: Sql, sessionId: number, now: number): Promise<void> {
  await sql.run('UPDATE sessions SET last_used_at = ? WHERE id = ?', [now, sessionId]);
}

/** The sessions of an account. */
export async function sessionIdsOf(sql: Sql, userId: number): Promise<number[]> {
  const rows = await sql.all<{ id: number }>('SELECT id AS "id" FROM sessions WHERE user_id = ?', [userId]);
  return rows.map((r) => r.id);
}

/** Moves a session's last use forward to `at` (never back). */
export async function touchSessionAtLeast(sql: Sql, sessionId: number, at: number): Promise<void> {
  const latest = sql.dialect === 'sqlite' ? 'MAX' : 'GREATEST';
  await sql.run(`UPDATE sessions SET last_used_at = ${latest}(last_used_at, ?) WHERE id = ?`, [at, sessionId]);
}

/** Ends one session. */
export async function dropSession(sql: Sql, sessionId: number): Promise<void> {
  await sql.run('DELETE FROM sessions WHERE id = ?', [sessionId]);
}

/** Ends the sessions last used before `before`; answers how many. */
export async function dropIdleSessions(sql: Sql, before: number): Promise<number> {
  return (await sql.run('DELETE FROM sessions WHERE last_used_at < ?', [before])).changes;
}

/** Ends every session of an account; answers how many. */
export async function dropSessionsOf(sql: Sql, userId: number): Promise<number> {
  return (await sql.run('DELETE FROM sessions WHERE user_id = ?', [userId])).changes;
}

/** The live SMS code of a number. */
export interface SmsCodeRow {
  codeHash: string;
  issuedAt: number;
  attempts: number;
  used: number;
}

/** The last SMS code issued to a number. */
export async function smsCodeOf(sql: Sql, mobileNo: string): Promise<SmsCodeRow | undefined> {
  return sql.get<SmsCodeRow>(
    `SELECT code_hash AS "codeHash", issued_at AS "issuedAt", attempts AS "attempts", used AS "used"
       FROM sms_codes WHERE mobile_no = ?`,
    [mobileNo],
  );
}

/**
 * Makes a new code the number's live one, unless another was issued after `notAfter` (the resend
 * limit, checked in the same statement so that two requests at once cannot both pass). Answers
 * whether the code was stored.
 */
export async function putSmsCode(
  sql: Sql,
  mobileNo: string,
  codeHash: string,
  now: number,
  notAfter: number,
): Promise<boolean> {
  const result = await sql.run(
    `INSERT INTO sms_codes (mobile_no, code_hash, issued_at, attempts, used) VALUES (?, ?, ?, 0, 0)
     ON CONFLICT (mobile_no) DO UPDATE SET code_hash = excluded.code_hash, issued_at = excluded.issued_at,
       attempts = 0, used = 0
     WHERE sms_codes.issued_at <= ?`,
    [mobileNo, codeHash, now, notAfter],
  );
  return result.changes === 1;
}

/**
 * Counts one code against a quota: in the window that began after `windowFrom`, unless `limit` codes were counted
 * there already; a window begun at or before `windowFrom` is over, and a new one begins now. Answers whether the
 * code was counted; one statement, so two requests at once cannot both take the last place.
 */
export async function takeSmsQuota(
  sql: Sql,
  key: string,
  now: number,
  windowFrom: number,
  limit: number,
): Promise<boolean> {
  const result = await sql.run(
    `INSERT INTO sms_quotas (quota_key, window_start, sent) VALUES (?, ?, 1)
     ON CONFLICT (quota_key) DO UPDATE SET
       window_start = CASE WHEN sms_quotas.window_start <= ? THEN excluded.window_start ELSE sms_quotas.window_start END,
       sent = CASE WHEN sms_quotas.window_start <= ? THEN 1 ELSE sms_quotas.sent + 1 END
     WHERE sms_quotas.window_start <= ? OR sms_quotas.sent < ?`,
    [key, now, windowFrom, windowFrom, windowFrom, limit],
  );
  return result.changes === 1;
}

/** When the running window of a quota began (for telling how long a refusal lasts). */
export async function smsQuotaStart(sql: Sql, key: string): Promise<number | undefined> {
  const row = await sql.get<{ at: number | string }>(
    'SELECT window_start AS "at" FROM sms_quotas WHERE quota_key = ?',
    [key],
  );
  return row === undefined ? undefined : Number(row.at);
}

/** Removes the quotas whose window ended. */
export async function dropEndedSmsQuotas(sql: Sql, windowFrom: number): Promise<void> {
  await sql.run('DELETE FROM sms_quotas WHERE window_start <= ?', [windowFrom]);
}

/** Removes a number's code if it is still this one (one that could not be delivered). */
export async function dropSmsCode(sql: Sql, mobileNo: string, codeHash: string): Promise<void> {
  await sql.run('DELETE FROM sms_codes WHERE mobile_no = ? AND code_hash = ?', [mobileNo, codeHash]);
}

/** Counts a wrong try at a number's code. */
export async function countSmsAttempt(sql: Sql, mobileNo: string): Promise<void> {
  await sql.run('UPDATE sms_codes SET attempts = attempts + 1 WHERE mobile_no = ?', [mobileNo]);
}

/** Uses a number's code up; answers false when someone else used it first. */
export async function useSmsCode(sql: Sql, mobileNo: string, codeHash: string): Promise<boolean> {
  const result = await sql.run('UPDATE sms_codes SET used = 1 WHERE mobile_no = ? AND code_hash = ? AND used = 0', [
    mobileNo,
    codeHash,
  ]);
  return result.changes === 1;
}

/** A WeChat authorisation code with its identity. */
export interface WxCodeRow {
  openid: string;
  issuedAt: number;
  answered406At: number | null;
  used: number;
  boundUserId: number | null;
}

/** Stores a WeChat authorisation code (by digest) for an identity. */
export async function addWxCode(sql: Sql, codeHash: string, openid: string, now: number): Promise<void> {
  await sql.run('INSERT INTO wx_codes (code_hash, openid, issued_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [
    codeHash,
    openid,
    now,
  ]);
}

/** A WeChat code by digest. */
export async function wxCodeOf(sql: Sql, codeHash: string): Promise<WxCodeRow | undefined> {
  return sql.get<WxCodeRow>(
    `SELECT c.openid AS "openid", c.issued_at AS "issuedAt", c.answered_406_at AS "answered406At", c.used AS "used",
            w.user_id AS "boundUserId"
       FROM wx_codes c JOIN wx_identities w ON w.openid = c.openid
      WHERE c.code_hash = ?`,
    [codeHash],
  );
}

/** Notes the first time a WeChat code answered "bind a phone". */
export async function markWx406(sql: Sql, codeHash: string, now: number): Promise<void> {
  await sql.run('UPDATE wx_codes SET answered_406_at = COALESCE(answered_406_at, ?) WHERE code_hash = ?', [
    now,
    codeHash,
  ]);
}

/** Uses a WeChat code up; answers false when it was used already. */
export async function useWxCode(sql: Sql, codeHash: string): Promise<boolean> {
  return (await sql.run('UPDATE wx_codes SET used = 1 WHERE code_hash = ? AND used = 0', [codeHash])).changes === 1;
}

/** Opens (or opens again) the WeChat binding of a phone sign-in for one client. */
export async function putPendingBind(sql: Sql, mobileNo: string, clientHash: string, now: number): Promise<void> {
  await sql.run(
    `INSERT INTO phone_bind_pending (mobile_no, client_hash, answered_at) VALUES (?, ?, ?)
     ON CONFLICT (mobile_no, client_hash) DO UPDATE SET answered_at = excluded.answered_at`,
    [mobileNo, clientHash, now],
  );
}

/** When a phone sign-in of the number by that client last asked to bind WeChat. */
export async function pendingBindAt(sql: Sql, mobileNo: string, clientHash: string): Promise<number | undefined> {
  const row = await sql.get<{ at: number }>(
    'SELECT answered_at AS "at" FROM phone_bind_pending WHERE mobile_no = ? AND client_hash = ?',
    [mobileNo, clientHash],
  );
  return row?.at;
}

/** Closes every pending binding of a number; answers how many were open. */
export async function dropPendingBinds(sql: Sql, mobileNo: string): Promise<number> {
  return (await sql.run('DELETE FROM phone_bind_pending WHERE mobile_no = ?', [mobileNo])).changes;
}

/** Closes the pending bindings opened before `before`. */
export async function dropStalePendingBinds(sql: Sql, before: number): Promise<void> {
  await sql.run('DELETE FROM phone_bind_pending WHERE answered_at < ?', [before]);
}
