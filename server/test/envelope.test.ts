import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { M, startTestServer, type TestServer, type Tokens } from './helpers.ts';
import { sha256 } from '../src/util.ts';

let s: TestServer;
let zhang: Tokens;
let publisher: Tokens;
let zhangPending = '';

before(async () => {
  s = await startTestServer();
  zhang = await s.signIn(M.zhang);
  publisher = await s.signIn(M.publisher);
  const list = await s.post<{ list: { id: string }[] }>(
    '/access/task/user/getUserTaskPageList',
    { pageNo: 1, pageSize: 10, status: '0' },
    zhang,
  );
  zhangPending = list.data?.list[0]?.id ?? '';
});
after(() => s.close());

describe('session tokens', () => {
  it('are long random hex texts stored only as digests', async () => {
    const other = await s.signIn(M.zhang);
    for (const t of [zhang.token, zhang.satoken, other.token]) assert.match(t, /^[0-9a-f]{64}$/);
    assert.notEqual(zhang.token, other.token);
    assert.notEqual(zhang.token, zhang.satoken);
    await s.ctx.prints.idle();
    const dump = await s.snapshot();
    assert.ok(!dump.includes(zhang.token) && !dump.includes(zhang.satoken));
    assert.ok(dump.includes(sha256(zhang.token)));
  });

  const denied: [string, Record<string, string>][] = [
    ['no headers', {}],
    ['the placeholder "key"', { token: 'key', satoken: 'key' }],
    ['an unknown token', { token: 'a'.repeat(64), satoken: 'b'.repeat(64) }],
    ['only one header', { token: 'x' }],
  ];
  for (const [name, headers] of denied) {
    it(`answer 401 for ${name}`, async () => {
      const res = await s.postRaw('/access/user/getUser', '{"id":""}', {
        'content-type': 'application/json',
        ...headers,
      });
      assert.equal(res.code, 401);
      assert.equal(res.data, null);
    });
  }

  it('answer 401 when token and satoken belong to different sessions', async () => {
    const other = await s.signIn(M.zhao);
    const res = await s.post('/access/user/getUser', { id: '' }, { token: zhang.token, satoken: other.satoken });
    assert.equal(res.code, 401);
  });

  it('answer 401 before the body is read, even for malformed JSON', async () => {
    const res = await s.postRaw('/access/task/addTask', '{oops', { 'content-type': 'application/json' });
    assert.equal(res.code, 401);
  });

  it('stop working once the account sessions are revoked', async () => {
    const t = await s.signIn(M.qian);
    assert.equal((await s.post('/access/task/user/getMyWaitNum', {}, t)).code, 200);
    const revoked = await s.post<{ revoked: number }>('/dev/sessions/revoke', { mobileNo: M.qian });
    assert.equal(revoked.code, 200);
    assert.ok((revoked.data?.revoked ?? 0) >= 1);
    assert.equal((await s.post('/access/task/user/getMyWaitNum', {}, t)).code, 401);
  });
});

