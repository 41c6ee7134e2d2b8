import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';

import { M, startTestServer, type TestServer, type Tokens } from './helpers.ts';
import { MAX_DISCARD_BYTES } from '../src/http/server.ts';
import { solidPng } from '../src/png.ts';

const png = solidPng(4, 4, [0, 0, 0]);

let s: TestServer;
let zhang: Tokens;

before(async () => {
  s = await startTestServer();
  zhang = await s.signIn(M.zhang);
});
after(() => s.close());

interface Sent {
  envelope: { code: number; msg: string };
  /** Whether the service kept the connection open for the next request. */
  keptAlive: boolean;
}

/** Sends a whole body (with its length, or chunked) over a kept-alive connection and reads the answer. */
function send(path: string, headers: Record<string, string>, body: Buffer, chunked = false): Promise<Sent> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const { port } = new URL(s.baseUrl);
  return new Promise<Sent>((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent,
        headers: chunked ? headers : { ...headers, 'content-length': String(body.length) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          resolve({
            envelope: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Sent['envelope'],
            keptAlive: res.headers.connection !== 'close',
          });
        });
      },
    );
    req.on('error', reject);
    // In pieces, each after the last left, as a phone on a network sends it.
    void (async () => {
      for (let at = 0; at < body.length; at += 64 * 1024) {
        if (!req.write(body.subarray(at, at + 64 * 1024))) await new Promise((r) => req.once('drain', r));
        await new Promise((r) => setImmediate(r));
      }
      req.end();
    })();
  }).finally(() => agent.destroy());
}

function multipart(bytes: number): { body: Buffer; type: string } {
  const boundary = 'orvane-test-boundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    body: Buffer.concat([head, png, Buffer.alloc(bytes - png.length, 1), tail]),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

describe('an oversized request body', () => {
  it('is read to its end and answered with the envelope, and the connection stays usable', async () => {
    const json = Buffer.from(JSON.stringify({ id: '', pad: 'x'.repeat(3 * 1024 * 1024) }));
    const upload = multipart(6 * 1024 * 1024);
    const tokens = () => ({ token: zhang.token, satoken: zhang.satoken });
    const cases: [string, string, Record<string, string>, Buffer, boolean, number, string][] = [
      [
        '3 MB of JSON with a session',
        '/access/user/getUser',
        { 'content-type': 'application/json', ...tokens() },
        json,
        false,
        400,
        '请求数据过大',
      ],
      [
        '3 MB of JSON, chunked',
        '/access/user/getUser',
        { 'content-type': 'application/json', ...tokens() },
        json,
        true,
        400,
        '请求数据过大',
      ],
      [
        '3 MB of JSON without a session',
        '/access/user/getUser',
        { 'content-type': 'application/json' },
        json,
        false,
        401,
        '登录已过期，请重新登录',
      ],
      [
        'a 6 MB upload without a session',
        '/access/file/uploadPictures/bkl',
        { 'content-type': upload.type },
        upload.body,
        false,
        401,
        '登录已过期，请重新登录',
      ],
      [
        'a 6 MB upload with a session',
        '/access/file/uploadPictures/bkl',
        { 'content-type': upload.type, ...tokens() },
        upload.body,
        false,
        400,
        '文件过大',
      ],
      [
        'a 6 MB upload, chunked',
        '/access/file/uploadPictures/bkl',
        { 'content-type': upload.type, ...tokens() },
        upload.body,
        true,
        400,
        '文件过大',
      ],
    ];
    // Larger than a whole upload may be, refused by its declared length before any part is read.
    const whole = multipart(s.ctx.maxUploadRequestBytes + 1);
    cases.push([
      'an upload over the request cap',
      '/access/file/uploadPictures/bkl',
      { 'content-type': whole.type, ...tokens() },
      whole.body,
      false,
      400,
      '上传的数据过大',
    ]);
    for (const [name, path, headers, body, chunked, code, msg] of cases) {
      const sent = await send(path, headers, body, chunked);
      assert.deepEqual([sent.envelope.code, sent.envelope.msg], [code, msg], name);
      assert.ok(sent.keptAlive, name);
    }
  });

  it('past the discard bound is answered at once and the connection closed', async () => {
    const { port } = new URL(s.baseUrl);
    const answer = await new Promise<string>((resolve) => {
      const socket = net.connect(Number(port), '127.0.0.1', () =>
        socket.write(
          `POST /access/user/getSmsAuthCode HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
            `Content-Length: ${MAX_DISCARD_BYTES + 1}\r\n\r\n{"mobileNo":"`,
        ),
      );
      let got = '';
      socket.on('data', (c: Buffer) => (got += c.toString('utf8')));
      socket.on('close', () => resolve(got));
      socket.on('error', () => undefined);
    });
    assert.match(answer, /^HTTP\/1\.1 200/);
    assert.match(answer, /connection: close/i);
    assert.match(answer, /"code":400/);
  });
});
