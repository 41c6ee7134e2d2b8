import http from 'node:http';

import { type ServiceHarness, startService, type Tokens } from './service-harness.ts';
import type { Envelope } from '../src/http/errors.ts';
import type { ServerOptions } from '../src/http/server.ts';
import { DEMO_MOBILE } from '../src/seed.ts';

export type { Tokens } from './service-harness.ts';

/** A service started on a free port with a temporary database and a clock that moves only when told. */
export type TestServer = ServiceHarness;

/** The clock's start in the service tests: a fixed instant, so that every run sees the same times. */
export const TEST_EPOCH = Date.UTC(2026, 2, 2, 2, 0, 0);

/** Starts the service for one test file. */
export function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  return startService({ clockStart: TEST_EPOCH, ...options });
}

/** Demo mobile numbers of the seed. */
export const M = DEMO_MOBILE;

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

/**
 * POSTs JSON from a chosen loopback source address, as another machine would arrive (the binding rule
 * compares client addresses), with the unsigned session headers and any extra headers.
 */
export function postFrom(
  s: TestServer,
  localAddress: string,
  p: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ code: number; msg: string }> {
  return new Promise((resolve, reject) => {
    const url = new URL(s.baseUrl + p);
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress,
        headers: { 'content-type': 'application/json', token: 'key', satoken: 'key', ...headers },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve(JSON.parse(text) as { code: number; msg: string }));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}
