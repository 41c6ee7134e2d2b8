import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, it } from 'node:test';

import { M, postFrom, startTestServer, type TestServer } from './helpers.ts';
import { parseTrustProxy } from '../src/http/trust_proxy.ts';

/** The reverse proxy of these tests, and a peer that connects past it. */
const PROXY = '127.0.0.1';
const STRANGER = '127.0.0.2';
/** Clients as the proxy names them. */
const PHONE_IP = '203.0.113.5';
const OTHER_IP = '198.51.100.7';
const PHONE = { 'user-agent': 'OrvanePhone/1.0' };

describe('the trusted proxy list', () => {
  it('takes addresses, prefixes and range names separated by commas or spaces', { timeout: 5_000 }, () => {
    const cases: [string, string[]][] = [
      ['', []],
      ['  ', []],
      ['127.0.0.1', ['127.0.0.1']],
      [' 10.0.0.0/8, ::1  fd00::/8,loopback ', ['10.0.0.0/8', '::1', 'fd00::/8', 'loopback']],
      ['192.168.1.1/32,linklocal,uniquelocal', ['192.168.1.1/32', 'linklocal', 'uniquelocal']],
      // Fastify's matcher takes an IPv4 netmask as well as a prefix length.
      ['10.0.0.0/255.0.0.0', ['10.0.0.0/255.0.0.0']],
    ];
    for (const [value, list] of cases) assert.deepEqual(parseTrustProxy(value), list, value);
  });

  it(
    'refuses what is no address, naming it (trusting every peer or a hop count is not on offer)',
    { timeout: 5_000 },
    () => {
      const entries = ['true', '*', '1', 'localhost', '10.0.0.0/33', '::1/129', '10.0.0.1/', '10.0.0.256', '10.1'];
      // Prefixes the matcher itself refuses, among them the ones that would trust every peer.
      entries.push('0.0.0.0/0', '::/0', '10.0.0.0/0.0.0.0', '10.0.0.0/255.0.255.0');
      for (const entry of entries) {
        assert.throws(
          () => parseTrustProxy(`127.0.0.1,${entry}`),
          new RegExp(`^Error: "${entry.replace(/[*.]/g, '\\$&')}"`),
        );
      }
    },
  );
});

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/** Where a request comes from: the connecting peer, and the X-Forwarded-For it sends (if any). */
type From = [peer: string, forwardedFor?: string];

function forwarded(from: From): Record<string, string> {
  return from[1] === undefined ? {} : { 'x-forwarded-for': from[1] };
}

/** A phone sign-in of 孙未绑 that answers 406 from one client, then userBindWx from another. */
async function signInThenBind(service: TestServer, signIn: From, bind: From): Promise<{ code: number; msg: string }> {
  service.advance(61_000);
  assert.equal((await service.post('/access/user/getSmsAuthCode', { mobileNo: M.sun })).code, 200);
  const login = await postFrom(
    service,
    signIn[0],
    '/access/user/appLoginReturnToken',
    { mobileNo: M.sun, smsAutoCode: service.lastCode(M.sun) },
    { ...PHONE, ...forwarded(signIn) },
  );
  assert.equal(login.code, 406, login.msg);
  const wx = await service.post<{ code: string }>('/dev/wechat/authorize', { openid: 'wx-demo-unbound' });
  return postFrom(
    service,
    bind[0],
    '/access/user/userBindWx',
    { code: wx.data?.code, mobileNo: M.sun },
    { ...PHONE, ...forwarded(bind) },
  );
}

describe('the binding rule sees the client the trusted proxy names', () => {
  const cases: [name: string, trust: string[] | undefined, signIn: From, bind: From, bound: boolean][] = [
    ['the same client behind the proxy', [PROXY], [PROXY, PHONE_IP], [PROXY, PHONE_IP], true],
    ['another client behind the same proxy', [PROXY], [PROXY, PHONE_IP], [PROXY, OTHER_IP], false],
    [
      'a client that wrote its own X-Forwarded-For before the proxy added its address',
      [PROXY],
      [PROXY, `${OTHER_IP}, ${PHONE_IP}`],
      [PROXY, PHONE_IP],
      true,
    ],
    ['a peer past the proxy forging the phone address', [PROXY], [PROXY, PHONE_IP], [STRANGER, PHONE_IP], false],
    ['an untrusted peer whose forged headers differ', [PROXY], [STRANGER, PHONE_IP], [STRANGER, OTHER_IP], true],
    ['no trusted proxy: the header changes nothing', undefined, [PROXY, PHONE_IP], [PROXY, OTHER_IP], true],
    ['no trusted proxy: forging the address does not help', undefined, [PROXY, PHONE_IP], [STRANGER, PHONE_IP], false],
  ];
  for (const [name, trust, signIn, bind, bound] of cases) {
    it(`${bound ? 'binds' : 'refuses'}: ${name}`, async () => {
      s = await startTestServer(trust ? { trustProxy: trust } : {});
      const res = await signInThenBind(s, signIn, bind);
      if (bound) assert.equal(res.code, 200, res.msg);
      else assert.deepEqual([res.code, res.msg], [400, '请先使用手机号登录']);
    });
  }
});

