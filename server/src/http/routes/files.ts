import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceContext } from '../../context.ts';
import {
  addPictureRelation,
  findFile,
  forgetObjects,
  incomingDir,
  putFile,
  recordFile,
  sniffPicture,
  type PictureKind,
  type StoredFile,
} from '../../files.ts';
import { fileIdOfRelation } from '../../repos/files.ts';
import { shrinkPicture } from '../../storage/shrink.ts';
import { randomHex, safeFileName } from '../../util.ts';
import { ApiError, Code, badRequest } from '../errors.ts';
import { authedPost } from '../http.ts';

/** Most file parts one upload may carry. */
const MAX_PARTS = 20;
/** Bytes a picture kind is recognised by (webp needs the first twelve). */
const SNIFF_BYTES = 12;

/** One picture part, received into a temporary file and checked, not yet stored. */
interface ReceivedPicture {
  fileName: string;
  tempPath: string;
  size: number;
  kind: PictureKind;
}

const tooLarge = (): ApiError => badRequest('文件过大');
const notPicture = (): ApiError => badRequest('只能上传图片');
const brokenUpload = (): ApiError => badRequest('上传的数据不完整，请重新上传');
/** The store was slow, refused the write or is gone: nothing of the upload stays referenced. */
export const storeFailed = (): ApiError => new ApiError(Code.INTERNAL, '图片保存失败，请稍后重试');

/** Turns what the multipart reader or the streams threw into the answer the app shows. */
function uploadError(err: unknown): unknown {
  if (err instanceof ApiError) return err;
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge();
  if (typeof code === 'string' && code.startsWith('FST_')) return err; // limits: mapped by the error handler
  // Anything else here is a body that is not well-formed multipart data, or a connection that broke off.
  return brokenUpload();
}

/**
 * Streams one file part into a temporary file, checking its first bytes and its size as they
 * arrive, so that memory per upload stays at a stream buffer whatever the file's size.
 */
async function receivePart(ctx: ServiceContext, part: MultipartFile): Promise<ReceivedPicture> {
  const tempPath = path.join(incomingDir(ctx), randomHex(16));
  let size = 0;
  let head = Buffer.alloc(0);
  let kind: PictureKind | undefined;
  const check = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (size > ctx.maxUploadBytes) return done(tooLarge());
      if (kind === undefined && head.length < SNIFF_BYTES) {
        head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)]);
        if (head.length >= SNIFF_BYTES && !(kind = sniffPicture(head))) return done(notPicture());
      }
      done(null, chunk);
    },
    flush(done) {
      kind ??= sniffPicture(head);
      done(kind ? null : notPicture());
    },
  });
  // Opened here, not by the stream, so that the file exists (and can be removed) whatever fails next.
  const out = fs.createWriteStream(tempPath, { fd: fs.openSync(tempPath, 'wx') });
  try {
    await pipeline(part.file, check, out);
    if (part.file.truncated) throw tooLarge();
  } catch (err) {
    if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
    fs.rmSync(tempPath, { force: true });
    throw uploadError(err);
  }
  return { fileName: safeFileName(part.filename) || `picture.${kind?.ext}`, tempPath, size, kind: kind as PictureKind };
}

/**
 * Refuses a request larger than a whole upload may be: at once by its declared length, otherwise
 * when the bytes that arrived pass the cap (the part being read then fails).
 */
function capRequest(ctx: ServiceContext, request: FastifyRequest, onExceeded: (err: ApiError) => void): void {
  const cap = ctx.maxUploadRequestBytes;
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > cap) throw badRequest('上传的数据过大');
  let seen = 0;
  request.raw.on('data', (chunk: Buffer) => {
    seen += chunk.length;
    if (seen > cap) onExceeded(badRequest('上传的数据过大'));
  });
}

/**
 * Receives every `files` part of a multipart upload into temporary files and checks them all
 * before anything is stored, so a rejected upload leaves no trace.
 */
async function receivePictures(
  ctx: ServiceContext,
  request: FastifyRequest,
  shrink: boolean,
): Promise<ReceivedPicture[]> {
  if (!request.isMultipart()) throw badRequest('请使用multipart/form-data上传文件');
  const received: ReceivedPicture[] = [];
  let current: MultipartFile | undefined;
  let exceeded: ApiError | undefined;
  try {
    capRequest(ctx, request, (err) => {
      exceeded ??= err;
      current?.file.destroy(err);
    });
    const parts = request.parts({
      limits: { fileSize: ctx.maxUploadBytes, files: MAX_PARTS, fields: 20, fieldSize: 64 * 1024 },
    });
    for await (const part of parts) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'files') {
        part.file.resume();
        continue;
      }
      current = part;
      received.push(await receivePart(ctx, part));
      current = undefined;
      if (shrink) received[received.length - 1] = await shrinkReceived(ctx, received[received.length - 1]);
    }
    if (exceeded) throw exceeded;
  } catch (err) {
    discard(received);
    throw exceeded ?? uploadError(err);
  }
  if (received.length === 0) throw badRequest('请选择要上传的文件');
  return received;
}

/** The picture at the size review needs (re-encoded into a temporary file of its own); the original goes. */
async function shrinkReceived(ctx: ServiceContext, r: ReceivedPicture): Promise<ReceivedPicture> {
  const out = await shrinkPicture(
    { file: r.tempPath, size: r.size, ...r.kind },
    path.join(incomingDir(ctx), randomHex(16)),
  );
  if (out.file === r.tempPath) return r;
  fs.rmSync(r.tempPath, { force: true });
  const fileName = r.fileName.replace(/\.(png|jpe?g|gif|webp)$/i, '') + `.${out.ext}`;
  return { fileName, tempPath: out.file, size: out.size, kind: { ext: out.ext, mime: out.mime } };
}

