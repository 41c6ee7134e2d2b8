import fs from 'node:fs';
import path from 'node:path';

import type { ServiceContext } from './context.ts';
import { formatDateTime, randomHex } from './util.ts';

/** Picture kinds accepted for upload, recognised by their first bytes (never by the name). */
export interface PictureKind {
  ext: string;
  mime: string;
}

/** Recognises png, jpeg, gif and webp from the file's magic bytes. */
export function sniffPicture(bytes: Buffer): PictureKind | undefined {
  const starts = (sig: number[], at = 0): boolean => sig.every((b, i) => bytes[at + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png' };
  if (starts([0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' };
  const head6 = bytes.subarray(0, 6).toString('latin1');
  if (head6 === 'GIF87a' || head6 === 'GIF89a') return { ext: 'gif', mime: 'image/gif' };
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') {
    return { ext: 'webp', mime: 'image/webp' };
  }
  return undefined;
}

/** The stored record of one file. */
export interface StoredFile {
  id: string;
  kind: 'picture' | 'report';
  bucket: string;
  fileName: string;
  storedName: string;
  ext: string;
  mime: string;
  fileSize: number;
  creatorId: number | null;
  createtime: string;
}

/** Absolute address of an uploaded file (`getFile`). */
export function fileUrl(origin: string, fileId: string): string {
  return `${origin}/access/file/getFile?fileId=${fileId}`;
}

/** Absolute address of an uploaded picture by its relation id (`getUrl`). */
export function pictureUrl(origin: string, relationId: string): string {
  return `${origin}/access/file/getUrl?id=${relationId}&imageType=1`;
}

/** Keeps a display name printable and short; it is never used as a path. */
export function displayName(name: string): string {
  const cleaned = [...name.replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_')].slice(-120).join('').trim();
  return cleaned === '' ? 'file' : cleaned;
}

/**
 * Writes bytes under a server-generated name and records the file. The caller runs this inside
 * its transaction; the bytes are on disk before the row exists, so a row never points at nothing.
 */
export function storeFile(
  ctx: ServiceContext,
  input: {
    kind: StoredFile['kind'];
    fileName: string;
    ext: string;
    mime: string;
    bytes: Buffer;
    creatorId: number | null;
  },
): StoredFile {
  const id = randomHex(16);
  const storedName = `${id}.${input.ext}`;
  fs.writeFileSync(path.join(ctx.filesDir, storedName), input.bytes);
  const file: StoredFile = {
    id,
    kind: input.kind,
    bucket: 'bkl',
    fileName: displayName(input.fileName),
    storedName,
    ext: input.ext,
    mime: input.mime,
    fileSize: input.bytes.length,
    creatorId: input.creatorId,
    createtime: formatDateTime(ctx.now()),
  };
  ctx.db
    .prepare(
      `INSERT INTO files (id, kind, bucket, file_name, stored_name, ext, mime, file_size, creator_id, createtime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      file.id,
      file.kind,
      file.bucket,
      file.fileName,
      storedName,
      file.ext,
      file.mime,
      file.fileSize,
      file.creatorId,
      file.createtime,
    );
  return file;
}

/** Records a picture relation (what task screenshots are named by) for a stored file. */
export function addPictureRelation(ctx: ServiceContext, fileId: string): string {
  const relationId = randomHex(16);
  ctx.db.prepare('INSERT INTO pictures (relation_id, file_id) VALUES (?, ?)').run(relationId, fileId);
  return relationId;
}

/** Looks a file up by id. */
export function findFile(ctx: ServiceContext, fileId: string): StoredFile | undefined {
  return ctx.db
    .prepare(
      `SELECT id, kind, bucket, file_name AS fileName, stored_name AS storedName, ext, mime, file_size AS fileSize,
              creator_id AS creatorId, createtime FROM files WHERE id = ?`,
    )
    .get(fileId) as StoredFile | undefined;
}

/** Full path of a stored file; the name comes from our own table, never from a request. */
export function storedPath(ctx: ServiceContext, file: StoredFile): string {
  return path.join(ctx.filesDir, path.basename(file.storedName));
}
