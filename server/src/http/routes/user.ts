import crypto from 'node:crypto';
import net from 'node:net';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { type WechatIdentity, WechatError } from '../../adapters/wechat.ts';
import { createSession, type SessionTokens, userPerms } from '../../auth.ts';
import type { ServiceContext, SmsLimits } from '../../context.ts';
import type { Sql } from '../../db/engine.ts';
import { fileUrl } from '../../files.ts';
import { pictureExists } from '../../repos/files.ts';
import * as people from '../../repos/people.ts';
import * as sessions from '../../repos/sessions.ts';
import type { WxCodeRow } from '../../repos/sessions.ts';
import { sameDigest, sha256 } from '../../util.ts';
import { ApiError, Code, badRequest, forbidden } from '../errors.ts';
import { authedPost, publicPost } from '../http.ts';
import { displayText, MOBILE_RE, optionalText, text, type Body } from '../validate.ts';

/** SMS codes live five minutes, allow five wrong tries and one request a minute. */
export const SMS_TTL_MS = 5 * 60_000;
export const SMS_MAX_ATTEMPTS = 5;
export const SMS_RESEND_MS = 60_000;
/** Besides, the gateway sends at most this many codes an hour to one number and for one client address. */
export const DEFAULT_SMS_LIMITS: SmsLimits = { perNumber: 5, perAddress: 30 };
/** The window of those limits: an hour from the first code counted in it. */
export const SMS_QUOTA_WINDOW_MS = 60 * 60_000;
/** WeChat authorisation codes are fresh for five minutes. */
export const WX_CODE_TTL_MS = 5 * 60_000;
/** A "bind needed" answer keeps its binding path open for ten minutes. */
export const BIND_WINDOW_MS = 10 * 60_000;

const MAX_NICKNAME = 64;

const SMS_WRONG = '验证码错误或已过期';
const WX_CODE_STALE = '微信授权已失效，请重新授权';

function mobileField(body: Body): string {
  const mobileNo = text(body, 'mobileNo');
  if (!MOBILE_RE.test(mobileNo)) throw badRequest('手机号码格式不正确');
  return mobileNo;
}

/**
 * Who is asking, as far as the service can see: the connection's address and the user agent. The
 * pending WeChat binding of a phone sign-in belongs to the client that proved the number.
 */
function clientKey(request: FastifyRequest): string {
  const agent = request.headers['user-agent'];
  return sha256(`${request.ip}\n${typeof agent === 'string' ? agent : ''}`);
}

const DEACTIVATED = '该账号已停用，请联系管理员';

/**
 * The account of a number that may sign in. A person the roster no longer names keeps their
 * account, deactivated, and signs in no more.
 */
async function activeAccount(ctx: ServiceContext, mobileNo: string, unknown = '该手机号未注册'): Promise<number> {
  const userId = await people.userIdByMobile(ctx.sql, mobileNo);
  if (userId === undefined) throw badRequest(unknown);
  if (!(await people.isActive(ctx.sql, userId))) throw badRequest(DEACTIVATED);
  return userId;
}

/**
 * The network an address stands for in the SMS limits: an IPv4 address itself (an IPv4-mapped IPv6 address as
 * the IPv4 one), an IPv6 address by its /64, which one subscriber usually holds whole.
 */
export function addressNetwork(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (net.isIPv6(ip)) {
    const plain = ip.split('%')[0];
    const [head, tail = ''] = plain.split('::');
    const groups = (part: string): string[] => (part === '' ? [] : part.split(':'));
    // An IPv4 tail stands for the last two groups, which the /64 never reaches.
    const left = groups(head);
    const right = groups(tail);
    const rightWidth = right.reduce((n, g) => n + (g.includes('.') ? 2 : 1), 0);
    const full = plain.includes('::') ? [...left, ...Array(8 - left.length - rightWidth).fill('0'), ...right] : left;
    return `${full
      .slice(0, 4)
      .map((g) => Number.parseInt(g, 16).toString(16))
      .join(':')}::/64`;
  }
  return ip;
}

