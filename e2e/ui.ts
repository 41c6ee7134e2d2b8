/**
 * Browser-test helpers shared by the journeys: signing in through the real sign-in screen, reading the SMS code
 * the development service issued, finding what is shown, picking and uploading pictures. Each helper takes the
 * harness, or only its origin (`h.baseUrl`), which names the harness that started the service there.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { type Harness, serviceAt, type Tokens } from './harness.ts';
import { solidPng } from '../server/src/png.ts';
import type { ServiceHarness } from '../server/test/service-harness.ts';

/** How long a journey step may take before the test fails (the web build and the service are local). */
export const STEP_MS = 15_000;

/** The service a helper was pointed at: a harness, or the origin of one started in this process. */
export type ServiceRef = Harness | string;

function serviceOf(ref: ServiceRef): ServiceHarness {
  return typeof ref === 'string' ? serviceAt(ref) : ref.service;
}

function originOf(ref: ServiceRef): string {
  return typeof ref === 'string' ? ref : ref.baseUrl;
}

/**
 * Waits until the service has issued more than `seen` SMS codes to `mobile` and answers the newest. The codes
 * come from the lines the service printed, read through the harness.
 */
async function codeAfter(ref: ServiceRef, mobile: string, seen: number): Promise<string> {
  const service = serviceOf(ref);
  const deadline = Date.now() + STEP_MS;
  for (;;) {
    const codes = service.smsCodes(mobile);
    if (codes.length > seen) return codes[codes.length - 1];
    if (Date.now() > deadline) throw new Error(`no SMS code issued for ${mobile} within ${STEP_MS} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The last SMS code the service issued for `mobile`, waiting up to `STEP_MS` for a first one. */
export function lastSmsCode(ref: ServiceRef, mobile: string): Promise<string> {
  return codeAfter(ref, mobile, 0);
}

/**
 * Opens the app on the sign-in screen and gets past the privacy dialog that opens by itself: closed with the back
 * key (Escape), which leaves the agreement box as it was, then the box is ticked by hand. `path` is the address
 * the page is opened at (a link to a screen).
 */
export async function openSignIn(page: Page, ref: ServiceRef, path = '/'): Promise<void> {
  await page.goto(originOf(ref) + path);
  await page.getByTestId('login.phone.input').waitFor({ timeout: STEP_MS });
  await page.getByTestId('dialog.title').filter({ hasText: '隐私条款' }).waitFor({ timeout: STEP_MS });
  await page.keyboard.press('Escape');
  await page.getByTestId('dialog.title').waitFor({ state: 'detached', timeout: STEP_MS });
  const box = page.getByTestId('login.agree.checkbox');
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
  await page.waitForFunction(
    () => document.querySelector('[data-testid="login.agree.checkbox"]')?.getAttribute('aria-checked') === 'true',
    undefined,
    { timeout: STEP_MS },
  );
}

/**
 * Types a number, asks for the code, and types the code the service issued for this request, on any
 * sign-in-like screen (`prefix` is the screen's test-id prefix: "login", "bindphone"...).
 */
export async function enterPhoneAndCode(page: Page, ref: ServiceRef, mobile: string, prefix: string): Promise<void> {
  const seen = serviceOf(ref).smsCodes(mobile).length;
  await page.getByTestId(`${prefix}.phone.input`).fill(mobile);
  await page.getByTestId(`${prefix}.sms.button`).click();
  await page.getByText('重新获取(', { exact: false }).first().waitFor({ timeout: STEP_MS });
  const code = await codeAfter(ref, mobile, seen);
  await page.getByTestId(`${prefix}.code.input`).fill(code);
}

/** Waits until the home shell (its tab bar) is the screen shown. */
export async function waitForHome(page: Page): Promise<void> {
  await page.getByTestId('index.tabbar').waitFor({ timeout: STEP_MS });
}

/**
 * Signs `mobile` in through the sign-in screen: agreement ticked, privacy dialog closed, phone typed, code asked
 * for and read back from the development service, "登录" tapped; resolves when the home shell shows.
 */
export async function signInViaUi(page: Page, ref: ServiceRef, mobile: string): Promise<void> {
  await openSignIn(page, ref);
  await enterPhoneAndCode(page, ref, mobile, 'login');
  await page.getByTestId('login.submit').click();
  await waitForHome(page);
}

/**
 * Steps the service's clock past the 60 s SMS resend rule (every sign-in asks for a new code), then signs `mobile`
 * in through the sign-in screen.
 */
export async function signInAgain(page: Page, h: Harness, mobile: string): Promise<void> {
  h.advance(61_000);
  await signInViaUi(page, h, mobile);
}

/** The visible element with this test id (screens below the top one and hidden tabs stay in the page). */
export function visible(page: Page, testId: string | RegExp): Locator {
  return page.getByTestId(testId).filter({ visible: true }).first();
}

/** Waits until no toast or loading indicator is up (a loading box absorbs every tap). */
export async function idle(page: Page): Promise<void> {
  await page.getByTestId('toast.hud').first().waitFor({ state: 'detached', timeout: STEP_MS });
}

/** The visible card of a list whose text holds `text` (`prefix` is the cards' test-id prefix). */
export function card(page: Page, prefix: string, text: string): Locator {
  return page
    .getByTestId(new RegExp(`^${prefix.replace(/\./g, '\\.')}\\.\\d+$`))
    .filter({ visible: true, hasText: text })
    .first();
}

/** Checks the open dialog's message, taps "确认", and waits until the dialog has gone. */
export async function confirmDialog(page: Page, message: string): Promise<void> {
  const shown = visible(page, 'dialog.message');
  await shown.waitFor({ timeout: STEP_MS });
  assert.equal((await shown.textContent())?.trim(), message);
  await visible(page, 'dialog.confirm').click();
  await page.getByTestId('dialog.box').waitFor({ state: 'detached', timeout: STEP_MS });
}

/**
 * Opens a task's article from the shown task list, by its title or else the first card, and waits until the
 * article view has loaded; answers the card's title.
 */
export async function openTask(page: Page, title?: string): Promise<string> {
  const titles = page.locator('[data-testid^="task.cell."][data-testid$=".title"]').filter({ visible: true });
  const target = title === undefined ? titles.first() : titles.filter({ hasText: title }).first();
  await target.waitFor({ timeout: STEP_MS });
  const shown = (await target.textContent())?.trim() ?? '';
  await target.click();
  await visible(page, 'webview.page').waitFor({ timeout: STEP_MS });
  await idle(page);
  return shown;
}

/** Picks one picture file for a picker slot: add button, "相册" in the sheet, then the file chooser. */
export async function pickPicture(page: Page, slot: string, file: string): Promise<void> {
  await visible(page, `${slot}.add`).click();
  const chooser = page.waitForEvent('filechooser', { timeout: STEP_MS });
  await visible(page, 'sheet.choice.0').click();
  await (await chooser).setFiles(file);
  await visible(page, `${slot}.picture.0`).waitFor({ timeout: STEP_MS });
}

/** Writes two solid-colour screenshots (a red one and a green one) into `dir`; answers their paths. */
export function writeSolidScreenshots(dir: string): [forward: string, check: string] {
  const forward = path.join(dir, 'forward.png');
  const check = path.join(dir, 'check.png');
  fs.writeFileSync(forward, solidPng(90, 160, [200, 40, 40]));
  fs.writeFileSync(check, solidPng(90, 160, [40, 160, 60]));
  return [forward, check];
}

/** Picks both screenshots of the completion screen: the Moments post and the check picture. */
export async function pickScreenshots(page: Page, forward: string, check: string): Promise<void> {
  await pickPicture(page, 'complete.forward', forward);
  await pickPicture(page, 'complete.check', check);
}

/** Sends article 2 to the units `departIds` (comma-separated) as `publisher` through the API, sub-units left out. */
export async function addTaskByApi(h: Harness, publisher: Tokens, title: string, departIds: string): Promise<void> {
  const added = await h.api(
    '/access/task/addTask',
    {
      articleImage: `${h.baseUrl}/articles/covers/2.png`,
      articleTitle: title,
      articleUrl: `${h.baseUrl}/articles/2.html`,
      contain: '0',
      departIds,
    },
    publisher,
  );
  assert.equal(added.code, 200, added.msg);
}

/** Ends every session of `mobile` on the service: the app's next request with that token meets a 401. */
export async function revokeSession(ref: ServiceRef, mobile: string): Promise<void> {
  const res = await fetch(`${originOf(ref)}/dev/sessions/revoke`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobileNo: mobile }),
  });
  assert.equal(res.status, 200);
}

/** Uploads one solid-colour picture as the signed-in user through the API; answers its relation id. */
export async function uploadPicture(
  ref: ServiceRef,
  tokens: Tokens,
  name: string,
  rgb: [number, number, number],
): Promise<string> {
  const form = new FormData();
  form.append('newNames', '');
  form.append('files', new Blob([new Uint8Array(solidPng(120, 200, rgb))], { type: 'image/png' }), name);
  const res = await fetch(`${originOf(ref)}/access/file/uploadPictures/bkl`, {
    method: 'POST',
    headers: { token: tokens.token, satoken: tokens.satoken },
    body: form,
  });
  const env = (await res.json()) as { code: number; msg: string; data: { relationId: string }[] | null };
  assert.equal(env.code, 200, env.msg);
  assert.equal(env.data?.length, 1);
  return env.data?.[0].relationId ?? '';
}
