import assert from 'node:assert/strict';
import path from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { M, postFrom, startTestServer, type TestServer, type Tokens } from './helpers.ts';
import { TEST_DATABASE_URL } from './service-harness.ts';
import { flushSessionUses } from '../src/auth.ts';
import { housekeeping } from '../src/service.ts';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

const MIN = 60_000;

async function sms(mobileNo: string): Promise<{ code: number; msg: string }> {
  return s.post('/access/user/getSmsAuthCode', { mobileNo });
}
async function phoneLogin(mobileNo: string, smsAutoCode: string) {
  return s.post<Tokens>('/access/user/appLoginReturnToken', { mobileNo, smsAutoCode });
}
async function wxCode(openid: string): Promise<string> {
  const res = await s.post<{ code: string }>('/dev/wechat/authorize', { openid });
  assert.equal(res.code, 200);
  return res.data?.code ?? '';
}
const wrongCode = (code: string): string => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('SMS codes', () => {
  it('are six digits, printed on the console and readable from /dev/sms/last', async () => {
    assert.equal((await sms(M.zhang)).code, 200);
    assert.equal(s.smsLines.length, 1);
    assert.match(s.smsLines[0], /^\[sms\] 13800000003 -> \d{6}$/);
    const last = (await (await fetch(`${s.baseUrl}/dev/sms/last?mobileNo=${M.zhang}`)).json()) as {
      data: { code: string };
    };
    assert.equal(last.data.code, s.lastCode(M.zhang));
    assert.ok(!(await s.snapshot()).includes(s.lastCode(M.zhang)), 'the code is stored only as a digest');
  });

  const refused: [string, string, string][] = [
    ['ten digits', '1380000000', '手机号码格式不正确'],
    ['not starting with 1', '23800000003', '手机号码格式不正确'],
    ['an unknown number', '13900000000', '该手机号未注册'],
  ];
  for (const [name, mobileNo, msg] of refused) {
    it(`are refused for ${name}`, async () => {
      const res = await sms(mobileNo);
      assert.deepEqual([res.code, res.msg], [400, msg]);
      assert.equal(s.smsLines.length, 0);
    });
  }

  it('can be asked again only 60 s after the last one', async () => {
    await sms(M.zhang);
    s.advance(59_000);
    assert.deepEqual(await sms(M.zhang), { code: 400, msg: '请60秒后再试', data: null });
    s.advance(1_001);
    assert.equal((await sms(M.zhang)).code, 200);
    assert.equal(s.smsLines.length, 2);
  });

  it('replace the previous code when a new one is issued', async () => {
    await sms(M.zhang);
    const first = s.lastCode(M.zhang);
    s.advance(MIN + 1);
    await sms(M.zhang);
    const second = s.lastCode(M.zhang);
    if (first !== second) assert.equal((await phoneLogin(M.zhang, first)).code, 400);
    assert.equal((await phoneLogin(M.zhang, second)).code, 200);
  });

  it('expire after five minutes', async () => {
    await sms(M.zhang);
    s.advance(5 * MIN + 1);
    assert.deepEqual(await phoneLogin(M.zhang, s.lastCode(M.zhang)), {
      code: 400,
      msg: '验证码错误或已过期',
      data: null,
    });
  });

  it('still work just before five minutes', async () => {
    await sms(M.zhang);
    s.advance(5 * MIN - 1_000);
    assert.equal((await phoneLogin(M.zhang, s.lastCode(M.zhang))).code, 200);
  });

  it('die after five wrong attempts, even for the right code', async () => {
    await sms(M.zhang);
    const code = s.lastCode(M.zhang);
    for (let i = 0; i < 4; i++) assert.equal((await phoneLogin(M.zhang, wrongCode(code))).code, 400);
    // A fifth wrong try uses up the last attempt.
    assert.equal((await phoneLogin(M.zhang, wrongCode(code))).code, 400);
    assert.equal((await phoneLogin(M.zhang, code)).code, 400);
  });

  it('allow the right code after four wrong attempts', async () => {
    await sms(M.zhang);
    const code = s.lastCode(M.zhang);
    for (let i = 0; i < 4; i++) await phoneLogin(M.zhang, wrongCode(code));
    assert.equal((await phoneLogin(M.zhang, code)).code, 200);
  });

  it('are single use', async () => {
    await sms(M.zhang);
    const code = s.lastCode(M.zhang);
    assert.equal((await phoneLogin(M.zhang, code)).code, 200);
    assert.equal((await phoneLogin(M.zhang, code)).code, 400);
  });

  it('belong to their own number', async () => {
    await sms(M.zhang);
    s.advance(MIN + 1);
    assert.equal((await phoneLogin(M.zhao, s.lastCode(M.zhang))).code, 400);
  });
});

