import fs from 'node:fs';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceContext } from '../context.ts';
import { Code, badRequest } from '../errors.ts';
import {
  addPictureRelation,
  findFile,
  sniffPicture,
  storedPath,
  storeFile,
  type PictureKind,
  type StoredFile,
} from '../files.ts';
import { authedPost } from '../http.ts';

/** Most file parts one upload may carry. */
const MAX_PARTS = 20;

interface UploadedPicture {
  fileName: string;
  bytes: Buffer;
  kind: PictureKind;
}

function isTooLarge(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE';
}

/**
 * Reads every `files` part of a multipart upload into memory and checks them all before anything
 * is stored, so a rejected upload leaves no trace.
 */
async function readPictures(ctx: ServiceContext, request: FastifyRequest): Promise<UploadedPicture[]> {
  if (!request.isMultipart()) throw badRequest('请使用multipart/form-data上传文件');
  const pictures: UploadedPicture[] = [];
  const parts = request.parts({
    limits: { fileSize: ctx.maxUploadBytes, files: MAX_PARTS, fields: 20, fieldSize: 64 * 1024 },
  });
  for await (const part of parts) {
    if (part.type !== 'file') continue;
    let bytes: Buffer;
    try {
      bytes = await part.toBuffer();
    } catch (err) {
      if (isTooLarge(err)) throw badRequest('文件过大');
      throw err;
    }
    if (part.fieldname !== 'files') continue;
    const kind = sniffPicture(bytes);
    if (!kind) throw badRequest('只能上传图片');
    pictures.push({ fileName: part.filename || `picture.${kind.ext}`, bytes, kind });
  }
  if (pictures.length === 0) throw badRequest('请选择要上传的文件');
  return pictures;
}

function storePictures(ctx: ServiceContext, pictures: UploadedPicture[], creatorId: number): StoredFile[] {
  return pictures.map((p) =>
    storeFile(ctx, {
      kind: 'picture',
      fileName: p.fileName,
      ext: p.kind.ext,
      mime: p.kind.mime,
      bytes: p.bytes,
      creatorId,
    }),
  );
}

function queryText(request: FastifyRequest, key: string): string | undefined {
  const value = (request.query as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : undefined;
}

/** Plain GETs answer a real 404 status for unknown files, so a download never saves an error body as the file. */
function missing(reply: FastifyReply, msg: string): FastifyReply {
  return reply.code(404).send({ code: Code.NOT_FOUND, msg, data: null });
}

function sendFile(reply: FastifyReply, ctx: ServiceContext, file: StoredFile): FastifyReply {
  const full = storedPath(ctx, file);
  if (!fs.existsSync(full)) return missing(reply, '文件不存在');
  return reply
    .header('Content-Type', file.mime)
    .header('Content-Length', String(file.fileSize))
    .header('Cache-Control', 'private, max-age=3600')
    .header('X-Content-Type-Options', 'nosniff')
    .send(fs.createReadStream(full));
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
    const pictures = await readPictures(ctx, request);
    const stored = ctx.db.transaction(() => storePictures(ctx, pictures, user.id))();
    return stored.map((f) => ({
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
    const pictures = await readPictures(ctx, request);
    return ctx.db.transaction(() =>
      storePictures(ctx, pictures, user.id).map((f) => ({
        relationId: addPictureRelation(ctx, f.id),
        srcFileId: f.id,
      })),
    )();
  });

  app.get('/access/file/getUrl', async (request, reply) => {
    const id = queryText(request, 'id');
    const row = id
      ? (ctx.db.prepare('SELECT file_id AS fileId FROM pictures WHERE relation_id = ?').get(id) as
          { fileId: string } | undefined)
      : undefined;
    const file = row ? findFile(ctx, row.fileId) : undefined;
    if (!file) return missing(reply, '图片不存在');
    return sendFile(reply, ctx, file);
  });

  app.get('/access/file/getFile', async (request, reply) => {
    const fileId = queryText(request, 'fileId');
    const file = fileId ? findFile(ctx, fileId) : undefined;
    if (!file || file.kind !== 'picture') return missing(reply, '文件不存在');
    return sendFile(reply, ctx, file);
  });

  app.get('/access/file/down', async (request, reply) => {
    const fileId = queryText(request, 'fileId');
    const bucket = queryText(request, 'bucket');
    const file = fileId ? findFile(ctx, fileId) : undefined;
    if (!file || file.kind !== 'report' || bucket !== file.bucket) return missing(reply, '文件不存在');
    reply.header('Content-Disposition', contentDisposition(file.fileName));
    return sendFile(reply, ctx, file);
  });
}
