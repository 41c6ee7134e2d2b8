/**
 * Browser-test helpers shared by the journeys: signing in through the real sign-in screen, and reading the SMS
 * code the development service issued. Each helper takes the harness, or only its origin (`h.baseUrl`), which
 * names the harness that started the service there.
 */
import type { Page } from 'playwright-core';

import { type Harness, serviceAt } from './harness.ts';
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
 * key (Escape), which leaves the agreement box as it was, then the box is ticked by hand.
 */
export async function openSignIn(page: Page, ref: ServiceRef): Promise<void> {
  await page.goto(originOf(ref));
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
