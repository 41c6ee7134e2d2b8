/**
 * An organisation's own service: a roster of a made-up organisation (three levels, 1,000 people,
 * some rows wrong) imported with the operator's command, the service started without the
 * development stand-ins and with the real sign-in adapters pointed at local fakes of the SMS
 * webhook and WeChat, then a task run end to end by its people.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { type Harness, startHarness, tempDirForTests, type Tokens } from './harness.ts';
import { idle, openSignIn, pickScreenshots, STEP_MS, visible, waitForHome, writeSolidScreenshots } from './ui.ts';
import { webhookSender } from '../server/src/adapters/sms.ts';
import { wechatExchange } from '../server/src/adapters/wechat.ts';
import { type FakeSms, type FakeWechat, startFakeSms, startFakeWechat } from '../server/test/fake_signin.ts';
import { madeUpOrganisation, writeRosterFile } from '../server/test/roster_files.ts';

const dir = tempDirForTests('orvane-org-');
const dbPath = path.join(dir, 'org.db');
const PUBLISHER = '13900000000';
const MANAGER = '13900000001';
/** A member of 总部/第1分部/1组 (see `madeUpOrganisation`). */
const MEMBER = '13900000009';

let h: Harness;
let sms: FakeSms;
let wx: FakeWechat;

function roster(args: string[]): { status: number | null; out: string } {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', 'roster', ...args, '--db', dbPath], {
    encoding: 'utf8',
    timeout: 120_000,
  });
  return { status: r.status, out: `${r.stdout}${r.stderr}` };
}

before(async () => {
  const org = madeUpOrganisation(3, 3, 1_000);
  const file = path.join(dir, 'roster.xlsx');
  await writeRosterFile(file, {
    units: org.units,
    people: (function* () {
      yield* org.people();
      yield ['号码错', '1380000', '总部/第1分部/1组', '普通成员'];
      yield ['无此单位', '13700000001', '总部/第9分部', '普通成员'];
      // Repeats the number of row 12: neither row is taken, since the file does not say which is right.
      yield ['重复的人', '13900000010', '总部/第1分部/1组', '普通成员'];
    })(),
  });
  // With rows rejected and no --partial, nothing is written; with it, every other row is.
  const refused = roster(['import', file]);
  assert.equal(refused.status, 2, refused.out);
  assert.match(refused.out, /人员 第1002行：手机号码格式不正确/);
  assert.match(refused.out, /人员 第1003行：所属单位“总部\/第9分部”不存在/);
  assert.match(refused.out, /人员 第12行：手机号重复（与第1004行相同）/);
  assert.match(refused.out, /人员 第1004行：手机号重复（与第12行相同）/);
  assert.match(refused.out, /未写入任何数据/);
  const partial = roster(['import', file, '--partial']);
  assert.equal(partial.status, 2, partial.out);
  assert.match(partial.out, /人员：新增 999，/);

  sms = await startFakeSms();
  wx = await startFakeWechat();
  h = await startHarness({
    service: {
      dbPath,
      devEndpoints: false,
      smsSender: webhookSender({ url: sms.url, secret: sms.secret }),
      wechat: wechatExchange({ appId: wx.appId, appSecret: wx.appSecret, apiBase: wx.apiBase }),
    },
  });
});

after(async () => {
  await h?.close();
  await sms?.close();
  await wx?.close();
});

/** The code the SMS fake received for the number after `seen` deliveries to it. */
async function deliveredCode(mobile: string, seen: number): Promise<string> {
  for (const deadline = Date.now() + STEP_MS; Date.now() < deadline;) {
    const codes = sms.delivered.filter((d) => d.mobile === mobile);
    if (codes.length > seen) return codes[codes.length - 1].code;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`no SMS code delivered to ${mobile}`);
}

/**
 * A first sign-in as the app makes it: by phone (the code from the SMS fake), which asks to bind
 * WeChat, then WeChat's authorisation (the fake's code) bound from the same client.
 */
async function firstSignIn(mobile: string, openid: string): Promise<Tokens> {
  const seen = sms.delivered.filter((d) => d.mobile === mobile).length;
  h.advance(61_000);
  assert.equal((await h.api('/access/user/getSmsAuthCode', { mobileNo: mobile })).code, 200);
  const code = await deliveredCode(mobile, seen);
  const phone = await h.api('/access/user/appLoginReturnToken', { mobileNo: mobile, smsAutoCode: code });
  assert.equal(phone.code, 406, phone.msg);
  const bound = await h.api<Tokens>('/access/user/userBindWx', { mobileNo: mobile, code: wx.authorize(openid, '') });
  assert.equal(bound.code, 200, bound.msg);
  return bound.data as Tokens;
}

describe("an organisation's own service", () => {
  it('has no development stand-ins, and the imported people run a task from publishing to verification', async () => {
    const devAnswer = await h.api('/dev/wechat/authorize', { openid: 'x' });
    assert.equal(devAnswer.code, 404);

    const publisher = await firstSignIn(PUBLISHER, 'o-publisher');
    const manager = await firstSignIn(MANAGER, 'o-manager');
    await firstSignIn(MEMBER, 'o-member');
    const units = await h.api<{ id: string; departName: string }[]>('/access/depart/getMyDepartList', {}, manager);
    const group = units.data?.find((u) => u.departName === '1组');
    assert.ok(group, 'the manager of 第1分部 manages its groups');
    const title = '组织自有服务的任务';
    const added = await h.api<{ id: string }>(
      '/access/task/addTask',
      {
        articleImage: `${h.baseUrl}/articles/covers/2.png`,
        articleTitle: title,
        articleUrl: `${h.baseUrl}/articles/2.html`,
        contain: '0',
        departIds: group.id,
      },
      publisher,
    );
    assert.equal(added.code, 200, added.msg);

    // The member signs in through the screens with the code the SMS webhook received, and completes the task.
    const page = await h.newPage();
    await openSignIn(page, h.baseUrl);
    const seen = sms.delivered.filter((d) => d.mobile === MEMBER).length;
    h.advance(61_000);
    await page.getByTestId('login.phone.input').fill(MEMBER);
    await page.getByTestId('login.sms.button').click();
    await page.getByTestId('login.code.input').fill(await deliveredCode(MEMBER, seen));
    await page.getByTestId('login.submit').click();
    await waitForHome(page);
    const card = page
      .locator('[data-testid^="task.cell."][data-testid$=".title"]')
      .filter({ visible: true, hasText: title })
      .first();
    await card.waitFor({ timeout: STEP_MS });
    await card.click();
    await visible(page, 'webview.page').waitFor({ timeout: STEP_MS });
    await idle(page);
    await visible(page, 'webview.screenshot').click();
    await visible(page, 'complete.page').waitFor({ timeout: STEP_MS });
    await pickScreenshots(page, ...writeSolidScreenshots(dir));
    await visible(page, 'appbar.right').click();
    await visible(page, 'dialog.message').waitFor({ timeout: STEP_MS });
    await visible(page, 'dialog.confirm').click();

    // The manager sees the group's progress and verifies it.
    const progress = await h.api<{ list: { departId: string; completedNum: string }[] }>(
      '/access/task/getDepartProgressPageList',
      { id: added.data?.id, pageNo: 1, pageSize: 10 },
      publisher,
    );
    assert.equal(progress.code, 200, progress.msg);
    assert.equal(progress.data?.list.find((r) => r.departId === group.id)?.completedNum, '1');
    const verified = await h.api('/access/task/user/verifyTask', { id: added.data?.id, departId: group.id }, manager);
    assert.equal(verified.code, 200, verified.msg);
  });
});
