/**
 * `backup FILE [--db FILE]`: an online copy of the SQLite database, safe while the service runs. A
 * PostgreSQL database is backed up with its own tool (`pg_dump`), as docs/operating.md says.
 */
import { parseArgs } from 'node:util';

import { type Command, UsageError } from './command.ts';
import { DATABASE_OPTIONS } from './database.ts';
import { BackupRefused, backupSqlite } from '../db/backup.ts';

const USAGE = 'backup FILE  [--db FILE]   (SQLite; for PostgreSQL use pg_dump)';

async function run(args: string[], out: (line: string) => void): Promise<number> {
  const { values, positionals } = parseArgs({ args, allowPositionals: true, options: DATABASE_OPTIONS });
  if (values['database-url'] !== undefined || process.env.ORVANE_DATABASE_URL) {
    throw new UsageError(
      'the database is PostgreSQL: back it up with pg_dump (docs/operating.md, "Backups and restore")',
    );
  }
  const [file, ...rest] = positionals;
  if (file === undefined || rest.length > 0) throw new UsageError('name one file for the copy');
  try {
    const { pages } = await backupSqlite(values.db, file);
    out(`已备份数据库 ${values.db} 到 ${file}（${pages} 页）`);
    out('上传的图片和报表不在其中：请另行复制文件目录（见 docs/operating.md）');
    return 0;
  } catch (err) {
    if (err instanceof BackupRefused) throw new UsageError(err.message);
    throw err;
  }
}

export const backupCommand: Command = {
  usage: USAGE,
  run: (args) => run(args, (line) => console.log(line)),
};
