/** What the development stand-in of WeChat was asked to share. */
import type { Sql } from '../db/engine.ts';

/** One share to WeChat. */
export interface Share {
  scene: string;
  title: string;
  webpageUrl: string;
  thumbBase64: string;
  createdAt: number;
}

/** Records a share. */
export async function addShare(sql: Sql, s: Share): Promise<void> {
  await sql.run('INSERT INTO wx_shares (scene, title, webpage_url, thumb_base64, created_at) VALUES (?, ?, ?, ?, ?)', [
    s.scene,
    s.title,
    s.webpageUrl,
    s.thumbBase64,
    s.createdAt,
  ]);
}

/** Every share, oldest first. */
export async function allShares(sql: Sql): Promise<Share[]> {
  return sql.all<Share>(
    `SELECT scene AS "scene", title AS "title", webpage_url AS "webpageUrl", thumb_base64 AS "thumbBase64",
            created_at AS "createdAt" FROM wx_shares ORDER BY id`,
  );
}
