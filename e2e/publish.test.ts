/**
 * The publisher's loop in the browser: the publish tab, "+", a sample article link parsed for its title and cover,
 * two units with their sub-units, "发布" and its notice; the new task heads the publish list, and a member of one of
 * those sub-units finds it under "待办".
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO, harnessForTests } from './harness.ts';
import { signInViaUi, STEP_MS, visible } from './ui.ts';

const ARTICLE_TITLE = '关于开展志愿服务活动的通知';

const h = harnessForTests();

async function openPublishTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '发布' }).click();
  await visible(page, 'publish.list.page').waitFor({ timeout: STEP_MS });
}

describe('a publisher publishes an article', () => {
  it('parses the link, picks units, publishes; the task heads the list and reaches a member', async () => {
    const page = await h.newPage();
    await signInViaUi(page, h.baseUrl, DEMO.publisher);
    await openPublishTab(page);
    await visible(page, 'publish.cell.0').waitFor({ timeout: STEP_MS });

    // The publish screen: the checks speak before anything is sent.
    await visible(page, 'publish.add').click();
    await visible(page, 'publish.page').waitFor({ timeout: STEP_MS });
    await visible(page, 'appbar.right').click();
    await page.getByTestId('dialog.message').filter({ hasText: '请解析输入的链接' }).waitFor({ timeout: STEP_MS });
    await page.keyboard.press('Escape');
    await page.getByTestId('dialog.message').waitFor({ state: 'detached', timeout: STEP_MS });

    // Parse the service's sample article: its title and cover show.
    const link = `${h.baseUrl}/articles/2.html`;
    await visible(page, 'publish.link').fill(link);
    await visible(page, 'publish.parse').click();
    await visible(page, 'publish.preview').waitFor({ timeout: STEP_MS });
    assert.equal((await visible(page, 'publish.preview.title').textContent())?.trim(), ARTICLE_TITLE);
    const cover = visible(page, 'publish.preview.image').locator('img').first();
    await cover.waitFor({ state: 'attached', timeout: STEP_MS });
    assert.match((await cover.getAttribute('src')) ?? '', /\/articles\/covers\//);

    // The cover opens in the photo browser; Escape brings the publish screen back.
    await visible(page, 'publish.preview.image').click();
    await page.getByTestId('photobrowser').first().waitFor({ timeout: STEP_MS });
    await page.keyboard.press('Escape');
    await visible(page, 'publish.page').waitFor({ timeout: STEP_MS });

    // Two units with their sub-units: 第一分部 and 第二分部 under "选中后包含下级".
    await visible(page, 'publish.units').click();
    await visible(page, 'selectunit.page').waitFor({ timeout: STEP_MS });
    await visible(page, 'selectunit.row.0').waitFor({ timeout: STEP_MS });
    await visible(page, 'selectunit.scope.1').click();
    for (const name of ['第一分部', '第二分部']) {
      const row = page.getByRole('checkbox', { name }).filter({ visible: true }).first();
      await row.click();
      assert.equal(await row.getAttribute('aria-checked'), 'true', name);
    }
    // The tree shows what the two take in: their sub-units, indented and ticked as included.
    const included = page.getByRole('checkbox', { name: '一分部二组，已包含' }).filter({ visible: true }).first();
    assert.equal(await included.getAttribute('aria-checked'), 'true');
    const textX = async (name: string) =>
      (await page.getByText(name, { exact: true }).filter({ visible: true }).first().boundingBox())?.x ?? 0;
    assert.ok((await textX('一分部二组')) > (await textX('第一分部')), 'a sub-unit is indented');
    await visible(page, 'appbar.right').click();
    await visible(page, 'publish.page').waitFor({ timeout: STEP_MS });
    assert.equal(
      (await visible(page, 'publish.units.text').textContent())?.trim(),
      '已选择2个执行单位（含下级，共5个）',
    );

    // Publish: the notice, and its confirm closes the screen.
    await visible(page, 'appbar.right').click();
    await page.getByTestId('dialog.message').filter({ hasText: '任务发布成功！' }).waitFor({ timeout: STEP_MS });
    await page.getByTestId('dialog.confirm').click();
    await visible(page, 'publish.list.page').waitFor({ timeout: STEP_MS });

    // The list refreshed by itself: the new task comes first.
    await page
      .waitForFunction(
        (title) =>
          [...document.querySelectorAll('[data-testid="publish.cell.0.title"]')].some(
            (e) => e.textContent?.trim() === title,
          ),
        ARTICLE_TITLE,
        { timeout: STEP_MS },
      )
      .catch(() => assert.fail('the published task does not head the list'));

    // A member of 二分部一组 (below 第二分部) finds it under "待办".
    const member = await h.newPage();
    await signInViaUi(member, h.baseUrl, DEMO.member4);
    await visible(member, 'task.cell.0').waitFor({ timeout: STEP_MS });
    const titles = await member.getByTestId(/^task\.cell\.\d+\.title$/).allTextContents();
    assert.ok(titles.map((t) => t.trim()).includes(ARTICLE_TITLE), `pending titles: ${titles.join(' | ')}`);
  });
});
