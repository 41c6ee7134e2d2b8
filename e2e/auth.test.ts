/**
 * Signing in and out in the browser against the development service: phone sign-in, both bindings through the
 * WeChat stand-in, the tab sets by permission, the profile's nickname and picture, sign-out and session expiry.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO, harnessForTests, tempDirForTests } from './harness.ts';
import {
  enterPhoneAndCode,
  idle,
  openSignIn,
  revokeSession,
  signInAgain,
  STEP_MS,
  visible,
  waitForHome,
} from './ui.ts';
import { solidPng } from '../server/src/png.ts';

const UNBOUND_OPENID = 'wx-demo-unbound';

/** Labels of the home shell's tabs, in order. */
async function tabLabels(page: Page): Promise<string[]> {
  await waitForHome(page);
  return page
    .getByTestId('index.tabbar')
    .getByRole('tab')
    .evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label') ?? ''));
}

/** The app's keys in the page's localStorage. */
async function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('orvane.')));
}

/** Opens the profile tab (the last tab in both sets). */
async function openProfile(page: Page): Promise<void> {
  const tabs = await tabLabels(page);
  await page.getByTestId(`index.tab.${tabs.length - 1}`).click();
  await visible(page, 'my.page').waitFor({ timeout: STEP_MS });
}

describe('sign-in and the home shell', () => {
  const h = harnessForTests();
  const dir = tempDirForTests('orvane-auth-');

  /** A fresh page signed in as `mobile` through the sign-in screen. */
  async function signedIn(mobile: string): Promise<Page> {
    const page = await h.newPage();
    await signInAgain(page, h, mobile);
    return page;
  }

  it('a member signs in by phone, lands on two tabs, and the back key only warns', async () => {
    const page = await signedIn(DEMO.member);
    assert.deepEqual(await tabLabels(page), ['任务', '我的']);
    assert.ok((await storedKeys(page)).includes('orvane.KEY_TOKEN'), 'the session token is stored');

    await page.keyboard.press('Escape');
    await page.getByText('再按一次退出应用').waitFor({ timeout: STEP_MS });
    await waitForHome(page);
    assert.equal(await page.getByTestId('login.page').count(), 0, 'the sign-in screen is gone from the stack');
  });

  it('the publisher, holding "1001010", sees three tabs', async () => {
    const page = await signedIn(DEMO.publisher);
    // The shell draws its tabs before the permission list arrives; the publish tab joins them when it does.
    await page.getByRole('tab', { name: '发布' }).waitFor({ timeout: STEP_MS });
    assert.deepEqual(await tabLabels(page), ['任务', '发布', '我的']);
  });

  it('the sign-in checks come in their order', async () => {
    const page = await h.newPage();
    await page.goto(h.baseUrl);
    await page.getByTestId('login.phone.input').waitFor({ timeout: STEP_MS });
    // The privacy dialog opens by itself; "拒绝" closes it and leaves the box unticked.
    await visible(page, 'dialog.cancel').click();
    await page.getByTestId('login.submit').click();
    await page.getByText('请阅读并勾选用户隐私条款').waitFor({ timeout: STEP_MS });
    await page.getByTestId('login.agree.checkbox').click();
    await page.getByTestId('login.submit').click();
    await page.getByText('请输入手机号码').waitFor({ timeout: STEP_MS });
    await page.getByTestId('login.phone.input').fill('1380000000x5');
    assert.equal(await page.getByTestId('login.phone.input').inputValue(), '13800000005');
    await page.getByTestId('login.submit').click();
    await page.getByText('请输入验证码').waitFor({ timeout: STEP_MS });
  });

  it('a WeChat identity without a phone binds one and lands on the home shell', async () => {
    h.advance(61_000);
    const page = await h.newPage();
    await openSignIn(page, h.baseUrl);
    await page.getByTestId('login.wechat').click();
    await visible(page, `wechat.auth.${UNBOUND_OPENID}`).click();
    await visible(page, 'bindphone.page').waitFor({ timeout: STEP_MS });

    await enterPhoneAndCode(page, h.baseUrl, DEMO.unboundPhone2, 'bindphone');
    await visible(page, 'bindphone.submit').click();
    await waitForHome(page);
    assert.deepEqual(await tabLabels(page), ['任务', '我的']);
    assert.equal(await page.getByTestId('bindphone.page').count(), 0);
  });

  it('the nickname change shows on the profile', async () => {
    const page = await signedIn(DEMO.member2);
    await openProfile(page);
    await visible(page, 'my.row.nickname').click();
    await visible(page, 'modify.page').waitFor({ timeout: STEP_MS });
    await visible(page, 'modify.nickname.input').fill('新的昵称');
    await visible(page, 'appbar.right').click();
    await page.getByText('修改成功！').waitFor({ timeout: STEP_MS });
    await page.getByTestId('modify.page').waitFor({ state: 'detached', timeout: STEP_MS });
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('[data-testid="my.row.nickname.value"]')].some(
          (n) => n.textContent === '新的昵称',
        ),
      undefined,
      { timeout: STEP_MS },
    );
    // The service kept it: a new page loads it from there.
    const again = await signedIn(DEMO.member2);
    await openProfile(again);
    await again.getByTestId('my.row.nickname.value').filter({ hasText: '新的昵称' }).waitFor({ timeout: STEP_MS });
  });

  it('a new picture chosen through the file chooser shows on the profile', async () => {
    const page = await signedIn(DEMO.member3);
    await openProfile(page);
    await idle(page);
    const file = path.join(dir, 'avatar.png');
    fs.writeFileSync(file, solidPng(120, 120, [30, 90, 200]));

    await visible(page, 'my.avatar').click();
    const chooser = page.waitForEvent('filechooser', { timeout: STEP_MS });
    await visible(page, 'sheet.choice.1').click();
    await (await chooser).setFiles(file);
    await page.getByText('上传成功！').waitFor({ timeout: STEP_MS });

    const stored = await page.evaluate(() => localStorage.getItem('orvane.user_info'));
    const avatar = JSON.stringify(stored).match(/access\/file\/getFile\?fileId=([\w-]+)/);
    assert.ok(avatar, `the stored record carries the picture's address: ${stored}`);
    await page.waitForFunction(
      (fileId) => {
        const box = document.querySelector('[data-testid="my.avatar"]');
        return box !== null && box.innerHTML.includes(`fileId=${fileId}`);
      },
      avatar[1],
      { timeout: STEP_MS },
    );
    // The picture really loads from the service.
    const res = await fetch(`${h.baseUrl}/access/file/getFile?fileId=${avatar[1]}`);
    assert.equal(res.status, 200);
  });

  it('sign-out returns to the sign-in screen with an empty store', async () => {
    const page = await signedIn(DEMO.member4);
    await openProfile(page);
    await visible(page, 'my.row.quit').click();
    assert.equal((await visible(page, 'dialog.message').textContent())?.trim(), '您确定要退出登录吗');
    await visible(page, 'dialog.confirm').click();
    await page.getByTestId('login.page').waitFor({ timeout: STEP_MS });
    assert.equal(await page.getByTestId('index.page').count(), 0);
    await page.waitForFunction(() => !Object.keys(localStorage).some((k) => k.startsWith('orvane.')), undefined, {
      timeout: STEP_MS,
    });
    // A new start of the app begins at sign-in.
    await page.reload();
    await page.getByTestId('login.page').waitFor({ timeout: STEP_MS });
  });

  it('a session revoked on the service leads to "登录过期请重新登录", and "确认" to sign-in', async () => {
    const page = await signedIn(DEMO.manager);
    assert.ok((await storedKeys(page)).includes('orvane.KEY_TOKEN'), 'the session token is stored');
    // Leave the app before the revoke. The home shell's first requests may still be under way when the tab bar
    // shows; one of them meeting the dead token in this page would clear the store and open its dialog here, just
    // before a reload threw both away, and the next start would find no session at all.
    await page.goto('about:blank');
    await revokeSession(h, DEMO.manager);
    // The next start (the storage of the origin kept the token) loads the permission list with the dead token: the
    // service answers 401.
    await page.goto(h.baseUrl);
    const message = page.getByTestId('dialog.message').last();
    await message.waitFor({ timeout: STEP_MS });
    assert.equal((await message.textContent())?.trim(), '登录过期请重新登录');
    assert.deepEqual(await storedKeys(page), [], 'the 401 cleared the store');
    // The 401 answers of the start (permissions, tasks, profile) open one dialog between them.
    await page.getByTestId('dialog.confirm').last().click();
    await page.getByTestId('login.page').waitFor({ timeout: STEP_MS });
    assert.equal(await page.getByTestId('index.page').count(), 0);
  });
});

