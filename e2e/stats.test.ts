/**
 * Statistics in the browser: a manager's units of this month with the rates of the per-task progress, a unit's
 * people and the appraisal report as a real .xlsx; a member's own record only; the rankings for members once the
 * publisher opened them.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { before, describe, it } from 'node:test';

import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';

import { DEMO, harnessForTests, tempDirForTests, type Tokens } from './harness.ts';
import { addTaskByApi, card, idle, signInAgain, STEP_MS, visible } from './ui.ts';

const h = harnessForTests();
const dir = tempDirForTests('orvane-stats-');

/**
 * The values are typed as strings, counts included, so a number has to go through Number() before
 * it is added; `+` on the raw values would join the texts.
 */
type Row = Record<string, string>;

/** Done and received per unit over the own progress page of every task published in `month` ("YYYY-MM"). */
async function progressTotals(publisher: Tokens, month: string): Promise<Map<string, [number, number]>> {
  // Reads a single page of 100 tasks. Tasks past the hundredth would be missing from the sums, so
  // the seeded and added tasks together have to stay within that page.
  const tasks = await h.api<{ list: Row[] }>('/access/task/getTaskPageList', { pageNo: 1, pageSize: 100 }, publisher);
  const sums = new Map<string, [number, number]>();
  // `createtime` begins with the date, so a prefix such as "2024-05" keeps that month's tasks and
  // drops the others.
  for (const t of (tasks.data?.list ?? []).filter((r) => r.createtime.startsWith(month))) {
    const units = await h.api<{ list: Row[] }>(
      '/access/task/getDepartProgressPageList',
      { id: t.id, pageNo: 1, pageSize: 100 },
      publisher,
    );
    for (const u of units.data?.list ?? []) {
      // Sums counts, not percentages: a unit with 1 of 2 in one task and 0 of 2 in another ends at
      // [1, 4], which later reads as 25%. The unit's name is the key, because the cards and the
      // report are looked up by name too.
      const [done, all] = sums.get(u.departName) ?? [0, 0];
      sums.set(u.departName, [done + Number(u.completedNum), all + Number(u.totalNum)]);
    }
  }
  return sums;
}

/** The profile tab, and its own record once it arrived. */
async function openProfile(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  // The record arrives after the tab opens. Callers count rows right after this helper, and
  // count() does not wait, so without this line a check for an absent row could pass on a
  // half-loaded page.
  await visible(page, 'my.record.month.0').waitFor({ timeout: STEP_MS });
}

async function openStats(page: Page): Promise<void> {
  await openProfile(page);
  await visible(page, 'my.row.stats').click();
  await visible(page, 'stats.page').waitFor({ timeout: STEP_MS });
  await visible(page, 'stats.unit.0').waitFor({ timeout: STEP_MS });
}

const text = async (page: Page, testId: string) => ((await visible(page, testId).textContent()) ?? '').trim();

