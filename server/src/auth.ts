import type { FastifyRequest } from 'fastify';

import type { ServiceContext } from './context.ts';
import type { Sql } from './db/engine.ts';
import { ApiError, Code, forbidden } from './http/errors.ts';
import * as people from './repos/people.ts';
import * as sessions from './repos/sessions.ts';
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
export async function createSession(ctx: ServiceContext, userId: number, sql = ctx.sql): Promise<SessionTokens> {
  const token = randomHex(32);
  const satoken = randomHex(32);
  await sql.transaction(async (tx) => {
    // The devices' exact last uses first, so that the one ended is really the least recently used.
    await writeSessionUses(ctx, tx, await sessions.sessionIdsOf(tx, userId));
    await sessions.addSession(tx, {
      userId,
      tokenHash: sha256(token),
      satokenHash: sha256(satoken),
      now: ctx.now(),
      keep: MAX_SESSIONS_PER_USER,
    });
  });
  return { satoken, token };
}

/** Writes the exact last uses kept in memory for these sessions (all of them when none are named). */
async function writeSessionUses(
  ctx: ServiceContext,
  sql: Sql,
  sessionIds: Iterable<number> = [...ctx.sessionUses.keys()],
): Promise<void> {
  // In key order: processes writing the same sessions at once then take their row locks in one order.
  for (const id of [...sessionIds].sort((a, b) => a - b)) {
    const at = ctx.sessionUses.get(id);
    if (at === undefined) continue;
    await sessions.touchSessionAtLeast(sql, id, at);
    ctx.sessionUses.delete(id);
  }
}

/** Writes out every exact last use kept in memory, in one transaction; memory holds none afterwards. */
export async function flushSessionUses(ctx: ServiceContext): Promise<void> {
  await ctx.sql.transaction((tx) => writeSessionUses(ctx, tx));
}

/** Removes the sessions that went unused for longer than the idle period; answers how many. */
export async function purgeIdleSessions(ctx: ServiceContext): Promise<number> {
  return sessions.dropIdleSessions(ctx.sql, ctx.now() - SESSION_IDLE_MS);
}

/** Ends every session of a user; answers how many there were. */
export async function revokeSessions(ctx: ServiceContext, userId: number): Promise<number> {
  return sessions.dropSessionsOf(ctx.sql, userId);
}

/** The permission codes a user holds through their roles. */
export async function userPerms(ctx: ServiceContext, userId: number): Promise<Set<number>> {
  return new Set(await people.permsOf(ctx.sql, userId));
}

const sessionExpired = (): ApiError => new ApiError(Code.UNAUTHORIZED, '登录已过期，请重新登录');

function header(request: FastifyRequest, name: string): string {
  const value = request.headers[name];
  return typeof value === 'string' ? value : '';
}

/** Finds the user of the request's `token` / `satoken` headers, or answers 401. */
export async function authenticate(ctx: ServiceContext, request: FastifyRequest): Promise<SessionUser> {
  const token = header(request, 'token');
  const satoken = header(request, 'satoken');
  if (token === '' || satoken === '') throw sessionExpired();
  const row = await sessions.sessionByToken(ctx.sql, sha256(token));
  if (!row || !sameDigest(row.satokenHash, sha256(satoken))) throw sessionExpired();
  const now = ctx.now();
  const lastUsedAt = Math.max(row.lastUsedAt, ctx.sessionUses.get(row.sessionId) ?? 0);
  if (now - lastUsedAt > SESSION_IDLE_MS) {
    await sessions.dropSession(ctx.sql, row.sessionId);
    ctx.sessionUses.delete(row.sessionId);
    throw sessionExpired();
  }
  if (now - row.lastUsedAt >= TOUCH_EVERY_MS) {
    await sessions.touchSession(ctx.sql, row.sessionId, now);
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
