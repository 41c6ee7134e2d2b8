/**
 * Managers in the browser: following a task unit by unit and person by person and verifying a unit, exporting the
 * report as a real .xlsx download, reviewing a member's screenshots, and passing a task on to a sub-unit.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import ExcelJS from 'exceljs';
import type { Locator, Page } from 'playwright-core';

import { DEMO, harnessForTests, tempDirForTests } from './harness.ts';
import {
  addTaskByApi,
  card,
  confirmDialog,
  idle,
  openTask,
  pickPicture,
  signInAgain,
  STEP_MS,
  uploadPicture,
  visible,
  waitForHome,
} from './ui.ts';
import { solidPng } from '../server/src/png.ts';

const h = harnessForTests();
const dir = tempDirForTests('orvane-progress-');

/** "查看进度" of the article view, then the unit list's first answer. */
async function openProgress(page: Page): Promise<void> {
  await visible(page, 'webview.progress').click();
  await visible(page, 'progress.page').waitFor({ timeout: STEP_MS });
  await visible(page, 'progress.unit.0').waitFor({ timeout: STEP_MS });
}

/** A finger dragged from the right end of `target` towards its left, as on a phone. */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  assert.ok(box, 'the row is laid out');
  const y = box.y + box.height / 2;
  const start = box.x + box.width - 20;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: start, y }] });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: start - i * 25, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The task id of the article title shown on a card (titles are unique in the seeded data and here). */
async function taskIdOf(title: string): Promise<number> {
  const rows = await h.service.ctx.sql.all<{ id: number }>(
    'SELECT id AS "id" FROM tasks WHERE article_title = ? ORDER BY id',
    [title],
  );
  assert.ok(rows.length > 0, `a task titled ${title}`);
  return rows[0].id;
}