function discard(received: ReceivedPicture[]): void {
  for (const r of received) fs.rmSync(r.tempPath, { force: true });
}

/**
 * Puts checked pictures into the store, then records them in one transaction, all or none, with a picture relation
 * each when `withRelations`. No transaction waits on the store; a failure takes back every object put. Their
 * fingerprints are queued, not awaited: the upload is answered once the bytes are stored.
 */
async function storePictures(
  ctx: ServiceContext,
  received: ReceivedPicture[],
  creatorId: number,
  withRelations: boolean,
): Promise<{ file: StoredFile; relationId?: string }[]> {
  const put: StoredFile[] = [];
  try {
    for (const r of received) {
      put.push(
        await putFile(ctx, {
          kind: 'picture',
          fileName: r.fileName,
          ext: r.kind.ext,
          mime: r.kind.mime,
          tempPath: r.tempPath,
          size: r.size,
          creatorId,
        }),
      );
    }
    return await ctx.sql.transaction(async (tx) => {
      const out: { file: StoredFile; relationId?: string }[] = [];
      for (const file of put) {
        await recordFile(ctx, tx, file);
        out.push({ file, relationId: withRelations ? await addPictureRelation(ctx, file.id, tx) : undefined });
      }
      return out;
    });
  } catch (err) {
    await forgetObjects(ctx, put);
    throw err instanceof ApiError ? err : storeFailed();
  } finally {
    discard(received);
  }
}

/** Queues the fingerprints of pictures just stored (after their transaction committed). */
function queuePrints(ctx: ServiceContext, stored: StoredFile[], creatorId: number): void {
  for (const f of stored) ctx.prints.add(f.id, f.storedName, creatorId);
}

function queryText(request: FastifyRequest, key: string): string | undefined {
  const value = (request.query as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : undefined;
}

/** Plain GETs answer a real 404 status for unknown files, so a download never saves an error body as the file. */
function missing(reply: FastifyReply, msg: string): FastifyReply {
  return reply.code(404).send({ code: Code.NOT_FOUND, msg, data: null });
}

async function sendFile(reply: FastifyReply, ctx: ServiceContext, file: StoredFile): Promise<FastifyReply> {
  let opened;
  try {
    opened = await ctx.files.open(file.storedName);
  } catch {
    return reply.code(503).send({ code: Code.INTERNAL, msg: '文件暂时无法读取，请稍后重试', data: null });
  }
  if (!opened) return missing(reply, '文件不存在');
  return reply
    .header('Content-Type', file.mime)
    .header('Content-Length', String(opened.size))
    .header('Cache-Control', 'private, max-age=3600')
    .header('X-Content-Type-Options', 'nosniff')
    .send(opened.stream);
}

/** RFC 6266 / 5987 Content-Disposition with an ASCII fallback and the UTF-8 name. */
export function contentDisposition(fileName: string): string {
  const fallback = fileName.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  const encoded = encodeURIComponent(fileName).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}

/** Uploads and the three plain GETs that serve pictures and reports. */
export function registerFileRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  authedPost(app, ctx, '/access/file/uploadFiles/bkl', async ({ request, user }) => {
    // Profile pictures and the WeChat QR code are kept as sent: a QR code must stay scannable.
    const stored = await storePictures(ctx, await receivePictures(ctx, request, false), user.id, false);
    queuePrints(
      ctx,
      stored.map((s) => s.file),
      user.id,
    );
    return stored.map(({ file: f }) => ({
      bucket: f.bucket,
      createtime: f.createtime,
      creator: String(user.id),
      ext: f.ext,
      fileId: f.id,
      fileName: f.fileName,
      fileSize: f.fileSize,
    }));
  });

  authedPost(app, ctx, '/access/file/uploadPictures/bkl', async ({ request, user }) => {
    // Task screenshots are stored at the size review needs.
    const received = await receivePictures(ctx, request, true);
    const stored = await storePictures(ctx, received, user.id, true);
    queuePrints(
      ctx,
      stored.map((s) => s.file),
      user.id,
    );
    return stored.map((s) => ({ relationId: s.relationId, srcFileId: s.file.id }));
  });

  app.get('/access/file/getUrl', async (request, reply) => {
    const id = queryText(request, 'id');
    const fileId = id ? await fileIdOfRelation(ctx.sql, id) : undefined;
    const file = fileId ? await findFile(ctx, fileId) : undefined;
    if (!file) return missing(reply, '图片不存在');
    return sendFile(reply, ctx, file);
  });

  app.get('/access/file/getFile', async (request, reply) => {
    const fileId = queryText(request, 'fileId');
    const file = fileId ? await findFile(ctx, fileId) : undefined;
    if (!file || file.kind !== 'picture') return missing(reply, '文件不存在');
    return sendFile(reply, ctx, file);
  });

  app.get('/access/file/down', async (request, reply) => {
    const fileId = queryText(request, 'fileId');
    const bucket = queryText(request, 'bucket');
    const file = fileId ? await findFile(ctx, fileId) : undefined;
    if (!file || file.kind !== 'report' || bucket !== file.bucket) return missing(reply, '文件不存在');
    reply.header('Content-Disposition', contentDisposition(file.fileName));
    return sendFile(reply, ctx, file);
  });
}
