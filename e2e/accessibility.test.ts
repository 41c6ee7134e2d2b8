/**
 * What a screen reader meets in Chromium, read from the accessibility tree: dialogs, the action sheet, the WeChat
 * stand-in and the photo browser are named modal dialogs with the page beneath out of the tree, the focus stays
 * inside them and comes back to the control that opened them; toasts and the blocking indicator reach a polite live
 * region; tab strips state the selected tab.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { DEMO, harnessForTests } from './harness.ts';
import { signInViaUi, STEP_MS } from './ui.ts';

const h = harnessForTests();
const TEST_MS = 90_000;

/** Whether the element has the keyboard focus. */
function hasFocus(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => el === document.activeElement);
}

/** Whether the keyboard focus is inside the element. */
function holdsFocus(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => el.contains(document.activeElement));
}

/** The page's accessibility tree, as a screen reader would walk it. */
function tree(page: Page): Promise<string> {
  return page.locator('body').ariaSnapshot();
}

/** Waits until the modal `dialog` shows, and checks that it is the only part of the page a screen reader reaches. */
async function assertModal(page: Page, dialog: Locator, beneath: Locator): Promise<void> {
  await dialog.waitFor({ timeout: STEP_MS });
  assert.equal(await dialog.getAttribute('aria-modal'), 'true');
  assert.equal(await beneath.count(), 0, 'the control beneath the dialog is out of the accessibility tree');
  assert.ok(await holdsFocus(dialog), 'the dialog has the focus');
  // Tab and Shift+Tab go round the dialog's own controls.
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    assert.ok(await holdsFocus(dialog), `the focus stays in the dialog after ${key}`);
  }
}

/** The sign-in screen with its privacy dialog closed by the back key and the agreement ticked. */
async function signInScreen(page: Page): Promise<void> {
  await page.goto(h.baseUrl);
  const privacy = page.getByRole('dialog', { name: '隐私条款' });
  await privacy.waitFor({ timeout: STEP_MS });
  await page.keyboard.press('Escape');
  await privacy.waitFor({ state: 'detached', timeout: STEP_MS });
  await page.getByRole('checkbox', { name: '已阅读并同意用户隐私条款' }).click();
}

