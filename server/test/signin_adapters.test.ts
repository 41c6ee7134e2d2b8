/** Real sign-in outside development: SMS codes through the signed webhook, WeChat codes exchanged at WeChat. */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { after, before, describe, it } from 'node:test';

import { type FakeSms, type FakeWechat, startFakeSms, startFakeWechat } from './fake_signin.ts';
import { M, postFrom, startTestServer, type TestServer } from './helpers.ts';
import { webhookSender } from '../src/adapters/sms.ts';
import { wechatExchange } from '../src/adapters/wechat.ts';
import { addressNetwork } from '../src/http/routes/user.ts';

let sms: FakeSms;
let wx: FakeWechat;
let s: TestServer;
const printed: string[] = [];

before(async () => {
  sms = await startFakeSms();
  wx = await startFakeWechat();
  s = await startTestServer({
    smsSender: webhookSender({ url: sms.url, secret: sms.secret, backoffMs: 5 }),
    wechat: wechatExchange({ appId: wx.appId, appSecret: wx.appSecret, apiBase: wx.apiBase }),
    smsLog: (line) => printed.push(line),
  });
});
after(async () => {
  await s.close();
  await sms.close();
  await wx.close();
});

async function askCode(mobileNo: string) {
  s.advance(61_000);
  return s.post('/access/user/getSmsAuthCode', { mobileNo });
}

describe('SMS codes through the webhook', () => {
  it('delivers a signed code that signs in, and prints none', async () => {
    assert.equal((await askCode(M.zhang)).code, 200);
    const code = sms.lastCode(M.zhang);
    assert.match(code ?? '', /^\d{6}$/);
    const res = await s.post('/access/user/appLoginReturnToken', { mobileNo: M.zhang, smsAutoCode: code });
    assert.equal(res.code, 200, res.msg);
    assert.deepEqual(printed, []);
  });

  it('tries again after a gateway failure, and gives up with the message after three', async () => {
    sms.failNext(503, 500);
    let before = sms.attempts;
    assert.equal((await askCode(M.zhao)).code, 200);
    assert.equal(sms.attempts - before, 3);

    sms.failNext(500, 502, 503);
    before = sms.attempts;
    const failed = await askCode(M.qian);
    assert.deepEqual([failed.code, failed.msg], [500, '验证码发送失败，请稍后重试']);
    assert.equal(sms.attempts - before, 3);
    // The undelivered code is gone: asking again at once is not held back by the resend limit.
    const again = await s.post('/access/user/getSmsAuthCode', { mobileNo: M.qian });
    assert.equal(again.code, 200, again.msg);
  });

  it('does not repeat a request the gateway refused, and refuses a wrong signature', async () => {
    sms.failNext(400);
    const before = sms.attempts;
    assert.equal((await askCode(M.zhou)).code, 500);
    assert.equal(sms.attempts - before, 1);
    const forged = webhookSender({ url: sms.url, secret: 'not the secret', attempts: 1 });
    await assert.rejects(forged(M.zhou, '123456'));
  });
});

