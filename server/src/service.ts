/**
 * Starting the service, apart from its HTTP side: the store, the clock, the context, the demo seed, the
 * housekeeping, the start-up backfill and the background jobs, and stopping them all in order.
 */
import fs from 'node:fs';

import type { PushApiConfig } from './adapters/push.ts';
import type { SmsSender } from './adapters/sms.ts';
import type { WechatExchange } from './adapters/wechat.ts';
import { flushSessionUses, purgeIdleSessions } from './auth.ts';
import type { ServiceContext, SmsLimits } from './context.ts';
import { filesDirFor, openStore } from './db/store.ts';
import { Fanouts } from './fanout.ts';
import { removeUnusedFiles, resetIncoming } from './files.ts';
import { BIND_WINDOW_MS, DEFAULT_SMS_LIMITS, SMS_QUOTA_WINDOW_MS } from './http/routes/user.ts';
import { Printing, type PrintingOptions } from './proof/fingerprint_queue.ts';
import { TextCheck, type TextCheckOptions } from './proof/ocr/reads.ts';
import { backfillAtStart } from './proof/reuse_walk.ts';
import { type SearchOptions, ShotSearches } from './proof/search_queue.ts';
import { ReminderJobs } from './reminders.ts';
import { Reports } from './reports/export_pool.ts';
import { dropEndedSmsQuotas, dropStalePendingBinds } from './repos/sessions.ts';
import { seedDemoOnce } from './seed.ts';
import { type ObjectStoreOptions, openFileStore } from './storage/index.ts';
import { DEFAULT_TIME_ZONE, isTimeZone } from './zone_time.ts';

/** How to start the service (its HTTP side has options of its own, see http/server.ts). */
export interface ServiceOptions {
  /** SQLite file; created with its schema (and the demo seed) when new. */
  dbPath: string;
  /** A `postgres://` URL: the data lives there instead of in the SQLite file. */
  databaseUrl?: string;
  /** The PostgreSQL schema to work in (the tests give each service its own). */
  databaseSchema?: string;
  /** PostgreSQL connections of this process at most (by default from the cores). */
  databasePool?: number;
  /** Folder of uploaded pictures and reports (default: next to the SQLite file); shared by all processes. */
  filesDir?: string;
  /** `s3://bucket/prefix`: files go to that object store (its endpoint and keys from the environment). */
  filesUrl?: string;
  /** Object store settings that override the environment's (tests). */
  objectStore?: Partial<Omit<ObjectStoreOptions, 'url' | 'cacheDir'>>;
  /** Serve the `/dev/` stand-ins for WeChat and SMS (default true). */
  devEndpoints?: boolean;
  /** Fixed origin for absolute URLs in answers; otherwise the request's Host is used. */
  publicUrl?: string;
  /** Clock in milliseconds (tests move it). */
  now?: () => number;
  /** Largest accepted upload part in bytes (default 5 MB). */
  maxUploadBytes?: number;
  /** Largest accepted upload request in bytes (default four largest parts and 64 KB of form fields). */
  maxUploadRequestBytes?: number;
  /** How long a request may wait on the SMS gateway or WeChat (default 8 s: most of the connection's idle time). */
  providerBudgetMs?: number;
  /** Receives the "[sms] number -> code" lines (default: the console); used only without `smsSender`. */
  smsLog?: (line: string) => void;
  /** Delivers SMS codes (outside development); without it they are only printed. */
  smsSender?: SmsSender;
  /** Exchanges WeChat authorisation codes at WeChat (outside development). */
  wechat?: WechatExchange;
  /** SMS codes the gateway sends per hour (defaults in `DEFAULT_SMS_LIMITS`). */
  smsLimits?: Partial<SmsLimits>;
  /** Limits of the fingerprint queue (defaults in `DEFAULT_PRINTING`). */
  printing?: Partial<PrintingOptions>;
  /** Limits of the reuse search queue. */
  searching?: Partial<SearchOptions>;
  /** The text check of screenshots (defaults in `DEFAULT_TEXT_CHECK`; `enabled: false` turns it off). */
  reading?: Partial<TextCheckOptions>;
  /** The organisation's IANA time zone (default Asia/Shanghai). */
  timeZone?: string;
  /** The push service's server API for reminders; without it they are shown in the app only. */
  push?: PushApiConfig;
  /** How often the reminder scheduler runs by itself, in milliseconds (default 30 s). */
  reminderEveryMs?: number;
}

/** A started service: its context, and how to stop it. */
export interface Service {
  ctx: ServiceContext;
  /** Stops the jobs, lets the background work end and closes the store. */
  close(): Promise<void>;
}

/** Default upload limit per picture. */
export const DEFAULT_MAX_UPLOAD = 5 * 1024 * 1024;

/** The outside calls' share of the default idle time of a connection (10 s). */
const DEFAULT_PROVIDER_BUDGET_MS = 8_000;

