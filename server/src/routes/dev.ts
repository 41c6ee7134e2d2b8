import type { FastifyInstance } from 'fastify';

import { revokeSessions } from '../auth.ts';
import type { ServiceContext } from '../context.ts';
import { badRequest, notFound, ok } from '../errors.ts';
import { publicPost } from '../http.ts';
import { MOBILE_RE, text } from '../validate.ts';
import { registerPageRelay } from './page_relay.ts';
import { issueWxCode } from './user.ts';

/**
 * Development endpoints: stand-ins for WeChat and the SMS gateway, used by the browser app's
 * WeChat overlay and by the browser tests. Never registered with --no-dev.
 */
export function registerDevRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  app.get('/dev/wechat/identities', async () => {
    const rows = db
      .prepare('SELECT openid, nickname, user_id IS NOT NULL AS bound FROM wx_identities ORDER BY rowid')
      .all() as { openid: string; nickname: string; bound: number }[];
    return ok(rows.map((r) => ({ openid: r.openid, nickname: r.nickname, bound: r.bound === 1 })));
  });

  publicPost(app, ctx, '/dev/wechat/authorize', ({ body }) => {
    const openid = text(body, 'openid');
    if (!db.prepare('SELECT 1 FROM wx_identities WHERE openid = ?').get(openid)) throw notFound('微信身份不存在');
    return { code: issueWxCode(ctx, openid) };
  });

  app.get('/dev/sms/last', async (request) => {
    const mobileNo = (request.query as Record<string, unknown>).mobileNo;
    if (typeof mobileNo !== 'string' || !MOBILE_RE.test(mobileNo)) throw badRequest('手机号码格式不正确');
    const code = ctx.lastSms.get(mobileNo);
    if (code === undefined) throw notFound('该手机号没有验证码');
    return ok({ code });
  });

  publicPost(app, ctx, '/dev/wechat/share', ({ body }) => {
    const scene = body.scene;
    if (typeof scene !== 'number' && typeof scene !== 'string') throw badRequest('参数scene格式不正确');
    const title = text(body, 'title', { allowEmpty: true });
    const webpageUrl = text(body, 'webpageUrl');
    const thumbBase64 = text(body, 'thumbBase64', { allowEmpty: true });
    db.prepare(
      'INSERT INTO wx_shares (scene, title, webpage_url, thumb_base64, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(String(scene), title, webpageUrl, thumbBase64, ctx.now());
    return null;
  });

  app.get('/dev/wechat/shares', async () => {
    const rows = db
      .prepare(
        'SELECT scene, title, webpage_url AS webpageUrl, thumb_base64 AS thumbBase64, created_at AS createdAt FROM wx_shares ORDER BY id',
      )
      .all() as { scene: string; title: string; webpageUrl: string; thumbBase64: string; createdAt: number }[];
    return ok(rows.map((r) => ({ ...r, scene: /^\d+$/.test(r.scene) ? Number(r.scene) : r.scene })));
  });

  publicPost(app, ctx, '/dev/sessions/revoke', ({ body }) => {
    const mobileNo = text(body, 'mobileNo');
    const user = db.prepare('SELECT id FROM users WHERE mobile_no = ?').get(mobileNo) as { id: number } | undefined;
    if (!user) throw notFound('该手机号未注册');
    return { revoked: revokeSessions(ctx, user.id) };
  });

  registerPageRelay(app, ctx);
}
