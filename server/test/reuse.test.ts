import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import ExcelJS from 'exceljs';

import { M, startTestServer, TEST_EPOCH, type TestServer, type Tokens, upload } from './helpers.ts';
import { LATER, MORNING, momentsSvg, renderPng, VARIANTS, watchingSvg } from './screenshots.ts';
import { startService } from './service-harness.ts';
import { FINGERPRINT_VERSION } from '../src/proof/fingerprint.ts';
import { backfillAtStart, backfillFingerprints } from '../src/proof/reuse_walk.ts';
import { DEFAULT_TIME_ZONE, formatDateTime } from '../src/zone_time.ts';

type Row = Record<string, string>;
interface Match {
  image: string;
  matchImage: string;
  userName: string;
  mobileNo: string;
  departName: string;
  otherUnit: string;
  taskId: string;
  articleTitle: string;
  foundAt: string;
  matchImageId: string;
  matchTime: string;
  matchReplaced: string;
}

const WIDTH = 360;
let drawn = 0;

type Look = 'post' | 'jpeg' | 'cropped' | 'later' | 'otherPost' | 'otherMember';

/**
 * A Moments screenshot nobody has sent yet, with its changed copies and its look-alikes: the same
 * member's post of another article with the same posts below, and another member's post of the
 * same article. Each is drawn when first asked for.
 */
function scene(): (look: Look) => Promise<Buffer> {
  const n = ++drawn;
  const post = { member: 100 + n, article: 100 + n, feed: 100 + n };
  const original = renderPng(momentsSvg(post, MORNING), WIDTH);
  const draw: Record<Look, () => Promise<Buffer>> = {
    post: () => original,
    jpeg: async () => VARIANTS['JPEG 重新编码'](await original),
    cropped: async () => VARIANTS['裁掉状态栏'](await original),
    later: () => renderPng(momentsSvg(post, LATER), WIDTH),
    otherPost: () => renderPng(momentsSvg({ ...post, article: 500 + n }, MORNING), WIDTH),
    otherMember: () => renderPng(momentsSvg({ ...post, member: 500 + n }, MORNING), WIDTH),
  };
  return (look) => draw[look]();
}

/** A "在看" screenshot nobody has sent yet. */
async function watching(): Promise<Buffer> {
  const n = ++drawn;
  return renderPng(watchingSvg({ article: 100 + n, feed: 100 + n }, MORNING), WIDTH);
}

let s: TestServer;
let zhang: Tokens;
let zhao: Tokens;
let zhou: Tokens;
let manager: Tokens;
let publisher: Tokens;
let titles = 0;

before(async () => {
  s = await startTestServer();
  [zhang, zhao, zhou, manager, publisher] = await Promise.all(
    [M.zhang, M.zhao, M.zhou, M.manager, M.publisher].map((m) => s.signIn(m)),
  );
});
after(() => s.close());

async function post<T>(p: string, body: unknown, who: Tokens): Promise<T> {
  const res = await s.post<T>(p, body, who);
  assert.equal(res.code, 200, `${p}: ${res.msg}`);
  return res.data as T;
}

/**
 * A new task for 第一分部 and its groups (李经理, 张成员, 赵成员, ...), or the given units with their
 * sub-units; answers its id and title.
 */
async function newTask(departIds = '2'): Promise<{ id: string; title: string }> {
  const title = `重复截图检查${++titles}`;
  const { id } = await post<{ id: string }>(
    '/access/task/addTask',
    { articleImage: '', articleTitle: title, articleUrl: 'http://x.test/a', contain: '1', departIds },
    publisher,
  );
  return { id, title };
}

/** A member's assignment of a task, from their pending list. */
async function assignmentOf(who: Tokens, title: string): Promise<string> {
  const page = await post<{ list: Row[] }>(
    '/access/task/user/getUserTaskPageList',
    { pageNo: 1, pageSize: 100, status: '0' },
    who,
  );
  const row = page.list.find((r) => r.articleTitle === title);
  assert.ok(row, `no pending ${title}`);
  return row.id;
}