describe('modal overlays in the accessibility tree', () => {
  it(
    'the privacy dialog that opens by itself is a named modal over the form, and hands the focus to the phone field',
    { timeout: TEST_MS },
    async () => {
      const page = await h.newPage();
      // The terms page is held back, so the loading indicator it blocks with stays up while it is checked.
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/yscl.html', async (route) => {
        await held;
        await route.continue();
      });
      await page.goto(h.baseUrl);
      const dialog = page.getByRole('dialog', { name: '隐私条款' });
      const submit = page.getByRole('button', { name: '登录', exact: true });
      await assertModal(page, dialog, submit);
      const shown = await tree(page);
      assert.match(shown, /dialog "隐私条款"/);
      assert.doesNotMatch(shown, /textbox "请输入手机号码"/);

      const live = page.getByRole('status');
      assert.equal(await live.getAttribute('aria-live'), 'polite');
      await page.waitForFunction(() => document.querySelector('[role="status"]')?.textContent === '加载中...', null, {
        timeout: STEP_MS,
      });
      release();

      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached', timeout: STEP_MS });
      assert.equal(await submit.count(), 1, 'the form is back in the tree');
      assert.ok(await hasFocus(page.getByRole('textbox', { name: '请输入手机号码' })), 'the phone field has the focus');
      await page.close();
    },
  );

  it('toasts are said through the polite live region', { timeout: TEST_MS }, async () => {
    const page = await h.newPage();
    await signInScreen(page);
    const live = page.getByRole('status');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await live.getByText('请输入手机号码', { exact: true }).waitFor({ timeout: STEP_MS });
    assert.equal(await live.getAttribute('aria-live'), 'polite');
    // The toast goes by itself, and the region empties with it.
    await page.waitForFunction(() => document.querySelector('[role="status"]')?.textContent === '', null, {
      timeout: STEP_MS,
    });
    await page.close();
  });

  it(
    'the WeChat stand-in is a named modal, and the back key gives the focus back to "微信登录"',
    { timeout: TEST_MS },
    async () => {
      const page = await h.newPage();
      await signInScreen(page);
      const wechat = page.getByRole('button', { name: '微信登录' });
      await wechat.focus();
      await page.keyboard.press('Enter');
      await assertModal(page, page.getByRole('dialog', { name: '微信授权' }), wechat);
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name: '微信授权' }).waitFor({ state: 'detached', timeout: STEP_MS });
      assert.ok(await hasFocus(wechat), '"微信登录" has the focus again');
      await page.close();
    },
  );

  it(
    'on the profile page the picture and the QR icon are named buttons; the sheet and the QR dialog are modals that return the focus',
    { timeout: TEST_MS },
    async () => {
      const page = await h.newPage();
      await signInViaUi(page, h, DEMO.member);
      await page.getByRole('tab', { name: '我的' }).click();

      const avatar = page.getByRole('button', { name: '头像' });
      await avatar.waitFor({ timeout: STEP_MS });
      await avatar.focus();
      await page.keyboard.press('Enter');
      const sheet = page.getByRole('dialog', { name: '请选择' });
      await assertModal(page, sheet, avatar);
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached', timeout: STEP_MS });
      assert.ok(await hasFocus(avatar), 'the picture button has the focus again');

      const qr = page.getByRole('button', { name: '查看微信二维码' });
      await qr.focus();
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog', { name: '微信二维码' });
      await dialog.waitFor({ timeout: STEP_MS });
      assert.equal(await dialog.getAttribute('aria-modal'), 'true');
      await dialog.getByRole('img', { name: '微信二维码' }).waitFor({ timeout: STEP_MS });
      assert.equal(await qr.count(), 0);
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached', timeout: STEP_MS });
      assert.ok(await hasFocus(qr), 'the QR icon has the focus again');
      await page.close();
    },
  );

  it(
    'the photo browser is a named modal that pages sideways and gives the focus back to its opener',
    { timeout: TEST_MS },
    async () => {
      const page = await h.newPage();
      await page.goto(`${h.baseUrl}/?gallery`);
      const open = page.getByRole('button', { name: '浏览三张图片' });
      await open.waitFor({ timeout: STEP_MS });
      await open.focus();
      await page.keyboard.press('Enter');

      const browser = page.getByRole('dialog', { name: '图片浏览' });
      await browser.waitFor({ timeout: STEP_MS });
      assert.equal(await browser.getAttribute('aria-modal'), 'true');
      assert.equal(await open.count(), 0, 'the gallery beneath is out of the tree');
      assert.ok(await hasFocus(browser.getByRole('button', { name: '关闭' })), 'the close button has the focus');
      await browser.getByText('2/3', { exact: true }).waitFor({ timeout: STEP_MS });
      await browser.getByRole('img', { name: '图片 2' }).waitFor({ timeout: STEP_MS });

      // Opened at the second picture: the pages start scrolled by one page; scrolling on turns the position.
      const pages = page.getByTestId('photobrowser.pages');
      await page.waitForFunction(
        () => {
          const el = document.querySelector('[data-testid="photobrowser.pages"]');
          return el !== null && el.clientWidth > 0 && Math.abs(el.scrollLeft - el.clientWidth) < 2;
        },
        null,
        { timeout: STEP_MS },
      );
      // (react-native-web gives the element a scrollTo of React Native's form, so the offset is set directly.)
      await pages.evaluate((el) => (el.scrollLeft = el.clientWidth * 2));
      await browser.getByText('3/3', { exact: true }).waitFor({ timeout: STEP_MS });

      await page.keyboard.press('Enter');
      await browser.waitFor({ state: 'detached', timeout: STEP_MS });
      assert.ok(await hasFocus(open), 'the opening button has the focus again');

      // A tap on the picture leaves the gallery too.
      await page.keyboard.press('Enter');
      await browser.getByRole('img', { name: '图片 2' }).waitFor({ timeout: STEP_MS });
      await page.touchscreen.tap(195, 422);
      await browser.waitFor({ state: 'detached', timeout: STEP_MS });
      await page.close();
    },
  );
});

describe('tab strips', () => {
  it('the 待办/已办 strip and the bottom bar state the selected tab', { timeout: TEST_MS }, async () => {
    const page = await h.newPage();
    await signInViaUi(page, h, DEMO.member2);
    const selected = async (name: string) => page.getByRole('tab', { name, exact: true }).getAttribute('aria-selected');
    assert.deepEqual([await selected('待办'), await selected('已办')], ['true', 'false']);
    assert.equal(await selected('任务'), 'true');
    await page.getByRole('tab', { name: '已办', exact: true }).click();
    await page.waitForFunction(
      () => document.querySelector('[role="tab"][aria-label="已办"]')?.getAttribute('aria-selected') === 'true',
      null,
      { timeout: STEP_MS },
    );
    assert.equal(await selected('待办'), 'false');
    assert.equal(await page.getByRole('tablist').count(), 2);
    await page.close();
  });
});
