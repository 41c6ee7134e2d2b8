/**
 * What a new user meets in the browser around the edges of the journeys: several 401 answers at once, double
 * taps on controls that send, pull-down on the lists, the layout on a 390×844 screen, and the keyboard (Escape
 * as the back key, the focus while a dialog is open).
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO, harnessForTests, tempDirForTests } from './harness.ts';
import {
  openSignIn,
  pickScreenshots,
  revokeSession,
  signInAgain,
  signInViaUi,
  STEP_MS,
  visible,
  waitForHome,
  writeSolidScreenshots,
} from './ui.ts';

const h = harnessForTests();
const dir = tempDirForTests('orvane-defects-');

/** Counts the requests the page sends to a service path from now on. */
function countRequests(page: Page, servicePath: string): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === servicePath) n++;
  });
  return () => n;
}

async function settle(page: Page, ms = 600): Promise<void> {
  await page.waitForTimeout(ms);
}

describe('several 401 answers at once', () => {
  it('open one "登录过期请重新登录", and after "确认" nothing of it is left over the sign-in screen', async () => {
    const page = await h.newPage();
    await signInViaUi(page, h, DEMO.member4);
    await page.goto('about:blank');
    await revokeSession(h, DEMO.member4);
    // The start sends several requests with the dead token (permissions, tasks, badge, profile).
    await page.goto(h.baseUrl);
    const expired = page.getByTestId('dialog.message').filter({ hasText: '登录过期请重新登录' });
    await expired.first().waitFor({ timeout: STEP_MS });
    await settle(page, 1000);
    assert.equal(await expired.count(), 1, 'one session-expiry dialog');
    await page.getByTestId('dialog.confirm').first().click();
    await page.getByTestId('login.page').waitFor({ timeout: STEP_MS });
    await settle(page, 1500);
    assert.equal(await expired.count(), 0, 'no session-expiry dialog over the sign-in screen');
  });
});

describe('double taps', () => {
  it('on "完成" send one upload chain and one completion; on "保存" one updUser', async () => {
    const page = await h.newPage();
    await signInViaUi(page, h, DEMO.member3);
    const uploads = countRequests(page, '/access/file/uploadPictures/bkl');
    const completions = countRequests(page, '/access/task/user/handleTask');

    await visible(page, 'task.cell.0').click();
    await visible(page, 'webview.page').waitFor({ timeout: STEP_MS });
    await visible(page, 'webview.screenshot').click();
    await visible(page, 'complete.page').waitFor({ timeout: STEP_MS });
    await pickScreenshots(page, ...writeSolidScreenshots(dir));
    await visible(page, 'appbar.right').dblclick();
    await visible(page, 'dialog.message').waitFor({ timeout: STEP_MS });
    await settle(page);
    assert.equal(uploads(), 2, 'one upload per picture');
    assert.equal(completions(), 1, 'one handleTask');
    assert.equal(await page.getByTestId('dialog.message').count(), 1, 'one notice');
    await visible(page, 'dialog.confirm').click();
    await visible(page, 'webview.page').waitFor({ timeout: STEP_MS });
    await page.keyboard.press('Escape');

    const saves = countRequests(page, '/access/user/updUser');
    await visible(page, 'index.tab.1').click();
    await visible(page, 'my.row.nickname').click();
    await visible(page, 'modify.nickname.input').fill('双击测试');
    await visible(page, 'appbar.right').dblclick();
    await visible(page, 'my.page').waitFor({ timeout: STEP_MS });
    await settle(page);
    assert.equal(saves(), 1, 'one updUser');
  });
});

describe('pull-down on the task list', () => {
  it('refreshes with a mouse drag and with a touch drag from the top, and not with a short drag', async () => {
    const page = await h.newPage();
    await signInViaUi(page, h, DEMO.member2);
    const list = visible(page, 'task.backlog.list');
    await list.waitFor({ timeout: STEP_MS });
    // The first load is over (a pull while a refresh runs is rightly ignored).
    await page.getByTestId('task.backlog.list.header').waitFor({ state: 'detached', timeout: STEP_MS });
    await settle(page);
    const pages = countRequests(page, '/access/task/user/getUserTaskPageList');
    const box = await list.boundingBox();
    assert.ok(box);
    const x = box.x + box.width / 2;
    const y = box.y + 20;

    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + 150, { steps: 10 });
    await page.mouse.up();
    await settle(page);
    assert.equal(pages(), 1, 'a mouse drag refreshed');

    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', ty: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: ty }],
      });
    const drag = async (distance: number) => {
      await touch('touchStart', y);
      for (let i = 1; i <= 10; i++) await touch('touchMove', y + (i * distance) / 10);
      await touch('touchEnd', y + distance);
      await settle(page);
    };
    await drag(30);
    assert.equal(pages(), 1, 'a short touch drag does not refresh');
    await drag(150);
    assert.equal(pages(), 2, 'a touch drag refreshed');
  });
});

