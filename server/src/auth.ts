import type { FastifyRequest } from 'fastify';

import type { ServiceContext } from './context.ts';
import { cached } from './db.ts';
import { ApiError, Code, forbidden } from './errors.ts';
import { randomHex, sameDigest, sha256 } from './util.ts';

/** The signed-in user as the handlers see it. */
export interface SessionUser {
  id: number;
  mobileNo: string;
  userName: string;
  departId: number;
  perms: ReadonlySet<number>;
}

/** The two session tokens handed to the app (the `Data` of `AppToken`). */
export interface SessionTokens {
  satoken: string;
  token: string;
}

/** Permission codes, as the app names them. */
export const Perm = {
  PUBLISH: 1001010,
  EXPORT_PUBLISHED: 1001020,
  REISSUE: 1002020,
  VERIFY: 1002030,
  EXPORT: 1002040,
} as const;

/** A session ends after this long without a request (each request starts the period again). */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60_000;
/** How many devices one account may keep signed in; a new sign-in ends the least recently used beyond. */
export const MAX_SESSIONS_PER_USER = 10;
/** A session's last use is written at most this often, so that reads do not each cost a write. */
const TOUCH_EVERY_MS = 60_000;

/** Starts a session for a user; only digests of the tokens are kept. */
export function createSession(ctx: ServiceContext, userId: number): SessionTokens {
  const token = randomHex(32);
  const satoken = randomHex(32);
  const now = ctx.now();
  ctx.db.transaction(() => {
    // The devices' exact last uses first, so that the one ended is really the least recently used.
    const own = ctx.db.prepare('SELECT id FROM sessions WHERE user_id = ?').all(userId) as { id: number }[];
    writeSessionUses(
      ctx,
      own.map((r) => r.id),
    );
    ctx.db
      .prepare(
        'INSERT INTO sessions (user_id, token_hash, satoken_hash, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(userId, sha256(token), sha256(satoken), now, now);
    ctx.db
      .prepare(
        `DELETE FROM sessions WHERE user_id = ? AND id NOT IN
           (SELECT id FROM sessions WHERE user_id = ? ORDER BY last_used_at DESC, id DESC LIMIT ?)`,
      )
      .run(userId, userId, MAX_SESSIONS_PER_USER);
  })();
  return { satoken, token };
}

/** Writes the exact last uses kept in memory for these sessions (all of them when none are named). */
function writeSessionUses(ctx: ServiceContext, sessionIds: Iterable<number> = [...ctx.sessionUses.keys()]): void {
  const touch = cached(ctx.db, 'UPDATE sessions SET last_used_at = MAX(last_used_at, ?) WHERE id = ?');
  for (const id of sessionIds) {
    const at = ctx.sessionUses.get(id);
    if (at === undefined) continue;
    touch.run(at, id);
    ctx.sessionUses.delete(id);
  }
}

/** Writes out every exact last use kept in memory, in one transaction; memory holds none afterwards. */
export function flushSessionUses(ctx: ServiceContext): void {
  ctx.db.transaction(() => writeSessionUses(ctx))();
}

/** Removes the sessions that went unused for longer than the idle period; answers how many. */
export function purgeIdleSessions(ctx: ServiceContext): number {
  return ctx.db.prepare('DELETE FROM sessions WHERE last_used_at < ?').run(ctx.now() - SESSION_IDLE_MS).changes;
}

/** Ends every session of a user; answers how many there were. */
export function revokeSessions(ctx: ServiceContext, userId: number): number {
  return ctx.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId).changes;
}

/** The permission codes a user holds through their roles. */
export function userPerms(ctx: ServiceContext, userId: number): Set<number> {
  const rows = cached(
    ctx.db,
    'SELECT DISTINCT rp.code AS code FROM user_roles ur JOIN role_perms rp ON rp.role_id = ur.role_id WHERE ur.user_id = ? ORDER BY rp.code',
  ).all(userId) as { code: number }[];
  return new Set(rows.map((r) => r.code));
}

const sessionExpired = (): ApiError => new ApiError(Code.UNAUTHORIZED, '登录已过期，请重新登录');

function header(request: FastifyRequest, name: string): string {
  const value = request.headers[name];
  return typeof value === 'string' ? value : '';
}

/** Finds the user of the request's `token` / `satoken` headers, or answers 401. */
export function authenticate(ctx: ServiceContext, request: FastifyRequest): SessionUser {
  const token = header(request, 'token');
  const satoken = header(request, 'satoken');
  if (token === '' || satoken === '') throw sessionExpired();
  const row = cached(
    ctx.db,
    `SELECT s.id AS sessionId, s.satoken_hash AS satokenHash, s.last_used_at AS lastUsedAt, u.id AS id,
            u.mobile_no AS mobileNo, u.user_name AS userName, u.depart_id AS departId,
            (SELECT group_concat(rp.code) FROM user_roles ur JOIN role_perms rp ON rp.role_id = ur.role_id
              WHERE ur.user_id = u.id) AS perms
       FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash = ?`,
  ).get(sha256(token)) as
    | {
        sessionId: number;
        satokenHash: string;
        lastUsedAt: number;
        id: number;
        mobileNo: string;
        userName: string;
        departId: number;
        perms: string | null;
      }
    | undefined;
  if (!row || !sameDigest(row.satokenHash, sha256(satoken))) throw sessionExpired();
  const now = ctx.now();
  const lastUsedAt = Math.max(row.lastUsedAt, ctx.sessionUses.get(row.sessionId) ?? 0);
  if (now - lastUsedAt > SESSION_IDLE_MS) {
    ctx.db.prepare('DELETE FROM sessions WHERE id = ?').run(row.sessionId);
    ctx.sessionUses.delete(row.sessionId);
    throw sessionExpired();
  }
  if (now - row.lastUsedAt >= TOUCH_EVERY_MS) {
    cached(ctx.db, 'UPDATE sessions SET last_used_at = ? WHERE id = ?').run(now, row.sessionId);
    ctx.sessionUses.delete(row.sessionId);
  } else if (now > row.lastUsedAt) {
    ctx.sessionUses.set(row.sessionId, now);
  }
  return {
    id: row.id,
    mobileNo: row.mobileNo,
    userName: row.userName,
    departId: row.departId,
    perms: new Set(row.perms === null ? [] : row.perms.split(',').map(Number)),
  };
}

/** True when the user holds at least one of the codes. */
export function hasAny(user: SessionUser, ...codes: number[]): boolean {
  return codes.some((c) => user.perms.has(c));
}

/** Answers 403 unless the user holds at least one of the codes. */
export function requireAny(user: SessionUser, ...codes: number[]): void {
  if (!hasAny(user, ...codes)) throw forbidden();
}
