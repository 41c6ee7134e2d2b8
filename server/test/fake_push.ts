/**
 * A local stand-in for the push service's server API (Tencent push, REST v3 `/v3/push/app`): it checks each
 * request's signature as the real API does (Base64 of the hex HMAC-SHA256 of TimeStamp + AccessId + body under the
 * secret key) and answers as it does (`ret_code`, `err_msg`, `push_id`). Tests queue failures to see retries.
 */
import crypto from 'node:crypto';
import http from 'node:http';

/** One request the fake received, decoded. */
export interface ReceivedPush {
  accessId: string;
  timestamp: string;
  /** Whether the signature matched the configured secret key. */
  signed: boolean;
  body: {
    audience_type?: string;
    account_list?: string[];
    message_type?: string;
    message?: { title?: string; content?: string; android?: { custom_content?: string; badge_type?: number } };
  };
  /** The fake's clock when it arrived. */
  at: number;
}

/** What the fake answers next: an HTTP status, or a ret_code in a 200 answer. */
export type FakeAnswer = { status: number } | { retCode: number; errMsg?: string };

/** The running fake. */
export interface FakePush {
  baseUrl: string;
  accessId: string;
  secretKey: string;
  /** Every request, oldest first (those refused included). */
  received: ReceivedPush[];
  /** The accounts of the accepted (signed, answered 0) pushes, in order. */
  delivered(): string[];
  /** Answers the next requests with these, in order; afterwards every request succeeds again. */
  failNext(...answers: FakeAnswer[]): void;
  close(): Promise<void>;
}

function expectedSign(secretKey: string, timestamp: string, accessId: string, body: string): string {
  const hex = crypto
    .createHmac('sha256', secretKey)
    .update(timestamp + accessId + body)
    .digest('hex');
  return Buffer.from(hex).toString('base64');
}

/** Starts the fake on a free loopback port. */
export async function startFakePush(
  accessId = '1500012345',
  secretKey = 'fake-secret-key-0123456789abcdef',
): Promise<FakePush> {
  const received: ReceivedPush[] = [];
  const accepted: string[] = [];
  const queue: FakeAnswer[] = [];
  let pushes = 0;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = Buffer.concat(chunks).toString('utf8');
      const ts = String(req.headers.timestamp ?? '');
      const id = String(req.headers.accessid ?? '');
      const signed =
        req.method === 'POST' &&
        req.url === '/v3/push/app' &&
        id === accessId &&
        req.headers.sign === expectedSign(secretKey, ts, id, raw);
      let body: ReceivedPush['body'] = {};
      try {
        body = JSON.parse(raw) as ReceivedPush['body'];
      } catch {
        // kept empty: the answer below says the parameters could not be read
      }
      received.push({ accessId: id, timestamp: ts, signed, body, at: Date.now() });
      const answer = (code: number, msg: string, status = 200): void => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ seq: 0, push_id: code === 0 ? String(++pushes) : '', ret_code: code, err_msg: msg }));
      };
      const next = queue.shift();
      if (next && 'status' in next) return answer(-1, 'unavailable', next.status);
      if (next) return answer(next.retCode, next.errMsg ?? 'failed');
      if (!signed) return answer(1008003, '认证失败');
      if (body.audience_type !== 'account' || !Array.isArray(body.account_list)) return answer(1008007, '参数校验失败');
      accepted.push(...body.account_list);
      return answer(0, '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (typeof address !== 'object' || address === null) throw new Error('fake push: no port');
  return {
    baseUrl: `http://127.0.0.1:${address.port}`,
    accessId,
    secretKey,
    received,
    delivered: () => [...accepted],
    failNext: (...answers) => queue.push(...answers),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
