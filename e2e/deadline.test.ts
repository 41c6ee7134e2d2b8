/**
 * Deadlines in the browser: a publisher sets one, the member (whose phone is in New York, the organisation in
 * Shanghai) sees it, the service's development clock is moved past the 24-hour mark (first into the quiet hours,
 * then to the morning) and the member's card says "已提醒" with one signed request at the fake push service, and
 * "已逾期" once the service's clock passed the deadline; a manager nudges a unit once, the second nudge within the hour is
 * refused, and the unit cards show their completion bars.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO, harnessForTests } from './harness.ts';
import { card, openTask, signInAgain, signInViaUi, STEP_MS, visible, waitForHome } from './ui.ts';
import { ARTICLES } from '../server/src/articles.ts';
import { outsideQuietHours, parseMinute } from '../server/src/zone_time.ts';

const h = harnessForTests({ fakePush: true });
const ZONE = 'Asia/Shanghai';
/** The title of the sample article the publisher parses. */
const TITLE = ARTICLES[2].title;

/** Moves the service's development clock forward; answers the service's time after it. */
async function advanceClock(ms: number): Promise<number> {
  const res = await h.api<{ now: number }>('/dev/clock/advance', { ms });
  assert.equal(res.code, 200, res.msg);
  return res.data?.now ?? 0;
}

/** Moves the service's clock to `at` (never back) and lets its scheduler run there. */
async function clockTo(at: number): Promise<void> {
  const now = await advanceClock(0);
  assert.ok(at > now, 'the clock only moves forward');
  await advanceClock(at - now);
}

/** The member's pending card of the test's task, after the list loaded again. */
async function memberCard(page: Page) {
  await page.reload();
  await waitForHome(page);
  const found = card(page, 'task.cell', TITLE);
  await found.waitFor({ timeout: STEP_MS });
  return found;
}

