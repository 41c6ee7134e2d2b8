import fs from 'node:fs';
import path from 'node:path';

import type { ServiceContext } from './context.ts';
import { formatDateTime, randomHex, splitList } from './util.ts';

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

/** What a new stored file is, before it has an id. */
export interface NewFile {
  kind: StoredFile['kind'];
  fileName: string;
  ext: string;
  mime: string;
  creatorId: number | null;
}

/**
 * Records a file whose bytes `place` puts under the server-generated name it is given. The caller
 * runs this inside its transaction; the bytes are on disk before the row exists, so a row never
 * points at nothing.
 */
function recordFile(ctx: ServiceContext, input: NewFile, size: number, place: (full: string) => void): StoredFile {
  const id = randomHex(16);
  const storedName = `${id}.${input.ext}`;
  place(path.join(ctx.filesDir, storedName));
  const file: StoredFile = {
    id,
    kind: input.kind,
    bucket: 'bkl',
    fileName: displayName(input.fileName),
    storedName,
    ext: input.ext,
    mime: input.mime,
    fileSize: size,
    creatorId: input.creatorId,
    createtime: formatDateTime(ctx.now()),
  };
  ctx.db
    .prepare(
      `INSERT INTO files (id, kind, bucket, file_name, stored_name, ext, mime, file_size, creator_id, createtime, created_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
      ctx.now(),
    );
  return file;
}

/** Stores bytes held in memory (the seed's pictures, reports) as a new file. */
export function storeFile(ctx: ServiceContext, input: NewFile & { bytes: Buffer }): StoredFile {
  return recordFile(ctx, input, input.bytes.length, (full) => fs.writeFileSync(full, input.bytes));
}

/** Stores a received temporary file (same file system) as a new file by moving it into place. */
export function adoptFile(ctx: ServiceContext, input: NewFile & { tempPath: string; size: number }): StoredFile {
  return recordFile(ctx, input, input.size, (full) => fs.renameSync(input.tempPath, full));
}

/** The folder where uploads arrive before they are checked; emptied when the service starts. */
export function incomingDir(ctx: ServiceContext): string {
  return path.join(ctx.filesDir, '.incoming');
}

/** Empties (creating if needed) the folder of arriving uploads: what a stopped service left there is incomplete. */
export function resetIncoming(ctx: ServiceContext): void {
  const dir = incomingDir(ctx);
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
}

/** How long an uploaded file may wait for a record to refer to it (and a report for its download). */
export const UNUSED_FILE_MS = 24 * 60 * 60_000;

/**
 * Removes the stored files that no record refers to and that are older than a day: pictures that
 * no profile and no task's screenshots use, reports (downloaded right after the export), and files
 * on disk without a row (left by a stop between writing and recording). Answers how many went.
 */
export function removeUnusedFiles(ctx: ServiceContext): number {
  const { db } = ctx;
  const cutoff = ctx.now() - UNUSED_FILE_MS;
  const candidates = db
    .prepare(
      `SELECT id, kind, stored_name AS storedName FROM files
        WHERE created_ms < ?
          AND id NOT IN (SELECT avatar_file_id FROM users WHERE avatar_file_id IS NOT NULL)
          AND id NOT IN (SELECT qrcode_file_id FROM users WHERE qrcode_file_id IS NOT NULL)`,
    )
    .all(cutoff) as { id: string; kind: string; storedName: string }[];
  let removed = 0;
  if (candidates.length > 0) {
    const used = new Set<string>();
    const shots = db.prepare(
      "SELECT forward_image AS f, check_image AS c FROM assignments WHERE forward_image <> '' OR check_image <> ''",
    );
    for (const row of shots.iterate() as IterableIterator<{ f: string; c: string }>) {
      for (const id of [...splitList(row.f), ...splitList(row.c)]) used.add(id);
    }
    // An earlier screenshot that a later one copied stays, so the review can show the two side by side.
    const copied = db.prepare('SELECT DISTINCT other_relation_id AS id FROM shot_matches');
    for (const row of copied.iterate() as IterableIterator<{ id: string }>) used.add(row.id);
    const relationsOf = db.prepare('SELECT relation_id AS id FROM pictures WHERE file_id = ?');
    const dropRelations = db.prepare('DELETE FROM pictures WHERE file_id = ?');
    const dropFile = db.prepare('DELETE FROM files WHERE id = ?');
    for (const file of candidates) {
      const relations = relationsOf.all(file.id) as { id: string }[];
      if (relations.some((r) => used.has(r.id))) continue;
      db.transaction(() => {
        dropRelations.run(file.id);
        dropFile.run(file.id);
      })();
      fs.rmSync(path.join(ctx.filesDir, path.basename(file.storedName)), { force: true });
      removed++;
    }
  }
  const known = db.prepare('SELECT 1 FROM files WHERE stored_name = ?');
  for (const entry of fs.readdirSync(ctx.filesDir, { withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const full = path.join(ctx.filesDir, entry.name);
    if (fs.statSync(full).mtimeMs < cutoff && !known.get(entry.name)) {
      fs.rmSync(full, { force: true });
      removed++;
    }
  }
  return removed;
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
