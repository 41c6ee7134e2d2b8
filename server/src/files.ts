import fs from 'node:fs';
import path from 'node:path';

import type { ServiceContext } from './context.ts';
import type { Sql } from './db/engine.ts';
import * as filesRepo from './repos/files.ts';
import type { StoredFile } from './repos/files.ts';
import { randomHex, splitList } from './util.ts';
import { formatDateTime } from './zone_time.ts';

export type { StoredFile } from './repos/files.ts';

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
 * Puts a local file into the store under a new server-generated name; answers the record to write for it. Done
 * before any transaction (a call to an object store is a network round trip), so the bytes are stored before the
 * row exists and a row never points at nothing; what a stop before the row leaves, the clean-up removes.
 */
export async function putFile(
  ctx: ServiceContext,
  input: NewFile & { tempPath: string; size: number },
): Promise<StoredFile> {
  const id = randomHex(16);
  const storedName = `${id}.${input.ext}`;
  await ctx.files.put(storedName, input.tempPath, input.size, input.mime);
  return {
    id,
    kind: input.kind,
    bucket: 'bkl',
    fileName: displayName(input.fileName),
    storedName,
    ext: input.ext,
    mime: input.mime,
    fileSize: input.size,
    creatorId: input.creatorId,
    createtime: formatDateTime(ctx.timeZone, ctx.now()),
  };
}

/** Writes the record of a file just put (in the caller's transaction `sql`). */
export async function recordFile(ctx: ServiceContext, sql: Sql, file: StoredFile): Promise<void> {
  await filesRepo.insertFile(sql, file, ctx.now());
}

/** Puts and records one file; the object goes again when its row cannot be written. */
async function putAndRecord(
  ctx: ServiceContext,
  sql: Sql,
  input: NewFile & { tempPath: string; size: number },
): Promise<StoredFile> {
  const file = await putFile(ctx, input);
  try {
    await recordFile(ctx, sql, file);
  } catch (err) {
    await forgetObjects(ctx, [file]);
    throw err;
  }
  return file;
}

/** Removes stored objects whose records were not written (or were rolled back); failures wait for the clean-up. */
export async function forgetObjects(ctx: ServiceContext, files: StoredFile[]): Promise<void> {
  for (const f of files) await ctx.files.remove(f.storedName).catch(() => undefined);
}

/** Stores bytes held in memory (the seed's pictures) as a new file. */
export async function storeFile(
  ctx: ServiceContext,
  input: NewFile & { bytes: Buffer },
  sql: Sql = ctx.sql,
): Promise<StoredFile> {
  const temp = path.join(incomingDir(ctx), randomHex(16));
  fs.writeFileSync(temp, input.bytes, { flag: 'wx' });
  try {
    return await putAndRecord(ctx, sql, { ...input, tempPath: temp, size: input.bytes.length });
  } finally {
    fs.rmSync(temp, { force: true });
  }
}

/** Stores a received temporary file (a report) as a new file; the caller removes the temporary file. */
export async function adoptFile(
  ctx: ServiceContext,
  sql: Sql,
  input: NewFile & { tempPath: string; size: number },
): Promise<StoredFile> {
  return putAndRecord(ctx, sql, input);
}

/** Each running service's own name in the shared folder of arriving uploads. */
const arrivalNames = new WeakMap<ServiceContext, string>();

/**
 * What is left in the folder of arriving uploads for this long was left by a service that stopped: a live upload
 * takes at most the request time-out, and a running service renews its own folder's time every hour.
 */
export const STALE_ARRIVAL_MS = 24 * 60 * 60_000;

/**
 * The folder where this service's uploads arrive before they are checked (created when missing). Several
 * processes may share the files folder, so each has a folder of its own under `.incoming`.
 */
export function incomingDir(ctx: ServiceContext): string {
  let name = arrivalNames.get(ctx);
  if (name === undefined) arrivalNames.set(ctx, (name = randomHex(8)));
  const dir = path.join(ctx.filesDir, '.incoming', name);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * Renews this service's folder of arriving uploads and removes what stopped services left there (anything older
 * than `STALE_ARRIVAL_MS`: incomplete uploads). Runs at start and with the hourly housekeeping.
 */