describe('WeChat sign-in at WeChat', () => {
  it('signs a bound identity in, and binds an unknown one to a phone account with one exchange', async () => {
    const bound = await s.post('/access/user/wxLoginReturnToken', { code: wx.authorize('wx-demo-member', '小张') });
    assert.equal(bound.code, 200, bound.msg);

    const exchanges = wx.exchanges;
    const code = wx.authorize('o-new-member', '新朋友');
    const first = await s.post('/access/user/wxLoginReturnToken', { code });
    assert.equal(first.code, 406);
    assert.equal((await askCode(M.sun)).code, 200);
    const bind = await s.post('/access/user/wxBindUser', {
      code,
      mobileNo: M.sun,
      smsAutoCode: sms.lastCode(M.sun),
    });
    assert.equal(bind.code, 200, bind.msg);
    assert.equal(wx.exchanges - exchanges, 1, 'WeChat takes each code once; the service keeps what it answered');
    const user = await s.post<{ wxNickname: string }>('/access/user/getUser', {}, bind.data as never);
    assert.equal(user.data?.wxNickname, '新朋友');
  });

  const failures: [string, number[], number, string][] = [
    ['a code WeChat does not know', [40029], 400, '微信授权已失效，请重新授权'],
    ['a code used already', [40163], 400, '微信授权已失效，请重新授权'],
    ['a wrong app secret', [40125], 500, '微信登录暂不可用'],
    ['WeChat busy twice', [-1, -1], 500, '微信服务繁忙，请稍后重试'],
  ];
  for (const [name, errcodes, code, msg] of failures) {
    it(`answers ${name}`, async () => {
      wx.failNext(...errcodes);
      const res = await s.post('/access/user/wxLoginReturnToken', { code: wx.authorize('wx-demo-member', '小张') });
      assert.deepEqual([res.code, res.msg], [code, msg]);
    });
  }

  it('goes on after WeChat was busy once', async () => {
    wx.failNext(-1);
    const res = await s.post('/access/user/wxLoginReturnToken', { code: wx.authorize('wx-demo-member', '小张') });
    assert.equal(res.code, 200, res.msg);
  });
});