describe('bad input', () => {
  const cases: [string, string, unknown | (() => unknown)][] = [
    [
      'a number where a text is expected',
      '/access/task/user/getUserTaskPageList',
      { pageNo: 1, pageSize: 10, status: 0 },
    ],
    [
      'a text where an integer is expected',
      '/access/task/user/getUserTaskPageList',
      { pageNo: '1', pageSize: 10, status: '0' },
    ],
    ['a fractional page number', '/access/task/user/getUserTaskPageList', { pageNo: 1.5, pageSize: 10, status: '0' }],
    ['page 0', '/access/task/getTaskPageList', { pageNo: 0, pageSize: 10 }],
    ['a page size over 100', '/access/task/getTaskPageList', { pageNo: 1, pageSize: 101 }],
    ['an unknown status', '/access/task/user/getUserTaskPageList', { pageNo: 1, pageSize: 10, status: '2' }],
    ['a missing field', '/access/task/user/handleTask', { forwardImage: '', checkImage: '' }],
    ['an array body', '/access/task/user/getMyWaitNum', [1, 2]],
    ['a number id', '/access/task/user/getHandleTask', { id: 5 }],
    [
      'an unknown picture id',
      '/access/task/user/handleTask',
      () => ({ id: zhangPending, forwardImage: 'nope', checkImage: '' }),
    ],
  ];
  for (const [name, p, body] of cases) {
    it(`${name} answers 400 with a Chinese message and changes nothing`, async () => {
      // Fingerprints of earlier uploads land in the background.
      await s.ctx.prints.idle();
      const before = await s.snapshot();
      const res = await s.post(p, typeof body === 'function' ? body() : body, zhang);
      assert.equal(res.code, 400, res.msg);
      assert.match(res.msg, /[\u4e00-\u9fff]/);
      assert.equal(await s.snapshot(), before);
    });
  }

  const unknown: [string, unknown][] = [
    ['/access/task/user/getHandleTask', { id: '99999' }],
    ['/access/task/user/getHandleTask', { id: 'abc' }],
    ['/access/task/getTaskDetail', { id: '424242' }],
  ];
  for (const [p, body] of unknown) {
    it(`an unknown id at ${p} answers 404`, async () => {
      const res = await s.post(p, body, zhang);
      assert.equal(res.code, 404);
      assert.match(res.msg, /不存在/);
    });
  }

  it('malformed JSON answers 400 and the server keeps running', async () => {
    const res = await s.postRaw('/access/user/getSmsAuthCode', '{"mobileNo":', { 'content-type': 'application/json' });
    assert.equal(res.code, 400);
    assert.equal(res.msg, '请求数据不是有效的JSON');
    assert.equal((await s.post('/access/task/user/getMyWaitNum', {}, zhang)).code, 200);
  });

  it('an unsupported content type answers 400 in the envelope', async () => {
    const res = await s.postRaw('/access/user/getSmsAuthCode', 'mobileNo=1', { 'content-type': 'text/plain' });
    assert.equal(res.code, 400);
  });

  it('an empty JSON body counts as an empty object', async () => {
    const res = await s.postRaw('/access/task/user/getMyWaitNum', '', {
      'content-type': 'application/json',
      token: zhang.token,
      satoken: zhang.satoken,
    });
    assert.equal(res.code, 200);
  });

  it('an unknown API path answers a 404 envelope', async () => {
    const res = await s.post('/access/nothing/here', {}, zhang);
    assert.equal(res.code, 404);
  });
});

describe('pages and dev endpoints', () => {
  it('serves the privacy page and the sample articles with Open Graph tags', async () => {
    const privacy = await (await fetch(`${s.baseUrl}/yscl.html`)).text();
    assert.match(privacy, /Orvane隐私条款/);
    const html = await (await fetch(`${s.baseUrl}/articles/1.html`)).text();
    const head = html.slice(html.indexOf('<head>'), html.indexOf('</head>'));
    assert.match(head, /<meta property="og:title" content="Orvane月度工作简报">/);
    assert.ok(head.includes(`<meta property="og:image" content="${s.baseUrl}/articles/covers/1.png">`));
    const cover = await fetch(`${s.baseUrl}/articles/covers/1.png`);
    assert.equal(cover.headers.get('content-type'), 'image/png');
    const bytes = Buffer.from(await cover.arrayBuffer());
    assert.equal(bytes.readUInt32BE(16), 300);
    assert.equal(bytes.readUInt32BE(20), 200);
    const plain = await (await fetch(`${s.baseUrl}/articles/plain.html`)).text();
    assert.ok(!plain.includes('og:'));
    assert.equal((await fetch(`${s.baseUrl}/articles/9.html`)).status, 404);
  });

  it('lists the demo WeChat identities with their binding state', async () => {
    const res = (await (await fetch(`${s.baseUrl}/dev/wechat/identities`)).json()) as {
      data: { openid: string; bound: boolean; nickname: string }[];
    };
    const byId = new Map(res.data.map((i) => [i.openid, i]));
    assert.equal(byId.get('wx-demo-publisher')?.bound, true);
    assert.deepEqual(byId.get('wx-demo-unbound'), { openid: 'wx-demo-unbound', nickname: '微信新用户', bound: false });
  });

  it('records WeChat shares', async () => {
    const share = { scene: 1, title: '标题', webpageUrl: 'http://x.test/a', thumbBase64: 'iVBORw0=' };
    assert.equal((await s.post('/dev/wechat/share', share)).code, 200);
    const list = (await (await fetch(`${s.baseUrl}/dev/wechat/shares`)).json()) as { data: Record<string, unknown>[] };
    assert.deepEqual(
      list.data.map(({ scene, title, webpageUrl, thumbBase64 }) => ({ scene, title, webpageUrl, thumbBase64 })),
      [share],
    );
  });

  it('are absent with devEndpoints off', async () => {
    const off = await startTestServer({ devEndpoints: false });
    try {
      assert.equal((await off.post('/dev/wechat/authorize', { openid: 'wx-demo-member' })).code, 404);
      const last = (await (await fetch(`${off.baseUrl}/dev/sms/last?mobileNo=${M.zhang}`)).json()) as { code: number };
      assert.equal(last.code, 404);
    } finally {
      await off.close();
    }
  });
});

