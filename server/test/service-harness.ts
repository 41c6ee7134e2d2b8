/**
 * The one way tests start the development service: a temporary database, a clock the test moves,
 * the SMS codes the service printed, and JSON posts with or without a session. The service tests
 * (`server/test/helpers.ts`) and the browser tests (`e2e/harness.ts`) both build on it.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import type { SessionTokens } from '../src/auth.ts';
import type { ServiceContext } from '../src/context.ts';
import { PostgresSql } from '../src/db/postgres.ts';
import type { Envelope } from '../src/http/errors.ts';
import { buildServer, type ServerOptions, serviceContext } from '../src/http/server.ts';

/** Session headers as the app sends them (the `Data` of `AppToken`). */
export type Tokens = SessionTokens;

/** How to start a service for a test. */
export interface ServiceHarnessOptions extends Partial<ServerOptions> {
  /**
   * Start of a clock that stands still until `advance` moves it (milliseconds since the epoch).
   * Without it the service runs on the wall clock plus whatever `advance` added.
   */
  clockStart?: number;
  /** Prefix of the temporary folder's name. */
  tmpPrefix?: string;
}

/** A service listening on a free loopback port, with its own temporary database. */
export interface ServiceHarness {
  app: FastifyInstance;
  ctx: ServiceContext;
  /** Origin of the service, e.g. http://127.0.0.1:41234 */
  baseUrl: string;
  /** The temporary folder holding the database and the stored files; removed by `close`. */
  dir: string;
  /** The service's clock now. */
  now(): number;
  /** Moves the service's clock forward. */
  advance(ms: number): void;
  /** Every "[sms] number -> code" line the service printed, oldest first. */
  smsLines: string[];
  /** Every SMS code issued to a number, oldest first. */
  smsCodes(mobileNo: string): string[];
  /** The SMS code last issued to a number; throws when there is none. */
  lastCode(mobileNo: string): string;
  /**
   * POSTs a JSON body and answers the envelope; without tokens the headers carry "key" as the app
   * does before sign-in. `headers` are added to (or replace) the default ones.
   */
  post<T = unknown>(p: string, body?: unknown, tokens?: Tokens, headers?: Record<string, string>): Promise<Envelope<T>>;
  /** POSTs a body as it is, with exactly these headers, and answers the envelope. */
  postRaw(p: string, body: string, headers: Record<string, string>): Promise<Envelope>;
  /** Steps past the resend interval, asks for an SMS code and answers it. */
  requestSmsCode(mobileNo: string): Promise<string>;
  /** Signs in by phone and SMS code (the account must have a WeChat identity). */
  signIn(mobileNo: string): Promise<Tokens>;
  /** Every table's rows, to show that a refused request changed nothing. */
  snapshot(): Promise<string>;
  close(): Promise<void>;
}

/** The running harnesses by origin, so that helpers handed only an origin still reach theirs. */
const running = new Map<string, ServiceHarness>();

/** The harness serving `baseUrl`; throws when none started in this process does. */
export function serviceAt(baseUrl: string): ServiceHarness {
  const found = running.get(baseUrl.replace(/\/+$/, ''));
  if (!found) throw new Error(`no test service runs at ${baseUrl}`);
  return found;
}

/** The resend interval of SMS codes, plus a second. */
const PAST_RESEND_MS = 61_000;

async function envelopeOf<T>(res: Response, p: string): Promise<Envelope<T>> {
  if (res.status !== 200) throw new Error(`HTTP ${res.status} for ${p}`);
  return (await res.json()) as Envelope<T>;
}

/**
 * The PostgreSQL server the service tests run on, when the test script started one
 * (`scripts/test-all.mjs`); otherwise each service runs on its own SQLite file.
 */
export const TEST_DATABASE_URL = process.env.ORVANE_TEST_DATABASE_URL || undefined;

/**
 * Each service on PostgreSQL works in a schema of its own: a fresh one, or for a test that starts
 * a service again on the same `dbPath`, the one named after that path.
 */
export function schemaFor(dbPath: string | undefined): string {
  const seed =
    dbPath === undefined
      ? crypto.randomBytes(8).toString('hex')
      : crypto.createHash('sha256').update(path.resolve(dbPath)).digest('hex').slice(0, 16);
  return `t_${seed}`;
}

/**
 * Runs `body` on a database of its own on the test PostgreSQL server, for services started as processes (which take
 * a URL, not a schema); the database is dropped afterwards.
 */