describe('deadlines, reminders and the nudge', () => {
  it('a deadline set on the publish screen reaches the member, who is reminded after the quiet hours', async () => {
    const fake = h.fakePush;
    assert.ok(fake);
    // The publisher: article, one unit (二分部一组, whose one member is 周成员), and a deadline at 23:00.
    const publisher = await h.newPage();
    await signInViaUi(publisher, h.baseUrl, DEMO.publisher);
    await publisher.getByRole('tab', { name: '发布' }).click();
    await visible(publisher, 'publish.list.page').waitFor({ timeout: STEP_MS });
    await visible(publisher, 'publish.add').click();
    await visible(publisher, 'publish.page').waitFor({ timeout: STEP_MS });
    await visible(publisher, 'publish.link').fill(`${h.baseUrl}/articles/3.html`);
    await visible(publisher, 'publish.parse').click();
    await visible(publisher, 'publish.preview').waitFor({ timeout: STEP_MS });
    await visible(publisher, 'publish.units').click();
    await visible(publisher, 'selectunit.row.0').waitFor({ timeout: STEP_MS });
    await publisher.getByRole('checkbox', { name: '二分部一组' }).filter({ visible: true }).first().click();
    await visible(publisher, 'appbar.right').click();
    await visible(publisher, 'publish.page').waitFor({ timeout: STEP_MS });
    assert.equal((await visible(publisher, 'publish.deadline.text').textContent())?.trim(), '不限');
    await visible(publisher, 'publish.deadline').click();
    for (let i = 0; i < 3; i++) await visible(publisher, 'publish.deadline.dayUp').click();
    for (let i = 0; i < 10; i++) await visible(publisher, 'publish.deadline.timeUp').click();
    await visible(publisher, 'publish.deadline.confirm').click();
    const deadline = (await visible(publisher, 'publish.deadline.text').textContent())?.trim() ?? '';
    assert.match(deadline, /^\d{4}-\d{2}-\d{2} 23:00$/);
    await visible(publisher, 'appbar.right').click();
    await publisher.getByTestId('dialog.message').filter({ hasText: '任务发布成功！' }).waitFor({ timeout: STEP_MS });

    // The member sees the deadline on the card, and no reminder yet.
    const member = await h.newPage({ timezoneId: 'America/New_York' });
    await signInViaUi(member, h.baseUrl, DEMO.member4);
    let shown = await memberCard(member);
    assert.equal((await shown.getByTestId(/\.deadline$/).textContent())?.trim(), `截止 ${deadline.slice(5)}`);
    assert.equal(await shown.getByTestId(/\.reminded$/).count(), 0);

    // Past the 24-hour mark, 23:01 the evening before: quiet hours, nothing is pushed.
    const end = parseMinute(ZONE, deadline);
    assert.ok(end !== undefined);
    const mark = end - 24 * 3_600_000 + 60_000;
    await clockTo(mark);
    assert.equal(fake.received.length, 0, 'nothing during the quiet hours');
    shown = await memberCard(member);
    assert.equal(await shown.getByTestId(/\.reminded$/).count(), 0);

    // 08:01 the next morning: one signed request for the member's account, and the card says "已提醒".
    await clockTo(outsideQuietHours(ZONE, mark) + 60_000);
    assert.equal(fake.received.length, 1);
    const [request] = fake.received;
    assert.ok(request.signed, 'signed as the push service documents it');
    assert.deepEqual(request.body.account_list, ['8']);
    assert.match(request.body.message?.content ?? '', new RegExp(`${deadline.slice(5)}截止`));
    shown = await memberCard(member);
    assert.equal((await shown.getByTestId(/\.reminded$/).textContent())?.trim(), '已提醒');

    // By the organisation's clock and zone, not the phone's: overdue one minute after the deadline.
    assert.equal((await shown.getByTestId(/\.deadline$/).textContent())?.trim(), `截止 ${deadline.slice(5)}`);
    await clockTo(end + 60_000);
    shown = await memberCard(member);
    assert.equal((await shown.getByTestId(/\.deadline$/).textContent())?.trim(), `截止 ${deadline.slice(5)} 已逾期`);
  });

  it('a manager nudges a unit once an hour, and the unit cards show their bars', async () => {
    // By day (the first test left the clock at 23:01): a nudge at night waits for the morning.
    await clockTo(outsideQuietHours(ZONE, await advanceClock(0)) + 60_000);
    const manager = await h.newPage();
    await signInAgain(manager, h, DEMO.manager);
    await openTask(manager);
    await visible(manager, 'webview.progress').click();
    await visible(manager, 'progress.unit.0').waitFor({ timeout: STEP_MS });

    const bars = await manager
      .getByTestId(/^progress\.unit\.\d+\.bar\.text$/)
      .filter({ visible: true })
      .allTextContents();
    assert.ok(bars.length > 0, 'every unit card draws its bar');
    for (const bar of bars) assert.match(bar.trim(), /^\d+\/\d+ \d+%$/);

    const unit = card(manager, 'progress.unit', '一分部一组');
    const nudge = unit.getByTestId(/\.nudge$/);
    assert.equal((await nudge.textContent())?.trim(), '一键催办');
    await nudge.click();
    const question = visible(manager, 'dialog.message');
    await question.waitFor({ timeout: STEP_MS });
    assert.match((await question.textContent()) ?? '', /^将提醒该单位\d+名未完成的成员，是否确定催办？$/);
    await visible(manager, 'dialog.confirm').click();
    await unit.getByText(/后可再次催办$/).waitFor({ timeout: STEP_MS });

    // A second nudge of the same unit within the hour is refused.
    const tokens = await h.signInByApi(DEMO.manager);
    const row = await h.service.ctx.sql.get<{ id: number }>(
      `SELECT task_id AS "id" FROM nudges WHERE depart_id = 3 ORDER BY at DESC LIMIT 1`,
    );
    assert.ok(row, 'the nudge was recorded');
    const again = await h.api('/access/task/user/remindDepart', { id: String(row.id), departId: '3' }, tokens);
    assert.equal(again.code, 400);
    assert.match(again.msg, /一小时内已催办/);
  });
});
