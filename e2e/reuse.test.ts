/**
 * A reused screenshot in the browser: a member completes two tasks with the same Moments screenshot; the manager
 * sees "疑似重复截图" on the member's card, what the screenshot matches under it on the review screen, verifies
 * the unit, and the exported report carries the completion time, the reuse flag and the verification.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import ExcelJS from 'exceljs';
import type { Locator, Page } from 'playwright-core';

import { DEMO, type Harness, startHarness } from './harness.ts';
import { signInViaUi, STEP_MS } from './ui.ts';
import { MORNING, momentsSvg, renderPng, watchingSvg } from '../server/test/screenshots.ts';

const FIRST = '重复截图的第一篇文章';
const SECOND = '重复截图的第二篇文章';

let h: Harness;
let dir: string;

before(async () => {
  h = await startHarness();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-reuse-'));
});

after(async () => {
  await h?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/** The visible element with this test id (screens below the top one stay in the page, hidden). */
function visible(page: Page, testId: string): Locator {
  return page.getByTestId(testId).filter({ visible: true }).first();
}

/** The visible card of a list whose text holds `text` (`prefix` is the cards' test-id prefix). */
function card(page: Page, prefix: string, text: string): Locator {
  return page
    .getByTestId(new RegExp(`^${prefix.replace(/\./g, '\\.')}\\.\\d+$`))
    .filter({ visible: true, hasText: text })
    .first();
}

async function idle(page: Page): Promise<void> {
  await page.getByTestId('toast.hud').first().waitFor({ state: 'detached', timeout: STEP_MS });
}

async function confirmDialog(page: Page, message: string): Promise<void> {
  const shown = visible(page, 'dialog.message');
  await shown.waitFor({ timeout: STEP_MS });
  assert.equal((await shown.textContent())?.trim(), message);
  await visible(page, 'dialog.confirm').click();
  await page.getByTestId('dialog.box').waitFor({ state: 'detached', timeout: STEP_MS });
}

/** Opens a pending task's article by its title. */
async function openTask(page: Page, title: string): Promise<void> {
  const target = page
    .locator('[data-testid^="task.cell."][data-testid$=".title"]')
    .filter({ visible: true, hasText: title })
    .first();
  await target.waitFor({ timeout: STEP_MS });
  await target.click();
  await visible(page, 'webview.page').waitFor({ timeout: STEP_MS });
  await idle(page);
}

async function pickPicture(page: Page, slot: string, file: string): Promise<void> {
  await visible(page, `${slot}.add`).click();
  const chooser = page.waitForEvent('filechooser', { timeout: STEP_MS });
  await visible(page, 'sheet.choice.0').click();
  await (await chooser).setFiles(file);
  await visible(page, `${slot}.picture.0`).waitFor({ timeout: STEP_MS });
}

/** "完成任务" on the article view with the two screenshot files, back to the task list. */
async function completeTask(page: Page, title: string, forward: string, check: string): Promise<void> {
  await openTask(page, title);
  await visible(page, 'webview.screenshot').click();
  await visible(page, 'complete.page').waitFor({ timeout: STEP_MS });
  await pickPicture(page, 'complete.forward', forward);
  await pickPicture(page, 'complete.check', check);
  await visible(page, 'appbar.right').click();
  await confirmDialog(page, '修改截图成功');
  await visible(page, 'webview.page').waitFor({ timeout: STEP_MS });
  await visible(page, 'appbar.back').click();
}

async function writeShot(name: string, svg: string): Promise<string> {
  const file = path.join(dir, name);
  fs.writeFileSync(file, await renderPng(svg, 360));
  return file;
}