/** Why a limit refused a code, with how many whole minutes remain of its window. */
async function quotaRefusal(sql: Sql, now: number, key: string, what: string, limit: number): Promise<ApiError> {
  const start = (await sessions.smsQuotaStart(sql, key)) ?? now;
  const minutes = Math.max(1, Math.ceil((start + SMS_QUOTA_WINDOW_MS - now) / 60_000));
  return badRequest(`${what}1小时内已获取${limit}次验证码，请${minutes}分钟后再试`);
}

/**
 * Issues a new SMS code for a registered number: printed on the console in development, otherwise sent by the
 * gateway within the hourly limits per number and per client address. The limits and the resend wait are taken
 * together, in one transaction, so a refused request leaves the number's live code and the counts as they were.
 */
async function issueSmsCode(ctx: ServiceContext, mobileNo: string, clientIp: string): Promise<void> {
  await activeAccount(ctx, mobileNo);
  const now = ctx.now();
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  const windowFrom = now - SMS_QUOTA_WINDOW_MS;
  const sender = ctx.smsSender;
  const quotas: [key: string, what: string, limit: number][] = sender
    ? [
        [`number:${mobileNo}`, '该手机号', ctx.smsLimits.perNumber],
        [`address:${sha256(addressNetwork(clientIp))}`, '当前网络', ctx.smsLimits.perAddress],
      ]
    : [];
  await ctx.sql.transaction(async (tx) => {
    if (!(await sessions.putSmsCode(tx, mobileNo, sha256(code), now, now - SMS_RESEND_MS))) {
      throw badRequest('请60秒后再试');
    }
    for (const [key, what, limit] of quotas) {
      if (!(await sessions.takeSmsQuota(tx, key, now, windowFrom, limit))) {
        throw await quotaRefusal(tx, now, key, what, limit);
      }
    }
  });
  if (ctx.devEndpoints) ctx.lastSms.set(mobileNo, code);
  if (!sender) {
    ctx.smsLog(`[sms] ${mobileNo} -> ${code}`);
    return;
  }
  try {
    await sender(mobileNo, code, { budgetMs: ctx.providerBudgetMs });
  } catch (err) {
    // Not delivered: the code goes, so that asking again is not held back by the resend wait. It still counts in
    // the hourly limits, since a gateway that answered late or not at all may have sent it.
    await sessions.dropSmsCode(ctx.sql, mobileNo, sha256(code));
    console.error(`sms to ${mobileNo.slice(0, 3)}****${mobileNo.slice(-4)}:`, err instanceof Error ? err.message : err);
    throw new ApiError(Code.INTERNAL, '验证码发送失败，请稍后重试');
  }
}

/**
 * Checks an SMS code and uses it up. A wrong code counts as an attempt; after the last allowed
 * attempt, or once expired or used, the code is dead and only a new one helps.
 */
async function consumeSmsCode(ctx: ServiceContext, mobileNo: string, code: string): Promise<void> {
  const row = await sessions.smsCodeOf(ctx.sql, mobileNo);
  const now = ctx.now();
  if (!row || row.used || now - row.issuedAt > SMS_TTL_MS || row.attempts >= SMS_MAX_ATTEMPTS) {
    throw badRequest(SMS_WRONG);
  }
  if (!sameDigest(row.codeHash, sha256(code))) {
    await sessions.countSmsAttempt(ctx.sql, mobileNo);
    throw badRequest(SMS_WRONG);
  }
  // Single use even when two sign-ins with the same code arrive at once.
  if (!(await sessions.useSmsCode(ctx.sql, mobileNo, row.codeHash))) throw badRequest(SMS_WRONG);
}

/**
 * The record of a WeChat authorisation code. Outside development a code the service has not seen
 * is exchanged at WeChat once, and its identity kept with the code's digest, so that the binding
 * that may follow a "bind a phone" answer finds it again (WeChat takes each code only once).
 */
