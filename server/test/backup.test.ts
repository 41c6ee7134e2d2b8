import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

import Database from 'better-sqlite3';

import { M, startTestServer, type Tokens } from './helpers.ts';
import { TEST_DATABASE_URL } from './service-harness.ts';
import { BackupRefused, backupSqlite } from '../src/db/backup.ts';

let dir: string;
before(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-backup-'));
});
after(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A WAL database whose two tables always hold as many rows as each other, and a writer that keeps adding pairs. */
function pairedDatabase(file: string, pairs: number): { db: Database.Database; addPair: () => void } {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE a (blob BLOB); CREATE TABLE b (n INTEGER)');
  const addA = db.prepare('INSERT INTO a VALUES (randomblob(3000))');
  const addB = db.prepare('INSERT INTO b VALUES (1)');
  const addPair = db.transaction(() => {
    addA.run();
    addB.run();
  });
  for (let i = 0; i < pairs; i++) addPair();
  return { db, addPair };
}

function counts(file: string): { a: number; b: number } {
  const copy = new Database(file, { readonly: true });
  try {
    return copy.prepare('SELECT (SELECT COUNT(*) FROM a) AS a, (SELECT COUNT(*) FROM b) AS b').get() as {
      a: number;
      b: number;
    };
  } finally {
    copy.close();
  }
}

describe('the SQLite backup', () => {
  it('copies one consistent state while another connection keeps writing, and replaces an older copy', async () => {
    const source = path.join(dir, 'busy.db');
    const destination = path.join(dir, 'busy-copy.db');
    fs.writeFileSync(destination, 'an older copy');
    const { db, addPair } = pairedDatabase(source, 500);
    // A write between every two steps of the copy, as a busy service makes them.
    let writing = true;
    let written = 0;
    const write = (): void => {
      if (!writing) return;
      addPair();
      written++;
      setImmediate(write);
    };
    setImmediate(write);
    try {
      const result = await backupSqlite(source, destination, 8);
      writing = false;
      assert.ok(written > 0);
      assert.equal(result.restarts, 1, 'a write started the stepwise copy over; the rest went in one step');
      const copied = counts(destination);
      assert.equal(copied.a, copied.b, 'no pair is half in the copy');
      assert.ok(copied.a >= 500 && copied.a <= 500 + written);
      const copy = new Database(destination, { readonly: true });
      assert.equal(copy.pragma('integrity_check', { simple: true }), 'ok');
      assert.equal(copy.pragma('journal_mode', { simple: true }), 'delete', 'the copy is one file');
      copy.close();
      assert.deepEqual(
        fs.readdirSync(dir).filter((f) => f.includes('partial')),
        [],
      );
    } finally {
      writing = false;
      db.close();
    }
  });

  it('refuses a missing database, its own files as the destination and a missing folder, writing nothing', async () => {
    const source = path.join(dir, 'own.db');
    pairedDatabase(source, 1).db.close();
    const before = fs.readdirSync(dir).sort();
    const cases: [string, string, RegExp][] = [
      [path.join(dir, 'absent.db'), path.join(dir, 'x.db'), /^no database at /],
      [source, source, /is the database's own file/],
      [source, path.join(dir, '.', 'own.db'), /is the database's own file/],
      [source, `${source}-wal`, /is the database's own file/],
      [source, path.join(dir, 'no-such-folder', 'x.db'), /^no folder /],
    ];
    for (const [from, to, message] of cases) {
      await assert.rejects(
        backupSqlite(from, to),
        (err: Error) => err instanceof BackupRefused && message.test(err.message),
      );
    }
    assert.deepEqual(fs.readdirSync(dir).sort(), before);
    assert.equal(counts(source).a, 1);
  });
});

describe('cli.ts backup', () => {
  const run = promisify(execFile);
  // The commands choose PostgreSQL when this is set; these runs name their database themselves.
  const env = { ...process.env };
  delete env.ORVANE_DATABASE_URL;
  const cli = (args: string[], extraEnv: Record<string, string> = {}) =>
    run(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', 'backup', ...args], {
      cwd: path.resolve(__dirname, '../..'),
      env: { ...env, ...extraEnv },
    }).then(
      (r) => ({ status: 0, out: r.stdout, err: r.stderr }),
      (e: { code: number; stdout: string; stderr: string }) => ({ status: e.code, out: e.stdout, err: e.stderr }),
    );

  it(
    "copies a running service's database while it takes sign-ins; a service on the copy knows the earlier session",
    { skip: TEST_DATABASE_URL !== undefined && 'the service runs on PostgreSQL in this pass' },
    async () => {
      const live = await startTestServer();
      const copy = path.join(dir, 'live-copy.db');
      let backedUp = false;
      let tokens: Tokens;
      try {
        tokens = await live.signIn(M.zhang);
        const named = await live.post('/access/user/updUser', { id: '3', wxNickname: '备份前的昵称' }, tokens);
        assert.equal(named.code, 200, named.msg);
        // Sign-ins write codes and sessions the whole time the copy is taken.
        let signIns = 0;
        const traffic = (async () => {
          while (!backedUp) {
            await live.signIn(M.zhao);
            signIns++;
          }
        })();
        const result = await cli([copy, '--db', path.join(live.dir, 'test.db')]);
        backedUp = true;
        await traffic;
        assert.equal(result.status, 0, result.err);
        assert.match(result.out, /^已备份数据库 .*test\.db 到 .*live-copy\.db（\d+ 页）\n/);
        assert.ok(signIns > 0);
      } finally {
        backedUp = true;
        await live.close();
      }
      const restored = await startTestServer({ dbPath: copy });
      try {
        const user = await restored.post<{ wxNickname: string }>('/access/user/getUser', { id: '' }, tokens);
        assert.equal(user.code, 200, user.msg);
        assert.equal(user.data?.wxNickname, '备份前的昵称');
      } finally {
        await restored.close();
      }
    },
  );

  it('refuses a call without one file, a missing database and a PostgreSQL database, in one line', async () => {
    const cases: [string[], Record<string, string>, RegExp][] = [
      [[], {}, /^backup: name one file for the copy$/],
      [[path.join(dir, 'a.db'), path.join(dir, 'b.db')], {}, /^backup: name one file for the copy$/],
      [[path.join(dir, 'c.db'), '--db', path.join(dir, 'none.db')], {}, /^backup: no database at /],
      [[path.join(dir, 'd.db'), '--database-url', 'postgres://orvane@127.0.0.1/orvane'], {}, /pg_dump/],
      [[path.join(dir, 'e.db')], { ORVANE_DATABASE_URL: 'postgres://orvane@127.0.0.1/orvane' }, /pg_dump/],
    ];
    for (const [args, extraEnv, line] of cases) {
      const res = await cli(args, extraEnv);
      assert.equal(res.status, 1, args.join(' '));
      assert.match(res.err.split('\n')[0], line);
      assert.match(res.err, /usage: backup FILE/);
    }
    assert.ok(!['a.db', 'b.db', 'c.db', 'd.db', 'e.db'].some((f) => fs.existsSync(path.join(dir, f))));
  });
});
