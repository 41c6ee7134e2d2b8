import { parseArgs } from 'node:util';

import { webhookSender } from './adapters/sms.ts';
import { wechatExchange } from './adapters/wechat.ts';
import { articlePath, ARTICLES } from './articles.ts';
import { isPostgresUrl } from './db/store.ts';
import { type AppleAppSite, checkAppleAppSite } from './http/routes/site.ts';
import { buildServer, type ServerOptions } from './http/server.ts';
import { parseTrustProxy } from './http/trust_proxy.ts';
import { DEFAULT_OCR_LIMITS, defaultProcesses, thisMachine } from './proof/ocr/pool.ts';
import { DEMO_ACCOUNTS, UNBOUND_OPENID } from './seed.ts';
import { parseObjectUrl } from './storage/index.ts';

/** A database URL as it may be printed: without its password. */
function withoutPassword(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres://…';
  }
}

/**
 * The push service's server API from the environment: ORVANE_PUSH_API_URL (the region's API origin),
 * ORVANE_PUSH_ACCESS_ID and ORVANE_PUSH_SECRET_KEY; all three or none. The secret is never a command-line argument.
 */
function pushFromEnv(): { accessId: string; secretKey: string; baseUrl: string } | undefined {
  const baseUrl = process.env.ORVANE_PUSH_API_URL?.trim() ?? '';
  const accessId = process.env.ORVANE_PUSH_ACCESS_ID?.trim() ?? '';
  const secretKey = process.env.ORVANE_PUSH_SECRET_KEY?.trim() ?? '';
  if (!baseUrl && !accessId && !secretKey) return undefined;
  if (!baseUrl || !accessId || !secretKey) {
    throw new Error('push: set ORVANE_PUSH_API_URL, ORVANE_PUSH_ACCESS_ID and ORVANE_PUSH_SECRET_KEY together');
  }
  if (!/^https?:\/\//.test(baseUrl)) throw new Error('push: ORVANE_PUSH_API_URL must be an http(s) address');
  return { baseUrl, accessId, secretKey };
}

/**
 * The real sign-in adapters from the environment, which `--no-dev` needs: the SMS webhook
 * (ORVANE_SMS_WEBHOOK_URL, ORVANE_SMS_WEBHOOK_SECRET) and WeChat's OAuth (ORVANE_WECHAT_APP_ID,
 * ORVANE_WECHAT_APP_SECRET; ORVANE_WECHAT_API_BASE only to point it elsewhere). Secrets never come
 * from the command line, where other users of the machine can read them.
 */
function signInFromEnv(): Pick<ServerOptions, 'smsSender' | 'wechat'> {
  const env = (name: string): string => process.env[name]?.trim() ?? '';
  const needed = [
    'ORVANE_SMS_WEBHOOK_URL',
    'ORVANE_SMS_WEBHOOK_SECRET',
    'ORVANE_WECHAT_APP_ID',
    'ORVANE_WECHAT_APP_SECRET',
  ];
  const missing = needed.filter((name) => env(name) === '');
  if (missing.length > 0) throw new StartFailure(`Orvane: --no-dev needs ${missing.join(', ')}`);
  const url = env('ORVANE_SMS_WEBHOOK_URL');
  if (!/^https?:\/\//.test(url)) throw new StartFailure('Orvane: ORVANE_SMS_WEBHOOK_URL must be an http(s) address');
  const apiBase = env('ORVANE_WECHAT_API_BASE') || undefined;
  if (apiBase !== undefined && !/^https?:\/\//.test(apiBase)) {
    throw new StartFailure('Orvane: ORVANE_WECHAT_API_BASE must be an http(s) address');
  }
  return {
    smsSender: webhookSender({ url, secret: env('ORVANE_SMS_WEBHOOK_SECRET') }),
    wechat: wechatExchange({ appId: env('ORVANE_WECHAT_APP_ID'), appSecret: env('ORVANE_WECHAT_APP_SECRET'), apiBase }),
  };
}

/** A start that cannot go on for a reason the operator can fix: said in one line, without a stack trace. */
class StartFailure extends Error {}

/** Most OCR processes one service runs. */
const MAX_OCR_WORKERS = 64;

/**
 * How many OCR processes to run: `--ocr-workers` when given, otherwise as many as the cores and the
 * memory budget (`--ocr-memory` megabytes, by default a quarter of the machine's) hold at each
 * process's ceiling.
 */
function ocrWorkers(workers: string | undefined, memoryMb: string | undefined): number {
  const whole = (text: string, what: string, min: number, max: number): number => {
    const n = Number(text);
    if (text.trim() === '' || !Number.isInteger(n) || n < min || n > max) {
      throw new StartFailure(`Orvane: "${text}" is not a valid ${what} (a whole number from ${min} to ${max})`);
    }
    return n;
  };
  if (workers !== undefined) return whole(workers, '--ocr-workers', 1, MAX_OCR_WORKERS);
  const budget = memoryMb === undefined ? undefined : whole(memoryMb, '--ocr-memory', 1, 1 << 30) * 1024 * 1024;
  const machine = thisMachine(budget);
  return Math.min(MAX_OCR_WORKERS, defaultProcesses(machine, DEFAULT_OCR_LIMITS.memoryBytes));
}

/** The demo roles as the README tells them apart. */
const ROLE_NAMES: Record<number, string> = { 1: 'publisher', 2: 'manager', 3: 'member' };

/** Turns the listen errors an operator meets (a taken port, a port that needs privileges) into one line. */
function listenFailure(err: unknown, host: string, port: number): unknown {
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  const where = `${host}:${port}`;
  if (code === 'EADDRINUSE') {
    return new StartFailure(
      `Orvane: port ${port} is already in use on ${host} (another service, or Orvane itself, runs there); ` +
        `stop it or choose another port: PORT=${port === 8000 ? 8001 : 8000} npm start`,
    );
  }
  if (code === 'EACCES') return new StartFailure(`Orvane: not allowed to listen on ${where}; choose a port above 1023`);
  if (code === 'EADDRNOTAVAIL') return new StartFailure(`Orvane: ${host} is not an address of this machine`);
  return err;
}

/**
 * The iOS app whose universal links this service's domain answers for: ORVANE_APPLE_APP_ID ("TEAMID.bundle") and
 * ORVANE_UNIVERSAL_LINK_PATHS (comma-separated, default the WeChat link's "/apple-app-site/*" and the addresses of the
 * screens a link may open: a task, a published task, a review). Unset: not served.
 */
function appleAppSiteFromEnv(): AppleAppSite | undefined {
  const appId = (process.env.ORVANE_APPLE_APP_ID ?? '').trim();
  if (!appId) return undefined;
  const paths = (process.env.ORVANE_UNIVERSAL_LINK_PATHS || '/apple-app-site/*,/task/*,/published/*,/review/*')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  try {
    return checkAppleAppSite({ appId, paths });
  } catch (err) {
    throw new StartFailure(`Orvane: ORVANE_APPLE_APP_ID / ORVANE_UNIVERSAL_LINK_PATHS: ${(err as Error).message}`);
  }
}

/**
 * Command line: --port 8000 --host 127.0.0.1 --db .data/orvane.db --web-dir dist [--no-dev] [--log] [--time-zone Z]
 * [--trust-proxy ADDRESSES] [--sms-per-address N] [--ocr-workers N | --ocr-memory MB | --no-ocr]
 * [--files-url s3://BUCKET/PREFIX]
 */
async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: process.env.PORT ?? '8000' },
      host: { type: 'string', default: '127.0.0.1' },
      db: { type: 'string', default: '.data/orvane.db' },
      'web-dir': { type: 'string', default: 'dist' },
      'no-dev': { type: 'boolean', default: false },
      'public-url': { type: 'string' },
      'database-url': { type: 'string', default: process.env.ORVANE_DATABASE_URL || undefined },
      'database-pool': { type: 'string', default: process.env.ORVANE_DATABASE_POOL || undefined },
      'files-dir': { type: 'string' },
      'files-url': { type: 'string', default: process.env.ORVANE_FILES_URL || undefined },
      log: { type: 'boolean', default: false },
      'time-zone': { type: 'string', default: 'Asia/Shanghai' },
      'trust-proxy': { type: 'string', default: process.env.ORVANE_TRUST_PROXY ?? '' },
      'sms-per-address': { type: 'string', default: process.env.ORVANE_SMS_PER_ADDRESS || undefined },
      'ocr-workers': { type: 'string', default: process.env.ORVANE_OCR_WORKERS || undefined },
      'ocr-memory': { type: 'string', default: process.env.ORVANE_OCR_MEMORY || undefined },
      'no-ocr': { type: 'boolean', default: false },
    },
  });
  const port = Number(values.port);
  if (values.port.trim() === '' || !Number.isInteger(port) || port < 0 || port > 65535) {
    throw new StartFailure(`Orvane: "${values.port}" is not a port number (PORT or --port: 0 to 65535)`);
  }
  const dev = !values['no-dev'];
  const signIn = dev ? {} : signInFromEnv();
  const databaseUrl = values['database-url'];
  if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) {
    throw new Error('--database-url (or ORVANE_DATABASE_URL) must be a postgres:// URL');
  }
  const pool = values['database-pool'];
  if (pool !== undefined && !/^[1-9]\d{0,3}$/.test(pool.trim())) {
    throw new StartFailure(
      `Orvane: "${pool}" is not a number of connections (--database-pool or ORVANE_DATABASE_POOL: 1 to 9999)`,
    );
  }
  let trustProxy: string[];
  try {
    trustProxy = parseTrustProxy(values['trust-proxy']);
  } catch (err) {
    throw new StartFailure(`Orvane: ${(err as Error).message}`);
  }
  const perAddress = values['sms-per-address'];
  if (perAddress !== undefined && !/^[1-9]\d{0,6}$/.test(perAddress.trim())) {
    throw new StartFailure(
      `Orvane: "${perAddress}" is not a number of SMS codes (--sms-per-address or ORVANE_SMS_PER_ADDRESS: 1 or more an hour)`,
    );
  }
  const filesUrl = values['files-url'];
  if (filesUrl !== undefined) {
    try {
      parseObjectUrl(filesUrl);
    } catch (err) {
      throw new StartFailure(`Orvane: ${(err as Error).message} (--files-url or ORVANE_FILES_URL)`);
    }
  }
  const processes = ocrWorkers(values['ocr-workers'], values['ocr-memory']);
  const app = await buildServer({
    dbPath: values.db,
    databaseUrl,
    databasePool: pool === undefined ? undefined : Number(pool.trim()),
    filesDir: values['files-dir'],
    filesUrl,
    devEndpoints: dev,
    webDir: values['web-dir'],
    log: values.log,
    publicUrl: values['public-url'],
    timeZone: values['time-zone'],
    push: pushFromEnv(),
    appleAppSite: appleAppSiteFromEnv(),
    trustProxy,
    smsLimits: perAddress === undefined ? undefined : { perAddress: Number(perAddress.trim()) },
    // Without OCR, completions are taken without the text check (nothing is read, nothing recorded).
    reading: values['no-ocr'] ? { enabled: false } : { processes },
    ...signIn,
  });
  try {
    await app.listen({ port, host: values.host });
  } catch (err) {
    await app.close();
    throw listenFailure(err, values.host, port);
  }
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address !== null ? address.port : port;
  const origin = values['public-url'] ?? `http://${values.host}:${actualPort}`;
  const where = `  database: ${databaseUrl ? withoutPassword(databaseUrl) : values.db}`;
  if (!dev) {
    // No demo here: the organisation's own people come from the roster (server/src/cli.ts roster import).
    console.log(`\nOrvane service: open ${origin}/ in a browser\n${where}   dev endpoints: off\n`);
  }
  const lines = [
    '',
    `Orvane development service: open ${origin}/ in a browser`,
    `  database: ${databaseUrl ? withoutPassword(databaseUrl) : values.db}   dev endpoints: ${dev ? 'on (/dev/)' : 'off'}`,
    '',
    'Demo accounts (sign in with the mobile number and an SMS code):',
    ...DEMO_ACCOUNTS.map(
      (a) =>
        `  ${a.mobile}  ${a.name} (${ROLE_NAMES[a.role]})${a.openid ? `  WeChat: ${a.openid}` : '  (no WeChat: phone sign-in asks to bind WeChat)'}`,
    ),
    `  WeChat identity without an account: ${UNBOUND_OPENID} (WeChat sign-in asks to bind a phone)`,
    '',
    'Sample articles to paste when publishing (with this same origin; the page relay refuses local addresses):',
    ...ARTICLES.map((a) => `  ${origin}${articlePath(a.n)}  ${a.title}`),
    `  ${origin}/articles/plain.html  (no Open Graph tags: nothing to publish)`,
    '',
    'SMS codes are never sent: each one is printed here as "[sms] <mobile> -> <code>"',
    dev ? `  or read it from ${origin}/dev/sms/last?mobileNo=<mobile>` : '',
    '',
  ];
  if (dev) console.log(lines.join('\n'));
  const stop = (): void => {
    void app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof StartFailure ? err.message : err);
  process.exit(1);
});