/** Uploads a picture and, unless told not to, waits until its fingerprint is stored. */
async function uploadShot(who: Tokens, bytes: Buffer, settle = true): Promise<string> {
  const res = await upload<{ relationId: string }[]>(s, '/access/file/uploadPictures/bkl', who, [
    { name: 'shot.png', bytes },
  ]);
  assert.equal(res.code, 200, res.msg);
  if (settle) await s.ctx.prints.idle();
  return res.data?.[0].relationId ?? '';
}

async function dhashOf(relationId: string): Promise<string | null> {
  const row = await s.ctx.sql.get<{ dhash: string | null }>(
    'SELECT f.dhash AS "dhash" FROM pictures p JOIN files f ON f.id = p.file_id WHERE p.relation_id = ?',
    [relationId],
  );
  return row?.dhash ?? null;
}

/** The member completes their assignment of the task with these two pictures; answers the assignment. */
async function complete(who: Tokens, title: string, forward: Buffer, check: Buffer): Promise<string> {
  const id = await assignmentOf(who, title);
  const [f, c] = [await uploadShot(who, forward), await uploadShot(who, check)];
  await post('/access/task/user/handleTask', { id, forwardImage: f, checkImage: c }, who);
  return id;
}

async function people(taskId: string, who = manager): Promise<Row[]> {
  const page = await post<{ list: Row[] }>(
    '/access/task/getUserProgressPageList',
    { departId: '3', id: taskId, pageNo: 1, pageSize: 10 },
    who,
  );
  return page.list;
}

async function matchesOf(assignment: string, who = manager): Promise<Match[]> {
  // The search runs after the completion's answer.
  await s.ctx.searches.idle();
  const data = await post<{ reuseMatches: Match[] }>('/access/task/user/getHandleTask', { id: assignment }, who);
  return data.reuseMatches;
}

/** The report of a task as `who` exports it: the rows of one unit's sheet, cells as texts. */
async function reportRows(taskId: string, who: Tokens, unit = '一分部一组'): Promise<string[][]> {
  const out = await post<{ fileId: string }>('/access/task/user/taskExportExcel', { id: taskId }, who);
  const res = await fetch(`${s.baseUrl}/access/file/down?bucket=bkl&fileId=${out.fileId}`);
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(await res.arrayBuffer());
  const rows: string[][] = [];
  book.getWorksheet(unit)?.eachRow((row) => rows.push((row.values as ExcelJS.CellValue[]).slice(1).map(cellText)));
  return rows;
}

function cellText(v: ExcelJS.CellValue): string {
  if (v && typeof v === 'object' && 'text' in v) return String(v.text);
  return v === null || v === undefined ? '' : String(v);
}