describe('the swipe action with a mouse', () => {
  it('a mouse drag across a task card opens "任务下发" without opening the article; a click still opens it', async () => {
    const page = await h.newPage();
    await signInAgain(page, h, DEMO.manager);
    const cell = visible(page, 'task.cell.0');
    await cell.waitFor({ timeout: STEP_MS });
    await page.getByTestId('task.backlog.list.header').waitFor({ state: 'detached', timeout: STEP_MS });
    const box = await cell.boundingBox();
    assert.ok(box);
    const y = box.y + box.height / 2;
    const start = box.x + box.width - 20;
    await page.mouse.move(start, y);
    await page.mouse.down();
    await page.mouse.move(start - 250, y, { steps: 10 });
    await page.mouse.up();
    await visible(page, 'task.backlog.row.0.action').waitFor({ timeout: STEP_MS });
    await settle(page);
    assert.equal(await page.getByTestId('webview.page').count(), 0, 'the drag opened the article');

    await visible(page, 'task.backlog.row.0.close').click();
    await page.getByTestId('task.backlog.row.0.close').waitFor({ state: 'detached', timeout: STEP_MS });
    await cell.click();
    await visible(page, 'webview.page').waitFor({ timeout: STEP_MS });
  });
});

describe('layout at 390×844', () => {
  it('the sign-in screen fills the screen, and the underlined fields show no focus ring', async () => {
    const page = await h.newPage();
    await openSignIn(page, h);
    const box = await visible(page, 'login.page').boundingBox();
    assert.deepEqual(box && { w: Math.round(box.width), h: Math.round(box.height) }, { w: 390, h: 844 });
    await visible(page, 'login.phone.input').focus();
    const outline = await visible(page, 'login.phone.input').evaluate((el) => getComputedStyle(el).outlineWidth);
    assert.equal(outline, '0px');
  });

  it('a title with a long unbroken run keeps the cover on the card', async () => {
    const long = 'https://mp.example.com/s/' + 'x'.repeat(150);
    await h.service.ctx.sql.run("UPDATE tasks SET article_title = ?, article_image = 'http://127.0.0.1/c.png'", [long]);
    const page = await h.newPage();
    await signInViaUi(page, h, DEMO.member);
    const card = visible(page, 'task.cell.0');
    await card.waitFor({ timeout: STEP_MS });
    const cardBox = await card.boundingBox();
    const coverBox = await card.locator('[data-testid$=".image"]').first().boundingBox();
    assert.ok(cardBox && coverBox, 'the card shows its cover');
    assert.ok(coverBox.x + coverBox.width <= cardBox.x + cardBox.width + 0.5, 'the cover stays inside the card');
  });
});

describe('the keyboard', () => {
  it('Escape leaves a screen while its text field has the focus', async () => {
    const page = await h.newPage();
    await signInAgain(page, h, DEMO.manager);
    await visible(page, 'index.tab.1').click();
    await visible(page, 'my.row.nickname').click();
    await visible(page, 'modify.nickname.input').focus();
    await page.keyboard.press('Escape');
    await page.getByTestId('modify.page').waitFor({ state: 'detached', timeout: STEP_MS });
    await waitForHome(page);
  });

  it('an open dialog holds the focus: Tab stays in it, Enter presses its own button, closing gives the focus back', async () => {
    const page = await h.newPage();
    await signInViaUi(page, h, DEMO.publisher);
    await visible(page, 'index.tab.2').click();
    const quit = visible(page, 'my.row.quit');
    await quit.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByTestId('dialog.box');
    await dialog.waitFor({ timeout: STEP_MS });
    const inDialog = () => page.evaluate(() => !!document.activeElement?.closest('[data-testid="dialog.box"]'));
    assert.ok(await inDialog(), 'the dialog took the focus');
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      assert.ok(await inDialog(), `Tab ${i + 1} stayed in the dialog`);
    }
    // Focus on "取消": Enter closes the dialog instead of opening a second one from the row beneath.
    await page.getByTestId('dialog.cancel').focus();
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached', timeout: STEP_MS });
    assert.equal(await page.getByTestId('dialog.box').count(), 0);
    const back = await page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
    assert.equal(back, 'my.row.quit', 'the focus went back to the row that opened the dialog');
  });
});