/** How often stored files nobody uses, idle sessions and stale pending binds are cleared. */
const HOUSEKEEPING_EVERY_MS = 60 * 60_000;

/**
 * Clears what nobody needs any more: stored files without a record older than a day, sessions idle
 * past their expiry, binding windows that closed and SMS quotas whose hour ended. Runs at start and every hour; answers what went.
 */
export async function housekeeping(ctx: ServiceContext): Promise<{ files: number; sessions: number }> {
  const files = await removeUnusedFiles(ctx);
  await flushSessionUses(ctx);
  const sessions = await purgeIdleSessions(ctx);
  await dropStalePendingBinds(ctx.sql, ctx.now() - BIND_WINDOW_MS);
  await dropEndedSmsQuotas(ctx.sql, ctx.now() - SMS_QUOTA_WINDOW_MS);
  return { files, sessions };
}

/** Opens the store and starts everything the service runs besides answering requests. */
export async function startService(options: ServiceOptions): Promise<Service> {
  const timeZone = options.timeZone ?? DEFAULT_TIME_ZONE;
  if (!isTimeZone(timeZone)) throw new Error(`unknown time zone: ${timeZone}`);
  const store = await openStore(options);
  const baseNow = options.now ?? Date.now;
  // The development clock: the /dev/ endpoints may move it forward, to drive reminders in the browser tests.
  let devOffset = 0;
  const devEndpoints = options.devEndpoints ?? true;
  const now = devEndpoints ? (): number => baseNow() + devOffset : baseNow;
  const filesDir = options.filesDir ?? filesDirFor(options.dbPath);
  fs.mkdirSync(filesDir, { recursive: true });
  const files = openFileStore(filesDir, options.filesUrl, options.objectStore);
  // A local file with a stored picture's bytes (the object store keeps a local copy).
  const storedPath = (storedName: string): Promise<string> => files.localPath(storedName);
  const prints = new Printing(store.sql, storedPath, now, options.printing);
  const searches = new ShotSearches(store.sql, now, options.searching);
  const reads = new TextCheck(store.sql, storedPath, now, options.reading);
  const maxUploadBytes = options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD;
  const ctx: ServiceContext = {
    sql: store.sql,
    now,
    filesDir,
    files,
    maxUploadBytes,
    maxUploadRequestBytes: options.maxUploadRequestBytes ?? 4 * maxUploadBytes + 64 * 1024,
    publicUrl: options.publicUrl,
    devEndpoints,
    lastSms: new Map(),
    smsLog: options.smsLog ?? ((line) => console.log(line)),
    smsSender: options.smsSender,
    wechat: options.wechat,
    providerBudgetMs: options.providerBudgetMs ?? DEFAULT_PROVIDER_BUDGET_MS,
    smsLimits: { ...DEFAULT_SMS_LIMITS, ...options.smsLimits },
    prints,
    searches,
    sessionUses: new Map(),
    reads,
    fanouts: new Fanouts(store.sql),
    timeZone,
    push: options.push,
    runReminders: () => jobs.run(),
    advanceClock: devEndpoints
      ? (ms) => {
          devOffset += ms;
        }
      : undefined,
    reports: new Reports(options),
  };
  const jobs = new ReminderJobs(ctx, options.reminderEveryMs);
  // The demo organisation only where its stand-ins are: an organisation's own service starts empty
  // and gets its people from the roster.
  const fresh = ctx.devEndpoints && (await seedDemoOnce(ctx));
  resetIncoming(ctx);
  await housekeeping(ctx);
  // Pictures stored without a fingerprint (the seed's, or those of an older store) get one now, and
  // the screenshots that hold them join the reuse search: the seed's few before the first request,
  // a larger store in the background.
  let closing = false;
  const backfill = backfillAtStart(store.sql, prints, ctx.now, () => closing).catch((err: unknown) =>
    console.error('fingerprints at start:', err),
  );
  if (fresh) await backfill;
  // Screenshots recorded for reading before the last stop are read now, those it left unsearched are searched, and
  // publishes it cut off go on.
  reads.sweep().catch((err: unknown) => console.error('text check at start:', err));
  searches.sweep().catch((err: unknown) => console.error('reuse search at start:', err));
  ctx.fanouts.kick();

  const sweeper = setInterval(() => {
    housekeeping(ctx).catch((err: unknown) => console.error('housekeeping:', err));
  }, HOUSEKEEPING_EVERY_MS);
  sweeper.unref();
  jobs.start();
  return {
    ctx,
    async close() {
      clearInterval(sweeper);
      await ctx.fanouts.close();
      await jobs.close();
      await ctx.reports.close();
      await flushSessionUses(ctx);
      closing = true;
      await prints.close();
      await searches.close();
      await reads.close();
      await backfill;
      files.close();
      await store.close();
    },
  };
}
