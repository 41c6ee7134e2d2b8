import type { FastifyInstance } from 'fastify';

import { registerPageRelay } from './page_relay.ts';
import { issueWxCode } from './user.ts';
import { revokeSessions } from '../../auth.ts';
import type { ServiceContext } from '../../context.ts';
import { identities, identityExists, userIdByMobile } from '../../repos/people.ts';
import { addShare, allShares } from '../../repos/shares.ts';
import { formatMinute } from '../../zone_time.ts';
import { badRequest, notFound, ok } from '../errors.ts';
import { publicPost } from '../http.ts';
import { MOBILE_RE, text } from '../validate.ts';

/**
 * Development endpoints: stand-ins for WeChat and the SMS gateway, used by the browser app's
 * WeChat overlay and by the browser tests. Never registered with --no-dev.
 */
export function registerDevRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { sql } = ctx;

  app.get('/dev/wechat/identities', async () => ok(await identities(sql)));

  publicPost(app, ctx, '/dev/wechat/authorize', async ({ body }) => {
    const openid = text(body, 'openid');
    if (!(await identityExists(sql, openid))) throw notFound('微信身份不存在');
    return { code: await issueWxCode(ctx, openid) };
  });

  app.get('/dev/sms/last', async (request) => {
    const mobileNo = (request.query as Record<string, unknown>).mobileNo;
    if (typeof mobileNo !== 'string' || !MOBILE_RE.test(mobileNo)) throw badRequest('手机号码格式不正确');
    const code = ctx.lastSms.get(mobileNo);
    if (code === undefined) throw notFound('该手机号没有验证码');
    return ok({ code });
  });

  publicPost(app, ctx, '/dev/wechat/share', async ({ body }) => {
    const scene = body.scene;
    if (typeof scene !== 'number' && typeof scene !== 'string') throw badRequest('参数scene格式不正确');
    const title = text(body, 'title', { allowEmpty: true });
    const webpageUrl = text(body, 'webpageUrl');
    const thumbBase64 = text(body, 'thumbBase64', { allowEmpty: true });
    await addShare(sql, { scene: String(scene), title, webpageUrl, thumbBase64, createdAt: ctx.now() });
    return null;
  });

  app.get('/dev/wechat/shares', async () => {
    const rows = await allShares(sql);
    return ok(rows.map((r) => ({ ...r, scene: /^\d+$/.test(r.scene) ? Number(r.scene) : r.scene })));
  });

  publicPost(app, ctx, '/dev/sessions/revoke', async ({ body }) => {
    const mobileNo = text(body, 'mobileNo');
    const userId = await userIdByMobile(sql, mobileNo);
    if (userId === undefined) throw notFound('该手机号未注册');
    return { revoked: await revokeSessions(ctx, userId) };
  });

  // The development clock: moves the service's time forward (never back) and runs the reminder scheduler at the
  // new time, so a browser test sees what a member would see hours later.
  publicPost(app, ctx, '/dev/clock/advance', async ({ body }) => {
    const ms = body.ms;
    if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 0 || ms > 400 * 24 * 3_600_000) {
      throw badRequest('参数ms必须是0到400天之间的毫秒数');
    }
    ctx.advanceClock?.(ms);
    await ctx.runReminders();
    return { now: ctx.now(), time: formatMinute(ctx.timeZone, ctx.now()) };
  });

  // Answers once the pictures uploaded so far have their fingerprints (or after 30 s), so a test that drives
  // service processes from outside can read the reuse index when it is complete.
  app.get('/dev/prints/idle', async () => {
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), 30_000)));
    const done = await Promise.race([ctx.prints.idle().then(() => true), limit]);
    clearTimeout(timer);
    return ok({ idle: done });
  });

  registerPageRelay(app, ctx);
}