export function resetIncoming(ctx: ServiceContext): void {
  const own = incomingDir(ctx);
  const nowMs = Date.now();
  fs.utimesSync(own, new Date(nowMs), new Date(nowMs));
  const shared = path.dirname(own);
  for (const entry of fs.readdirSync(shared)) {
    const full = path.join(shared, entry);
    try {
      if (full !== own && fs.statSync(full).mtimeMs < nowMs - STALE_ARRIVAL_MS) {
        fs.rmSync(full, { recursive: true, force: true });
      }
    } catch {
      // Removed by another service meanwhile.
    }
  }
}

/** Stored names checked for a record in one statement. */
const UNRECORDED_BATCH = 200;

/** How long the object store's local copy of a file stays after its last use. */
const LOCAL_COPY_MS = 60 * 60_000;

/** How long an uploaded file may wait for a record to refer to it (and a report for its download). */
export const UNUSED_FILE_MS = 24 * 60 * 60_000;

/**
 * Removes the stored files that no record refers to and that are older than a day: pictures that
 * no profile and no task's screenshots use, reports (downloaded right after the export), and files
 * on disk without a row (left by a stop between writing and recording). Answers how many went. Also
 * clears what stopped services left among the arriving uploads.
 */
export async function removeUnusedFiles(ctx: ServiceContext): Promise<number> {
  const { sql } = ctx;
  resetIncoming(ctx);
  const cutoff = ctx.now() - UNUSED_FILE_MS;
  const candidates = await filesRepo.unusedFileCandidates(sql, cutoff);
  let removed = 0;
  if (candidates.length > 0) {
    const used = new Set<string>();
    for (const row of await filesRepo.heldScreenshotLists(sql)) {
      for (const id of [...splitList(row.f), ...splitList(row.c)]) used.add(id);
    }
    // An earlier screenshot that a later one copied stays, so the review can show the two side by side.
    for (const id of await filesRepo.copiedRelations(sql)) used.add(id);
    for (const file of candidates) {
      const relations = await filesRepo.relationsOfFile(sql, file.id);
      if (relations.some((r) => used.has(r))) continue;
      await filesRepo.deleteFile(sql, file.id);
      // A store that fails now leaves an object without a record: the sweep below takes it another time.
      await ctx.files.remove(file.storedName).catch(() => undefined);
      removed++;
    }
  }
  // Objects without a row: left by a stop between storing and recording, or by a store that failed midway.
  // Checked against the records a batch at a time.
  let batch: string[] = [];
  const sweep = async (): Promise<void> => {
    const known = await filesRepo.knownStoredNames(sql, batch);
    for (const name of batch.filter((n) => !known.has(n))) {
      await ctx.files.remove(name);
      removed++;
    }
    batch = [];
  };
  try {
    for await (const name of ctx.files.listOlderThan(cutoff)) {
      batch.push(name);
      if (batch.length >= UNRECORDED_BATCH) await sweep();
    }
    await sweep();
  } catch (err) {
    // The store is unreachable: the rest of the housekeeping goes on, and the next hour tries again.
    console.error('stored files without a record:', err instanceof Error ? err.message : err);
  }
  ctx.files.trimLocalCopies(LOCAL_COPY_MS);
  return removed;
}

/** Records a picture relation (what task screenshots are named by) for a stored file. */
export async function addPictureRelation(ctx: ServiceContext, fileId: string, sql: Sql = ctx.sql): Promise<string> {
  const relationId = randomHex(16);
  await filesRepo.insertRelation(sql, relationId, fileId);
  return relationId;
}

/** Looks a file up by id. */
export async function findFile(ctx: ServiceContext, fileId: string): Promise<StoredFile | undefined> {
  return filesRepo.fileById(ctx.sql, fileId);
}
