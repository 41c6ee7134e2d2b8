/** Stored files and picture relations (the names task screenshots go by). */
import type { SqlValue, Sql } from '../db/engine.ts';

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

/** Records a stored file. */
export async function insertFile(sql: Sql, file: StoredFile, createdMs: number): Promise<void> {
  const values: SqlValue[] = [
    file.id,
    file.kind,
    file.bucket,
    file.fileName,
    file.storedName,
    file.ext,
    file.mime,
    file.fileSize,
    file.creatorId,
    file.createtime,
    createdMs,
  ];
  await sql.run(
    `INSERT INTO files (id, kind, bucket, file_name, stored_name, ext, mime, file_size, creator_id, createtime, created_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    values,
  );
}

/** A file by id. */
export async function fileById(sql: Sql, fileId: string): Promise<StoredFile | undefined> {
  return sql.get<StoredFile>(
    `SELECT id AS "id", kind AS "kind", bucket AS "bucket", file_name AS "fileName", stored_name AS "storedName",
            ext AS "ext", mime AS "mime", file_size AS "fileSize", creator_id AS "creatorId", createtime AS "createtime"
       FROM files WHERE id = ?`,
    [fileId],
  );
}

/** Whether a stored picture has this id. */
export async function pictureExists(sql: Sql, fileId: string): Promise<boolean> {
  return (await sql.get(`SELECT 1 AS "one" FROM files WHERE id = ? AND kind = 'picture'`, [fileId])) !== undefined;
}

/** Records a picture relation for a stored file. */
export async function insertRelation(sql: Sql, relationId: string, fileId: string): Promise<void> {
  await sql.run('INSERT INTO pictures (relation_id, file_id) VALUES (?, ?)', [relationId, fileId]);
}

/** The file behind a picture relation. */
export async function fileIdOfRelation(sql: Sql, relationId: string): Promise<string | undefined> {
  const row = await sql.get<{ fileId: string }>('SELECT file_id AS "fileId" FROM pictures WHERE relation_id = ?', [
    relationId,
  ]);
  return row?.fileId;
}

/** Files stored before `before` that no profile uses (screenshots are checked by the caller). */
export async function unusedFileCandidates(
  sql: Sql,
  before: number,
): Promise<{ id: string; kind: string; storedName: string }[]> {
  return sql.all(
    `SELECT id AS "id", kind AS "kind", stored_name AS "storedName" FROM files
      WHERE created_ms < ?
        AND id NOT IN (SELECT avatar_file_id FROM users WHERE avatar_file_id IS NOT NULL)
        AND id NOT IN (SELECT qrcode_file_id FROM users WHERE qrcode_file_id IS NOT NULL)`,
    [before],
  );
}

/** The screenshot lists of every assignment that holds any. */
export async function heldScreenshotLists(sql: Sql): Promise<{ f: string; c: string }[]> {
  return sql.all(
    `SELECT forward_image AS "f", check_image AS "c" FROM assignments WHERE forward_image <> '' OR check_image <> ''`,
  );
}

/** The screenshots that a later one was found to copy. */
export async function copiedRelations(sql: Sql): Promise<string[]> {
  const rows = await sql.all<{ id: string }>('SELECT DISTINCT other_relation_id AS "id" FROM shot_matches');
  return rows.map((r) => r.id);
}

/** The picture relations of a file. */
export async function relationsOfFile(sql: Sql, fileId: string): Promise<string[]> {
  const rows = await sql.all<{ id: string }>('SELECT relation_id AS "id" FROM pictures WHERE file_id = ?', [fileId]);
  return rows.map((r) => r.id);
}

/** Removes a file's record with its picture relations. */
export async function deleteFile(sql: Sql, fileId: string): Promise<void> {
  await sql.transaction(async (tx) => {
    await tx.run('DELETE FROM pictures WHERE file_id = ?', [fileId]);
    await tx.run('DELETE FROM files WHERE id = ?', [fileId]);
  });
}

/** Which of the stored names have a record (at most a few hundred names a call). */
export async function knownStoredNames(sql: Sql, storedNames: string[]): Promise<Set<string>> {
  if (storedNames.length === 0) return new Set();
  const rows = await sql.all<{ n: string }>(
    `SELECT stored_name AS "n" FROM files WHERE stored_name IN (${storedNames.map(() => '?').join(', ')})`,
    storedNames,
  );
  return new Set(rows.map((r) => r.n));
}