describe('reused screenshots', () => {
  // Each case: a first completion, then a second whose forward screenshot is the given picture.
  const cases: {
    name: string;
    second: {
      member: 'zhang' | 'zhao';
      sameTask: boolean;
      forward: 'jpeg' | 'cropped' | 'later' | 'otherPost' | 'otherMember';
    };
    matches: boolean;
  }[] = [
    {
      name: 'the same member resends it re-encoded for another task',
      second: { member: 'zhang', sameTask: false, forward: 'jpeg' },
      matches: true,
    },
    {
      name: 'another member uses it with the status bar cut off in the same task',
      second: { member: 'zhao', sameTask: true, forward: 'cropped' },
      matches: true,
    },
    {
      name: 'the same member sends it taken again at another time for another task',
      second: { member: 'zhang', sameTask: false, forward: 'later' },
      matches: true,
    },
    {
      name: "the same member's post of another article is no match",
      second: { member: 'zhang', sameTask: false, forward: 'otherPost' },
      matches: false,
    },
    {
      name: "another member's own post of the same article is no match",
      second: { member: 'zhao', sameTask: true, forward: 'otherMember' },
      matches: false,
    },
    {
      name: 'another member in another task is not compared with',
      second: { member: 'zhao', sameTask: false, forward: 'jpeg' },
      matches: false,
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const pictures = scene();
      const first = await newTask();
      const second = c.second.sameTask ? first : await newTask();
      const a1 = await complete(zhang, first.title, await pictures('post'), await watching());
      const who = c.second.member === 'zhang' ? zhang : zhao;
      const a2 = await complete(who, second.title, await pictures(c.second.forward), await watching());

      const found = await matchesOf(a2);
      const flagged = (await people(second.id)).filter((r) => r.reuseFlag === '1').map((r) => r.id);
      if (!c.matches) {
        assert.deepEqual(found, []);
        assert.deepEqual(flagged, []);
        return;
      }
      assert.deepEqual(
        found.map((m) => [m.image, m.matchImage, m.userName, m.mobileNo, m.departName, m.articleTitle]),
        [['forwardImage', 'forwardImage', '张成员', M.zhang, '一分部一组', first.title]],
      );
      assert.equal(found[0].taskId, first.id);
      assert.equal(found[0].foundAt, formatDateTime(DEFAULT_TIME_ZONE, s.now()));
      assert.ok(flagged.includes(a2));
      // The earlier screenshot is shown as matching the later one too.
      const back = await matchesOf(a1);
      assert.deepEqual(
        back.map((m) => [m.image, m.userName, m.articleTitle]),
        [['forwardImage', c.second.member === 'zhang' ? '张成员' : '赵成员', second.title]],
      );
      assert.ok((await people(first.id)).some((r) => r.id === a1 && r.reuseFlag === '1'));
    });
  }

  it("compares a member's two proofs with each other", async () => {
    const task = await newTask();
    const pictures = scene();
    const a = await complete(zhang, task.title, await pictures('post'), await pictures('later'));
    assert.deepEqual((await matchesOf(a)).map((m) => [m.image, m.matchImage]).sort(), [
      ['checkImage', 'forwardImage'],
      ['forwardImage', 'checkImage'],
    ]);
  });

  it('answers the upload before the fingerprint exists; the completion is compared once it does', async () => {
    const first = await newTask();
    const second = await newTask();
    const pictures = scene();
    await complete(zhang, first.title, await pictures('post'), await watching());
    s.ctx.prints.queue.pause();
    try {
      const id = await assignmentOf(zhang, second.title);
      const f = await uploadShot(zhang, await pictures('jpeg'), false);
      const c = await uploadShot(zhang, await watching(), false);
      assert.equal(await dhashOf(f), null);
      await post('/access/task/user/handleTask', { id, forwardImage: f, checkImage: c }, zhang);
      assert.deepEqual(await matchesOf(id), []);
      s.ctx.prints.queue.resume();
      await s.ctx.prints.idle();
      assert.deepEqual(
        (await matchesOf(id)).map((m) => [m.image, m.articleTitle]),
        [['forwardImage', first.title]],
      );
    } finally {
      s.ctx.prints.queue.resume();
    }
  });

  it('stores and completes with a picture that cannot be decoded; it has no fingerprint and matches nothing', async () => {
    const first = await newTask();
    const second = await newTask();
    // Starts as a PNG, so it is stored, but is none.
    const broken = Buffer.concat([(await scene()('post')).subarray(0, 40), Buffer.alloc(2000, 7)]);
    await complete(zhang, first.title, broken, await watching());
    const a2 = await complete(zhang, second.title, broken, await watching());
    const forward = (await post<Row>('/access/task/user/getHandleTask', { id: a2 }, zhang)).forwardImage;
    assert.equal(await dhashOf(forward), '');
    assert.deepEqual(await matchesOf(a2), []);
    assert.equal((await fetch(`${s.baseUrl}/access/file/getUrl?id=${forward}&imageType=1`)).status, 200);
  });

  it('a review that replaces the reused screenshot clears the match on both sides, and the trail names the reviewer', async () => {
    const first = await newTask();
    const second = await newTask();
    const pictures = scene();
    const a1 = await complete(zhang, first.title, await pictures('post'), await watching());
    const a2 = await complete(zhang, second.title, await pictures('jpeg'), await watching());
    assert.equal((await matchesOf(a2)).length, 1);
    s.advance(60_000);
    const replacement = await uploadShot(publisher, await pictures('otherMember'));
    await post('/access/task/user/updateTaskUser', { id: a2, forwardImage: replacement }, publisher);
    assert.deepEqual(await matchesOf(a2), []);
    assert.deepEqual(await matchesOf(a1), []);
    s.advance(60_000);
    await post('/access/task/user/updateTaskUser', { id: a2, checkImage: '' }, publisher);
    const record = await post<{ shotTrail: Row[] }>('/access/task/user/getHandleTask', { id: a2 }, manager);
    assert.deepEqual(
      record.shotTrail.map((e) => [e.action, e.image, e.userName]),
      [
        ['complete', '', '张成员'],
        ['replace', 'forwardImage', '王发布'],
        ['remove', 'checkImage', '王发布'],
      ],
    );
    assert.equal(record.shotTrail[2].at, formatDateTime(DEFAULT_TIME_ZONE, s.now()));
  });

  it("names nobody outside the viewer's units: only that a screenshot of another unit matches, in which task", async () => {
    const task = await newTask('2,5');
    const pictures = scene();
    await complete(zhou, task.title, await pictures('post'), await watching());
    const copy = await complete(zhao, task.title, await pictures('cropped'), await watching());

    const seen = await matchesOf(copy);
    assert.deepEqual(
      seen.map((m) => [m.userName, m.mobileNo, m.departName, m.otherUnit, m.matchImageId, m.taskId, m.articleTitle]),
      [['', '', '', '1', '', task.id, task.title]],
    );
    assert.equal((await people(task.id)).find((r) => r.id === copy)?.reuseFlag, '1');
    const line = (await reportRows(task.id, manager)).find((r) => r[1] === '赵成员')?.[7];
    assert.equal(line, `是\n转发截图 与 其他单位《${task.title}》的转发截图相似`);
    assert.doesNotMatch(
      JSON.stringify(await post('/access/task/user/getHandleTask', { id: copy }, manager)),
      /周成员|13800000008|二分部/,
    );

    // The publisher, whose units hold both, learns who.
    const full = await matchesOf(copy, publisher);
    assert.deepEqual(
      full.map((m) => [m.userName, m.departName, m.otherUnit]),
      [['周成员', '二分部一组', '0']],
    );
    assert.notEqual(full[0].matchImageId, '');
  });

  it('gives the reuse verdict only to holders of the review or the verification permission', async () => {
    const first = await newTask();
    const second = await newTask();
    const pictures = scene();
    await complete(zhang, first.title, await pictures('post'), await watching());
    await complete(zhang, second.title, await pictures('jpeg'), await watching());
    // A member may follow their own unit's people, but reads no flag there.
    const asMember = await people(second.id, zhao);
    assert.ok(asMember.length > 0);
    assert.ok(asMember.every((r) => !('reuseFlag' in r)));
    assert.ok((await people(second.id)).some((r) => r.reuseFlag === '1'));
  });

  it('keeps the copy flagged, marked, in the trail and the report after a review replaced the earlier screenshot', async () => {
    const first = await newTask();
    const second = await newTask();
    const pictures = scene();
    const original = await complete(zhang, first.title, await pictures('post'), await watching());
    const copy = await complete(zhang, second.title, await pictures('jpeg'), await watching());
    s.advance(60_000);
    const replacement = await uploadShot(publisher, await pictures('otherMember'));
    await post('/access/task/user/updateTaskUser', { id: original, forwardImage: replacement }, publisher);

    const kept = await matchesOf(copy);
    assert.deepEqual(
      kept.map((m) => [m.image, m.userName, m.articleTitle, m.matchReplaced]),
      [['forwardImage', '张成员', first.title, '1']],
    );
    // The replaced picture is still there to compare with.
    assert.equal((await fetch(`${s.baseUrl}/access/file/getUrl?id=${kept[0].matchImageId}&imageType=1`)).status, 200);
    assert.ok((await people(second.id)).some((r) => r.id === copy && r.reuseFlag === '1'));
    // The original no longer holds that screenshot, so it is no longer flagged.
    assert.deepEqual(await matchesOf(original), []);

    const record = await post<{ shotTrail: Row[] }>('/access/task/user/getHandleTask', { id: copy }, manager);
    const reuse = record.shotTrail.filter((e) => e.action === 'reuse');
    assert.deepEqual(
      reuse.map((e) => [e.image, e.note]),
      [['forwardImage', `转发截图 与 张成员(${M.zhang})《${first.title}》的转发截图相似（该截图后被替换）`]],
    );
    const line = (await reportRows(second.id, manager)).find((r) => r[1] === '张成员')?.[7];
    assert.equal(line, `是\n转发截图 与 张成员(${M.zhang})《${first.title}》的转发截图相似（该截图后被替换）`);
  });

  it('the member reading their own screenshots gets only forwardImage and checkImage', async () => {
    const first = await newTask();
    const second = await newTask();
    const pictures = scene();
    await complete(zhang, first.title, await pictures('post'), await watching());
    const a2 = await complete(zhang, second.title, await pictures('jpeg'), await watching());
    assert.deepEqual(Object.keys(await post<Row>('/access/task/user/getHandleTask', { id: a2 }, zhang)), [
      'forwardImage',
      'checkImage',
    ]);
  });
});