describe('a reused screenshot', () => {
  it('is tagged on the person, named on the review screen, and reported', async () => {
    const publisher = await h.signInByApi(DEMO.publisher);
    for (const title of [FIRST, SECOND]) {
      const added = await h.api(
        '/access/task/addTask',
        {
          articleImage: `${h.baseUrl}/articles/covers/2.png`,
          articleTitle: title,
          articleUrl: `${h.baseUrl}/articles/2.html`,
          contain: '0',
          departIds: '2,3',
        },
        publisher,
      );
      assert.equal(added.code, 200, added.msg);
    }
    const post = await writeShot('moments.png', momentsSvg({ member: 7, article: 70, feed: 7 }, MORNING));
    const watched1 = await writeShot('watch1.png', watchingSvg({ article: 71, feed: 71 }, MORNING));
    const watched2 = await writeShot('watch2.png', watchingSvg({ article: 72, feed: 72 }, MORNING));

    // The member completes both tasks with the same Moments screenshot.
    const member = await h.newPage();
    await signInViaUi(member, h.baseUrl, DEMO.member);
    await completeTask(member, FIRST, post, watched1);
    await completeTask(member, SECOND, post, watched2);

    // The manager follows the second task to the member's unit.
    const page = await h.newPage();
    h.advance(61_000);
    await signInViaUi(page, h.baseUrl, DEMO.manager);
    await openTask(page, SECOND);
    await visible(page, 'webview.progress').click();
    await visible(page, 'progress.page').waitFor({ timeout: STEP_MS });
    await card(page, 'progress.unit', '一分部一组').click();
    await visible(page, 'personnel.page').waitFor({ timeout: STEP_MS });

    const zhang = card(page, 'personnel.person', '张成员');
    await zhang.waitFor({ timeout: STEP_MS });
    assert.match((await zhang.textContent()) ?? '', /疑似重复截图/);
    const zhao = card(page, 'personnel.person', '赵成员');
    assert.doesNotMatch((await zhao.textContent()) ?? '', /疑似重复截图/);

    // The review screen names the member and the task under the forward picture.
    await zhang.click();
    await visible(page, 'screenshot.page').waitFor({ timeout: STEP_MS });
    const note = visible(page, 'screenshot.forward.reuse.0');
    await note.waitFor({ timeout: STEP_MS });
    assert.equal(
      (await note.textContent())?.trim(),
      `疑似重复截图：与张成员(${DEMO.member})在任务《${FIRST}》中的转发截图相似`,
    );
    assert.equal(await page.getByTestId('screenshot.check.reuse.0').count(), 0);

    // Back to the people, verify the unit, and export from the unit list.
    await visible(page, 'appbar.back').click();
    await visible(page, 'personnel.page').waitFor({ timeout: STEP_MS });
    await visible(page, 'appbar.right').click();
    await confirmDialog(page, '是否确定审核该任务？');
    await visible(page, 'progress.page').waitFor({ timeout: STEP_MS });
    await idle(page);
    const downloaded = page.waitForEvent('download', { timeout: STEP_MS });
    await visible(page, 'appbar.right').click();
    const file = path.join(dir, 'report.xlsx');
    await (await downloaded).saveAs(file);

    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(file);
    const sheet = book.getWorksheet('一分部一组');
    assert.ok(sheet, 'the unit has its sheet');
    const header = (sheet.getRow(1).values as ExcelJS.CellValue[]).slice(1).map(String);
    assert.deepEqual(header, [
      ...['单位', '姓名', '手机号', '状态', '转发截图', '在看截图'],
      ...['完成时间', '疑似重复截图', '审核人', '审核时间'],
    ]);
    const rows: Record<string, string[]> = {};
    sheet.eachRow((row, n) => {
      if (n > 1) rows[row.getCell(2).text] = [7, 8, 9, 10].map((c) => row.getCell(c).text);
    });
    const [doneAt, reuse, verifier, verifiedAt] = rows['张成员'];
    assert.match(doneAt, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    assert.equal(reuse, `是\n转发截图 与 张成员(${DEMO.member})《${FIRST}》的转发截图相似`);
    assert.equal(verifier, '李经理');
    assert.match(verifiedAt, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    assert.deepEqual(rows['赵成员'], ['', '', '李经理', verifiedAt]);
  });
});
