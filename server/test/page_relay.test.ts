import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { M, startTestServer, type TestServer, type Tokens } from './helpers.ts';
import { isPrivateAddress, pageRelayPolicy, RELAY_MAX_BYTES, RELAY_TIMEOUT_MS } from '../src/http/routes/page_relay.ts';

let s: TestServer;
let publisher: Tokens;
let upstream: http.Server;
let origin: string;
let streamClosed: Promise<void>;

before(async () => {
  s = await startTestServer();
  publisher = await s.signIn(M.publisher);
  let closed: () => void = () => {};
  streamClosed = new Promise((r) => (closed = r));
  upstream = http.createServer((req, res) => {
    const path = req.url ?? '/';
    const hop = /^\/hop\/(\d+)$/.exec(path);
    if (hop) {
      const n = Number(hop[1]);
      res.writeHead(302, { location: n === 0 ? '/page' : `/hop/${n - 1}` }).end();
    } else if (path === '/page') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<head><title>t</title></head>');
    } else if (path === '/missing') {
      res.writeHead(404, { 'content-type': 'text/html' }).end('<h1>not here</h1>');
    } else if (path === '/elsewhere') {
      res.writeHead(302, { location: 'file:///etc/passwd' }).end();
    } else if (path === '/status/999' || path === '/status/600') {
      res.writeHead(Number(path.slice('/status/'.length)), { 'content-type': 'text/html' }).end('odd');
    } else if (path === '/stall') {
      // Answers nothing until the relay gives up.
    } else if (path === '/huge') {
      res.writeHead(200, { 'content-type': 'text/html', 'content-length': String(RELAY_MAX_BYTES + 1) });
      res.end();
    } else if (path === '/endless') {
      // Without a length: the relay must cut it off at the limit.
      res.writeHead(200, { 'content-type': 'text/html' });
      const chunk = Buffer.alloc(256 * 1024, 'a');
      const pump = () => {
        while (res.write(chunk));
      };
      res.on('drain', pump);
      res.on('close', () => closed());
      pump();
    } else {
      res.writeHead(500).end();
    }
  });
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  pageRelayPolicy.allowPrivateAddresses = true;
});

after(async () => {
  pageRelayPolicy.allowPrivateAddresses = false;
  upstream.closeAllConnections();
  await new Promise((r) => upstream.close(r));
  await s.close();
});

function relay(url: string, tokens: Tokens | null = publisher): Promise<Response> {
  const headers: Record<string, string> = tokens ? { token: tokens.token, satoken: tokens.satoken } : {};
  return fetch(`${s.baseUrl}/dev/page?url=${encodeURIComponent(url)}`, { headers });
}

describe('page relay', () => {
  it('passes the page, its status and its type through, following up to 5 redirects', async () => {
    const res = await relay(`${origin}/hop/4`);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
    assert.equal(await res.text(), '<head><title>t</title></head>');
    const missing = await relay(`${origin}/missing`);
    assert.equal(missing.status, 404);
    assert.equal(await missing.text(), '<h1>not here</h1>');
  });

  it('refuses what it must not fetch', async () => {
    const cases: [string, string, Tokens | null, number][] = [
      ['no session', `${origin}/page`, null, 401],
      ['a revoked-looking session', `${origin}/page`, { token: 'x', satoken: 'y' }, 401],
      ['not an address', 'not a link', publisher, 400],
      ['another scheme', 'file:///etc/passwd', publisher, 400],
      ['an over-long address', `${origin}/${'a'.repeat(5000)}`, publisher, 400],
      ['six redirects', `${origin}/hop/5`, publisher, 502],
      ['a redirect to another scheme', `${origin}/elsewhere`, publisher, 502],
      ['a declared length over 10 MB', `${origin}/huge`, publisher, 502],
      ['a host that does not answer', 'http://127.0.0.1:1/', publisher, 502],
      ['an upstream status of 999', `${origin}/status/999`, publisher, 502],
      ['an upstream status of 600', `${origin}/status/600`, publisher, 502],
    ];
    for (const [name, url, tokens, status] of cases) {
      const res = await relay(url, tokens);
      assert.equal(res.status, status, name);
      const body = (await res.json()) as { code: number; msg: string };
      assert.equal(body.code, status, name);
      assert.match(body.msg, /\p{Script=Han}/u, name);
    }
  });

  it('answers its own time-out, which the service does not cut off as a quiet connection', async () => {
    // The same proportions as in service: the connection's idle limit is shorter than the relay's.
    const quick = await startTestServer({ timeouts: { idle: 300 } });
    pageRelayPolicy.timeoutMs = 800;
    try {
      const who = await quick.signIn(M.publisher);
      const res = await fetch(`${quick.baseUrl}/dev/page?url=${encodeURIComponent(`${origin}/stall`)}`, {
        headers: { token: who.token, satoken: who.satoken },
      });
      assert.equal(res.status, 504);
      assert.deepEqual(await res.json(), { code: 504, msg: '页面读取超时', data: null });
    } finally {
      pageRelayPolicy.timeoutMs = RELAY_TIMEOUT_MS;
      await quick.close();
    }
  });

  it('cuts a page off at 10 MB', async () => {
    const res = await relay(`${origin}/endless`);
    assert.equal(res.status, 200);
    let received = 0;
    await assert.rejects(async () => {
      const reader = res.body!.getReader();
      for (let r = await reader.read(); !r.done; r = await reader.read()) received += r.value.length;
    });
    assert.ok(received <= RELAY_MAX_BYTES, `received ${received}`);
    await streamClosed;
  });

  it('keeps private addresses out of reach unless allowed', async () => {
    pageRelayPolicy.allowPrivateAddresses = false;
    try {
      for (const url of [`${origin}/page`, 'http://localhost:9/', 'http://[::1]/', 'http://169.254.169.254/']) {
        const res = await relay(url);
        assert.equal(res.status, 502, url);
        await res.body?.cancel();
      }
    } finally {
      pageRelayPolicy.allowPrivateAddresses = true;
    }
    for (const [ip, blocked] of [
      ['10.1.2.3', true],
      ['172.20.0.1', true],
      ['192.168.1.1', true],
      ['::ffff:127.0.0.1', true],
      ['fd00::1', true],
      ['8.8.8.8', false],
      ['2001:4860::8888', false],
    ] as const) {
      assert.equal(isPrivateAddress(ip), blocked, ip);
    }
  });
});