describe('phone sign-in without WeChat, then userBindWx', () => {
  it('answers 406 and lets userBindWx bind a fresh identity within ten minutes', async () => {
    await sms(M.sun);
    const res = await phoneLogin(M.sun, s.lastCode(M.sun));
    assert.deepEqual(res, { code: 406, msg: '请绑定微信', data: null });
    s.advance(9 * MIN);
    const bound = await s.post<Tokens>('/access/user/userBindWx', {
      code: await wxCode('wx-demo-unbound'),
      mobileNo: M.sun,
    });
    assert.equal(bound.code, 200, bound.msg);
    const user = await s.post<Record<string, string>>('/access/user/getUser', { id: '' }, bound.data ?? undefined);
    assert.equal(user.data?.userName, '孙未绑');
    assert.equal(user.data?.wxNickname, '微信新用户');
    // Bound now: the next phone sign-in goes straight in.
    s.advance(MIN + 1);
    await sms(M.sun);
    assert.equal((await phoneLogin(M.sun, s.lastCode(M.sun))).code, 200);
  });

  it('refuses userBindWx for a number whose sign-in did not answer 406', async () => {
    const res = await s.post('/access/user/userBindWx', { code: await wxCode('wx-demo-unbound'), mobileNo: M.wu });
    assert.deepEqual([res.code, res.msg], [400, '请先使用手机号登录']);
  });

  it('refuses userBindWx more than ten minutes after the 406', async () => {
    await sms(M.sun);
    await phoneLogin(M.sun, s.lastCode(M.sun));
    s.advance(10 * MIN + 1);
    const res = await s.post('/access/user/userBindWx', { code: await wxCode('wx-demo-unbound'), mobileNo: M.sun });
    assert.deepEqual([res.code, res.msg], [400, '请先使用手机号登录']);
  });

  it('refuses an identity bound to another account, and a stale or reused code', async () => {
    await sms(M.sun);
    await phoneLogin(M.sun, s.lastCode(M.sun));
    const taken = await s.post('/access/user/userBindWx', { code: await wxCode('wx-demo-member'), mobileNo: M.sun });
    assert.deepEqual([taken.code, taken.msg], [400, '该微信已绑定其他账号']);
    const stale = await wxCode('wx-demo-unbound');
    s.advance(5 * MIN + 1);
    assert.equal((await s.post('/access/user/userBindWx', { code: stale, mobileNo: M.sun })).code, 400);
    assert.equal((await s.post('/access/user/userBindWx', { code: 'made-up', mobileNo: M.sun })).code, 400);
    const before = await s.snapshot();
    assert.equal((await s.post('/access/user/userBindWx', { code: 12, mobileNo: M.sun })).code, 400);
    assert.equal(await s.snapshot(), before);
  });
});

