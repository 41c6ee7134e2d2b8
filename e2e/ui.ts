/**
 * Browser-test helpers shared by the journeys: signing in through the real sign-in screen, and reading the SMS
 * code the development service issued.
 */
import type { Page } from 'playwright-core';

/** How long a journey step may take before the test fails (the web build and the service are local). */
export const STEP_MS = 15_000;

/**
 * The last SMS code the development service issued for `mobile` (GET `/dev/sms/last?mobileNo=`). The code is
 * printed on the service's console only, so this development route is how a test gets it.
 */
export async function lastSmsCode(baseUrl: string, mobile: string): Promise<string> {
  const deadline = Date.now() + STEP_MS;
  let lastError = 'no answer';
  while (Date.now() < deadline) {
    const res = await fetch(`${baseUrl}/dev/sms/last?mobileNo=${encodeURIComponent(mobile)}`);
    const body = await res.text();
    const code = extractCode(body);
    if (res.ok && code) return code;
    lastError = `${res.status} ${body}`;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`no SMS code issued for ${mobile}: ${lastError}`);
}

/** Takes the six-digit code out of the development answer, whether it is a JSON object or plain text. */
function extractCode(body: string): string | undefined {
  try {
    const json: unknown = JSON.parse(body);
    const found = findCode(json);
    if (found) return found;
  } catch {
    // Not JSON: fall through to the plain-text form.
  }
  return /\b(\d{6})\b/.exec(body)?.[1];
}

function findCode(value: unknown): string | undefined {
  if (typeof value === 'string') return /^\d{6}$/.test(value) ? value : undefined;
  if (typeof value !== 'object' || value === null) return undefined;
  const obj = value as Record<string, unknown>;
  // Prefer the obvious keys, then anything nested (an envelope's `data`).
  for (const key of ['code', 'smsCode', 'smsAutoCode']) {
    const v = obj[key];
    if (typeof v === 'string' && /^\d{6}$/.test(v)) return v;
  }
  for (const v of Object.values(obj)) {
    if (typeof v === 'object' && v !== null) {
      const nested = findCode(v);
      if (nested) return nested;
    }
  }
  return undefined;
}

/**
 * Opens the app on the sign-in screen and gets past the privacy dialog that opens by itself: closed with the back
 * key (Escape), which leaves the agreement box as it was, then the box is ticked by hand.
 */
export async function openSignIn(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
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

/** Types a number, asks for the code, and types the code the service issued, on any sign-in-like screen. */
export async function enterPhoneAndCode(page: Page, baseUrl: string, mobile: string, prefix: string): Promise<void> {
  await page.getByTestId(`${prefix}.phone.input`).fill(mobile);
  await page.getByTestId(`${prefix}.sms.button`).click();
  await page.getByText('重新获取(', { exact: false }).first().waitFor({ timeout: STEP_MS });
  const code = await lastSmsCode(baseUrl, mobile);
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
export async function signInViaUi(page: Page, baseUrl: string, mobile: string): Promise<void> {
  await openSignIn(page, baseUrl);
  await enterPhoneAndCode(page, baseUrl, mobile, 'login');
  await page.getByTestId('login.submit').click();
  await waitForHome(page);
}