describe('the command line and the request log', () => {
  let dir: string;

  function freePort(): Promise<number> {
    return new Promise((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as net.AddressInfo;
        probe.close(() => resolve(port));
      });
    });
  }

  /** GETs a page from a source address with a forged or forwarded X-Forwarded-For. */
  function getFrom(port: number, localAddress: string, forwardedFor: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const req = http.get(
        { host: '127.0.0.1', port, path: '/missing', localAddress, headers: { 'x-forwarded-for': forwardedFor } },
        (res) => {
          res.resume();
          res.on('end', resolve);
        },
      );
      req.on('error', reject);
    });
  }

  /**
   * Starts the service's command line with --log, sends one request through the proxy's address and one
   * from past it, and answers the client addresses the log gave them (or the exit and error output).
   */
  async function logged(
    args: string[],
    env: Record<string, string>,
  ): Promise<{ addresses?: string[]; code?: number | null; stderr: string }> {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-proxy-'));
    const port = await freePort();
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/src/main.ts',
        '--db',
        path.join(dir, 'p.db'),
        '--web-dir',
        dir,
        '--port',
        String(port),
        '--log',
        ...args,
      ],
      { cwd: path.resolve(__dirname, '../..'), env: { ...process.env, ...env }, stdio: 'pipe' },
    );
    let stdout = '';
    let stderr = '';
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString('utf8')));
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    const started = await new Promise<boolean>((resolve) => {
      child.stdout.on('data', (c: Buffer) => {
        stdout += c.toString('utf8');
        if (stdout.includes('SMS codes are never sent')) resolve(true);
      });
      child.on('exit', () => resolve(false));
    });
    try {
      if (!started) return { code: await exited, stderr };
      await getFrom(port, PROXY, PHONE_IP);
      await getFrom(port, STRANGER, OTHER_IP);
      const requestLog = (): string[] =>
        // Whole lines only: the last one may still be arriving.
        stdout
          .slice(0, stdout.lastIndexOf('\n'))
          .split('\n')
          .filter((l) => l.startsWith('{'))
          .map((l) => JSON.parse(l) as { msg?: string; req?: { url: string; remoteAddress: string } })
          .filter((e) => e.msg === 'request completed' && e.req?.url === '/missing')
          .map((e) => e.req?.remoteAddress ?? '');
      // The log reaches the pipe after the answer; give it a moment.
      for (let waited = 0; requestLog().length < 2 && waited < 5_000; waited += 20) {
        await new Promise((r) => setTimeout(r, 20));
      }
      const addresses = requestLog();
      return { addresses, stderr };
    } finally {
      child.kill('SIGTERM');
      await exited;
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }

  const cases: [string, string[], Record<string, string>, string[]][] = [
    ['--trust-proxy', ['--trust-proxy', `${PROXY},10.0.0.0/8`], {}, [PHONE_IP, STRANGER]],
    ['ORVANE_TRUST_PROXY', [], { ORVANE_TRUST_PROXY: 'loopback' }, [PHONE_IP, OTHER_IP]],
    ['neither', [], { ORVANE_TRUST_PROXY: '' }, [PROXY, STRANGER]],
    ['a netmask', ['--trust-proxy', `${PROXY}/255.255.255.255`], {}, [PHONE_IP, STRANGER]],
  ];
  for (const [name, args, env, addresses] of cases) {
    it(`logs the client address the trusted proxies allow (${name})`, { timeout: 30_000 }, async () => {
      const run = await logged(args, env);
      assert.deepEqual(run.addresses, addresses, run.stderr);
    });
  }

  const stops: [value: string, line: string][] = [
    [
      '127.0.0.1,proxy.local',
      '"proxy.local" is not an address, an address/prefix or one of loopback, linklocal, uniquelocal',
    ],
    [
      '127.0.0.1 0.0.0.0/0',
      '"0.0.0.0/0" is no range of proxies (a prefix of 1 to 32 bits, 1 to 128 for IPv6: trusting every peer is not on offer)',
    ],
  ];
  for (const [value, line] of stops) {
    it(`stops at a list entry it cannot take with one line (${value})`, { timeout: 30_000 }, async () => {
      const run = await logged(['--trust-proxy', value], {});
      assert.equal(run.code, 1);
      assert.deepEqual(run.stderr.trimEnd().split('\n'), [
        `Orvane: ${line} (--trust-proxy or ORVANE_TRUST_PROXY: the addresses of your reverse proxies, separated by commas)`,
      ]);
    });
  }
});
