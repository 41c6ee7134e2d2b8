import crypto from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { createSession, type SessionTokens, userPerms } from '../auth.ts';
import type { ServiceContext } from '../context.ts';
import { ApiError, Code, badRequest, forbidden } from '../errors.ts';
import { fileUrl } from '../files.ts';
import { authedPost, publicPost } from '../http.ts';
import { sameDigest, sha256 } from '../util.ts';
import { MOBILE_RE, optionalText, text, type Body } from '../validate.ts';

/** SMS codes live five minutes, allow five wrong tries and one request a minute. */
export const SMS_TTL_MS = 5 * 60_000;
export const SMS_MAX_ATTEMPTS = 5;
export const SMS_RESEND_MS = 60_000;
/** WeChat authorisation codes are fresh for five minutes. */
export const WX_CODE_TTL_MS = 5 * 60_000;
/** A "bind needed" answer keeps its binding path open for ten minutes. */
export const BIND_WINDOW_MS = 10 * 60_000;

const MAX_NICKNAME = 64;

interface UserRow {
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

interface WxCodeRow {
  openid: string;
  issuedAt: number;
  answered406At: number | null;
  used: number;
  boundUserId: number | null;
}

const SMS_WRONG = '验证码错误或已过期';
const WX_CODE_STALE = '微信授权已失效，请重新授权';

function mobileField(body: Body): string {
  const mobileNo = text(body, 'mobileNo');
  if (!MOBILE_RE.test(mobileNo)) throw badRequest('手机号码格式不正确');
  return mobileNo;
}

function findUserIdByMobile(ctx: ServiceContext, mobileNo: string): number | undefined {
  const row = ctx.db.prepare('SELECT id FROM users WHERE mobile_no = ?').get(mobileNo) as { id: number } | undefined;
  return row?.id;
}

function boundOpenid(ctx: ServiceContext, userId: number): string | undefined {
  const row = ctx.db.prepare('SELECT openid FROM wx_identities WHERE user_id = ?').get(userId) as
    { openid: string } | undefined;
  return row?.openid;
}

/**
 * Who is asking, as far as the service can see: the connection's address and the user agent. The
 * pending WeChat binding of a phone sign-in belongs to the client that proved the number.
 */
function clientKey(request: FastifyRequest): string {
  const agent = request.headers['user-agent'];
  return sha256(`${request.ip}\n${typeof agent === 'string' ? agent : ''}`);
}

/** Issues a new SMS code for a registered number (printed on the console, never sent anywhere). */
function issueSmsCode(ctx: ServiceContext, mobileNo: string): void {
  if (findUserIdByMobile(ctx, mobileNo) === undefined) throw badRequest('该手机号未注册');
  const now = ctx.now();
  const last = ctx.db.prepare('SELECT issued_at AS issuedAt FROM sms_codes WHERE mobile_no = ?').get(mobileNo) as
    { issuedAt: number } | undefined;
  if (last && now - last.issuedAt < SMS_RESEND_MS) throw badRequest('请60秒后再试');
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  ctx.db
    .prepare(
      `INSERT INTO sms_codes (mobile_no, code_hash, issued_at, attempts, used) VALUES (?, ?, ?, 0, 0)
       ON CONFLICT (mobile_no) DO UPDATE SET code_hash = excluded.code_hash, issued_at = excluded.issued_at,
         attempts = 0, used = 0`,
    )
    .run(mobileNo, sha256(code), now);
  if (ctx.devEndpoints) ctx.lastSms.set(mobileNo, code);
  ctx.smsLog(`[sms] ${mobileNo} -> ${code}`);
}

/**
 * Checks an SMS code and uses it up. A wrong code counts as an attempt; after the last allowed
 * attempt, or once expired or used, the code is dead and only a new one helps.
 */
function consumeSmsCode(ctx: ServiceContext, mobileNo: string, code: string): void {
  const row = ctx.db
    .prepare('SELECT code_hash AS codeHash, issued_at AS issuedAt, attempts, used FROM sms_codes WHERE mobile_no = ?')
    .get(mobileNo) as { codeHash: string; issuedAt: number; attempts: number; used: number } | undefined;
  const now = ctx.now();
  if (!row || row.used || now - row.issuedAt > SMS_TTL_MS || row.attempts >= SMS_MAX_ATTEMPTS) {
    throw badRequest(SMS_WRONG);
  }
  if (!sameDigest(row.codeHash, sha256(code))) {
    ctx.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE mobile_no = ?').run(mobileNo);
    throw badRequest(SMS_WRONG);
  }
  ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile_no = ?').run(mobileNo);
}

function findWxCode(ctx: ServiceContext, code: string): WxCodeRow | undefined {
  return ctx.db
    .prepare(
      `SELECT c.openid AS openid, c.issued_at AS issuedAt, c.answered_406_at AS answered406At, c.used AS used,
              w.user_id AS boundUserId
         FROM wx_codes c JOIN wx_identities w ON w.openid = c.openid
        WHERE c.code_hash = ?`,
    )
    .get(sha256(code)) as WxCodeRow | undefined;
}

/** A WeChat code that is unused and younger than five minutes. */
function freshWxCode(ctx: ServiceContext, code: string): WxCodeRow {
  const row = findWxCode(ctx, code);
  if (!row || row.used || ctx.now() - row.issuedAt > WX_CODE_TTL_MS) throw badRequest(WX_CODE_STALE);
  return row;
}

function markWxCodeUsed(ctx: ServiceContext, code: string): void {
  ctx.db.prepare('UPDATE wx_codes SET used = 1 WHERE code_hash = ?').run(sha256(code));
}

/** Binds a WeChat identity to an account, taking over its nickname when the account has none. */
function bindIdentity(ctx: ServiceContext, openid: string, userId: number): void {
  ctx.db.prepare('UPDATE wx_identities SET user_id = ? WHERE openid = ? AND user_id IS NULL').run(userId, openid);
  ctx.db
    .prepare(
      `UPDATE users SET wx_nickname = (SELECT nickname FROM wx_identities WHERE openid = ?)
        WHERE id = ? AND wx_nickname = ''`,
    )
    .run(openid, userId);
}

/** A fresh WeChat authorisation code for a demo identity (development endpoint). */
export function issueWxCode(ctx: ServiceContext, openid: string): string {
  const code = crypto.randomBytes(16).toString('hex');
  ctx.db
    .prepare('INSERT INTO wx_codes (code_hash, openid, issued_at) VALUES (?, ?, ?)')
    .run(sha256(code), openid, ctx.now());
  return code;
}

/** The user record (`UserData`) with its picture addresses made absolute. */
export function userData(ctx: ServiceContext, userId: number, origin: string): Record<string, string> {
  const row = ctx.db
    .prepare(
      `SELECT u.id, u.mobile_no AS mobileNo, u.user_name AS userName, u.user_code AS userCode, u.depart_id AS departId,
              d.depart_name AS departName, u.avatar_file_id AS avatarFileId, u.qrcode_file_id AS qrcodeFileId,
              u.wx_nickname AS wxNickname, u.user_status AS userStatus, u.valid_date AS validDate
         FROM users u JOIN departs d ON d.id = u.depart_id WHERE u.id = ?`,
    )
    .get(userId) as UserRow;
  const roles = ctx.db
    .prepare(
      'SELECT r.id AS id, r.role_name AS name FROM user_roles ur JOIN roles r ON r.id = ur.role_id WHERE ur.user_id = ? ORDER BY r.id',
    )
    .all(userId) as { id: number; name: string }[];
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
  const { db } = ctx;

  publicPost(app, ctx, '/access/user/getSmsAuthCode', ({ body }) => {
    issueSmsCode(ctx, mobileField(body));
    return null;
  });

  publicPost(app, ctx, '/access/user/appLoginReturnToken', ({ body, request }): SessionTokens => {
    const mobileNo = mobileField(body);
    const smsAutoCode = text(body, 'smsAutoCode');
    consumeSmsCode(ctx, mobileNo, smsAutoCode);
    const userId = findUserIdByMobile(ctx, mobileNo);
    if (userId === undefined) throw badRequest('该手机号未注册');
    if (boundOpenid(ctx, userId) === undefined) {
      db.prepare(
        `INSERT INTO phone_bind_pending (mobile_no, client_hash, answered_at) VALUES (?, ?, ?)
         ON CONFLICT (mobile_no, client_hash) DO UPDATE SET answered_at = excluded.answered_at`,
      ).run(mobileNo, clientKey(request), ctx.now());
      throw new ApiError(Code.BIND_NEEDED, '请绑定微信');
    }
    return createSession(ctx, userId);
  });

  publicPost(app, ctx, '/access/user/wxLoginReturnToken', ({ body }): SessionTokens => {
    const code = text(body, 'code');
    const row = freshWxCode(ctx, code);
    if (row.boundUserId === null) {
      db.prepare('UPDATE wx_codes SET answered_406_at = COALESCE(answered_406_at, ?) WHERE code_hash = ?').run(
        ctx.now(),
        sha256(code),
      );
      throw new ApiError(Code.BIND_NEEDED, '请绑定手机号');
    }
    return db.transaction(() => {
      markWxCodeUsed(ctx, code);
      return createSession(ctx, row.boundUserId as number);
    })();
  });

  publicPost(app, ctx, '/access/user/wxBindUser', ({ body }): SessionTokens => {
    const code = text(body, 'code');
    const mobileNo = mobileField(body);
    const smsAutoCode = text(body, 'smsAutoCode');
    const row = findWxCode(ctx, code);
    if (!row || row.used || row.answered406At === null || ctx.now() - row.answered406At > BIND_WINDOW_MS) {
      throw badRequest(WX_CODE_STALE);
    }
    if (row.boundUserId !== null) throw badRequest('该微信已绑定其他账号');
    const userId = findUserIdByMobile(ctx, mobileNo);
    if (userId === undefined) throw badRequest('该手机号未注册');
    if (boundOpenid(ctx, userId) !== undefined) throw badRequest('该手机号已绑定微信');
    // The SMS code is checked last so that a request refused for another reason does not burn it.
    consumeSmsCode(ctx, mobileNo, smsAutoCode);
    return db.transaction(() => {
      bindIdentity(ctx, row.openid, userId);
      markWxCodeUsed(ctx, code);
      return createSession(ctx, userId);
    })();
  });

  publicPost(app, ctx, '/access/user/userBindWx', ({ body, request }): SessionTokens => {
    const code = text(body, 'code');
    const mobileNo = mobileField(body);
    const pending = db
      .prepare('SELECT answered_at AS at FROM phone_bind_pending WHERE mobile_no = ? AND client_hash = ?')
      .get(mobileNo, clientKey(request)) as { at: number } | undefined;
    if (!pending || ctx.now() - pending.at > BIND_WINDOW_MS) throw badRequest('请先使用手机号登录');
    const userId = findUserIdByMobile(ctx, mobileNo);
    if (userId === undefined) throw badRequest('请先使用手机号登录');
    const row = freshWxCode(ctx, code);
    if (row.boundUserId !== null && row.boundUserId !== userId) throw badRequest('该微信已绑定其他账号');
    const current = boundOpenid(ctx, userId);
    if (current !== undefined && current !== row.openid) throw badRequest('该手机号已绑定微信');
    return db.transaction(() => {
      bindIdentity(ctx, row.openid, userId);
      markWxCodeUsed(ctx, code);
      // Claimed once: every pending binding of the number ends with the first one used.
      db.prepare('DELETE FROM phone_bind_pending WHERE mobile_no = ?').run(mobileNo);
      return createSession(ctx, userId);
    })();
  });

  authedPost(app, ctx, '/access/user/getUser', ({ user, origin }) => userData(ctx, user.id, origin));

  authedPost(app, ctx, '/access/user/loginReturnMoudle', ({ user }) => [...userPerms(ctx, user.id)]);

  authedPost(app, ctx, '/access/user/updUser', ({ body, user }) => {
    const id = text(body, 'id');
    if (id !== String(user.id)) throw forbidden('无权修改该用户');
    const avatar = optionalText(body, 'avatar');
    const wxQrcode = optionalText(body, 'wxQrcode');
    const wxNickname = optionalText(body, 'wxNickname');
    if (avatar === undefined && wxQrcode === undefined && wxNickname === undefined) {
      throw badRequest('没有要修改的内容');
    }
    const pictureExists = db.prepare("SELECT 1 FROM files WHERE id = ? AND kind = 'picture'");
    for (const fileId of [avatar, wxQrcode]) {
      if (fileId !== undefined && !pictureExists.get(fileId)) throw badRequest('图片不存在，请重新上传');
    }
    if (wxNickname !== undefined && [...wxNickname].length > MAX_NICKNAME) throw badRequest('昵称过长');
    db.transaction(() => {
      if (avatar !== undefined) db.prepare('UPDATE users SET avatar_file_id = ? WHERE id = ?').run(avatar, user.id);
      if (wxQrcode !== undefined) db.prepare('UPDATE users SET qrcode_file_id = ? WHERE id = ?').run(wxQrcode, user.id);
      if (wxNickname !== undefined)
        db.prepare('UPDATE users SET wx_nickname = ? WHERE id = ?').run(wxNickname, user.id);
    })();
    return null;
  });
}
