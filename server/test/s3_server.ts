/**
 * A local server that speaks the S3 protocol (s3rver, in this process, on a free port) for the object store's
 * tests, with a front that can make it slow, refuse writes or vanish. The front also answers the conditional
 * write (`If-None-Match: *`) the way S3 and MinIO do, which s3rver itself ignores.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import S3rver from '@20minutes/s3rver';

import type { ObjectStoreOptions } from '../src/storage/index.ts';

export type Fault = 'none' | 'slow' | 'refuse-writes';

export interface LocalS3 {
  /** Settings for the service: `url`, endpoint and keys as an operator's environment gives them. */
  filesUrl: string;
  objectStore: Partial<Omit<ObjectStoreOptions, 'url' | 'cacheDir'>>;
  bucket: string;
  fault: Fault;
  /** Object names under the prefix. */
  names(): Promise<string[]>;
  /** Ends the server: the store is gone. */
  close(): Promise<void>;
}

const BUCKET = 'orvane-test';
const PREFIX = 'files';

export async function startLocalS3(budgetMs = 2000): Promise<LocalS3> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-s3-'));
  const s3 = new S3rver({
    directory,
    silent: true,
    // s3rver's own signature check mis-reads a listing's `prefix=files%2F`; every other request signs as S3 wants.
    allowMismatchedSignatures: true,
    configureBuckets: [{ name: BUCKET, configs: [] }],
  });
  await s3.configureBuckets();
  const handle = s3.callback();
  const local: LocalS3 = {
    filesUrl: `s3://${BUCKET}/${PREFIX}`,
    objectStore: {},
    bucket: BUCKET,
    fault: 'none',
    async names() {
      const dir = path.join(directory, BUCKET, PREFIX);
      if (!fs.existsSync(dir)) return [];
      const suffix = '._S3rver_object';
      return fs
        .readdirSync(dir)
        .filter((n) => n.endsWith(suffix))
        .map((n) => n.slice(0, -suffix.length));
    },
    close: async () => {
      await new Promise<void>((resolve) => front.close(() => resolve()));
      front.closeAllConnections();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
  const writing = new Set<string>();
  const front = http.createServer((req, res) => {
    const key = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
      .split('/')
      .slice(2)
      .join('/');
    if (local.fault === 'slow') {
      // Answers long after any budget of the service: the request hangs until the test ends.
      setTimeout(() => handle(req, res), budgetMs * 5).unref();
      return;
    }
    if (req.method === 'PUT' && local.fault === 'refuse-writes') {
      req.resume();
      res.writeHead(403, { 'content-type': 'application/xml' });
      res.end('<?xml version="1.0"?><Error><Code>AccessDenied</Code><Message>Access Denied</Message></Error>');
      return;
    }
    if (req.method === 'PUT' && req.headers['if-none-match'] === '*') {
      // One conditional write of a key at a time, as the real stores decide it.
      if (writing.has(key)) return refuse();
      writing.add(key);
      res.once('close', () => writing.delete(key));
      void s3.store.existsObject(BUCKET, key).then((exists: boolean) => {
        if (!exists) return handle(req, res);
        refuse();
      });
      return;
    }
    function refuse(): void {
      req.resume();
      res.writeHead(412, { 'content-type': 'application/xml' });
      res.end('<?xml version="1.0"?><Error><Code>PreconditionFailed</Code><Message>exists</Message></Error>');
    }
    handle(req, res);
  });
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', () => resolve()));
  const { port } = front.address() as AddressInfo;
  local.objectStore = {
    endpoint: `http://127.0.0.1:${port}`,
    region: 'us-east-1',
    pathStyle: true,
    credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
    budgetMs,
  };
  return local;
}
