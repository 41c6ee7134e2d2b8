/**
 * A reused screenshot in the browser: a member completes two tasks with the same Moments screenshot, which shows
 * the first task's article; the manager sees "疑似重复截图" and "截图存疑" on the member's card and keeps only
 * them with "只看存疑", finds on the review screen what the screenshot matches, the earlier screenshot beside it
 * and the text check's hint that the second article's title is missing, verifies the unit, and the exported
 * report carries the completion time, the reuse flag, the verification and the hint.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';

import { DEMO, harnessForTests, tempDirForTests } from './harness.ts';
import {
  addTaskByApi,
  card,
  confirmDialog,
  idle,
  openTask,
  pickScreenshots,
  signInAgain,
  signInViaUi,
  STEP_MS,
  visible,
} from './ui.ts';
import { MORNING, momentsSvg, renderPng, watchingSvg } from '../server/test/screenshots.ts';

const FIRST = '重复截图的第一篇文章';
const SECOND = '另一篇关于志愿服务的通知';

const h = harnessForTests({ textCheck: true });
const dir = tempDirForTests('orvane-reuse-');

/** "完成任务" on the article view with the two screenshot files, back to the task list. */
async function completeTask(page: Page, title: string, forward: string, check: string): Promise<void> {
  await openTask(page, title);
  await visible(page, 'webview.screenshot').click();
  await visible(page, 'complete.page').waitFor({ timeout: STEP_MS });
  await pickScreenshots(page, forward, check);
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
    for (const title of [FIRST, SECOND]) await addTaskByApi(h, publisher, title, '2,3');
    const post = await writeShot(
      'moments.png',
      momentsSvg({ member: 7, article: 70, feed: 7, name: '成员小张', title: FIRST }, MORNING),
    );
    const watched1 = await writeShot('watch1.png', watchingSvg({ article: 71, feed: 71, title: FIRST }, MORNING));
    const watched2 = await writeShot('watch2.png', watchingSvg({ article: 72, feed: 72, title: SECOND }, MORNING));

    // The member completes both tasks with the same Moments screenshot.
    const member = await h.newPage();
    await signInViaUi(member, h.baseUrl, DEMO.member);
    await completeTask(member, FIRST, post, watched1);
    await completeTask(member, SECOND, post, watched2);

    // The manager follows the second task to the member's unit.
    const page = await h.newPage();
    await signInAgain(page, h, DEMO.manager);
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

    // The text check has read the screenshots by now (in the background, after each completion).
    await h.service.ctx.reads.idle();
    await visible(page, 'personnel.doubtful').click();
    await zhao.waitFor({ state: 'detached', timeout: STEP_MS });
    assert.match((await zhang.textContent()) ?? '', /截图存疑/);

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
    // The earlier screenshot stands beside the new one, with its task and time; the hint is under them.
    const earlier = visible(page, 'screenshot.forward.match.0.caption');
    assert.match(
      (await earlier.textContent()) ?? '',
      new RegExp(`^原截图 《${FIRST}》 \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d$`),
    );
    assert.equal((await visible(page, 'screenshot.forward.hint.0').textContent())?.trim(), '截图中未找到文章标题');
    assert.equal(await page.getByTestId('screenshot.check.hint.0').count(), 0);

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
      ...['完成时间', '疑似重复截图', '审核人', '审核时间', '截图提示', '截止时间'],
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
    let hintCell = '';
    sheet.eachRow((row) => {
      if (row.getCell(2).text === '张成员') hintCell = row.getCell(11).text;
    });
    assert.equal(hintCell, '转发截图：截图中未找到文章标题');
  });
});
