import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { ensureWebBuild } from '../scripts/web-build.mjs';
import { buildServer } from '../server/src/app.ts';
import type { Envelope } from '../server/src/errors.ts';

const ROOT = path.resolve(__dirname, '..');

/** Session headers as the app sends them (the `Data` of `AppToken`). */
export interface Tokens {
  satoken: string;
  token: string;
}

/** Demo accounts of the seeded database. */
export const DEMO = {
  publisher: '13800000001',
  manager: '13800000002',
  member: '13800000003',
  member2: '13800000004',
  unboundPhone: '13800000005',
  unboundPhone2: '13800000006',
  member3: '13800000007',
  member4: '13800000008',
} as const;

/** A running service with the web build and a launched Chromium. */
export interface Harness {
  /** Origin of the service, e.g. http://127.0.0.1:41234 */
  baseUrl: string;
  app: FastifyInstance;
  browser: Browser;
  /** A new page in a fresh phone-sized touch context (its own storage). */
  newPage(): Promise<Page>;
  /** POSTs a JSON body to the service and answers the envelope. */
  api<T = unknown>(p: string, body?: unknown, tokens?: Tokens): Promise<Envelope<T>>;
  /** Asks for an SMS code for the number and answers it (read from /dev/sms/last). */
  requestSmsCode(mobileNo: string): Promise<string>;
  /** The last SMS code issued to the number (via /dev/sms/last). */
  smsCode(mobileNo: string): Promise<string>;
  /** Signs in by phone through the API (the account must have WeChat bound). */
  signInByApi(mobileNo: string): Promise<Tokens>;
  /** Moves the service's clock forward (for the 60 s SMS resend rule, expiry...). */
  advance(ms: number): void;
  close(): Promise<void>;
}

/** Options of `startHarness`. */
export interface HarnessOptions {
  /**
   * Folder of the web build (default: env ORVANE_E2E_WEB_DIR, else the repository's dist/, exported
   * first when stale).
   */
  webDir?: string;
  /** Show the browser's console lines on the test output. */
  browserConsole?: boolean;
}

/** Chromium from CHROMIUM_PATH, or the `chromium` found on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!fs.existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH does not exist: ${fromEnv}`);
    return fromEnv;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error('chromium not found: apt-get install -y chromium, or set CHROMIUM_PATH');
}

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Starts the service in-process on a free port with a fresh temporary database and the web
 * build, and launches Chromium. Call `close()` when done.
 */
export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  let webDir = options.webDir ?? process.env.ORVANE_E2E_WEB_DIR;
  if (!webDir) {
    ensureWebBuild({ root: ROOT, log: () => undefined });
    webDir = path.join(ROOT, 'dist');
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-e2e-'));
  let offset = 0;
  const app = await buildServer({
    dbPath: path.join(dir, 'e2e.db'),
    webDir,
    devEndpoints: true,
    now: () => Date.now() + offset,
    smsLog: () => undefined,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('service did not get a port');
  const baseUrl = `http://127.0.0.1:${address.port}`;

  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
  } catch (err) {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  const contexts: BrowserContext[] = [];

  const api = async <T>(p: string, body: unknown = {}, tokens?: Tokens): Promise<Envelope<T>> => {
    const res = await fetch(baseUrl + p, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        token: tokens?.token ?? 'key',
        satoken: tokens?.satoken ?? 'key',
      },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Envelope<T>;
  };

  const smsCode = async (mobileNo: string): Promise<string> => {
    const res = (await (
      await fetch(`${baseUrl}/dev/sms/last?mobileNo=${encodeURIComponent(mobileNo)}`)
    ).json()) as Envelope<{
      code: string;
    }>;
    if (res.code !== 200 || !res.data) throw new Error(`no SMS code for ${mobileNo}: ${res.msg}`);
    return res.data.code;
  };

  const harness: Harness = {
    baseUrl,
    app,
    browser,
    async newPage() {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        deviceScaleFactor: 2,
        locale: 'zh-CN',
      });
      contexts.push(context);
      const page = await context.newPage();
      if (options.browserConsole) page.on('console', (m) => console.log(`[browser] ${m.text()}`));
      return page;
    },
    api,
    smsCode,
    async requestSmsCode(mobileNo) {
      // Step past the 60 s resend rule so that every request gets a code.
      offset += 61_000;
      const res = await api('/access/user/getSmsAuthCode', { mobileNo });
      if (res.code !== 200) throw new Error(`getSmsAuthCode ${mobileNo}: ${res.code} ${res.msg}`);
      return smsCode(mobileNo);
    },
    async signInByApi(mobileNo) {
      const code = await harness.requestSmsCode(mobileNo);
      const res = await api<Tokens>('/access/user/appLoginReturnToken', { mobileNo, smsAutoCode: code });
      if (res.code !== 200 || !res.data) throw new Error(`sign-in of ${mobileNo}: ${res.code} ${res.msg}`);
      return res.data;
    },
    advance(ms) {
      offset += ms;
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return harness;
}
