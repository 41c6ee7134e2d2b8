import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import {
  DeleteObjectCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';

import { NameTaken, type FileStore, type OpenedObject } from './types.ts';

/** Where the object store is and how long one call to it may take. */
export interface ObjectStoreOptions {
  /** `s3://bucket/prefix` (the prefix may be empty). */
  url: string;
  /** The S3-compatible endpoint (MinIO, Ceph, a cloud's object storage); the provider's own when absent. */
  endpoint?: string;
  region?: string;
  /** Addresses the bucket in the path, not the host name (what MinIO and most local stores need). */
  pathStyle?: boolean;
  /** The keys; from the SDK's own sources (the environment, a profile) when absent. */
  credentials?: { accessKeyId: string; secretAccessKey: string };
  /** Folder for the local copies that fingerprints and the text check read. */
  cacheDir: string;
  /** Time one call may take until the store answers (the client's own limits are longer). */
  budgetMs?: number;
}

/** One call to the store waits this long for its answer before the upload or download fails. */
export const DEFAULT_STORE_BUDGET_MS = 10_000;

/** Splits `s3://bucket/prefix` into the bucket and a prefix that ends with `/` (or is empty). */
export function parseObjectUrl(url: string): { bucket: string; prefix: string } {
  const m = /^s3:\/\/([a-z0-9][a-z0-9.-]{1,61}[a-z0-9])(?:\/(.*))?$/.exec(url);
  if (!m) throw new Error(`not an object store address (s3://bucket/prefix): ${url}`);
  const prefix = (m[2] ?? '').replace(/^\/+|\/+$/g, '');
  if (prefix.split('/').some((p) => p === '..' || p === '.')) throw new Error(`bad prefix in ${url}`);
  return { bucket: m[1], prefix: prefix === '' ? '' : `${prefix}/` };
}

/** The object store's settings from the environment: secrets never come from the command line. */
export function objectStoreEnv(env: NodeJS.ProcessEnv): Omit<ObjectStoreOptions, 'url' | 'cacheDir'> {
  const budget = Number(env.ORVANE_S3_BUDGET_MS);
  return {
    endpoint: env.AWS_ENDPOINT_URL_S3 || env.AWS_ENDPOINT_URL || undefined,
    region: env.AWS_REGION || env.AWS_DEFAULT_REGION || 'us-east-1',
    pathStyle: env.ORVANE_S3_PATH_STYLE !== '0',
    budgetMs: Number.isFinite(budget) && budget > 0 ? budget : undefined,
  };
}

const missingStatus = (err: unknown): boolean =>
  err instanceof S3ServiceException && (err.$metadata.httpStatusCode === 404 || err.name === 'NoSuchKey');

/** An S3-compatible object store through the AWS SDK's S3 client: what several machines share. */
export class ObjectStore implements FileStore {
  readonly description: string;
  private readonly client: S3Client;
  private readonly bucket: string;
  private readonly prefix: string;
  private readonly budgetMs: number;
  private readonly cacheDir: string;

  constructor(options: ObjectStoreOptions) {
    const { bucket, prefix } = parseObjectUrl(options.url);
    this.bucket = bucket;
    this.prefix = prefix;
    this.budgetMs = options.budgetMs ?? DEFAULT_STORE_BUDGET_MS;
    this.cacheDir = options.cacheDir;
    fs.mkdirSync(this.cacheDir, { recursive: true });
    this.description = `s3://${bucket}/${prefix}${options.endpoint ? ` at ${new URL(options.endpoint).origin}` : ''}`;
    this.client = new S3Client({
      endpoint: options.endpoint,
      region: options.region ?? 'us-east-1',
      forcePathStyle: options.pathStyle ?? true,
      credentials: options.credentials,
      // Checksums only where the protocol needs them: many S3-compatible stores reject the newer trailing ones.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      // Our own budget ends a call first; these only stop a socket that hangs past it.
      maxAttempts: 2,
      requestHandler: { connectionTimeout: this.budgetMs * 2, requestTimeout: this.budgetMs * 2 },
    });
  }

  private key(name: string): string {
    return this.prefix + path.basename(name);
  }

  /** Runs one call with its budget; the timer stops when the answer starts (a download's body may take longer). */
  private async call<T>(send: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new Error('object store did not answer in time')), this.budgetMs);
    try {
      return await send(abort.signal);
    } finally {
      clearTimeout(timer);
    }
  }

  async put(name: string, localFile: string, size: number, mime: string): Promise<void> {
    // Opened now, not when the client first reads it: a call that fails early must not leave a stream that opens
    // (or fails on) the file later, after the caller removed it.
    const body = fs.createReadStream('', { fd: fs.openSync(localFile, 'r') });
    // Its errors reach us through the call; without a listener one would end the process.
    body.on('error', () => undefined);
    try {
      await this.call((abortSignal) =>
        this.client.send(
          new PutObjectCommand({
            Bucket: this.bucket,
            Key: this.key(name),
            Body: body,
            ContentLength: size,
            ContentType: mime,
            // The store refuses a second write of the name instead of replacing the first.
            IfNoneMatch: '*',
          }),
          { abortSignal },
        ),
      );
    } catch (err) {
      if (err instanceof S3ServiceException && err.$metadata.httpStatusCode === 412) throw new NameTaken(name);
      throw err;
    } finally {
      body.destroy();
    }
    this.keepCopy(name, localFile);
  }

  async open(name: string): Promise<OpenedObject | undefined> {
    try {
      const out = await this.call((abortSignal) =>
        this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.key(name) }), { abortSignal }),
      );
      return { stream: out.Body as Readable, size: Number(out.ContentLength ?? 0) };
    } catch (err) {
      if (missingStatus(err)) return undefined;
      throw err;
    }
  }

  async remove(name: string): Promise<void> {
    await this.call((abortSignal) =>
      this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.key(name) }), { abortSignal }),
    );
    fs.rmSync(this.cachePath(name), { force: true });
  }

  async *listOlderThan(beforeMs: number): AsyncIterable<string> {
    let token: string | undefined;
    do {
      const page = await this.call((abortSignal) =>
        this.client.send(
          new ListObjectsV2Command({ Bucket: this.bucket, Prefix: this.prefix, ContinuationToken: token }),
          { abortSignal },
        ),
      );
      for (const o of page.Contents ?? []) {
        const name = o.Key?.slice(this.prefix.length) ?? '';
        if (name !== '' && !name.includes('/') && o.LastModified && o.LastModified.getTime() < beforeMs) yield name;
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  private cachePath(name: string): string {
    return path.join(this.cacheDir, path.basename(name));
  }

  /** The file just written is the object's bytes: keep it for the fingerprint and the text check. */
  private keepCopy(name: string, localFile: string): void {
    try {
      fs.linkSync(localFile, this.cachePath(name));
    } catch {
      // Another device or already there: read from the store when needed.
    }
  }

  async localPath(name: string): Promise<string> {
    const full = this.cachePath(name);
    if (fs.existsSync(full)) {
      const now = new Date();
      fs.utimesSync(full, now, now);
      return full;
    }
    const opened = await this.open(name);
    if (!opened) throw new Error(`no stored object ${name}`);
    // Written under a temporary name and renamed, so a copy cut off midway is never taken for the object.
    const temp = `${full}.${crypto.randomUUID()}.part`;
    try {
      await pipeline(opened.stream, fs.createWriteStream(temp, { flags: 'wx' }), {
        signal: AbortSignal.timeout(this.budgetMs * 3),
      });
      fs.renameSync(temp, full);
    } finally {
      fs.rmSync(temp, { force: true });
    }
    return full;
  }

  trimLocalCopies(olderThanMs: number): void {
    const cutoff = Date.now() - olderThanMs;
    for (const entry of fs.readdirSync(this.cacheDir)) {
      const full = path.join(this.cacheDir, entry);
      try {
        if (fs.statSync(full).mtimeMs < cutoff) fs.rmSync(full, { force: true });
      } catch {
        // Removed meanwhile.
      }
    }
  }

  close(): void {
    this.client.destroy();
  }
}
