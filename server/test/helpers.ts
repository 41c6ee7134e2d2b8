import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer, type ServerOptions, serviceContext } from '../src/app.ts';
import type { ServiceContext } from '../src/context.ts';
import type { Envelope } from '../src/errors.ts';

/** Session headers as the app sends them. */
export interface Tokens {
  token: string;
  satoken: string;
}

/** A service started on a free port with a temporary database and a clock the test controls. */
export interface TestServer {
  app: FastifyInstance;
  ctx: ServiceContext;
  baseUrl: string;
  dir: string;
  /** Moves the service's clock forward. */
  advance(ms: number): void;
  /** Lines the service printed for SMS codes. */
  smsLines: string[];
  post<T = unknown>(path: string, body: unknown, tokens?: Tokens): Promise<Envelope<T>>;
  postRaw(path: string, body: string, headers: Record<string, string>): Promise<Envelope>;
  /** Signs in by phone and SMS code (the account must have a WeChat identity). */
  signIn(mobileNo: string): Promise<Tokens>;
  /** The SMS code last printed for a number. */
  lastCode(mobileNo: string): string;
  /** Every table's rows, to show that a refused request changed nothing. */
  snapshot(): string;
  close(): Promise<void>;
}

/** Starts the service for one test file. */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-test-'));
  let now = Date.UTC(2026, 2, 2, 2, 0, 0);
  const smsLines: string[] = [];
  const app = await buildServer({
    dbPath: path.join(dir, 'test.db'),
    webDir: path.join(dir, 'no-web'),
    now: () => now,
    smsLog: (line) => smsLines.push(line),
    ...options,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no port');
  const baseUrl = `http://127.0.0.1:${address.port}`;
  const ctx = serviceContext(app);

  const headersOf = (tokens?: Tokens): Record<string, string> =>
    tokens ? { token: tokens.token, satoken: tokens.satoken } : { token: 'key', satoken: 'key' };

  const server: TestServer = {
    app,
    ctx,
    baseUrl,
    dir,
    smsLines,
    advance(ms) {
      now += ms;
    },
    async post<T>(p: string, body: unknown, tokens?: Tokens): Promise<Envelope<T>> {
      const res = await fetch(baseUrl + p, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headersOf(tokens) },
        body: JSON.stringify(body),
      });
      if (res.status !== 200) throw new Error(`HTTP ${res.status} for ${p}`);
      return (await res.json()) as Envelope<T>;
    },
    async postRaw(p, body, headers) {
      const res = await fetch(baseUrl + p, { method: 'POST', headers, body });
      if (res.status !== 200) throw new Error(`HTTP ${res.status} for ${p}`);
      return (await res.json()) as Envelope;
    },
    lastCode(mobileNo) {
      const line = [...smsLines].reverse().find((l) => l.startsWith(`[sms] ${mobileNo} -> `));
      if (!line) throw new Error(`no SMS code for ${mobileNo}`);
      return line.slice(-6);
    },
    async signIn(mobileNo) {
      // Step past the resend interval so every call may ask for a new code.
      now += 61_000;
      const sent = await server.post('/access/user/getSmsAuthCode', { mobileNo });
      if (sent.code !== 200) throw new Error(`getSmsAuthCode: ${sent.msg}`);
      const res = await server.post<Tokens>('/access/user/appLoginReturnToken', {
        mobileNo,
        smsAutoCode: server.lastCode(mobileNo),
      });
      if (res.code !== 200 || !res.data) throw new Error(`sign-in of ${mobileNo}: ${res.code} ${res.msg}`);
      return res.data;
    },
    snapshot() {
      const tables = ctx.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
        name: string;
      }[];
      // Table names come from sqlite_master itself, not from outside input.
      return JSON.stringify(
        tables.map((t) => [t.name, ctx.db.prepare(`SELECT * FROM "${t.name}" ORDER BY rowid`).all()]),
      );
    },
    async close() {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}

/** Demo mobile numbers of the seed. */
export const M = {
  publisher: '13800000001',
  manager: '13800000002',
  zhang: '13800000003',
  zhao: '13800000004',
  sun: '13800000005',
  wu: '13800000006',
  qian: '13800000007',
  zhou: '13800000008',
} as const;

/** One file part of an upload. */
export interface UploadPart {
  name: string;
  bytes: Buffer;
  type?: string;
}

/** Posts a multipart upload as the app does: `newNames` = "" and one `files` part per file. */
export async function upload<T = unknown>(
  s: TestServer,
  p: '/access/file/uploadFiles/bkl' | '/access/file/uploadPictures/bkl',
  tokens: Tokens,
  parts: UploadPart[],
): Promise<Envelope<T>> {
  const form = new FormData();
  form.append('newNames', '');
  for (const part of parts)
    form.append('files', new Blob([new Uint8Array(part.bytes)], { type: part.type ?? 'image/png' }), part.name);
  const res = await fetch(s.baseUrl + p, {
    method: 'POST',
    headers: { token: tokens.token, satoken: tokens.satoken },
    body: form,
  });
  if (res.status !== 200) throw new Error(`HTTP ${res.status} for ${p}`);
  return (await res.json()) as Envelope<T>;
}