describe('managers follow, verify, export, review and pass tasks on', () => {
  it('(a) the manager opens a unit from "查看进度", verifies it, and the list shows "已审核"', async () => {
    const page = await h.newPage();
    await signInAgain(page, h, DEMO.manager);
    await openTask(page);
    await openProgress(page);
    assert.equal((await visible(page, 'appbar.title').textContent())?.trim(), '办理进度');

    const unit = card(page, 'progress.unit', '一分部二组');
    await unit.waitFor({ timeout: STEP_MS });
    assert.match((await unit.textContent()) ?? '', /未审核/);
    assert.match((await unit.textContent()) ?? '', /已完成\d+人\(其中转发:\d+人 在看:\d+人\)/);
    await unit.click();

    await visible(page, 'personnel.page').waitFor({ timeout: STEP_MS });
    await visible(page, 'personnel.person.0').waitFor({ timeout: STEP_MS });
    const people = await page
      .getByTestId(/^personnel\.person\.\d+\.who$/)
      .filter({ visible: true })
      .allTextContents();
    assert.ok(
      people.some((p) => p.includes('13800000007(钱成员)')),
      `the unit's people are listed: ${people.join(', ')}`,
    );

    const verify = visible(page, 'appbar.right');
    assert.equal((await verify.textContent())?.trim(), '审核');
    await verify.click();
    await confirmDialog(page, '是否确定审核该任务？');

    await visible(page, 'progress.page').waitFor({ timeout: STEP_MS });
    await card(page, 'progress.unit', '一分部二组').filter({ hasText: '已审核' }).waitFor({ timeout: STEP_MS });
  });

  it('(b) the publisher\'s "分享导出" from the details hands the browser a real .xlsx listing the people and their states', async () => {
    const page = await h.newPage();
    await signInAgain(page, h, DEMO.publisher);
    // By name: until the permission list has arrived the second tab is "我的".
    await page.getByRole('tab', { name: '发布' }).click();
    await visible(page, 'publish.list.page').waitFor({ timeout: STEP_MS });
    const first = visible(page, 'publish.cell.0.title');
    await first.waitFor({ timeout: STEP_MS });
    const title = (await first.textContent())?.trim() ?? '';
    await first.click();
    await visible(page, 'details.page').waitFor({ timeout: STEP_MS });
    await visible(page, 'details.units').click();
    await visible(page, 'progress.page').waitFor({ timeout: STEP_MS });
    await visible(page, 'progress.unit.0').waitFor({ timeout: STEP_MS });

    const exporter = visible(page, 'appbar.right');
    assert.equal((await exporter.textContent())?.trim(), '分享导出');
    const downloaded = page.waitForEvent('download', { timeout: STEP_MS });
    await exporter.click();
    const download = await downloaded;
    assert.match(download.suggestedFilename(), /-任务报表\.xlsx$/);
    const file = path.join(dir, 'report.xlsx');
    await download.saveAs(file);
    await idle(page);

    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(file);
    // The totals sheet comes first; then one sheet per unit, one row per person.
    assert.equal(book.worksheets[0].name, '汇总');
    const rows: string[] = [];
    for (const sheet of book.worksheets.slice(1)) {
      sheet.eachRow((row, n) => {
        if (n > 1) rows.push(`${row.getCell(2).text}:${row.getCell(4).text}`);
      });
    }
    const expected = (
      await h.service.ctx.sql.all<{ name: string; status: string }>(
        `SELECT u.user_name AS "name", a.status AS "status" FROM assignments a JOIN users u ON u.id = a.user_id
          WHERE a.task_id = ? ORDER BY a.depart_id, u.id`,
        [await taskIdOf(title)],
      )
    ).map((r) => `${r.name}:${r.status === '1' ? '已完成' : '未完成'}`);
    assert.deepEqual([...rows].sort(), [...expected].sort());
  });

  it('(c) a reviewer opens a member\'s screenshots, replaces one with "审阅", and sees the new picture', async () => {
    // A task of the reviewer's own unit and 一分部一组, completed by 张成员 with two screenshots.
    const publisher = await h.signInByApi(DEMO.publisher);
    const title = '审阅截图的文章';
    await addTaskByApi(h, publisher, title, '1,3');
    const member = await h.signInByApi(DEMO.member);
    const pending = await h.api<{ list: Record<string, string>[] }>(
      '/access/task/user/getUserTaskPageList',
      { pageNo: 1, pageSize: 10, status: '0' },
      member,
    );
    const task = pending.data?.list.find((r) => r.articleTitle === title);
    assert.ok(task);
    const handled = await h.api(
      '/access/task/user/handleTask',
      {
        id: task.id,
        forwardImage: await uploadPicture(h, member, 'f.png', [40, 120, 220]),
        checkImage: await uploadPicture(h, member, 'c.png', [230, 170, 20]),
      },
      member,
    );
    assert.equal(handled.code, 200, handled.msg);

    const page = await h.newPage();
    await signInAgain(page, h, DEMO.publisher);
    await openTask(page, title);
    await openProgress(page);
    await card(page, 'progress.unit', '一分部一组').click();
    await visible(page, 'personnel.page').waitFor({ timeout: STEP_MS });
    await card(page, 'personnel.person', '张成员').click();

    await visible(page, 'screenshot.page').waitFor({ timeout: STEP_MS });
    const forwardImage = () => visible(page, 'screenshot.forward.image').locator('img').first();
    await forwardImage().waitFor({ state: 'attached', timeout: STEP_MS });
    const before = (await forwardImage().getAttribute('src')) ?? '';
    assert.match(before, /\/access\/file\/getUrl\?id=[^&]+&imageType=1$/);
    await visible(page, 'screenshot.check.picture').waitFor({ timeout: STEP_MS });

    const review = visible(page, 'appbar.right');
    assert.equal((await review.textContent())?.trim(), '审阅');
    await review.click();
    await visible(page, 'complete.page').waitFor({ timeout: STEP_MS });
    await visible(page, 'complete.forward.remove.0').click();
    const replacement = path.join(dir, 'replacement.png');
    fs.writeFileSync(replacement, solidPng(90, 160, [200, 40, 40]));
    await pickPicture(page, 'complete.forward', replacement);
    await visible(page, 'appbar.right').click();
    await confirmDialog(page, '任务审阅成功');

    await visible(page, 'screenshot.page').waitFor({ timeout: STEP_MS });
    await page.waitForFunction(
      (old) => {
        const img = [...document.querySelectorAll('[data-testid="screenshot.forward.image"] img')].find(
          (el) => (el as HTMLElement).offsetParent !== null,
        );
        const src = img?.getAttribute('src') ?? '';
        return src !== '' && src !== old;
      },
      before,
      { timeout: STEP_MS },
    );
    const after = (await forwardImage().getAttribute('src')) ?? '';
    const res = await fetch(after);
    assert.equal(res.status, 200, 'the new picture loads');
    // The app sends it as JPEG, the service stores it re-encoded.
    assert.equal(res.headers.get('content-type'), 'image/webp');
  });

  it('(d) the manager swipes a pending task, passes it on to a sub-unit, and a member there sees it', async () => {
    const page = await h.newPage();
    await signInAgain(page, h, DEMO.manager);
    const first = visible(page, 'task.cell.0.title');
    await first.waitFor({ timeout: STEP_MS });
    const title = (await first.textContent())?.trim() ?? '';
    const copies = async (): Promise<number> =>
      (
        await h.service.ctx.sql.get<{ n: number }>(
          `SELECT COUNT(*) AS "n" FROM assignments a JOIN tasks t ON t.id = a.task_id
            WHERE t.article_title = ? AND a.user_id = 7`,
          [title],
        )
      )?.n ?? 0;
    const before = await copies();

    // A right-to-left finger drag opens the row's action.
    await swipeLeft(page, visible(page, 'task.backlog.row.0.content'));
    const action = visible(page, 'task.backlog.row.0.action');
    assert.equal((await action.textContent())?.trim(), '任务下发');
    await action.click();

    await visible(page, 'issued.page').waitFor({ timeout: STEP_MS });
    assert.equal((await visible(page, 'issued.title').textContent())?.trim(), title);
    assert.equal((await visible(page, 'issued.units.summary').textContent())?.trim(), '请选择执行单位');
    await visible(page, 'issued.units').click();
    await visible(page, 'selectunit.page').waitFor({ timeout: STEP_MS });
    await visible(page, 'selectunit.row.0').waitFor({ timeout: STEP_MS });
    const offered = await page
      .getByTestId(/^selectunit\.row\.\d+$/)
      .filter({ visible: true })
      .allTextContents();
    assert.ok(!offered.some((u) => u.includes('第一分部')), `the own unit is not offered: ${offered.join(', ')}`);
    await card(page, 'selectunit.row', '一分部二组').click();
    await visible(page, 'appbar.right').click();

    await visible(page, 'issued.page').waitFor({ timeout: STEP_MS });
    assert.equal((await visible(page, 'issued.units.summary').textContent())?.trim(), '已选择1个执行单位');
    await visible(page, 'appbar.right').click();
    const reload = page.waitForRequest((r) => r.url().endsWith('/access/task/user/getUserTaskPageList'), {
      timeout: STEP_MS,
    });
    await confirmDialog(page, '任务下发成功！');
    await waitForHome(page);
    await reload;
    await visible(page, 'task.cell.0').waitFor({ timeout: STEP_MS });
    assert.equal(await copies(), before + 1, 'the sub-unit has the new task');

    // 钱成员 of 一分部二组 finds it among the pending tasks.
    const memberPage = await h.newPage();
    await signInAgain(memberPage, h, DEMO.member3);
    const titles = memberPage
      .locator('[data-testid^="task.cell."][data-testid$=".title"]')
      .filter({ visible: true, hasText: title });
    await titles.first().waitFor({ timeout: STEP_MS });
    await memberPage.waitForFunction(
      ([t, n]) =>
        [...document.querySelectorAll('[data-testid^="task.cell."][data-testid$=".title"]')].filter(
          (el) => (el.textContent ?? '').trim() === t,
        ).length >= n,
      [title, before + 1] as const,
      { timeout: STEP_MS },
    );
  });
});
