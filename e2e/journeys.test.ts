/**
 * The publisher's and the manager's journeys end to end, as a hurried user meets them: double taps on the controls
 * that send, a service that goes away in the middle and comes back, the browser's own Back button and a reload,
 * and a desktop window.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO, harnessForTests } from './harness.ts';
import { card, confirmDialog, idle, openTask, signInAgain, signInViaUi, STEP_MS, visible, waitForHome } from './ui.ts';

const h = harnessForTests();

const NOT_SAVED = '网络连接失败，未保存，请检查网络后重试';

/** The service goes away: every request to it fails in transport until `back()` is called. */
async function serviceGoesAway(page: Page): Promise<{ back(): Promise<void> }> {
  const origin = h.baseUrl;
  const handler = (route: import('playwright-core').Route) => route.abort('connectionrefused');
  await page.route((url) => url.origin === origin && url.pathname.startsWith('/access/'), handler);
  return { back: () => page.unrouteAll({ behavior: 'wait' }) };
}

/** Counts the requests the page sends to a service path. */
function countRequests(page: Page, pathname: string): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === pathname) n++;
  });
  return () => n;
}

/** Taps the place where `testId` is drawn, whatever covers it by then (a repeated tap of an impatient user). */
async function tapWhere(page: Page, box: { x: number; y: number; width: number; height: number }): Promise<void> {
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** How many tasks with this title the service holds. */
async function tasksTitled(title: string): Promise<number> {
  const row = await h.service.ctx.sql.get<{ n: number }>('SELECT COUNT(*) AS "n" FROM tasks WHERE article_title = ?', [
    title,
  ]);
  return row?.n ?? 0;
}

async function toastShown(page: Page, text: string): Promise<void> {
  await page
    .getByTestId(/^toast\./)
    .filter({ hasText: text })
    .first()
    .waitFor({ timeout: STEP_MS });
}

/** Nothing blocks the screen: no loading indicator stays up. */
async function noLoadingIndicator(page: Page): Promise<void> {
  await page.getByText('加载中...', { exact: true }).filter({ visible: true }).first().waitFor({
    state: 'hidden',
    timeout: 2_000,
  });
}

describe('the publisher', () => {
  it('publishes once through a double tap, is told when the service is gone, and Back and reload keep the app', async () => {
    const page = await h.newPage();
    await signInViaUi(page, h.baseUrl, DEMO.publisher);
    await page.getByRole('tab', { name: '发布' }).click();
    await visible(page, 'publish.list.page').waitFor({ timeout: STEP_MS });
    await visible(page, 'publish.cell.0').waitFor({ timeout: STEP_MS });
    const addTasks = countRequests(page, '/access/task/addTask');

    // The browser's Back leaves the publish screen, not the app.
    await visible(page, 'publish.add').click();
    await visible(page, 'publish.page').waitFor({ timeout: STEP_MS });
    await page.goBack();
    await visible(page, 'publish.list.page').waitFor({ timeout: STEP_MS });
    assert.ok(page.url().startsWith(h.baseUrl), `still in the app: ${page.url()}`);

    // The form: an article and a unit with its sub-units.
    await visible(page, 'publish.add').click();
    await visible(page, 'publish.page').waitFor({ timeout: STEP_MS });
    await visible(page, 'publish.link').fill(`${h.baseUrl}/articles/3.html`);
    await visible(page, 'publish.parse').click();
    await visible(page, 'publish.preview').waitFor({ timeout: STEP_MS });
    const title = (await visible(page, 'publish.preview.title').textContent())?.trim() ?? '';
    await idle(page);
    const before = await tasksTitled(title);
    await visible(page, 'publish.units').click();
    await visible(page, 'selectunit.row.0').waitFor({ timeout: STEP_MS });
    await visible(page, 'selectunit.scope.1').click();
    await page.getByRole('checkbox', { name: '第二分部' }).filter({ visible: true }).first().click();
    await visible(page, 'appbar.right').click();
    await visible(page, 'publish.page').waitFor({ timeout: STEP_MS });

    // The service goes away: "发布" says nothing was saved, and the form is kept.
    const outage = await serviceGoesAway(page);
    await visible(page, 'appbar.right').click();
    await toastShown(page, NOT_SAVED);
    await visible(page, 'publish.page').waitFor({ timeout: STEP_MS });
    await outage.back();
    await idle(page);

    // Back again: a double tap publishes once, and the notice stays through a third tap until its own "确认".
    const publish = await visible(page, 'appbar.right').boundingBox();
    assert.ok(publish);
    await visible(page, 'appbar.right').dblclick();
    await visible(page, 'dialog.message').filter({ hasText: '任务发布成功！' }).waitFor({ timeout: STEP_MS });
    await tapWhere(page, publish);
    await page.keyboard.press('Escape');
    await visible(page, 'dialog.message').filter({ hasText: '任务发布成功！' }).waitFor({ timeout: STEP_MS });
    await visible(page, 'dialog.confirm').click();
    await visible(page, 'publish.list.page').waitFor({ timeout: STEP_MS });
    assert.equal(addTasks(), 2, 'one send while the service was gone, one after');
    assert.equal(await tasksTitled(title), before + 1, 'the task is stored once');

    // Its details, its article on the service's own address, and back: nothing is left blocking the screen.
    await card(page, 'publish.cell', title).click();
    await visible(page, 'details.page').waitFor({ timeout: STEP_MS });
    await visible(page, 'details.title').click();
    await visible(page, 'webview.page').waitFor({ timeout: STEP_MS });
    await idle(page);
    await page.goBack();
    await visible(page, 'details.page').waitFor({ timeout: STEP_MS });
    await noLoadingIndicator(page);
    await page.goBack();
    await visible(page, 'publish.list.page').waitFor({ timeout: STEP_MS });
    // Forward opens the details again; Back leaves them.
    await page.goForward();
    await visible(page, 'details.page').waitFor({ timeout: STEP_MS });
    await page.goBack();
    await visible(page, 'publish.list.page').waitFor({ timeout: STEP_MS });

    // A reload keeps the publisher signed in, on the home shell.
    await page.reload();
    await waitForHome(page);
  });
});

describe('the manager', () => {
  it('verifies and passes a task on through double taps, and is told when the service is gone', async () => {
    const page = await h.newPage();
    await signInAgain(page, h, DEMO.manager);
    const verifies = countRequests(page, '/access/task/user/verifyTask');
    const addTasks = countRequests(page, '/access/task/addTask');
    await openTask(page);
    await visible(page, 'webview.progress').click();
    await visible(page, 'progress.unit.0').waitFor({ timeout: STEP_MS });
    await card(page, 'progress.unit', '一分部一组').click();
    await visible(page, 'personnel.person.0').waitFor({ timeout: STEP_MS });

    // The service goes away: "审核" says nothing was saved and the screen stays.
    const outage = await serviceGoesAway(page);
    await visible(page, 'appbar.right').click();
    await confirmDialog(page, '是否确定审核该任务？');
    await toastShown(page, NOT_SAVED);
    await visible(page, 'personnel.page').waitFor({ timeout: STEP_MS });
    await outage.back();
    await idle(page);

    // A double tap on "确认": one verification, and the second tap does not open a person's screenshots.
    await visible(page, 'appbar.right').click();
    await visible(page, 'dialog.confirm').dblclick();
    await visible(page, 'progress.page').waitFor({ timeout: STEP_MS });
    await card(page, 'progress.unit', '一分部一组').filter({ hasText: '已审核' }).waitFor({ timeout: STEP_MS });
    assert.equal(verifies(), 2, 'one send while the service was gone, one after');
    await assert.rejects(visible(page, 'screenshot.page').waitFor({ timeout: 500 }));

    // Browser Back: the unit list, then the article.
    await page.goBack();
    await visible(page, 'webview.page').waitFor({ timeout: STEP_MS });
    await noLoadingIndicator(page);

    // Passing the task on: a double tap on "保存" sends once; the notice outlasts a third tap.
    await visible(page, 'webview.reissue').click();
    await visible(page, 'issued.page').waitFor({ timeout: STEP_MS });
    await visible(page, 'issued.units').click();
    await visible(page, 'selectunit.row.0').waitFor({ timeout: STEP_MS });
    await card(page, 'selectunit.row', '一分部二组').click();
    await visible(page, 'appbar.right').click();
    await visible(page, 'issued.page').waitFor({ timeout: STEP_MS });
    const save = await visible(page, 'appbar.right').boundingBox();
    assert.ok(save);
    await visible(page, 'appbar.right').dblclick();
    await visible(page, 'dialog.message').filter({ hasText: '任务下发成功！' }).waitFor({ timeout: STEP_MS });
    await tapWhere(page, save);
    await visible(page, 'dialog.message').filter({ hasText: '任务下发成功！' }).waitFor({ timeout: STEP_MS });
    assert.equal(addTasks(), 1);
    await visible(page, 'dialog.confirm').click();
    await waitForHome(page);
  });
});

describe('a desktop window', () => {
  it('shows the app as a phone-width column in the middle', async () => {
    const context = await h.browser.newContext({ viewport: { width: 1400, height: 900 }, locale: 'en-US' });
    try {
      const page = await context.newPage();
      await signInViaUi(page, h.baseUrl, DEMO.publisher);
      const column = await page.getByTestId('app.column').boundingBox();
      assert.ok(column);
      assert.ok(column.width <= 480, `column width ${column.width}`);
      assert.ok(Math.abs(column.x - (1400 - column.width) / 2) <= 1, `column at x=${column.x}`);
      const tabbar = await visible(page, 'index.tabbar').boundingBox();
      assert.ok(tabbar && tabbar.width <= column.width + 1, 'the tab bar stays inside the column');
      // An English browser still gets Chinese texts.
      await visible(page, /^task\.backlog\.list\.(footer|empty)$/).waitFor({ timeout: STEP_MS });
      assert.equal(await page.evaluate(() => document.documentElement.lang), 'zh-CN');
      assert.equal(await page.getByText('Pull up to load more').count(), 0);
      assert.ok((await page.getByText('上拉加载更多').count()) + (await page.getByText('没有更多数据了').count()) > 0);
    } finally {
      await context.close();
    }
  });
});