describe('WeChat sign-in and wxBindUser', () => {
  it('signs a bound identity in and uses the code up', async () => {
    const code = await wxCode('wx-demo-member');
    const res = await s.post<Tokens>('/access/user/wxLoginReturnToken', { code });
    assert.equal(res.code, 200);
    const user = await s.post<Record<string, string>>('/access/user/getUser', { id: '' }, res.data ?? undefined);
    assert.equal(user.data?.mobileNo, M.zhang);
    assert.equal((await s.post('/access/user/wxLoginReturnToken', { code })).code, 400);
  });

  it('refuses a code older than five minutes', async () => {
    const code = await wxCode('wx-demo-member');
    s.advance(5 * MIN + 1);
    assert.equal((await s.post('/access/user/wxLoginReturnToken', { code })).code, 400);
  });

  it('answers 406 for an identity without account; wxBindUser then binds a phone account', async () => {
    const code = await wxCode('wx-demo-unbound');
    assert.deepEqual(await s.post('/access/user/wxLoginReturnToken', { code }), {
      code: 406,
      msg: '请绑定手机号',
      data: null,
    });
    s.advance(8 * MIN);
    await sms(M.wu);
    const res = await s.post<Tokens>('/access/user/wxBindUser', {
      code,
      mobileNo: M.wu,
      smsAutoCode: s.lastCode(M.wu),
    });
    assert.equal(res.code, 200, res.msg);
    const ids = (await (await fetch(`${s.baseUrl}/dev/wechat/identities`)).json()) as {
      data: { openid: string; bound: boolean }[];
    };
    assert.equal(ids.data.find((i) => i.openid === 'wx-demo-unbound')?.bound, true);
    // The identity now signs in directly.
    assert.equal(
      (await s.post('/access/user/wxLoginReturnToken', { code: await wxCode('wx-demo-unbound') })).code,
      200,
    );
  });

  it('refuses wxBindUser for a code that never answered 406, or after ten minutes', async () => {
    const fresh = await wxCode('wx-demo-unbound');
    await sms(M.wu);
    const res = await s.post('/access/user/wxBindUser', { code: fresh, mobileNo: M.wu, smsAutoCode: s.lastCode(M.wu) });
    assert.equal(res.code, 400);
    await s.post('/access/user/wxLoginReturnToken', { code: fresh });
    s.advance(10 * MIN + 1);
    const late = await s.post('/access/user/wxBindUser', {
      code: fresh,
      mobileNo: M.wu,
      smsAutoCode: s.lastCode(M.wu),
    });
    assert.equal(late.code, 400);
  });

  it('refuses wxBindUser for an account that already has WeChat, without burning the SMS code', async () => {
    const code = await wxCode('wx-demo-unbound');
    await s.post('/access/user/wxLoginReturnToken', { code });
    await sms(M.zhang);
    const before = await s.snapshot();
    const res = await s.post('/access/user/wxBindUser', { code, mobileNo: M.zhang, smsAutoCode: s.lastCode(M.zhang) });
    assert.deepEqual([res.code, res.msg], [400, '该手机号已绑定微信']);
    assert.equal(await s.snapshot(), before);
    assert.equal((await phoneLogin(M.zhang, s.lastCode(M.zhang))).code, 200);
  });

  it('refuses wxBindUser with a wrong SMS code', async () => {
    const code = await wxCode('wx-demo-unbound');
    await s.post('/access/user/wxLoginReturnToken', { code });
    await sms(M.wu);
    const res = await s.post('/access/user/wxBindUser', {
      code,
      mobileNo: M.wu,
      smsAutoCode: wrongCode(s.lastCode(M.wu)),
    });
    assert.deepEqual([res.code, res.msg], [400, '验证码错误或已过期']);
  });
});

describe('userBindWx belongs to the client whose phone sign-in answered 406', () => {
  const PHONE = { 'user-agent': 'OrvanePhone/1.0' };

  async function answered406(): Promise<void> {
    await sms(M.sun);
    const res = await s.post(
      '/access/user/appLoginReturnToken',
      { mobileNo: M.sun, smsAutoCode: s.lastCode(M.sun) },
      undefined,
      PHONE,
    );
    assert.equal(res.code, 406);
  }

  const others: [string, string, Record<string, string>][] = [
    ['another user agent, same address', '127.0.0.1', { 'user-agent': 'curl/8.0' }],
    ['no user agent', '127.0.0.1', { 'user-agent': '' }],
    ['the same user agent from another address', '127.0.0.2', PHONE],
  ];
  for (const [name, address, headers] of others) {
    it(`refuses ${name} and leaves the binding to the phone`, async () => {
      await answered406();
      const code = await wxCode('wx-demo-unbound');
      const res = await postFrom(s, address, '/access/user/userBindWx', { code, mobileNo: M.sun }, headers);
      assert.deepEqual([res.code, res.msg], [400, '请先使用手机号登录']);
      const own = await s.post('/access/user/userBindWx', { code, mobileNo: M.sun }, undefined, PHONE);
      assert.equal(own.code, 200, own.msg);
    });
  }

  it('lets the binding be claimed once', async () => {
    await answered406();
    const first = await s.post(
      '/access/user/userBindWx',
      { code: await wxCode('wx-demo-unbound'), mobileNo: M.sun },
      undefined,
      PHONE,
    );
    assert.equal(first.code, 200, first.msg);
    const again = await s.post(
      '/access/user/userBindWx',
      { code: await wxCode('wx-demo-unbound'), mobileNo: M.sun },
      undefined,
      PHONE,
    );
    assert.deepEqual([again.code, again.msg], [400, '请先使用手机号登录']);
  });
});