export async function withFreshDatabase<T>(body: (url: string) => Promise<T>): Promise<T> {
  const admin = new PostgresSql({ url: TEST_DATABASE_URL as string, poolSize: 1 });
  const name = `t_db_${crypto.randomBytes(6).toString('hex')}`;
  await admin.run(`CREATE DATABASE ${name}`);
  const url = new URL(TEST_DATABASE_URL as string);
  url.pathname = `/${name}`;
  try {
    return await body(url.toString());
  } finally {
    await admin.run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.close();
  }
}

/** Starts the service; call `close()` when done. */
export async function startService(options: ServiceHarnessOptions = {}): Promise<ServiceHarness> {
  const { clockStart, tmpPrefix = 'orvane-test-', ...serverOptions } = options;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), tmpPrefix));
  let offset = 0;
  const now = (): number => (clockStart ?? Date.now()) + offset;
  const smsLines: string[] = [];
  let app: FastifyInstance;
  try {
    const onPostgres = TEST_DATABASE_URL !== undefined && serverOptions.databaseUrl === undefined;
    app = await buildServer({
      dbPath: path.join(dir, 'test.db'),
      ...(onPostgres
        ? {
            databaseUrl: TEST_DATABASE_URL,
            databaseSchema: schemaFor(serverOptions.dbPath),
            // Files go where the database file would have, so a restart on the same path finds them.
            filesDir: serverOptions.dbPath === undefined ? undefined : `${serverOptions.dbPath}-files`,
          }
        : {}),
      webDir: path.join(dir, 'no-web'),
      now,
      smsLog: (line) => smsLines.push(line),
      // OCR costs a worker process and a second per picture: only the tests that look at it turn it on.
      reading: { enabled: false },
      ...serverOptions,
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
  } catch (err) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('the service did not get a port');
  const baseUrl = `http://127.0.0.1:${address.port}`;
  const ctx = serviceContext(app);

  const smsCodes = (mobileNo: string): string[] => {
    const prefix = `[sms] ${mobileNo} -> `;
    return smsLines.filter((l) => l.startsWith(prefix)).map((l) => l.slice(prefix.length));
  };

  const service: ServiceHarness = {
    app,
    ctx,
    baseUrl,
    dir,
    now,
    advance(ms) {
      offset += ms;
    },
    smsLines,
    smsCodes,
    lastCode(mobileNo) {
      const code = smsCodes(mobileNo).at(-1);
      if (code === undefined) throw new Error(`no SMS code for ${mobileNo}`);
      return code;
    },
    async post<T>(p: string, body: unknown = {}, tokens?: Tokens, headers: Record<string, string> = {}) {
      const res = await fetch(baseUrl + p, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          token: tokens?.token ?? 'key',
          satoken: tokens?.satoken ?? 'key',
          ...headers,
        },
        body: JSON.stringify(body),
      });
      return envelopeOf<T>(res, p);
    },
    async postRaw(p, body, headers) {
      return envelopeOf(await fetch(baseUrl + p, { method: 'POST', headers, body }), p);
    },
    async requestSmsCode(mobileNo) {
      offset += PAST_RESEND_MS;
      const sent = await service.post('/access/user/getSmsAuthCode', { mobileNo });
      if (sent.code !== 200) throw new Error(`getSmsAuthCode ${mobileNo}: ${sent.code} ${sent.msg}`);
      return service.lastCode(mobileNo);
    },
    async signIn(mobileNo) {
      const smsAutoCode = await service.requestSmsCode(mobileNo);
      const res = await service.post<Tokens>('/access/user/appLoginReturnToken', { mobileNo, smsAutoCode });
      if (res.code !== 200 || !res.data) throw new Error(`sign-in of ${mobileNo}: ${res.code} ${res.msg}`);
      return res.data;
    },
    async snapshot() {
      const tables = await ctx.sql.all<{ name: string }>(
        ctx.sql.dialect === 'sqlite'
          ? `SELECT name AS "name" FROM sqlite_master WHERE type = 'table' ORDER BY name`
          : `SELECT table_name AS "name" FROM information_schema.tables
              WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`,
      );
      // Table names come from the catalogue itself, not from outside input. A session's last use is
      // bookkeeping of every request, not a change that a request made. Rows are compared as a set.
      const dump: [string, string[]][] = [];
      for (const t of tables) {
        const rows = await ctx.sql.all<Record<string, unknown>>(`SELECT * FROM "${t.name}"`);
        dump.push([t.name, rows.map(({ last_used_at: _lastUse, ...row }) => JSON.stringify(row)).sort()]);
      }
      return JSON.stringify(dump);
    },
    async close() {
      running.delete(baseUrl);
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  running.set(baseUrl, service);
  return service;
}