describe('binding WeChat to a phone account', () => {
  // A database of its own: the one unbound WeChat identity is bound by the other journey.
  const h = harnessForTests();

  it('a phone account without WeChat is asked to bind, and does so through the stand-in', async () => {
    const page = await h.newPage();
    await openSignIn(page, h.baseUrl);
    await enterPhoneAndCode(page, h.baseUrl, DEMO.unboundPhone, 'login');
    await page.getByTestId('login.submit').click();
    await visible(page, 'bindwechat.page').waitFor({ timeout: STEP_MS });

    // A refusal changes nothing; the screen keeps listening.
    await visible(page, 'bindwechat.wechat').click();
    await visible(page, 'wechat.auth.refuse').click();
    await visible(page, 'bindwechat.page').waitFor({ timeout: STEP_MS });

    await visible(page, 'bindwechat.wechat').click();
    await visible(page, `wechat.auth.${UNBOUND_OPENID}`).click();
    await waitForHome(page);
    assert.equal(await page.getByTestId('bindwechat.page').count(), 0);

    // The identity is now this account's: WeChat sign-in on a fresh page goes straight to the home shell.
    const next = await h.newPage();
    await openSignIn(next, h.baseUrl);
    await next.getByTestId('login.wechat').click();
    await visible(next, `wechat.auth.${UNBOUND_OPENID}`).click();
    await waitForHome(next);
  });

  it('the system back key on the WeChat binding screen returns to sign-in, which still signs in', async () => {
    h.advance(61_000);
    const page = await h.newPage();
    await openSignIn(page, h.baseUrl);
    await enterPhoneAndCode(page, h.baseUrl, DEMO.unboundPhone2, 'login');
    await page.getByTestId('login.submit').click();
    await visible(page, 'bindwechat.page').waitFor({ timeout: STEP_MS });
    await page.keyboard.press('Escape');
    await page.getByTestId('bindwechat.page').waitFor({ state: 'detached', timeout: STEP_MS });
    await visible(page, 'login.page').waitFor({ timeout: STEP_MS });
    // The sign-in screen listens to WeChat again.
    await visible(page, 'login.wechat').click();
    await visible(page, 'wechat.auth.wx-demo-member').click();
    await waitForHome(page);
  });
});