describe('hourly limits on SMS codes', () => {
  let limited: TestServer;
  before(async () => {
    limited = await startTestServer({
      smsSender: webhookSender({ url: sms.url, secret: sms.secret, backoffMs: 5 }),
      smsLimits: { perAddress: 3 },
    });
  });
  after(() => limited.close());

  const ask = (from: string, mobileNo: string) => postFrom(limited, from, '/access/user/getSmsAuthCode', { mobileNo });

  it(
    'sends five codes an hour to one number, counting the undelivered, then tells how long to wait',
    { timeout: 30_000 },
    async () => {
      // Each from an address of its own, a minute apart: only the number's limit is in play.
      const answers: string[] = [];
      for (let i = 0; i < 6; i++) {
        limited.advance(61_000);
        if (i === 2) sms.failNext(503, 503, 503);
        const res = await ask(`127.0.1.${i + 1}`, M.manager);
        answers.push(`${res.code} ${res.msg}`);
      }
      assert.deepEqual(answers, [
        '200 操作成功',
        '200 操作成功',
        '500 验证码发送失败，请稍后重试',
        '200 操作成功',
        '200 操作成功',
        // The window began with the first code, 5 × 61 s before: 54 minutes and 55 s remain.
        '400 该手机号1小时内已获取5次验证码，请55分钟后再试',
      ]);
      const sent = sms.attempts;
      assert.equal((await ask('127.0.1.9', M.manager)).code, 400);
      assert.equal(sms.attempts, sent, 'a refused code reaches no gateway');
      // A refusal leaves the number's live code as it was: the last one delivered still signs in.
      const signIn = await limited.post('/access/user/appLoginReturnToken', {
        mobileNo: M.manager,
        smsAutoCode: sms.lastCode(M.manager),
      });
      assert.equal(signIn.code, 200, signIn.msg);
      limited.advance(55 * 60_000);
      assert.equal((await ask('127.0.1.9', M.manager)).code, 200, 'a new hour, a new count');
    },
  );

  it('sends three codes an hour for one client address, however many ask at once', { timeout: 30_000 }, async () => {
    limited.advance(61_000);
    const numbers = [M.zhang, M.zhao, M.qian, M.zhou, M.sun];
    const answers = await Promise.all(numbers.map((m) => ask('127.0.2.1', m)));
    assert.equal(answers.filter((a) => a.code === 200).length, 3);
    const refused = answers.filter((a) => a.code !== 200);
    assert.deepEqual(
      refused.map((a) => a.msg),
      ['当前网络1小时内已获取3次验证码，请60分钟后再试', '当前网络1小时内已获取3次验证码，请60分钟后再试'],
    );
    // Another address may still ask for a number this one was refused.
    const refusedNumber = numbers[answers.findIndex((a) => a.code !== 200)];
    assert.equal((await ask('127.0.2.2', refusedNumber)).code, 200);
  });

  it('counts an IPv6 client by its /64 network', { timeout: 5_000 }, () => {
    const cases: [ip: string, network: string][] = [
      ['203.0.113.5', '203.0.113.5'],
      ['::ffff:203.0.113.5', '203.0.113.5'],
      ['2001:db8:0:1::5', '2001:db8:0:1::/64'],
      ['2001:0db8:0000:0001:ffff:0:0:1', '2001:db8:0:1::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
    ];
    for (const [ip, network] of cases) assert.equal(addressNetwork(ip), network, ip);
  });
});

describe('a provider that never answers', () => {
  /** A service that drops a silent connection after 2.5 s, with the adapters' own defaults (5 s an attempt). */
  const IDLE_MS = 2_500;
  let quick: TestServer;
  before(async () => {
    quick = await startTestServer({
      timeouts: { idle: IDLE_MS },
      smsSender: webhookSender({ url: sms.url, secret: sms.secret }),
      wechat: wechatExchange({ appId: wx.appId, appSecret: wx.appSecret, apiBase: wx.apiBase }),
    });
  });
  after(() => quick.close());

  const cases: [name: string, hang: () => void, ask: () => Promise<{ code: number; msg: string }>, msg: string][] = [
    [
      'the SMS gateway',
      () => sms.failNext('hang'),
      () => {
        quick.advance(61_000);
        return quick.post('/access/user/getSmsAuthCode', { mobileNo: M.wu });
      },
      '验证码发送失败，请稍后重试',
    ],
    [
      'WeChat',
      () => wx.failNext('hang'),
      () => quick.post('/access/user/wxLoginReturnToken', { code: wx.authorize('wx-demo-member', '小张') }),
      '微信服务繁忙，请稍后重试',
    ],
  ];
  for (const [name, hang, ask, msg] of cases) {
    it(
      `answers "${msg}" before the service drops the connection when ${name} is silent`,
      { timeout: 20_000 },
      async () => {
        hang();
        const started = performance.now();
        const res = await ask();
        assert.deepEqual([res.code, res.msg], [500, msg]);
        assert.ok(performance.now() - started < IDLE_MS, 'every attempt ends within the one budget');
      },
    );
  }
});

describe('a start with --no-dev', () => {
  it('without the sign-in settings stops with one line naming them', () => {
    const env: NodeJS.ProcessEnv = { ...process.env, ORVANE_SMS_WEBHOOK_URL: 'http://127.0.0.1:9/sms' };
    for (const name of ['ORVANE_SMS_WEBHOOK_SECRET', 'ORVANE_WECHAT_APP_ID', 'ORVANE_WECHAT_APP_SECRET']) {
      delete env[name];
    }
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--no-dev', '--port', '0'], {
      env,
      encoding: 'utf8',
      timeout: 30_000,
    });
    assert.notEqual(r.status, 0);
    assert.equal(
      r.stderr.trim(),
      'Orvane: --no-dev needs ORVANE_SMS_WEBHOOK_SECRET, ORVANE_WECHAT_APP_ID, ORVANE_WECHAT_APP_SECRET',
    );
  });

  it('with an SMS limit per address that is no count stops with one line naming it', { timeout: 60_000 }, () => {
    for (const value of ['0', 'many', '-5', '1.5']) {
      const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts', `--sms-per-address=${value}`], {
        encoding: 'utf8',
        timeout: 30_000,
      });
      assert.equal(r.status, 1, value);
      assert.equal(
        r.stderr.trim(),
        `Orvane: "${value}" is not a number of SMS codes (--sms-per-address or ORVANE_SMS_PER_ADDRESS: 1 or more an hour)`,
      );
    }
  });
});
