/**
 * The push service's server API (Tencent push, REST v3): one notification to one account, signed with the
 * application's secret key. Answers tell a delivery, a failure worth retrying and a failure that will not change.
 */
import crypto from 'node:crypto';

/** Where and as whom the service pushes. */
export interface PushApiConfig {
  /** The application's access ID (the number the app registers with). */
  accessId: string;
  /** The application's secret key; it signs every request and never travels. */
  secretKey: string;
  /** The API's origin for the application's service region, e.g. https://api.tpns.tencent.com */
  baseUrl: string;
  /** Give up on one request after this long (default 10 s). */
  timeoutMs?: number;
}

/** One notification. */
export interface PushMessage {
  /** The bound account: the member's id, as the app binds it. */
  account: string;
  title: string;
  content: string;
  /** Delivered to the app with the notification (what the app opens on a tap). */
  custom: Record<string, string>;
}

/** What became of one push. */
export type PushOutcome = { kind: 'sent'; pushId: string } | { kind: 'retry' | 'failed'; error: string };

/** The signature of a request: Base64 of the hex HMAC-SHA256 of timestamp + access ID + body. */
export function signRequest(secretKey: string, timestamp: string, accessId: string, body: string): string {
  const hex = crypto
    .createHmac('sha256', secretKey)
    .update(timestamp + accessId + body, 'utf8')
    .digest('hex');
  return Buffer.from(hex, 'utf8').toString('base64');
}

/** The API's answer codes that no retry changes: bad request, bad signature, unknown account, no service. */
const PERMANENT = new Set([1008001, 1008002, 1008003, 1008007, 1008030, 1008031, 1010001, 10010005, 10030002]);

/** The JSON body of a notification to one account, with the app's data on Android and iOS. */
export function pushBody(message: PushMessage): string {
  const custom = JSON.stringify(message.custom);
  return JSON.stringify({
    audience_type: 'account',
    account_list: [message.account],
    message_type: 'notify',
    message: {
      title: message.title,
      content: message.content,
      // Each reminder adds one to the launcher badge (-2: the push service counts up); the app sets it right again
      // from the pending count when it opens.
      android: { custom_content: custom, badge_type: -2 },
      ios: {
        aps: { alert: { title: message.title, body: message.content }, badge_type: -2 },
        custom_content: custom,
      },
    },
  });
}

/**
 * Sends one notification. `wallNow` is the real clock: the API refuses a timestamp far from its own time, so a
 * moved development clock must not sign requests.
 */
export async function sendPush(
  config: PushApiConfig,
  message: PushMessage,
  wallNow: () => number = Date.now,
): Promise<PushOutcome> {
  const body = pushBody(message);
  const timestamp = String(Math.floor(wallNow() / 1000));
  const url = `${config.baseUrl.replace(/\/+$/, '')}/v3/push/app`;
  let res: Response;
  try {
    res = await fetch(url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        AccessId: config.accessId,
        TimeStamp: timestamp,
        Sign: signRequest(config.secretKey, timestamp, config.accessId, body),
      },
      body,
      signal: AbortSignal.timeout(config.timeoutMs ?? 10_000),
    });
  } catch (err) {
    return { kind: 'retry', error: `network: ${err instanceof Error ? err.message : String(err)}` };
  }
  // Only a short answer is read: the API's answers are small, anything else is not worth holding.
  const text = (await res.text().catch(() => '')).slice(0, 4096);
  if (res.status >= 500 || res.status === 429) return { kind: 'retry', error: `HTTP ${res.status}` };
  if (res.status !== 200) return { kind: 'failed', error: `HTTP ${res.status}` };
  let answer: { ret_code?: unknown; err_msg?: unknown; push_id?: unknown };
  try {
    answer = JSON.parse(text) as typeof answer;
  } catch {
    return { kind: 'retry', error: 'answer is not JSON' };
  }
  const code = typeof answer.ret_code === 'number' ? answer.ret_code : Number.NaN;
  if (code === 0) return { kind: 'sent', pushId: typeof answer.push_id === 'string' ? answer.push_id : '' };
  const error = `ret_code ${String(answer.ret_code)}: ${typeof answer.err_msg === 'string' ? answer.err_msg : ''}`;
  return { kind: PERMANENT.has(code) ? 'failed' : 'retry', error: error.slice(0, 300) };
}
