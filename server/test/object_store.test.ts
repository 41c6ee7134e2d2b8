/*
 * Runs the service with its files kept in a local S3 server, and checks both what clients are
 * answered and which objects and rows remain. The first group shares one server and one service,
 * and switches the server's `fault` to make it refuse or stall. The second puts the folder store
 * and the object store through the same calls, on that same server. The last starts a server of
 * its own, because it shuts it down halfway.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import ExcelJS from 'exceljs';

import { M, upload, type TestServer } from './helpers.ts';
import { startLocalS3, type Fault, type LocalS3 } from './s3_server.ts';
import { startService, type Tokens } from './service-harness.ts';
import { solidPng } from '../src/png.ts';
import { housekeeping } from '../src/service.ts';
import { LocalFolderStore, NameTaken, ObjectStore, parseObjectUrl, type FileStore } from '../src/storage/index.ts';

/**
 * Time limit in milliseconds handed to the S3 server helper; the time checks below are fractions
 * or multiples of it.
 */
const BUDGET_MS = 1500;
const DAY = 24 * 60 * 60_000;

let s3: LocalS3;
let s: TestServer;
let zhang: Tokens;

// The S3 server comes first, since the service is started with its address and settings.
before(async () => {
  s3 = await startLocalS3(BUDGET_MS);
  s = await startService({ clockStart: Date.now(), filesUrl: s3.filesUrl, objectStore: s3.objectStore });
  zhang = await s.signIn(M.zhang);
});
// Closed in the reverse order of the start. The `?.` covers a start that failed before the
// variable was set, so that the first error is not hidden by a second.
after(async () => {
  await s?.close();
  await s3?.close();
});

const picture = solidPng(1080, 1920, [200, 40, 90]);

/**
 * The number of recorded files, compared before and after a failed upload. `Number` evens out
 * drivers that give a count as a string.
 */
async function fileRows(): Promise<number> {
  const row = await s.ctx.sql.get<{ n: number }>('SELECT COUNT(*) AS "n" FROM files');
  return Number(row?.n);
}

