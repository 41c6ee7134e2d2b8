/**
 * Local stand-ins for the two sign-in providers, speaking their protocols: the organisation's SMS
 * webhook (a signed POST of `{mobile, code}`) and WeChat's OAuth endpoints (`/sns/oauth2/access_token`
 * and `/sns/userinfo`, errors as `{errcode, errmsg}`, each code taken once). The service tests and the
 * browser tests point the service at them.
 */
import crypto from 'node:crypto';
import http from 'node:http';

async function listen(handler: http.RequestListener): Promise<{ server: http.Server; baseUrl: string }> {
  const server = http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no port');
  return { server, baseUrl: `http://127.0.0.1:${address.port}` };
}

function close(server: http.Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      body += chunk;
      if (body.length > 65_536) req.destroy();
    });
    req.on('end', () => resolve(body));
    req.on('error', reject);
  });
}

/** One delivery the SMS fake accepted. */
export interface SmsDelivery {
  mobile: string;
  code: string;
}

/** The SMS webhook fake. */
export interface FakeSms {
  url: string;
  secret: string;
  /** Requests that arrived, signed correctly or not. */
  attempts: number;
  delivered: SmsDelivery[];
  /** The last code delivered to a number. */
  lastCode(mobile: string): string | undefined;
  /** Answers the next requests with these HTTP statuses, in order ('hang': no answer at all); afterwards 200 again. */
  failNext(...statuses: (number | 'hang')[]): void;
  close(): Promise<void>;
}

/** Starts the SMS webhook fake: it checks the signature as a gateway would and refuses a bad or stale one. */
export async function startFakeSms(secret = crypto.randomBytes(16).toString('hex')): Promise<FakeSms> {
  const failures: (number | 'hang')[] = [];
  const fake = {
    url: '',
    secret,
    attempts: 0,
    delivered: [] as SmsDelivery[],
    lastCode: (mobile: string) => fake.delivered.filter((d) => d.mobile === mobile).at(-1)?.code,
    failNext: (...statuses: (number | 'hang')[]) => void failures.push(...statuses),
    close: async () => close(server),
  };
  const { server, baseUrl } = await listen((req, res) => {
    void readBody(req).then((body) => {
      fake.attempts++;
      const timestamp = String(req.headers['x-orvane-timestamp'] ?? '');
      const expected = `sha256=${crypto.createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex')}`;
      const given = String(req.headers['x-orvane-signature'] ?? '');
      const fresh = Math.abs(Date.now() - Number(timestamp)) < 5 * 60_000;
      const failure = failures.shift();
      if (
        given.length !== expected.length ||
        !crypto.timingSafeEqual(Buffer.from(given), Buffer.from(expected)) ||
        !fresh
      ) {
        res.writeHead(401).end();
        return;
      }
      if (failure === 'hang') return;
      if (failure !== undefined) {
        res.writeHead(failure).end();
        return;
      }
      const parsed = JSON.parse(body) as SmsDelivery;
      fake.delivered.push({ mobile: parsed.mobile, code: parsed.code });
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
    });
  });
  fake.url = `${baseUrl}/sms`;
  return fake;
}

/** The WeChat OAuth fake. */
export interface FakeWechat {
  apiBase: string;
  appId: string;
  appSecret: string;
  /** A fresh authorisation code for a WeChat user (what the app gets from WeChat after the member agrees). */
  authorize(openid: string, nickname: string): string;
  /** How many times a code was exchanged successfully. */
  exchanges: number;
  /** Answers the next token requests with this errcode, in order ('hang': no answer at all). */
  failNext(...errcodes: (number | 'hang')[]): void;
  close(): Promise<void>;
}

/** Starts the WeChat fake: each code is taken once (40163 after), unknown codes answer 40029. */
export async function startFakeWechat(): Promise<FakeWechat> {
  const appId = `wx${crypto.randomBytes(8).toString('hex')}`;
  const appSecret = crypto.randomBytes(16).toString('hex');
  const codes = new Map<string, { openid: string; nickname: string; used: boolean }>();
  const tokens = new Map<string, { openid: string; nickname: string }>();
  const failures: (number | 'hang')[] = [];
  const fake: FakeWechat = {
    apiBase: '',
    appId,
    appSecret,
    exchanges: 0,
    authorize: (openid, nickname) => {
      const code = crypto.randomBytes(12).toString('hex');
      codes.set(code, { openid, nickname, used: false });
      return code;
    },
    failNext: (...errcodes) => void failures.push(...errcodes),
    close: async () => close(server),
  };
  const json = (res: http.ServerResponse, body: unknown): void => {
    // WeChat answers JSON with a text/plain type.
    res.writeHead(200, { 'content-type': 'text/plain' }).end(JSON.stringify(body));
  };
  const { server, baseUrl } = await listen((req, res) => {
    const url = new URL(req.url ?? '/', 'http://fake');
    const q = url.searchParams;
    if (url.pathname === '/sns/oauth2/access_token') {
      const failure = failures.shift();
      if (failure === 'hang') return;
      if (failure !== undefined) return json(res, { errcode: failure, errmsg: 'failure requested by the test' });
      if (q.get('appid') !== appId) return json(res, { errcode: 40013, errmsg: 'invalid appid' });
      if (q.get('secret') !== appSecret) return json(res, { errcode: 40125, errmsg: 'invalid appsecret' });
      if (q.get('grant_type') !== 'authorization_code')
        return json(res, { errcode: 40002, errmsg: 'invalid grant_type' });
      const entry = codes.get(q.get('code') ?? '');
      if (!entry) return json(res, { errcode: 40029, errmsg: 'invalid code' });
      if (entry.used) return json(res, { errcode: 40163, errmsg: 'code been used' });
      entry.used = true;
      fake.exchanges++;
      const accessToken = crypto.randomBytes(16).toString('hex');
      tokens.set(accessToken, entry);
      return json(res, {
        access_token: accessToken,
        expires_in: 7200,
        refresh_token: crypto.randomBytes(16).toString('hex'),
        openid: entry.openid,
        scope: 'snsapi_userinfo',
      });
    }
    if (url.pathname === '/sns/userinfo') {
      const who = tokens.get(q.get('access_token') ?? '');
      if (!who || who.openid !== q.get('openid')) return json(res, { errcode: 40001, errmsg: 'invalid credential' });
      return json(res, { openid: who.openid, nickname: who.nickname, sex: 0, headimgurl: '', privilege: [] });
    }
    res.writeHead(404).end();
  });
  fake.apiBase = baseUrl;
  return fake;
}