describe('the report and the verification trail', () => {
  function rowsOf(sheet: ExcelJS.Worksheet): string[][] {
    const out: string[][] = [];
    sheet.eachRow((row) => {
      out.push(
        (row.values as ExcelJS.CellValue[]).slice(1).map((v) => {
          if (v && typeof v === 'object' && 'text' in v) return String(v.text);
          return v === null || v === undefined ? '' : String(v);
        }),
      );
    });
    return out;
  }

  it('shows completion time, reuse with what it matches, and the first verification of the unit', async () => {
    const first = await newTask();
    const second = await newTask();
    const pictures = scene();
    await complete(zhang, first.title, await pictures('post'), await watching());
    s.advance(5 * 60_000);
    const doneAt = s.now();
    await complete(zhang, second.title, await pictures('jpeg'), await watching());
    s.advance(60_000);
    const verifiedAt = s.now();
    await post('/access/task/user/verifyTask', { departId: '3', id: second.id }, manager);
    s.advance(60_000);
    await post('/access/task/user/verifyTask', { departId: '3', id: second.id }, publisher);

    const out = await post<{ fileId: string }>('/access/task/user/taskExportExcel', { id: second.id }, publisher);
    const res = await fetch(`${s.baseUrl}/access/file/down?bucket=bkl&fileId=${out.fileId}`);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(await res.arrayBuffer());
    const sheet = rowsOf(book.getWorksheet('一分部一组') as ExcelJS.Worksheet);
    assert.deepEqual(sheet[0].slice(6), ['完成时间', '疑似重复截图', '审核人', '审核时间', '截图提示', '截止时间']);
    const [zhangRow, zhaoRow] = sheet.slice(1);
    assert.deepEqual(zhangRow.slice(0, 4), ['一分部一组', '张成员', M.zhang, '已完成']);
    assert.deepEqual(zhangRow.slice(6), [
      formatDateTime(DEFAULT_TIME_ZONE, doneAt),
      `是\n转发截图 与 张成员(${M.zhang})《${first.title}》的转发截图相似`,
      '李经理',
      formatDateTime(DEFAULT_TIME_ZONE, verifiedAt),
      '',
      '',
    ]);
    assert.deepEqual(zhaoRow.slice(3), [
      '未完成',
      '',
      '',
      '',
      '',
      '李经理',
      formatDateTime(DEFAULT_TIME_ZONE, verifiedAt),
      '',
      '',
    ]);
    const totals = rowsOf(book.getWorksheet('汇总') as ExcelJS.Worksheet);
    assert.deepEqual(
      totals.find((r) => r[0] === '一分部一组'),
      ['一分部一组', '2', '1', '1', '1', '已审核', '李经理', formatDateTime(DEFAULT_TIME_ZONE, verifiedAt), '1'],
    );
    assert.deepEqual(totals.at(-1)?.slice(5), [`已审核1/${totals.length - 2}`, '', '', '1']);
  });
});

