/**
 * Sending SMS codes outside development: a POST of `{"mobile": ..., "code": ...}` to the
 * organisation's webhook (its SMS gateway), signed so that the gateway can tell the request is the
 * service's and fresh: `X-Orvane-Timestamp` (milliseconds) and `X-Orvane-Signature`
 * `sha256=<hex HMAC-SHA256 of "<timestamp>.<body>" with the shared secret>`. A 2xx answer is
 * success; a 5xx, a time-out or a refused connection is tried again (three attempts in all), a
 * 4xx is not. All the attempts of one code share one time budget (8 s, or less where the caller allows less).
 */
import crypto from 'node:crypto';

import { budgetOf, type CallLimit, request } from './http_client.ts';

/** Where and how to send. */
export interface SmsWebhookConfig {
  url: string;
  secret: string;
  /** Per attempt (default 5 s). */
  timeoutMs?: number;
  /** Attempts in all (default 3). */
  attempts?: number;
  /** Pause before the second attempt, doubled for each further one (default 300 ms). */
  backoffMs?: number;
  /** All attempts and pauses of one code together (default 8 s). */
  budgetMs?: number;
}

/** Something that delivers an SMS code within the caller's limit; throws when it could not. */
export type SmsSender = (mobile: string, code: string, limit?: CallLimit) => Promise<void>;

/** The signature header's value for a body sent at `timestamp`. */
export function signSms(secret: string, timestamp: string, body: string): string {
  return `sha256=${crypto.createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex')}`;
}

/** Failure to deliver after the attempts the rules allow. */
export class SmsSendError extends Error {}

/** A sender posting to the webhook. */
export function webhookSender(config: SmsWebhookConfig): SmsSender {
  const attempts = config.attempts ?? 3;
  const timeoutMs = config.timeoutMs ?? 5_000;
  const backoffMs = config.backoffMs ?? 300;
  return async (mobile, code, limit) => {
    const budget = budgetOf(config.budgetMs, limit);
    const body = JSON.stringify({ mobile, code });
    let last = '';
    for (let attempt = 1; attempt <= attempts; attempt++) {
      const limitMs =
        attempt === 1 || (await budget.pause(backoffMs * 2 ** (attempt - 2))) ? budget.attempt(timeoutMs) : undefined;
      if (limitMs === undefined) {
        last += ' (no time left for another attempt)';
        break;
      }
      const timestamp = String(Date.now());
      try {
        const answer = await request(config.url, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'x-orvane-timestamp': timestamp,
            'x-orvane-signature': signSms(config.secret, timestamp, body),
          },
          body,
          timeoutMs: limitMs,
        });
        if (answer.status >= 200 && answer.status < 300) return;
        last = `HTTP ${answer.status}`;
        // The gateway refused this request itself: sending it again changes nothing.
        if (answer.status < 500) break;
      } catch (err) {
        last = err instanceof Error ? err.message : String(err);
      }
    }
    throw new SmsSendError(`SMS webhook: ${last}`);
  };
}
