/**
 * The member's loop in the browser: pending tasks, the article view, sharing to Moments through the WeChat
 * stand-in, completing the task with two screenshots, and finding it under "已办" with both pictures.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DEMO, harnessForTests, tempDirForTests } from './harness.ts';
import { idle, openTask, pickScreenshots, signInViaUi, STEP_MS, visible, writeSolidScreenshots } from './ui.ts';

interface Share {
  scene: number;
  title: string;
  webpageUrl: string;
  thumbBase64: string;
}

const JPEG_MAGIC = [0xff, 0xd8, 0xff];

const h = harnessForTests();
const dir = tempDirForTests('orvane-shots-');

async function shares(): Promise<Share[]> {
  const res = await fetch(`${h.baseUrl}/dev/wechat/shares`);
  const body = (await res.json()) as { data?: Share[] } | Share[];
  return Array.isArray(body) ? body : (body.data ?? []);
}

describe('a member handles a task', () => {
  it('shares the article, completes it with two screenshots and finds it under "已办"', async () => {
    const page = await h.newPage();
    await signInViaUi(page, h.baseUrl, DEMO.member);

    // Pending tasks.
    const card = visible(page, 'task.cell.0');
    await card.waitFor({ timeout: STEP_MS });
    const title = (await visible(page, 'task.cell.0.title').textContent())?.trim() ?? '';
    assert.ok(title.length > 0, 'the first pending card has a title');

    // The article view.
    await card.click();
    await visible(page, 'webview.page').waitFor({ timeout: STEP_MS });
    assert.equal((await visible(page, 'appbar.title').textContent())?.trim(), title);
    const frame = page.locator('iframe').filter({ visible: true }).first();
    const articleUrl = (await frame.getAttribute('src')) ?? '';
    assert.match(articleUrl, /^http:\/\/127\.0\.0\.1:\d+\/articles\/\d\.html$/);
    await idle(page);

    // "分享" through the WeChat stand-in.
    const before = (await shares()).length;
    await visible(page, 'appbar.right').click();
    await visible(page, 'wechat.share.confirm').click();
    let recorded: Share[] = [];
    for (const deadline = Date.now() + STEP_MS; Date.now() < deadline;) {
      recorded = await shares();
      if (recorded.length > before) break;
      await page.waitForTimeout(200);
    }
    assert.equal(recorded.length, before + 1, 'one share recorded');
    const share = recorded[recorded.length - 1];
    assert.equal(share.scene, 1);
    assert.equal(share.title, title);
    assert.equal(share.webpageUrl, articleUrl);
    // The thumbnail is a JPEG within WeChat's 32 KB.
    const thumb = Buffer.from(share.thumbBase64, 'base64');
    assert.deepEqual([...thumb.subarray(0, 3)], JPEG_MAGIC);
    assert.ok(thumb.length <= 32 * 1024, `thumbnail of ${thumb.length} bytes`);

    // "完成任务" with two screenshots.
    await visible(page, 'webview.screenshot').click();
    await visible(page, 'complete.page').waitFor({ timeout: STEP_MS });
    await pickScreenshots(page, ...writeSolidScreenshots(dir));
    await visible(page, 'appbar.right').click();
    const message = visible(page, 'dialog.message');
    await message.waitFor({ timeout: STEP_MS });
    assert.equal((await message.textContent())?.trim(), '修改截图成功');
    await visible(page, 'dialog.confirm').click();

    // Back to the list, then "已办" loads afresh.
    await visible(page, 'webview.page').waitFor({ timeout: STEP_MS });
    await visible(page, 'appbar.back').click();
    await visible(page, 'task.tab.1').click();
    await openTask(page, title);
    const shotsButton = visible(page, 'webview.screenshot');
    assert.equal((await shotsButton.textContent())?.trim(), '查看截图');
    await shotsButton.click();
    await visible(page, 'complete.page').waitFor({ timeout: STEP_MS });
    for (const slot of ['complete.forward', 'complete.check']) {
      const picture = visible(page, `${slot}.picture.0`);
      await picture.waitFor({ timeout: STEP_MS });
      const src = await picture.locator('img').first().getAttribute('src');
      assert.match(src ?? '', /\/access\/file\/getUrl\?id=[^&]+&imageType=1$/, `${slot} shows a service picture`);
    }
  });
});