async function wxCodeRecord(ctx: ServiceContext, code: string): Promise<WxCodeRow | undefined> {
  const hash = sha256(code);
  const known = await sessions.wxCodeOf(ctx.sql, hash);
  if (known || !ctx.wechat) return known;
  if (code.length > 256) throw badRequest(WX_CODE_STALE);
  let identity: WechatIdentity;
  try {
    identity = await ctx.wechat(code, { budgetMs: ctx.providerBudgetMs });
  } catch (err) {
    if (err instanceof WechatError && err.kind === 'code') throw badRequest(WX_CODE_STALE);
    console.error('wechat sign-in:', err instanceof Error ? err.message : err);
    if (err instanceof WechatError && err.kind === 'config') throw new ApiError(Code.INTERNAL, '微信登录暂不可用');
    throw new ApiError(Code.INTERNAL, '微信服务繁忙，请稍后重试');
  }
  await people.putIdentity(ctx.sql, identity.openid, identity.nickname);
  await sessions.addWxCode(ctx.sql, hash, identity.openid, ctx.now());
  return sessions.wxCodeOf(ctx.sql, hash);
}

/** A WeChat code that is unused and younger than five minutes. */
async function freshWxCode(ctx: ServiceContext, code: string): Promise<WxCodeRow> {
  const row = await wxCodeRecord(ctx, code);
  if (!row || row.used || ctx.now() - row.issuedAt > WX_CODE_TTL_MS) throw badRequest(WX_CODE_STALE);
  return row;
}

/** Uses a WeChat code up inside a sign-in's transaction; a code used meanwhile is stale. */
async function useWxCode(tx: Sql, code: string): Promise<void> {
  if (!(await sessions.useWxCode(tx, sha256(code)))) throw badRequest(WX_CODE_STALE);
}

/** Binds the identity to the account inside a transaction, or answers that another account has it. */
async function bind(tx: Sql, openid: string, userId: number): Promise<void> {
  if (!(await people.bindIdentity(tx, openid, userId))) throw badRequest('该微信已绑定其他账号');
}

/** A fresh WeChat authorisation code for a demo identity (development endpoint). */
export async function issueWxCode(ctx: ServiceContext, openid: string): Promise<string> {
  const code = crypto.randomBytes(16).toString('hex');
  await sessions.addWxCode(ctx.sql, sha256(code), openid, ctx.now());
  return code;
}

/** The user record (`UserData`) with its picture addresses made absolute. */
export async function userData(ctx: ServiceContext, userId: number, origin: string): Promise<Record<string, string>> {
  const row = await people.userById(ctx.sql, userId);
  if (!row) throw new ApiError(Code.UNAUTHORIZED, '登录已过期，请重新登录');
  const roles = await people.rolesOf(ctx.sql, userId);
  return {
    avatar: row.avatarFileId ? fileUrl(origin, row.avatarFileId) : '',
    departId: String(row.departId),
    departName: row.departName,
    id: String(row.id),
    mobileNo: row.mobileNo,
    roleIds: roles.map((r) => String(r.id)).join(','),
    roleNames: roles.map((r) => r.name).join(','),
    userCode: row.userCode,
    userName: row.userName,
    userPasswd: '',
    userStatus: row.userStatus,
    wxNickname: row.wxNickname,
    wxQrcode: row.qrcodeFileId ? fileUrl(origin, row.qrcodeFileId) : '',
    validDate: row.validDate,
  };
}