describe('the service on an object store', { timeout: 60_000 }, () => {
  it('stores an uploaded picture as an object and serves it back at the same address', async () => {
    const before = new Set(await s3.names());
    const res = await upload<{ relationId: string }[]>(s, '/access/file/uploadPictures/bkl', zhang, [
      { name: 'shot.png', bytes: picture },
    ]);
    assert.equal(res.code, 200);
    // Objects from earlier work are in the store too, so only names that were not there before the
    // upload are looked at.
    const added = (await s3.names()).filter((n) => !before.has(n));
    assert.equal(added.length, 1);
    assert.match(added[0], /^[0-9a-f]{32}\.webp$/);
    const got = await fetch(`${s.baseUrl}/access/file/getUrl?id=${res.data?.[0].relationId}&imageType=1`);
    assert.equal(got.status, 200);
    const body = Buffer.from(await got.arrayBuffer());
    assert.equal(Number(got.headers.get('content-length')), body.length);
    // A WebP file is a RIFF container: four bytes "RIFF", four of length, then "WEBP" at bytes 8
    // to 11. The uploaded PNG was therefore converted, not just renamed.
    assert.equal(body.subarray(8, 12).toString('latin1'), 'WEBP');
  });

  it('stores an exported report as an object and serves its download', async () => {
    const manager = await s.signIn(M.manager);
    const before = new Set(await s3.names());
    const out = await s.post<{ fileId: string }>('/access/task/user/taskExportExcel', { id: '1' }, manager);
    assert.equal(out.code, 200, out.msg);
    const added = (await s3.names()).filter((n) => !before.has(n));
    assert.equal(added.length, 1);
    assert.match(added[0], /\.xlsx$/);
    const res = await fetch(`${s.baseUrl}/access/file/down?bucket=bkl&fileId=${out.data?.fileId}`);
    assert.equal(res.status, 200);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(await res.arrayBuffer());
    assert.ok(book.getWorksheet('汇总'));
  });

  const faults: Fault[] = ['refuse-writes', 'slow'];
  for (const fault of faults) {
    it(`answers an upload the store fails (${fault}) with the envelope's message and records nothing`, async () => {
      // Both counts are taken before the fault is switched on, and compared again after it is off.
      const rows = await fileRows();
      const objects = (await s3.names()).length;
      s3.fault = fault;
      const started = Date.now();
      try {
        const res = await upload(s, '/access/file/uploadPictures/bkl', zhang, [
          { name: 'a.png', bytes: picture },
          { name: 'b.png', bytes: solidPng(720, 1280, [1, 2, 3]) },
        ]);
        assert.deepEqual([res.code, res.msg], [500, '图片保存失败，请稍后重试']);
      } finally {
        // The fault belongs to the server shared by this file; left on, it would spoil the tests
        // that follow.
        s3.fault = 'none';
      }
      // Within the service's budget for one call (with the client's single retry), not the client's own limits.
      assert.ok(Date.now() - started < BUDGET_MS * 3, `${Date.now() - started} ms`);
      assert.equal(await fileRows(), rows);
      assert.equal((await s3.names()).length, objects);
    });
  }

  it('keeps the database free for other requests while the store is slow', async () => {
    s3.fault = 'slow';
    try {
      const uploading = upload(s, '/access/file/uploadPictures/bkl', zhang, [{ name: 'a.png', bytes: picture }]);
      // Gives the upload time to get under way before the list is asked for and timed.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const started = Date.now();
      const list = await s.post(
        '/access/task/user/getUserTaskPageList',
        { pageNo: 1, pageSize: 10, status: '0' },
        zhang,
      );
      assert.equal(list.code, 200, list.msg);
      // The list has 500 ms (1500 / 3), while the upload is still held up by the store.
      assert.ok(Date.now() - started < BUDGET_MS / 3, `${Date.now() - started} ms`);
      // The upload must be awaited before the fault is lifted, and its failure shows that the
      // store really was stalling meanwhile.
      assert.equal((await uploading).code, 500);
    } finally {
      s3.fault = 'none';
    }
  });

  it('removes objects nobody refers to after the clean-up period, and keeps those the records use', async () => {
    // Shaped like the names uploads get, 32 hexadecimal digits and ".webp", but with no row in
    // `files`.
    const orphan = 'f'.repeat(32) + '.webp';
    const scratch = path.join(s.dir, 'orphan');
    fs.writeFileSync(scratch, picture);
    // As a process killed between storing and recording leaves it.
    await s.ctx.files.put(orphan, scratch, picture.length, 'image/png');
    const used = (await s3.names()).filter((n) => n !== orphan);
    await housekeeping(s.ctx);
    assert.ok((await s3.names()).includes(orphan), 'younger than the clean-up period');
    // Moves the service's clock a day and a minute on. The same housekeeping that spared the
    // object a moment ago must now remove it.
    s.advance(DAY + 60_000);
    await housekeeping(s.ctx);
    const left = await s3.names();
    assert.ok(!left.includes(orphan));
    // The seed's pictures are used by the demo profiles and tasks.
    const seedUsed = await s.ctx.sql.all<{ n: string }>(
      `SELECT stored_name AS "n" FROM files WHERE id IN (SELECT qrcode_file_id FROM users WHERE qrcode_file_id IS NOT NULL)`,
    );
    // Without this, an empty result would let the loop below pass without checking anything.
    assert.ok(seedUsed.length > 0);
    for (const r of seedUsed) assert.ok(left.includes(r.n), r.n);
    assert.ok(used.length >= seedUsed.length);
  });
});

