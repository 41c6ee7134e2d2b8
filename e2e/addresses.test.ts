/**
 * Every screen has an address: the address bar follows the stack, reload opens the same screen, Back and Forward
 * walk it, a link opens its screen (after sign-in when needed), and a stale link lands on the home list with a
 * toast. A screen's title is a heading that has the focus when the screen comes to the top, and names the page.
 * Checked as a screen reader and a user see the page: roles, names, the focused element, the address bar.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO, harnessForTests } from './harness.ts';
import { enterPhoneAndCode, openSignIn, openTask, signInAgain, STEP_MS, waitForHome } from './ui.ts';

const h = harnessForTests();

const TEST_MS = 120_000;

/** The path of the address bar. */
function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

async function waitForPath(page: Page, path: string | RegExp): Promise<void> {
  await page.waitForURL((u) => (typeof path === 'string' ? u.pathname === path : path.test(u.pathname)), {
    timeout: STEP_MS,
  });
}

/** Waits until the shown screen's title is the heading `name`, has the focus, and is the page's title. */
async function onScreen(page: Page, name: string): Promise<void> {
  await page.getByRole('heading', { name, exact: true }).waitFor({ timeout: STEP_MS });
  await page
    .waitForFunction(
      (title) => {
        const focused = document.activeElement;
        return (
          // The launcher badge's count may lead the page title: "(2) 标题".
          document.title.replace(/^\(\d+\) /, '') === title &&
          focused?.getAttribute('role') !== null &&
          focused?.textContent?.trim() === title
        );
      },
      name,
      { timeout: STEP_MS },
    )
    .catch(async (e: unknown) => {
      const seen = await page.evaluate(() => [document.title, document.activeElement?.outerHTML.slice(0, 200)]);
      throw new Error(`${String(e)} seen ${JSON.stringify(seen)}`);
    });
  const focusedRole = await page.evaluate(() => {
    const el = document.activeElement;
    return el ? (el.getAttribute('role') ?? el.tagName.toLowerCase()) : '';
  });
  assert.match(focusedRole, /^(heading|h[1-6])$/, 'the focus is on the heading');
}

/**
 * The home list is the screen shown: its tab bar's selected tab is "任务", and the focus is on the screen (it
 * has no title of its own), not left behind on the page's body.
 */
async function onHome(page: Page): Promise<void> {
  const tab = page.getByRole('tab', { name: '任务', selected: true });
  await tab.waitFor({ timeout: STEP_MS });
  await waitForPath(page, '/');
  await page.waitForFunction(() => document.activeElement !== document.body, undefined, { timeout: STEP_MS });
  assert.ok(await tab.evaluate((el) => el.closest('[tabindex="-1"]')?.contains(document.activeElement) ?? false));
}

describe('screen addresses', () => {
  it('follow pushes and pops; reload, Back and Forward keep or walk the screens', { timeout: TEST_MS }, async () => {
    const page = await h.newPage();
    await signInAgain(page, h, DEMO.member);
    await onHome(page);

    const title = await openTask(page);
    await waitForPath(page, /^\/task\/\d+$/);
    const taskPath = pathOf(page);
    await onScreen(page, title);

    // Reload: the same article, still signed in.
    await page.reload();
    await waitForPath(page, taskPath);
    await onScreen(page, title);

    // The back arrow is a named button; Forward opens the article again, Back leaves it.
    await page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).first().click();
    await onHome(page);
    await page.goForward();
    await waitForPath(page, taskPath);
    await onScreen(page, title);
    await page.goBack();
    await onHome(page);
    await page.goForward();
    await onScreen(page, title);

    // Deeper: the unit progress of the task, then Back twice walks down to the home list.
    await page.getByRole('button', { name: '查看进度' }).filter({ visible: true }).first().click();
    await waitForPath(page, `${taskPath}/progress`);
    await onScreen(page, '办理进度');
    await page.reload();
    await onScreen(page, '办理进度');
    await page.goBack();
    await waitForPath(page, taskPath);
    await onScreen(page, title);
    await page.goBack();
    await onHome(page);
  });

  it('open their screen from a link, after sign-in when signed out', { timeout: TEST_MS }, async () => {
    // A member's task id, read from the address of its article.
    const first = await h.newPage();
    await signInAgain(first, h, DEMO.member);
    const title = await openTask(first);
    const taskPath = pathOf(first);
    assert.match(taskPath, /^\/task\/\d+$/);

    // A signed-in page opened at the link: the article, with the home list behind it.
    const signedIn = await first.context().newPage();
    await signedIn.goto(h.baseUrl + taskPath);
    await onScreen(signedIn, title);
    await signedIn.goBack();
    await onHome(signedIn);

    // A signed-out page: sign-in first (at its own address), then the article.
    h.advance(61_000);
    const page = await h.newPage();
    await openSignIn(page, h, taskPath);
    await waitForPath(page, '/login');
    await enterPhoneAndCode(page, h, DEMO.member, 'login');
    await page.getByTestId('login.submit').click();
    await waitForPath(page, taskPath);
    await onScreen(page, title);
    await page.goBack();
    await onHome(page);
  });

  it('that are unknown or stale land on the home list with a toast that says so', { timeout: TEST_MS }, async () => {
    const page = await h.newPage();
    await signInAgain(page, h, DEMO.member);
    for (const path of ['/task/999999999', '/no/such/screen', '/published/999999999']) {
      await page.goto(h.baseUrl + path);
      await page.getByText('链接无效或已失效，已返回首页').first().waitFor({ timeout: STEP_MS });
      await onHome(page);
    }
    // Another member's task is as stale as a gone one.
    const other = await h.newPage();
    await signInAgain(other, h, DEMO.member2);
    await openTask(other);
    const othersTask = pathOf(other);
    await page.goto(h.baseUrl + othersTask);
    await page.getByText('链接无效或已失效，已返回首页').first().waitFor({ timeout: STEP_MS });
    await onHome(page);
    await waitForHome(page);
  });

  it('of a published task (its details, its progress) and of the publish form', { timeout: TEST_MS }, async () => {
    const page = await h.newPage();
    await signInAgain(page, h, DEMO.publisher);
    await page.getByRole('tab', { name: '发布' }).click();
    await page
      .getByTestId(/^publish\.cell\.\d+$/)
      .filter({ visible: true })
      .first()
      .click();
    await waitForPath(page, /^\/published\/\d+$/);
    const details = pathOf(page);
    await onScreen(page, '详情');
    await page
      .getByRole('button', { name: /执行单位/ })
      .filter({ visible: true })
      .first()
      .click();
    await waitForPath(page, `${details}/progress`);
    await onScreen(page, '办理进度');

    // The publish form has its address too, and a reload keeps it.
    await page.goBack();
    await page.goBack();
    await waitForPath(page, '/');
    await page.getByRole('button', { name: '发布任务' }).filter({ visible: true }).click();
    await waitForPath(page, '/publish');
    await onScreen(page, '发布任务');
    await page.reload();
    await onScreen(page, '发布任务');
    assert.equal(pathOf(page), '/publish');

    // A link straight to the progress: the home list, then the progress above it.
    const linked = await page.context().newPage();
    await linked.goto(`${h.baseUrl}${details}/progress`);
    await onScreen(linked, '办理进度');
    await linked.goBack();
    await onHome(linked);
  });
});