/** Sign-in, binding and the user's own record. */
export function registerUserRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { sql } = ctx;

  publicPost(app, ctx, '/access/user/getSmsAuthCode', async ({ body, request }) => {
    await issueSmsCode(ctx, mobileField(body), request.ip);
    return null;
  });

  publicPost(app, ctx, '/access/user/appLoginReturnToken', async ({ body, request }): Promise<SessionTokens> => {
    const mobileNo = mobileField(body);
    const smsAutoCode = text(body, 'smsAutoCode');
    await consumeSmsCode(ctx, mobileNo, smsAutoCode);
    const userId = await activeAccount(ctx, mobileNo);
    if ((await people.boundOpenid(sql, userId)) === undefined) {
      await sessions.putPendingBind(sql, mobileNo, clientKey(request), ctx.now());
      throw new ApiError(Code.BIND_NEEDED, '请绑定微信');
    }
    return createSession(ctx, userId);
  });

  publicPost(app, ctx, '/access/user/wxLoginReturnToken', async ({ body }): Promise<SessionTokens> => {
    const code = text(body, 'code');
    const row = await freshWxCode(ctx, code);
    const boundUserId = row.boundUserId;
    if (boundUserId === null) {
      await sessions.markWx406(sql, sha256(code), ctx.now());
      throw new ApiError(Code.BIND_NEEDED, '请绑定手机号');
    }
    if (!(await people.isActive(sql, boundUserId))) throw badRequest(DEACTIVATED);
    return sql.transaction(async (tx) => {
      await useWxCode(tx, code);
      return createSession(ctx, boundUserId, tx);
    });
  });

  publicPost(app, ctx, '/access/user/wxBindUser', async ({ body }): Promise<SessionTokens> => {
    const code = text(body, 'code');
    const mobileNo = mobileField(body);
    const smsAutoCode = text(body, 'smsAutoCode');
    const row = await sessions.wxCodeOf(sql, sha256(code));
    if (!row || row.used || row.answered406At === null || ctx.now() - row.answered406At > BIND_WINDOW_MS) {
      throw badRequest(WX_CODE_STALE);
    }
    if (row.boundUserId !== null) throw badRequest('该微信已绑定其他账号');
    const userId = await activeAccount(ctx, mobileNo);
    if ((await people.boundOpenid(sql, userId)) !== undefined) throw badRequest('该手机号已绑定微信');
    // The SMS code is checked last so that a request refused for another reason does not burn it.
    await consumeSmsCode(ctx, mobileNo, smsAutoCode);
    return sql.transaction(async (tx) => {
      await bind(tx, row.openid, userId);
      await useWxCode(tx, code);
      return createSession(ctx, userId, tx);
    });
  });

  publicPost(app, ctx, '/access/user/userBindWx', async ({ body, request }): Promise<SessionTokens> => {
    const code = text(body, 'code');
    const mobileNo = mobileField(body);
    const pendingAt = await sessions.pendingBindAt(sql, mobileNo, clientKey(request));
    if (pendingAt === undefined || ctx.now() - pendingAt > BIND_WINDOW_MS) throw badRequest('请先使用手机号登录');
    const userId = await activeAccount(ctx, mobileNo, '请先使用手机号登录');
    const row = await freshWxCode(ctx, code);
    if (row.boundUserId !== null && row.boundUserId !== userId) throw badRequest('该微信已绑定其他账号');
    const current = await people.boundOpenid(sql, userId);
    if (current !== undefined && current !== row.openid) throw badRequest('该手机号已绑定微信');
    return sql.transaction(async (tx) => {
      await bind(tx, row.openid, userId);
      await useWxCode(tx, code);
      // Claimed once: every pending binding of the number ends with the first one used.
      if ((await sessions.dropPendingBinds(tx, mobileNo)) === 0) throw badRequest('请先使用手机号登录');
      return createSession(ctx, userId, tx);
    });
  });

  authedPost(app, ctx, '/access/user/getUser', ({ user, origin }) => userData(ctx, user.id, origin));

  authedPost(app, ctx, '/access/user/loginReturnMoudle', async ({ user }) => [...(await userPerms(ctx, user.id))]);

  authedPost(app, ctx, '/access/user/updUser', async ({ body, user }) => {
    const id = text(body, 'id');
    if (id !== String(user.id)) throw forbidden('无权修改该用户');
    const avatar = optionalText(body, 'avatar');
    const wxQrcode = optionalText(body, 'wxQrcode');
    const nickname = optionalText(body, 'wxNickname');
    const wxNickname = nickname === undefined ? undefined : displayText(nickname, '昵称');
    if (avatar === undefined && wxQrcode === undefined && wxNickname === undefined) {
      throw badRequest('没有要修改的内容');
    }
    for (const fileId of [avatar, wxQrcode]) {
      if (fileId !== undefined && !(await pictureExists(sql, fileId))) throw badRequest('图片不存在，请重新上传');
    }
    if (wxNickname !== undefined && [...wxNickname].length > MAX_NICKNAME) throw badRequest('昵称过长');
    await people.updateProfile(sql, user.id, { avatar, wxQrcode, wxNickname });
    return null;
  });
}
