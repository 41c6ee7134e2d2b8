import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';

import type { FastifyInstance } from 'fastify';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { ensureWebBuild } from '../scripts/web-build.mjs';
import type { Envelope } from '../server/src/http/errors.ts';
import { DEMO_MOBILE } from '../server/src/seed.ts';
import { type FakePush, startFakePush } from '../server/test/fake_push.ts';
import {
  type ServiceHarness,
  type ServiceHarnessOptions,
  startService,
  type Tokens,
} from '../server/test/service-harness.ts';

export type { Tokens } from '../server/test/service-harness.ts';
export { serviceAt } from '../server/test/service-harness.ts';

const ROOT = path.resolve(__dirname, '..');

/** Demo accounts of the seeded database, by the part each plays in the journeys. */
export const DEMO = {
  publisher: DEMO_MOBILE.publisher,
  manager: DEMO_MOBILE.manager,
  member: DEMO_MOBILE.zhang,
  member2: DEMO_MOBILE.zhao,
  unboundPhone: DEMO_MOBILE.sun,
  unboundPhone2: DEMO_MOBILE.wu,
  member3: DEMO_MOBILE.qian,
  member4: DEMO_MOBILE.zhou,
} as const;

/** A running service with the web build and a launched Chromium. */
export interface Harness {
  /** Origin of the service, e.g. http://127.0.0.1:41234 */
  baseUrl: string;
  app: FastifyInstance;
  /** The service underneath: its clock, its SMS codes, its database (`service.ctx.sql`), `snapshot()`. */
  service: ServiceHarness;
  browser: Browser;
  /** A new page in a fresh phone-sized touch context (its own storage), in the machine's zone or `timezoneId`. */
  newPage(options?: { timezoneId?: string }): Promise<Page>;
  /** POSTs a JSON body to the service and answers the envelope (without tokens: the "key" headers). */
  api<T = unknown>(p: string, body?: unknown, tokens?: Tokens): Promise<Envelope<T>>;
  /** Steps past the 60 s resend rule, asks for an SMS code for the number and answers it. */
  requestSmsCode(mobileNo: string): Promise<string>;
  /** The last SMS code issued to the number (as the service printed it); rejects when there is none. */
  smsCode(mobileNo: string): Promise<string>;
  /** Signs in by phone through the API (the account must have WeChat bound). */
  signInByApi(mobileNo: string): Promise<Tokens>;
  /** Moves the service's clock forward (for the 60 s SMS resend rule, expiry...). */
  advance(ms: number): void;
  /** The fake push service's server API, with `fakePush: true`. */
  fakePush?: FakePush;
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
  /** Read the screenshots' text after completions (an OCR worker process; off by default). */
  textCheck?: boolean;
  /** Start a local fake of the push service's server API and send the service's reminders there. */
  fakePush?: boolean;
  /** More settings of the service (an organisation's database, `devEndpoints: false`, the sign-in adapters). */
  service?: Partial<ServiceHarnessOptions>;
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
  // The browser shows the service's times next to its own, so the service runs on the wall clock.
  const fakePush = options.fakePush ? await startFakePush() : undefined;
  const service = await startService({
    webDir,
    devEndpoints: true,
    tmpPrefix: 'orvane-e2e-',
    reading: { enabled: options.textCheck ?? false },
    push: fakePush && { accessId: fakePush.accessId, secretKey: fakePush.secretKey, baseUrl: fakePush.baseUrl },
    ...options.service,
  }).catch(async (err: unknown) => {
    await fakePush?.close();
    throw err;
  });
  const { baseUrl, app } = service;

  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
  } catch (err) {
    await service.close();
    await fakePush?.close();
    throw err;
  }
  const contexts: BrowserContext[] = [];

  const harness: Harness = {
    baseUrl,
    app,
    service,
    browser,
    async newPage(pageOptions) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        deviceScaleFactor: 2,
        locale: 'zh-CN',
        ...(pageOptions?.timezoneId ? { timezoneId: pageOptions.timezoneId } : {}),
      });
      contexts.push(context);
      const page = await context.newPage();
      if (options.browserConsole) page.on('console', (m) => console.log(`[browser] ${m.text()}`));
      return page;
    },
    api: (p, body, tokens) => service.post(p, body, tokens),
    smsCode: async (mobileNo) => service.lastCode(mobileNo),
    requestSmsCode: (mobileNo) => service.requestSmsCode(mobileNo),
    signInByApi: (mobileNo) => service.signIn(mobileNo),
    advance: (ms) => service.advance(ms),
    fakePush,
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await service.close();
      await fakePush?.close();
    },
  };
  return harness;
}

/**
 * The harness of the tests around the call (a file, or a `describe`): started before the first of them and closed
 * after the last. The answer stands for it from then on; reading it while the file loads is a mistake and throws.
 */
export function harnessForTests(options: HarnessOptions = {}): Harness {
  let started: Harness | undefined;
  before(async () => {
    started = await startHarness(options);
  });
  after(async () => {
    await started?.close();
  });
  return new Proxy({} as Harness, {
    get(_target, key) {
      if (started === undefined) throw new Error('the harness is used before its tests started');
      const value: unknown = Reflect.get(started, key);
      return typeof value === 'function' ? value.bind(started) : value;
    },
  });
}

/** A scratch folder for the tests around the call (pictures to upload, downloads), removed after the last of them. */
export function tempDirForTests(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}