describe('statistics over a period', { timeout: 180_000 }, () => {
  // This month always has a task of the manager's units, whatever day of the month the seeded ones fell on.
  before(async () => addTaskByApi(h, await h.signInByApi(DEMO.publisher), '本月统计任务', '2,3,4'));

  it('a manager sees his units of this month with the per-task rates, a unit’s people, and the same numbers in the report', async () => {
    const page = await h.newPage();
    await signInAgain(page, h, DEMO.manager);
    await openStats(page);
    assert.equal(await text(page, 'appbar.title'), '统计');
    // The month comes from the range on the screen, whose first seven characters are "YYYY-MM", so
    // the expected sums cover the same month as the page.
    const month = (await text(page, 'stats.range')).slice(0, 7);
    // The expected numbers are added up from the publisher's per-task progress, a different
    // endpoint from the statistics the page shows, so the two calculations check each other.
    const expected = await progressTotals(await h.signInByApi(DEMO.publisher), month);
    const shown = new Map<string, string>();
    for (const name of ['第一分部', '一分部一组', '一分部二组']) {
      const unit = card(page, 'stats.unit', name);
      await unit.waitFor({ timeout: STEP_MS });
      const bar = ((await unit.getByTestId(/\.bar\.text$/).textContent()) ?? '').trim();
      // A unit that no task of the month reached has no entry and is expected to read "0/0 0%";
      // the guard on the next line avoids dividing by zero. With 1 of 3 done the text is "1/3
      // 33%".
      const [done, all] = expected.get(name) ?? [0, 0];
      assert.equal(bar, `${done}/${all} ${all === 0 ? 0 : Math.round((done * 100) / all)}%`, name);
      shown.set(name, bar);
    }
    // Nothing of 第二分部, which is not his.
    assert.equal(
      await page
        .getByTestId(/^stats\.unit\.\d+$/)
        .filter({ hasText: '第二分部' })
        .count(),
      0,
    );

    await card(page, 'stats.unit', '一分部一组').click();
    await visible(page, 'stats.people.page').waitFor({ timeout: STEP_MS });
    // Waits for index 1, the second person, because allTextContents() reads whatever is there at
    // that moment and would return one name if called too early.
    await visible(page, 'stats.person.1').waitFor({ timeout: STEP_MS });
    const people = await page
      .getByTestId(/^stats\.person\.\d+\.name$/)
      .filter({ visible: true })
      .allTextContents();
    // Sorted, so the order of the people on the screen is not part of the check; an extra or
    // missing person fails it.
    assert.deepEqual(people.map((p) => p.trim()).sort(), ['张成员', '赵成员']);
    await page.goBack();
    await visible(page, 'stats.page').waitFor({ timeout: STEP_MS });

    // The wait is set up before the tap; a download that started before anyone listened would be
    // missed and the wait would run into its timeout.
    const downloaded = page.waitForEvent('download', { timeout: STEP_MS });
    await visible(page, 'appbar.right').click();
    const download = await downloaded;
    assert.match(download.suggestedFilename(), /^统计报表-\d{4}-\d{2}-01至\d{4}-\d{2}-\d{2}\.xlsx$/);
    const file = path.join(dir, 'stats.xlsx');
    await download.saveAs(file);
    await idle(page);
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(file);
    assert.deepEqual(
      book.worksheets.map((w) => w.name),
      ['第1级单位', '第2级单位', '人员'],
    );
    const inBook = new Map<string, string>();
    // The first two sheets hold units, one sheet per level; the third holds people and is left out
    // of the comparison.
    for (const sheet of book.worksheets.slice(0, 2)) {
      sheet.eachRow((row, n) => {
        // Row 1 is the header. Column 6 is the done count, 5 the total and 7 the rate, put
        // together in the form of the card's bar: 1, 4 and "25%" become "1/4 25%".
        if (n > 1)
          inBook.set(row.getCell(1).text, `${row.getCell(6).text}/${row.getCell(5).text} ${row.getCell(7).text}`);
      });
    }
    // Maps compare by their entries whatever the insertion order, so the sheets may list units in
    // another order, but a unit beyond the three read from the page fails here.
    assert.deepEqual(inBook, shown);
  });

  it('a member sees only their own record, and no statistics of units', async () => {
    const page = await h.newPage();
    await signInAgain(page, h, DEMO.member);
    await openProfile(page);
    // This month's tasks of 张成员 as the task lists show them: done of all.
    const member = await h.signInByApi(DEMO.member);
    // Takes the first month of the member's own statistics, the one the page shows as
    // `my.record.month.0`, so the lists below are filtered to the same month.
    const month = (await h.api<{ months: Row[] }>('/access/stats/getMyStat', {}, member)).data?.months[0].month ?? '';
    // Promise.all keeps the order of its input, so status '0' lands in `open` and '1' in `done`,
    // whichever request finishes first.
    const [open, done] = await Promise.all(
      ['0', '1'].map(async (status) => {
        const list = await h.api<{ list: Row[] }>(
          '/access/task/user/getUserTaskPageList',
          { pageNo: 1, pageSize: 100, status },
          member,
        );
        return (list.data?.list ?? []).filter((r) => r.createtime.startsWith(month)).length;
      }),
    );
    const all = open + done;
    assert.equal(
      await text(page, 'my.record.month.0.bar.text'),
      `${done}/${all} ${all === 0 ? 0 : Math.round((done * 100) / all)}%`,
    );
    // Only a lower bound: `open` counts this month's tasks alone, while the rows on the page may
    // include open tasks of other months.
    assert.ok((await page.getByTestId(/^my\.record\.open\.\d+$/).count()) >= open);
    // Counted without a visibility filter, so the row must be absent from the page and not merely
    // hidden.
    assert.equal(await page.getByTestId('my.row.stats').count(), 0);
    assert.equal(await page.getByTestId('my.row.rankings').count(), 0);
    // Asks the service directly, so that the refusal does not depend on the app leaving out the
    // row.
    assert.equal((await h.api('/access/stats/getDepartStatList', { period: 'month' }, member)).code, 403);
  });

  it('the rankings appear for members only after the publisher turns them on', async () => {
    const memberPage = await h.newPage();
    await signInAgain(memberPage, h, DEMO.member2);
    await openProfile(memberPage);
    assert.equal(await memberPage.getByTestId('my.row.rankings').count(), 0);

    const page = await h.newPage();
    await signInAgain(page, h, DEMO.publisher);
    await openStats(page);
    const toggle = visible(page, 'stats.rankings.toggle');
    // The label names what a tap would do, so this text shows that the rankings are still closed
    // to members.
    assert.equal((await toggle.textContent())?.trim(), '向成员开放排行榜');
    await toggle.click();
    // The label now offers closing them. Waiting for it keeps the member's reload from running
    // ahead of the switch.
    await page.getByText('关闭成员排行榜').first().waitFor({ timeout: STEP_MS });

    // The member's page was loaded before the switch, so it is reloaded; the session carries over,
    // and no second sign-in is needed.
    await memberPage.reload();
    await openProfile(memberPage);
    await visible(memberPage, 'my.row.rankings').click();
    await visible(memberPage, 'stats.rank.page').waitFor({ timeout: STEP_MS });
    await visible(memberPage, 'stats.rank.0').waitFor({ timeout: STEP_MS });
    const names = (
      await memberPage
        .getByTestId(/^stats\.rank\.\d+\.name$/)
        .filter({ visible: true })
        .allTextContents()
    ).map((n) => n.trim());
    assert.ok(names.includes('一分部一组'), names.join());
    // Units only: no member's name anywhere on the rankings.
    const all = (await visible(memberPage, 'stats.rank.page').textContent()) ?? '';
    for (const person of ['张成员', '赵成员', '钱成员', '周成员']) assert.ok(!all.includes(person), person);
  });
});