describe('cross-origin development', () => {
  it('answers a preflight for the token headers when dev endpoints are on', async () => {
    const res = await fetch(`${s.baseUrl}/access/task/user/getMyWaitNum`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'token,satoken',
      },
    });
    assert.equal(res.status, 204);
    assert.equal(res.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.match(res.headers.get('access-control-allow-headers') ?? '', /satoken/);
  });
});

describe('odd input answers a message, never an internal error', () => {
  const huge = { pageNo: 1e18, pageSize: 10 };
  const paged: [string, () => Record<string, unknown>][] = [
    ['/access/task/user/getUserTaskPageList', () => ({ ...huge, status: '0' })],
    ['/access/task/getTaskPageList', () => huge],
    ['/access/task/getUserProgressPageList', () => ({ ...huge, id: '1', departId: '3' })],
    ['/access/task/getProgressPageList', () => ({ ...huge, id: zhangPending })],
  ];
  for (const [p, body] of paged) {
    it(`pageNo 1e18 at ${p} is refused with a message`, async () => {
      const who = p.includes('Progress') || p.endsWith('getTaskPageList') ? publisher : zhang;
      const res = await s.post(p, body(), who);
      assert.deepEqual([res.code, res.msg], [400, '页码超出范围']);
    });
  }

  it('page 1,000,000 is still an empty page', async () => {
    const res = await s.post<{ list: unknown[] }>(
      '/access/task/getTaskPageList',
      { pageNo: 1e6, pageSize: 100 },
      zhang,
    );
    assert.deepEqual([res.code, res.data?.list], [200, []]);
  });

  const multipart: [string, string][] = [
    [
      'a part cut off before its end',
      '--x\r\nContent-Disposition: form-data; name="files"; filename="a.png"\r\n\r\n\x89PNG',
    ],
    ['no parts at all', 'garbage'],
    ['a part without headers', '--x\r\n\r\n'],
  ];
  for (const [name, body] of multipart) {
    it(`a broken multipart body (${name}) answers 400 with a message`, async () => {
      // Fingerprints of earlier uploads land in the background.
      await s.ctx.prints.idle();
      const before = await s.snapshot();
      const res = await s.postRaw('/access/file/uploadPictures/bkl', body, {
        token: zhang.token,
        satoken: zhang.satoken,
        'content-type': 'multipart/form-data; boundary=x',
      });
      assert.equal(res.code, 400, res.msg);
      assert.match(res.msg, /[\u4e00-\u9fff]/);
      assert.equal(await s.snapshot(), before);
    });
  }

  for (const p of ['/access/task/%E0%A4%A', '/access/user/getUser%', '/%zz']) {
    it(`malformed percent-encoding in ${p} answers the envelope`, async () => {
      const res = await fetch(s.baseUrl + p, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      assert.equal(res.status, p.startsWith('/access/') ? 200 : 400);
      assert.deepEqual(await res.json(), { code: 400, msg: '请求地址格式不正确', data: null });
    });
  }
});