describe('the two stores', { timeout: 30_000 }, () => {
  let dir: string;
  let stores: [string, FileStore][];
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-stores-'));
    // The object store here is a second client of the service's own server, with a separate folder
    // for its local copies.
    stores = [
      ['local folder', new LocalFolderStore(path.join(dir, 'files'))],
      ['object store', new ObjectStore({ url: s3.filesUrl, ...s3.objectStore, cacheDir: path.join(dir, 'copies') })],
    ];
  });
  after(() => {
    // Closed before the folder that holds their files is deleted.
    for (const [, store] of stores) store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('never lets a second writer of a name replace the first', async () => {
    for (const [label, store] of stores) {
      const name = `${label.replace(' ', '-')}-same.bin`;
      const first = path.join(dir, `${label}-1`);
      const second = path.join(dir, `${label}-2`);
      fs.writeFileSync(first, 'first writer');
      fs.writeFileSync(second, 'second writer');
      // Both writes are started before either is awaited, so they compete for the name. 12 and 13
      // are the byte lengths of the two texts.
      const results = await Promise.allSettled([store.put(name, first, 12, 'x/y'), store.put(name, second, 13, 'x/y')]);
      assert.equal(results.filter((r) => r.status === 'fulfilled').length, 1, label);
      const refused = results.find((r) => r.status === 'rejected');
      assert.ok(refused?.status === 'rejected' && refused.reason instanceof NameTaken, label);
      // Either writer may win; the content read back must belong to the one whose `put` was
      // fulfilled.
      const winner = results[0].status === 'fulfilled' ? 'first writer' : 'second writer';
      const opened = await store.open(name);
      assert.ok(opened, label);
      const chunks: Buffer[] = [];
      for await (const c of opened.stream) chunks.push(c as Buffer);
      assert.equal(Buffer.concat(chunks).toString(), winner, label);
      assert.equal(await store.open(`missing-${name}`), undefined, label);
      // The local copy the readers of a path get is the same bytes, also after it was trimmed.
      store.trimLocalCopies(-1);
      // The path must be asked for again after the trim, as a copy handed out earlier may be gone.
      assert.equal(fs.readFileSync(await store.localPath(name), 'utf8'), winner, label);
      await store.remove(name);
      assert.equal(await store.open(name), undefined, label);
    }
  });

  it('reads the object store address', () => {
    const cases: [string, { bucket: string; prefix: string } | undefined][] = [
      ['s3://pics', { bucket: 'pics', prefix: '' }],
      ['s3://pics/org/a/', { bucket: 'pics', prefix: 'org/a/' }],
      ['s3://pics/../x', undefined],
      ['http://pics/x', undefined],
      ['s3://Bad_Bucket/x', undefined],
    ];
    for (const [url, want] of cases) {
      if (want) assert.deepEqual(parseObjectUrl(url), want, url);
      else assert.throws(() => parseObjectUrl(url), url);
    }
  });
});

describe('a store that is gone', { timeout: 30_000 }, () => {
  it('answers uploads and picture loads with errors, and the housekeeping goes on', async () => {
    // A separate server, so that closing it leaves the one used by the other groups running.
    const gone = await startLocalS3(BUDGET_MS);
    const service = await startService({
      clockStart: Date.now(),
      filesUrl: gone.filesUrl,
      objectStore: gone.objectStore,
    });
    try {
      const tokens = await service.signIn(M.zhang);
      const res = await upload<{ fileId: string }[]>(service, '/access/file/uploadFiles/bkl', tokens, [
        { name: 'a.png', bytes: picture },
      ]);
      // This upload must succeed while the store is still up: its `fileId` is what the read after
      // the shutdown asks for.
      assert.equal(res.code, 200);
      await gone.close();
      const failed = await upload(service, '/access/file/uploadFiles/bkl', tokens, [{ name: 'b.png', bytes: picture }]);
      assert.deepEqual([failed.code, failed.msg], [500, '图片保存失败，请稍后重试']);
      const read = await fetch(`${service.baseUrl}/access/file/getFile?fileId=${res.data?.[0].fileId}`);
      // A picture load reports the failure as an HTTP status, whereas the upload above answers
      // HTTP 200 with code 500 in its envelope.
      assert.equal(read.status, 503);
      // The hourly housekeeping still does the rest of its work.
      const done = await housekeeping(service.ctx);
      assert.equal(typeof done.sessions, 'number');
    } finally {
      await service.close();
    }
  });
});