describe('fingerprints at start', () => {
  it('the seed starts fingerprinted, and pictures stored without one get it at the next start and join the search', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-restart-'));
    const dbPath = path.join(dir, 'kept.db');
    try {
      const one = await startService({ clockStart: TEST_EPOCH, dbPath });
      const unprinted = `SELECT COUNT(*) AS "n" FROM files WHERE kind = 'picture' AND dhash IS NULL`;
      assert.equal((await one.ctx.sql.get<{ n: number }>(unprinted))?.n, 0);
      const who = await one.signIn(M.zhang);
      const pictures = scene();
      const ids: string[] = [];
      for (const title of ['旧任务一', '旧任务二']) {
        const pub = await one.post<{ id: string }>(
          '/access/task/addTask',
          { articleImage: '', articleTitle: title, articleUrl: 'http://x.test/a', contain: '0', departIds: '3' },
          await one.signIn(M.publisher),
        );
        assert.equal(pub.code, 200);
        const list = await one.post<{ list: Row[] }>(
          '/access/task/user/getUserTaskPageList',
          { pageNo: 1, pageSize: 50, status: '0' },
          who,
        );
        const id = list.data?.list.find((r) => r.articleTitle === title)?.id ?? '';
        const up = await upload<{ relationId: string }[]>(one, '/access/file/uploadPictures/bkl', who, [
          { name: 'f.png', bytes: title === '旧任务一' ? await pictures('post') : await pictures('jpeg') },
          { name: 'c.png', bytes: await watching() },
        ]);
        const [f, c] = (up.data ?? []).map((d) => d.relationId);
        assert.equal(
          (await one.post('/access/task/user/handleTask', { id, forwardImage: f, checkImage: c }, who)).code,
          200,
        );
        ids.push(id);
      }
      // What a store from before fingerprints looks like.
      await one.ctx.prints.idle();
      for (const statement of [
        'DELETE FROM shot_matches',
        'DELETE FROM shot_prints',
        'UPDATE files SET dhash = NULL, detail = NULL',
        'DELETE FROM reuse_walked',
      ]) {
        await one.ctx.sql.run(statement);
      }
      await one.close();

      const two = await startService({ clockStart: TEST_EPOCH, dbPath });
      try {
        const deadline = Date.now() + 10_000;
        const matched = async (): Promise<number> =>
          (
            await two.ctx.sql.get<{ n: number }>('SELECT COUNT(*) AS "n" FROM shot_matches WHERE assignment_id = ?', [
              Number(ids[1]),
            ])
          )?.n ?? 0;
        while ((await matched()) === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
        assert.equal(await matched(), 1);
        assert.equal((await two.ctx.sql.get<{ n: number }>(unprinted))?.n, 0);
        const walked = 'SELECT version AS "v" FROM reuse_walked';
        while ((await two.ctx.sql.get(walked)) === undefined && Date.now() < deadline) {
          await new Promise((r) => setTimeout(r, 20));
        }
        assert.deepEqual(await two.ctx.sql.all(walked), [{ v: FINGERPRINT_VERSION }]);
        // The next pass indexes only an assignment whose screenshots left the index, and its matches return.
        assert.deepEqual(await backfillFingerprints(two.ctx.sql, two.ctx.prints, two.ctx.now), {
          indexed: 0,
          complete: true,
        });
        await two.ctx.sql.run('DELETE FROM shot_matches WHERE assignment_id = ?', [Number(ids[1])]);
        await two.ctx.sql.run('DELETE FROM shot_prints WHERE assignment_id = ?', [Number(ids[1])]);
        assert.deepEqual(await backfillFingerprints(two.ctx.sql, two.ctx.prints, two.ctx.now), {
          indexed: 1,
          complete: true,
        });
        assert.equal(await matched(), 1);
        // One whose screenshots are not stored pictures has nothing to index.
        await two.ctx.sql.run(
          "UPDATE assignments SET forward_image = 'no-such-picture', check_image = '' WHERE id = ?",
          [Number(ids[0])],
        );
        await two.ctx.sql.run('DELETE FROM shot_prints WHERE assignment_id = ?', [Number(ids[0])]);
        assert.deepEqual(await backfillFingerprints(two.ctx.sql, two.ctx.prints, two.ctx.now), {
          indexed: 0,
          complete: true,
        });
        // A store walked to its end is not walked again at the next start.
        await two.ctx.sql.run('DELETE FROM shot_prints WHERE assignment_id = ?', [Number(ids[1])]);
        assert.deepEqual(await backfillAtStart(two.ctx.sql, two.ctx.prints, two.ctx.now), {
          indexed: 0,
          complete: true,
          skipped: true,
        });
      } finally {
        await two.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