describe('sessions', () => {
  const DAY = 24 * 60 * MIN;
  const user = (tokens: Tokens) => s.post('/access/user/getUser', { id: '' }, tokens);
  // WeChat sign-in has no resend interval, so many happen while the clock stands still.
  const wxSignIn = async (): Promise<Tokens> => {
    const res = await s.post<Tokens>('/access/user/wxLoginReturnToken', { code: await wxCode('wx-demo-member3') });
    assert.equal(res.code, 200, res.msg);
    return res.data as Tokens;
  };

  it('expire after 30 days without use, and each use starts the 30 days again', async () => {
    const used = await s.signIn(M.zhang);
    const idle = await s.signIn(M.zhang);
    for (let day = 0; day < 3; day++) {
      s.advance(20 * DAY);
      assert.equal((await user(used)).code, 200, `still signed in after ${(day + 1) * 20} days of use`);
    }
    assert.equal((await user(idle)).code, 401);
    s.advance(30 * DAY + 1);
    assert.equal((await user(used)).code, 401);
  });

  it('keep several devices signed in, up to ten: the eleventh sign-in ends the least recently used', async () => {
    const devices: Tokens[] = [];
    for (let i = 0; i < 10; i++) devices.push(await s.signIn(M.zhao));
    assert.equal((await user(devices[0])).code, 200);
    const eleventh = await s.signIn(M.zhao);
    const answers = await Promise.all([...devices, eleventh].map(async (d) => (await user(d)).code));
    assert.deepEqual(answers, [200, 401, 200, 200, 200, 200, 200, 200, 200, 200, 200]);
  });

  it('end the device used least recently even when all were used within the same minute', async () => {
    const devices: Tokens[] = [];
    for (let i = 0; i < 10; i++) devices.push(await wxSignIn());
    s.advance(20_000);
    assert.equal((await user(devices[0])).code, 200);
    s.advance(20_000);
    assert.equal((await user(devices[2])).code, 200);
    const eleventh = await wxSignIn();
    const answers = await Promise.all([...devices, eleventh].map(async (d) => (await user(d)).code));
    assert.deepEqual(answers, [200, 401, 200, 200, 200, 200, 200, 200, 200, 200, 200]);
  });

  it('keep the exact last use through the hourly write-out, for the next sign-in', async () => {
    const devices: Tokens[] = [];
    for (let i = 0; i < 10; i++) devices.push(await wxSignIn());
    s.advance(30_000);
    assert.equal((await user(devices[0])).code, 200);
    await housekeeping(s.ctx);
    assert.equal(s.ctx.sessionUses.size, 0);
    await wxSignIn();
    assert.deepEqual(await Promise.all(devices.slice(0, 2).map(async (d) => (await user(d)).code)), [200, 401]);
  });
});

describe('the last uses of sessions, written out by two processes at once', () => {
  it(
    'lock no process out, whichever order each noted them in',
    { skip: TEST_DATABASE_URL === undefined && 'PostgreSQL only: the embedded database has one writer' },
    async () => {
      const dbPath = path.join(s.dir, 'shared.db');
      const first = await startTestServer({ dbPath });
      const second = await startTestServer({ dbPath });
      try {
        await first.ctx.sql.run(
          `INSERT INTO sessions (user_id, token_hash, satoken_hash, created_at, last_used_at)
           SELECT 1, 'flush-' || i, 'x', 0, 0 FROM generate_series(1, 300) AS i`,
        );
        const ids = (
          await first.ctx.sql.all<{ id: number }>(`SELECT id AS "id" FROM sessions WHERE token_hash LIKE 'flush-%'`)
        ).map((r) => Number(r.id));
        // Each process saw the devices in the opposite order.
        for (const id of ids) first.ctx.sessionUses.set(id, 1000);
        for (const id of [...ids].reverse()) second.ctx.sessionUses.set(id, 2000);
        await Promise.all([flushSessionUses(first.ctx), flushSessionUses(second.ctx)]);
        assert.equal(first.ctx.sessionUses.size + second.ctx.sessionUses.size, 0);
        const latest = await first.ctx.sql.get<{ n: number }>(
          `SELECT COUNT(*) AS "n" FROM sessions WHERE token_hash LIKE 'flush-%' AND last_used_at = 2000`,
        );
        assert.equal(Number(latest?.n), ids.length);
      } finally {
        await first.close();
        await second.close();
      }
    },
  );
});
