/**
 * WeChat sign-in outside development: the app's authorisation code is exchanged at WeChat's OAuth
 * endpoints (`/sns/oauth2/access_token` with the app ID and secret, then `/sns/userinfo`) for the
 * member's openid and nickname. WeChat answers errors as `{"errcode": ..., "errmsg": ...}`. Both requests and
 * their second attempts share one time budget (8 s, or less where the caller allows less).
 */
import { type Budget, budgetOf, type CallLimit, request } from './http_client.ts';

/** The app's credentials at WeChat. */
export interface WechatConfig {
  appId: string;
  appSecret: string;
  /** WeChat's API origin (a local fake in the tests). */
  apiBase?: string;
  /** Per attempt (default 5 s). */
  timeoutMs?: number;
  /** Every request and attempt of one exchange together (default 8 s). */
  budgetMs?: number;
}

/** Who the code belongs to. */
export interface WechatIdentity {
  openid: string;
  nickname: string;
}

/** Why an exchange failed, as the sign-in answers it. */
export type WechatFailure =
  /** The code is unknown, used or expired: the member authorises again. */
  | 'code'
  /** WeChat is busy or unreachable: try again later. */
  | 'busy'
  /** The app ID or secret is wrong: the operator's to fix. */
  | 'config';

/** A failed exchange. */
export class WechatError extends Error {
  constructor(
    readonly kind: WechatFailure,
    message: string,
  ) {
    super(message);
  }
}

/** Exchanges an authorisation code for the member's identity, within the caller's limit. */
export type WechatExchange = (code: string, limit?: CallLimit) => Promise<WechatIdentity>;

const CODE_ERRORS = new Set([40029, 40163, 42003]);
const BUSY_ERRORS = new Set([-1, 45011]);
const CONFIG_ERRORS = new Set([40001, 40013, 40125, 41002, 41004, 40164]);

function failureOf(errcode: number): WechatFailure {
  if (CODE_ERRORS.has(errcode)) return 'code';
  if (BUSY_ERRORS.has(errcode)) return 'busy';
  if (CONFIG_ERRORS.has(errcode)) return 'config';
  return 'code';
}

async function getJson(url: string, timeoutMs: number, budget: Budget): Promise<Record<string, unknown>> {
  // One more attempt when WeChat is busy or the connection failed; a code is used up only on success.
  for (let attempt = 1; ; attempt++) {
    let body: Record<string, unknown>;
    const limitMs = budget.attempt(timeoutMs);
    // No time left for another attempt: WeChat counts as busy.
    if (limitMs === undefined) throw new WechatError('busy', 'WeChat did not answer within the time budget');
    try {
      const answer = await request(url, { method: 'GET', timeoutMs: limitMs });
      if (answer.status !== 200) throw new WechatError('busy', `HTTP ${answer.status}`);
      const parsed: unknown = JSON.parse(answer.text);
      if (typeof parsed !== 'object' || parsed === null) throw new WechatError('busy', 'not a JSON object');
      body = parsed as Record<string, unknown>;
    } catch (err) {
      if (attempt < 2 && (await budget.pause(200))) continue;
      throw err instanceof WechatError ? err : new WechatError('busy', String(err));
    }
    const errcode = typeof body.errcode === 'number' ? body.errcode : 0;
    if (errcode === 0) return body;
    const kind = failureOf(errcode);
    if (kind === 'busy' && attempt < 2 && (await budget.pause(200))) continue;
    throw new WechatError(kind, `WeChat ${errcode}: ${String(body.errmsg ?? '')}`.slice(0, 300));
  }
}

/** The exchange against WeChat's OAuth endpoints. */
export function wechatExchange(config: WechatConfig): WechatExchange {
  const base = (config.apiBase ?? 'https://api.weixin.qq.com').replace(/\/+$/, '');
  const timeoutMs = config.timeoutMs ?? 5_000;
  return async (code, limit) => {
    const budget = budgetOf(config.budgetMs, limit);
    const token = await getJson(
      `${base}/sns/oauth2/access_token?${new URLSearchParams({
        appid: config.appId,
        secret: config.appSecret,
        code,
        grant_type: 'authorization_code',
      })}`,
      timeoutMs,
      budget,
    );
    const accessToken = token.access_token;
    const openid = token.openid;
    if (typeof accessToken !== 'string' || typeof openid !== 'string' || openid === '' || openid.length > 128) {
      throw new WechatError('busy', 'WeChat answered no openid');
    }
    let nickname = '';
    try {
      const info = await getJson(
        `${base}/sns/userinfo?${new URLSearchParams({ access_token: accessToken, openid })}`,
        timeoutMs,
        budget,
      );
      if (typeof info.nickname === 'string') nickname = [...info.nickname].slice(0, 64).join('');
    } catch {
      // The nickname is a courtesy: the sign-in goes on without it.
    }
    return { openid, nickname: nickname || '微信用户' };
  };
}
