/** The request log: one JSON line per answered request, with its outcome and time, and nothing else but JSON. */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { M, startTestServer, type TestServer } from './helpers.ts';

let s: TestServer;
const lines: string[] = [];

before(async () => {
  // No SMS log of the harness's own: the service's default is under test.
  s = await startTestServer({ log: true, logStream: { write: (line) => void lines.push(line) }, smsLog: undefined });
});
after(() => s.close());

describe('the request log', () => {
  it(
    'writes one line per request with its outcome and time, and the SMS lines as JSON too',
    { timeout: 20_000 },
    async () => {
      // Drops whatever was logged before, so the counts below cover just the three requests that
      // follow.
      lines.length = 0;
      assert.equal((await s.post('/access/user/getSmsAuthCode', { mobileNo: M.zhang })).code, 200);
      // No tokens are passed, so the body's code is 401, although the HTTP status stays 200.
      assert.equal((await s.post('/access/user/getUser', {})).code, 401);
      assert.equal((await s.post('/access/no/such/path', {})).code, 404);
      // JSON.parse throws on a line that is not JSON, which checks the format of each line.
      const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
      const requests = entries.filter((e) => e.req !== undefined || e.res !== undefined);
      assert.deepEqual(
        requests.map((e) => {
          const req = e.req as Record<string, unknown>;
          // statusCode is the HTTP status and e.code the answer's own; the successful request's
          // entry has no code, hence undefined.
          return [req.method, req.url, req.remoteAddress, (e.res as Record<string, unknown>).statusCode, e.code];
        }),
        [
          ['POST', '/access/user/getSmsAuthCode', '127.0.0.1', 200, undefined],
          ['POST', '/access/user/getUser', '127.0.0.1', 200, 401],
          ['POST', '/access/no/such/path', '127.0.0.1', 200, 404],
        ],
      );
      for (const e of requests) assert.ok(typeof e.responseTime === 'number' && e.responseTime >= 0);
      const sms = entries.filter((e) => e.sms !== undefined);
      // Of the three requests, just getSmsAuthCode sends a message.
      assert.equal(sms.length, 1);
      assert.match(String(sms[0].sms), new RegExp(`^\\[sms\\] ${M.zhang} -> \\d{6}$`));
      // Fails if a line is neither a request nor an SMS line.
      assert.equal(entries.length, requests.length + sms.length);
    },
  );
});
