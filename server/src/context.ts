import type { PushApiConfig } from './adapters/push.ts';
import type { SmsSender } from './adapters/sms.ts';
import type { WechatExchange } from './adapters/wechat.ts';
import type { Sql } from './db/engine.ts';
import type { Fanouts } from './fanout.ts';
import type { Printing } from './proof/fingerprint_queue.ts';
import type { TextCheck } from './proof/ocr/reads.ts';
import type { ShotSearches } from './proof/search_queue.ts';
import type { Reports } from './reports/export_pool.ts';
import type { FileStore } from './storage/index.ts';

/** How many SMS codes the gateway is asked to send in an hour, so that nobody runs up the organisation's bill. */
export interface SmsLimits {
  /** To one number. */
  perNumber: number;
  /** For one client address (an IPv6 client by its /64 network). */
  perAddress: number;
}

/** Everything a route module needs from the running service. */
export interface ServiceContext {
  /** The repositories' door to the database. */
  sql: Sql;
  /** Milliseconds since the epoch; injectable so tests can move time. */
  now: () => number;
  /** Local folder of arriving uploads (and, with the local store, the stored files themselves). */
  filesDir: string;
  /** Where uploaded pictures and reports are stored (server-generated names only). */
  files: FileStore;
  /** Largest accepted upload part, in bytes. */
  maxUploadBytes: number;
  /** Largest accepted upload request as a whole, in bytes. */
  maxUploadRequestBytes: number;
  /** Fixed public origin, when the service runs behind another address. */
  publicUrl?: string;
  /** Whether the `/dev/` endpoints are on. */
  devEndpoints: boolean;
  /** Last SMS code per number, kept in memory only for `/dev/sms/last`. */
  lastSms: Map<string, string>;
  /** Where the "[sms] number -> code" line goes (the console by default), when no sender is set. */
  smsLog: (line: string) => void;
  /** Delivers SMS codes; absent in development, where they are only printed. */
  smsSender?: SmsSender;
  /** Exchanges a WeChat authorisation code at WeChat; absent in development (the stand-in issues codes). */
  wechat?: WechatExchange;
  /**
   * How long one call to the SMS gateway or to WeChat may take, every attempt included: most of the idle time
   * after which the service drops a connection, so that the member gets an answer instead of a reset.
   */
  providerBudgetMs: number;
  /** Codes sent per hour; only codes the gateway sends count (the development console costs nothing). */
  smsLimits: SmsLimits;
  /** The fingerprint queue of uploaded pictures. */
  prints: Printing;
  /** The reuse search of completions' screenshots, run after their answers. */
  searches: ShotSearches;
  /**
   * Each session's exact last use, while it is later than the one written (last use is written at most once a
   * minute); the sign-in that ends the least recently used device reads it. Written out hourly.
   */
  sessionUses: Map<number, number>;
  /** The text check of stored screenshots (OCR in a worker process). */
  reads: TextCheck;
  /** The background writing of the assignments of large publishes. */
  fanouts: Fanouts;
  /** The organisation's time zone: deadlines are read and shown in it, quiet hours follow it. */
  timeZone: string;
  /** The push service's server API; without it reminders are recorded and shown in the app only. */
  push?: PushApiConfig;
  /** Asks for a reminder pass now (after a publish or a nudge); resolves when it ran. */
  runReminders: () => Promise<void>;
  /** Moves the clock forward (the development clock; only with the development endpoints on). */
  advanceClock?: (ms: number) => void;
  /** The report exports, in worker threads. */
  reports: Reports;
}
