import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import ExcelJS from 'exceljs';
import sharp from 'sharp';

import { M, startTestServer, type TestServer, type Tokens, upload } from './helpers.ts';
import { type Look, MORNING, type MomentsPost, momentsSvg, renderPng, watchingSvg } from './screenshots.ts';
import { lstmLanguageData } from '../src/proof/ocr/language_data.ts';
import { checkText } from '../src/proof/ocr/match.ts';
import { dropPictures, dropSolids, isDark } from '../src/proof/ocr/picture.ts';
import { defaultProcesses, OcrProcess } from '../src/proof/ocr/pool.ts';

type Row = Record<string, string>;

const TITLE = '关于开展安全生产专项行动的通知全文';
const WIDTH = 720;

async function post<T>(s: TestServer, p: string, body: unknown, who: Tokens): Promise<T> {
  const res = await s.post<T>(p, body, who);
  assert.equal(res.code, 200, `${p}: ${res.msg}`);
  return res.data as T;
}

/** A task for 第一分部 and its groups; answers its id. */
async function newTask(s: TestServer, publisher: Tokens, title: string): Promise<string> {
  return (
    await post<{ id: string }>(
      s,
      '/access/task/addTask',
      { articleImage: '', articleTitle: title, articleUrl: 'http://x.test/a', contain: '1', departIds: '2' },
      publisher,
    )
  ).id;
}

/** The member completes the task (one of their to-do list, or of those done) with these two pictures; answers the assignment. */
async function complete(
  s: TestServer,
  who: Tokens,
  title: string,
  forward: Buffer,
  check: Buffer,
  status: '0' | '1' = '0',
): Promise<string> {
  const list = await post<{ list: Row[] }>(
    s,
    '/access/task/user/getUserTaskPageList',
    { pageNo: 1, pageSize: 100, status },
    who,
  );
  const id = list.list.find((r) => r.articleTitle === title)?.id ?? '';
  const up = await upload<{ relationId: string }[]>(s, '/access/file/uploadPictures/bkl', who, [
    { name: 'f.png', bytes: forward },
    { name: 'c.png', bytes: check },
  ]);
  const [f, c] = (up.data ?? []).map((d) => d.relationId);
  await post(s, '/access/task/user/handleTask', { id, forwardImage: f, checkImage: c }, who);
  return id;
}

const moments = (p: Partial<MomentsPost>): Promise<Buffer> =>
  renderPng(momentsSvg({ member: 3, article: 9, feed: 2, title: TITLE, ...p }, MORNING), WIDTH);
const watching = (feed: number): Promise<Buffer> =>
  renderPng(watchingSvg({ article: 9, feed, title: TITLE }, MORNING), WIDTH);

describe('the text check of screenshots', () => {
  let s: TestServer;
  let t: Record<'zhang' | 'zhao' | 'qian' | 'manager' | 'publisher', Tokens>;
  const a: Record<string, string> = {};
  let taskId = '';

  before(async () => {
    s = await startTestServer({ reading: { enabled: true } });
    const [zhang, zhao, qian, manager, publisher] = await Promise.all(
      [M.zhang, M.zhao, M.qian, M.manager, M.publisher].map((m) => s.signIn(m)),
    );
    t = { zhang, zhao, qian, manager, publisher };
    taskId = await newTask(s, publisher, TITLE);
    const blank = await sharp({ create: { width: WIDTH, height: 1500, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    // 成员小张 posts the article as himself; 成员小赵's Moments show another article; 成员小钱's post of
    // it stands under another name, and his "在看" picture is blank.
    a.zhang = await complete(s, zhang, TITLE, await moments({ name: '成员小张' }), await watching(1));
    a.zhao = await complete(
      s,
      zhao,
      TITLE,
      await moments({ member: 4, feed: 4, name: '成员小赵', title: '乡村振兴典型案例经验交流会议精神' }),
      await watching(2),
    );
    a.qian = await complete(s, qian, TITLE, await moments({ member: 5, feed: 5, name: '小林' }), blank);
    await s.ctx.reads.idle();
  });
  after(() => s.close());

  it('gives each screenshot its hints, or 未识别, on the review screen and in the trail', async () => {
    const hints = async (id: string): Promise<string[][]> =>
      (await post<{ shotHints: Row[] }>(s, '/access/task/user/getHandleTask', { id }, t.manager)).shotHints.map((h) => [
        h.image,
        h.text,
      ]);
    assert.deepEqual(await hints(a.zhang), []);
    assert.deepEqual(await hints(a.zhao), [['forwardImage', '截图中未找到文章标题']]);
    assert.deepEqual(await hints(a.qian), [
      ['forwardImage', '截图中的昵称与本人不符'],
      ['checkImage', '未识别'],
    ]);
    const trail = (await post<{ shotTrail: Row[] }>(s, '/access/task/user/getHandleTask', { id: a.zhao }, t.manager))
      .shotTrail;
    assert.deepEqual(
      trail.filter((e) => e.action === 'hint').map((e) => [e.image, e.note]),
      [['forwardImage', '截图中未找到文章标题']],
    );
    // The member reads only their own screenshots.
    assert.deepEqual(Object.keys(await post<Row>(s, '/access/task/user/getHandleTask', { id: a.zhao }, t.zhao)), [
      'forwardImage',
      'checkImage',
    ]);
  });

  it('flags the people with a hint, and "只看存疑" lists only them', async () => {
    const people = async (departId: string, extra: Row, who = t.manager): Promise<Row[]> =>
      (
        await post<{ list: Row[] }>(
          s,
          '/access/task/getUserProgressPageList',
          { departId, id: taskId, pageNo: 1, pageSize: 10, ...extra },
          who,
        )
      ).list;
    const all = await people('3', {});
    assert.deepEqual(
      all.map((r) => [r.userName, r.hintFlag]),
      [
        ['张成员', '0'],
        ['赵成员', '1'],
      ],
    );
    assert.deepEqual(
      (await people('3', { doubtful: '1' })).map((r) => r.userName),
      ['赵成员'],
    );
    assert.deepEqual(
      (await people('4', { doubtful: '1' })).map((r) => r.userName),
      ['钱成员'],
    );
    // A member may list their unit, but the filter tells them nothing.
    assert.deepEqual(
      (await people('3', { doubtful: '1' }, t.zhang)).map((r) => [r.userName, 'hintFlag' in r]),
      [
        ['张成员', false],
        ['赵成员', false],
      ],
    );
  });

  it('puts the hints into the report', async () => {
    const out = await post<{ fileId: string }>(s, '/access/task/user/taskExportExcel', { id: taskId }, t.publisher);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(
      await (await fetch(`${s.baseUrl}/access/file/down?bucket=bkl&fileId=${out.fileId}`)).arrayBuffer(),
    );
    const cells: Record<string, string> = {};
    for (const name of ['一分部一组', '一分部二组']) {
      const sheet = book.getWorksheet(name) as ExcelJS.Worksheet;
      assert.equal(sheet.getRow(1).getCell(11).text, '截图提示');
      sheet.eachRow((row, n) => {
        if (n > 1) cells[row.getCell(2).text] = row.getCell(11).text;
      });
    }
    assert.equal(cells['张成员'], '');
    assert.equal(cells['赵成员'], '转发截图：截图中未找到文章标题');
    assert.equal(cells['钱成员'], '转发截图：截图中的昵称与本人不符\n在看截图：未识别');
  });
});

describe('copies found by their text', () => {
  let s: TestServer;
  let t: Record<'zhang' | 'zhao' | 'manager' | 'publisher', Tokens>;

  before(async () => {
    s = await startTestServer({ reading: { enabled: true } });
    const [zhang, zhao, manager, publisher] = await Promise.all(
      [M.zhang, M.zhao, M.manager, M.publisher].map((m) => s.signIn(m)),
    );
    t = { zhang, zhao, manager, publisher };
  });
  after(() => s.close());

  const matches = async (id: string): Promise<string[][]> => {
    await s.ctx.searches.idle();
    return (
      await post<{ reuseMatches: Row[] }>(s, '/access/task/user/getHandleTask', { id }, t.manager)
    ).reuseMatches.map((m) => [m.image, m.matchImage, m.userName, m.taskId]);
  };

  it("finds a brightened copy of the member's earlier screenshot, not a colleague's look-alike, and forgets it once replaced", async () => {
    const other = '乡村振兴典型案例经验交流会议精神';
    const first = await newTask(s, t.publisher, TITLE);
    const second = await newTask(s, t.publisher, other);
    const post1 = await moments({ name: '成员小张' });
    const mine = await complete(s, t.zhang, TITLE, post1, await watching(1));
    // Each upload a second later than the one before, as people send them: the later of two is the
    // copy, whichever is read first (several are read at once).
    s.advance(1000);
    // A colleague shared the same article above the same feed.
    const colleague = await complete(
      s,
      t.zhao,
      TITLE,
      await moments({ member: 4, name: '成员小赵' }),
      await watching(2),
    );
    // Brighter by a quarter: the picture's fingerprint no longer finds it.
    const brighter = await sharp(post1).modulate({ brightness: 1.25 }).png().toBuffer();
    s.advance(1000);
    const copy = await complete(s, t.zhang, other, brighter, await watching(3));
    await s.ctx.reads.idle();

    assert.deepEqual(await matches(copy), [['forwardImage', 'forwardImage', '张成员', first]]);
    assert.deepEqual(await matches(mine), [['forwardImage', 'forwardImage', '张成员', second]]);
    assert.deepEqual(await matches(colleague), []);
    const basis = await s.ctx.sql.all<{ basis: string }>(
      'SELECT basis AS "basis" FROM shot_matches WHERE assignment_id IN (?, ?, ?)',
      [mine, colleague, copy],
    );
    assert.deepEqual(
      basis.map((r) => r.basis),
      ['text'],
    );

    // Proved again with a screenshot of its own, the task no longer matches anything.
    const own = await moments({ member: 3, article: 10, feed: 6, title: other, name: '成员小张' });
    await complete(s, t.zhang, other, own, await watching(3), '1');
    await s.ctx.reads.idle();
    assert.deepEqual(await matches(copy), []);
    assert.deepEqual(await matches(mine), []);
  });
});

describe('reading the title and the nickname', () => {
  const line = (text: string, y: number, x = 64): { text: string; x0: number; y0: number; x1: number; y1: number } => ({
    text,
    x0: x,
    y0: y,
    x1: x + 300,
    y1: y + 20,
  });
  const want = { title: TITLE, nickname: '成员小张', moments: true, width: 390 };
  const cases: [string, ReturnType<typeof line>[], ReturnType<typeof checkText>][] = [
    [
      "the card under the member's own name, with two misread characters",
      [line('成员小张', 410), line('转发学习', 440), line('关于开展安全生严专项行', 480), line('动的通和全文', 500)],
      { readable: true, titleFound: true, nicknameMatches: true },
    ],
    [
      'three misread characters of sixteen are too many',
      [line('成员小张', 410), line('关于开展安生严专项行', 480), line('动的通和全文', 500)],
      { readable: true, titleFound: false },
    ],
    [
      "a colleague's card below the member's own post without one",
      [line('成员小张', 410), line('转发学习', 440), line('李经理', 520), line('关于开展安全生产专项行动的通知', 580)],
      { readable: true, titleFound: true, nicknameMatches: false },
    ],
    ['too little text to judge', [line('9:41', 10), line('朋友', 60)], { readable: false, titleFound: false }],
  ];
  for (const [name, lines, expected] of cases) {
    it(name, () => assert.deepEqual(checkText(lines, want), expected));
  }

  it('reads a short nickname with one character misread in place, but not another name', { timeout: 10_000 }, () => {
    // The name line above the card, as read, and with what confidence.
    const cases: { nickname: string; read: string; confidence?: number; matches: boolean | undefined }[] = [
      { nickname: '张玮', read: '张玮', matches: true },
      { nickname: '张玮', read: '张球', matches: true },
      { nickname: '张玮', read: '球玮', matches: true },
      { nickname: '张玮', read: '钱多多', matches: false },
      { nickname: '张玮', read: '王球', matches: false },
      { nickname: '钱多多', read: '钱多夕', matches: true },
      { nickname: '钱多多', read: '钱夕夕', matches: false },
      { nickname: '钱多多', read: '郑强', matches: false },
      { nickname: '成员小张', read: '成员小赵', matches: true },
      { nickname: '成员小张', read: '成员赵钱', matches: false },
      // A character too few: a mismatch from a sure line, no verdict from an unsure one.
      { nickname: '成员小张', read: '成员张', confidence: 95, matches: false },
      { nickname: '成员小张', read: '成员张', confidence: 70, matches: undefined },
      { nickname: '钱多多', read: '钱多', confidence: 95, matches: false },
      { nickname: '钱多多', read: '钱多', confidence: 60, matches: undefined },
      // A name the engine could not read, and a sure line of a comment instead of a name.
      { nickname: '钱成员', read: '》8友员', confidence: 49, matches: undefined },
      { nickname: '钱成员', read: '认真学习积极践行', confidence: 60, matches: false },
      { nickname: '钱成员', read: '李经', confidence: 50, matches: false },
      { nickname: '钱成员', read: '郑强', confidence: 96, matches: false },
      // Five characters or more: any one misread.
      { nickname: '欧阳小明同学', read: '欧阳小明学', matches: true },
      { nickname: '欧阳小明同学', read: '欧阳明学', matches: false },
      // A one-character name is read exactly or not at all.
      { nickname: '林', read: '木', matches: false },
    ];
    for (const c of cases) {
      const lines = [
        { ...line(c.read, 440), confidence: c.confidence ?? 95 },
        line('关于开展安全生产专项行动的通知', 480),
      ];
      const got = checkText(lines, { ...want, nickname: c.nickname }).nicknameMatches;
      assert.equal(got, c.matches, `${c.nickname} read as ${c.read}`);
    }
  });
});

describe('cleaning a black-and-white screenshot', () => {
  const W = 40;
  const H = 30;
  /** A white picture with black rectangles [x0, y0, x1, y1] (ends inclusive). */
  const draw = (...boxes: number[][]): Uint8Array => {
    const bw = new Uint8Array(W * H).fill(255);
    for (const [x0, y0, x1, y1] of boxes)
      for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) bw[y * W + x] = 0;
    return bw;
  };
  const blackAt = (bw: Uint8Array): string[] => {
    const out: string[] = [];
    for (let i = 0; i < bw.length; i++) if (bw[i] === 0) out.push(`${i % W},${Math.floor(i / W)}`);
    return out;
  };

  it('paints out a solid square and its edge, but not strokes, even one touching it', () => {
    // A 12-pixel square, a 2-pixel line running out of it, a 3-pixel stroke apart.
    const bw = draw([5, 5, 16, 16], [17, 10, 35, 11], [30, 2, 32, 22]);
    dropSolids(bw, W, H, 9);
    assert.deepEqual(blackAt(bw), blackAt(draw([19, 10, 35, 11], [30, 2, 32, 22])));
  });

  it('paints out shapes taller than letters, whole, and keeps the rest', () => {
    // A ring 20 pixels tall (no square fits in it), and a letter-sized mark.
    const bw = draw([2, 2, 12, 3], [2, 20, 12, 21], [2, 2, 3, 21], [11, 2, 12, 21], [20, 5, 28, 14]);
    dropPictures(bw, W, H, 12);
    assert.deepEqual(blackAt(bw), blackAt(draw([20, 5, 28, 14])));
  });

  it('takes a picture for a dark theme when much of it is near black, not when it is only darker than mid-grey', () => {
    const cases: [string, number[], boolean][] = [
      ['dark page', [20, 30, 250, 25], true],
      ['light page', [20, 240, 250, 25, 250], false],
      // A grey box over a light screen, and a light screen darkened by 30%.
      ['grey box', [122, 122, 122, 250, 250, 30], false],
      ['darkened', [178, 178, 178, 90, 0, 60], false],
    ];
    for (const [name, grey, dark] of cases) assert.equal(isDark(Uint8Array.from(grey)), dark, name);
  });
});

describe('reading screens that WeChat draws otherwise', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-ocr-look-'));
  const ocr = new OcrProcess();
  after(() => {
    ocr.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const OTHER = '乡村振兴典型案例经验交流会议精神';
  const dark: Look = { dark: true };
  let n = 0;
  const read = async (png: Buffer, title: string, nickname: string, isMoments: boolean) => {
    const file = path.join(dir, `${n++}.png`);
    fs.writeFileSync(file, png);
    return ocr.read({ file, title, nickname, moments: isMoments });
  };
  const own = { member: 3, article: 9, feed: 2, title: TITLE, name: '成员小张' };
  // A post whose card, at the smaller font size, was misread as one block with its thumbnail.
  const beside = { member: 73, article: 73, feed: 73, title: '优化营商环境服务群众志愿活动通知', name: '王发布' };
  const pieces = { member: 71, article: 71, feed: 71, title: '乡村振兴典型案例经验交流会议精神', name: '成员小赵' };
  const cases: [string, () => Promise<Buffer>, string, boolean, object, string?][] = [
    [
      "dark theme: the member's own card and name",
      () => renderPng(momentsSvg(own, MORNING, dark), WIDTH),
      TITLE,
      true,
      { readable: true, titleFound: true, nicknameMatches: true },
    ],
    [
      'dark theme: another article is not found',
      () => renderPng(momentsSvg(own, MORNING, dark), WIDTH),
      OTHER,
      true,
      { readable: true, titleFound: false },
    ],
    [
      "dark theme: a colleague's card under one's own post without one",
      () => renderPng(momentsSvg({ ...own, noCard: true, colleague: '李经理' }, MORNING, dark), WIDTH),
      TITLE,
      true,
      { readable: true, titleFound: true, nicknameMatches: false },
    ],
    [
      'dark theme: the "在看" list',
      () => renderPng(watchingSvg({ article: 9, feed: 1, title: TITLE }, MORNING, dark), WIDTH),
      TITLE,
      false,
      { readable: true, titleFound: true },
    ],
    [
      'smaller font size: a card beside its thumbnail',
      () => renderPng(momentsSvg(beside, MORNING, { fontScale: 0.85 }), WIDTH),
      beside.title,
      true,
      { readable: true, titleFound: true, nicknameMatches: true },
      beside.name,
    ],
    [
      "larger font size: a thumbnail's pieces left beside the card's second line",
      () => renderPng(momentsSvg(pieces, MORNING, { fontScale: 1.25 }), WIDTH),
      pieces.title,
      true,
      { readable: true, titleFound: true, nicknameMatches: true },
      pieces.name,
    ],
  ];
  for (const [name, draw, title, isMoments, expected, nickname = '成员小张'] of cases) {
    it(name, async () => {
      const { ok: _, id: __, lines, ...got } = await read(await draw(), title, nickname, isMoments);
      assert.deepEqual(got, expected);
      // The text kept for finding copies: the lines the engine was sure of, the title's first among them.
      assert.ok(lines.some((l) => title.startsWith(l.t.slice(0, 4))) || !got.titleFound, JSON.stringify(lines));
    });
  }
});

describe('the OCR worker process held to its limits', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-fake-ocr-'));
  const workerFile = path.join(__dirname, 'ocr_fake_worker.ts');
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  // The "在看" screenshot's row, then what the trail says of it.
  const cases: [string, string, { state: string; attempts: number; title: number | null }, string[]][] = [
    [
      'a crash is retried once, and the second read counts',
      `crash-once:${path.join(dir, 'crashed')}`,
      { state: 'done', attempts: 2, title: 0 },
      ['截图中未找到文章标题'],
    ],
    [
      'a worker that dies on every read is replaced once, then 未识别',
      'crash',
      { state: 'unreadable', attempts: 2, title: null },
      ['未识别'],
    ],
    [
      'a read that never ends is cut off, retried, then marked 未识别',
      'hang',
      { state: 'unreadable', attempts: 2, title: null },
      ['未识别'],
    ],
    [
      'a worker that outgrows its memory is ended, retried, then marked 未识别',
      'grow',
      { state: 'unreadable', attempts: 2, title: null },
      ['未识别'],
    ],
  ];
  for (const [name, mode, expected, notes] of cases) {
    it(name, { timeout: 60_000 }, async () => {
      process.env.ORVANE_FAKE_OCR = mode;
      // One process: the first read of all is the one that crashes.
      const s = await startTestServer({
        reading: {
          enabled: true,
          processes: 1,
          ocr: { workerFile, timeLimitMs: 3_000, memoryBytes: 200 * 1024 * 1024 },
        },
      });
      try {
        const [zhang, manager, publisher] = await Promise.all([
          s.signIn(M.zhang),
          s.signIn(M.manager),
          s.signIn(M.publisher),
        ]);
        await newTask(s, publisher, TITLE);
        const id = await complete(s, zhang, TITLE, await moments({ name: '成员小张' }), await watching(1));
        await s.ctx.reads.idle();
        const rows = await s.ctx.sql.all<{ state: string; attempts: number; title: number | null }>(
          `SELECT state AS "state", attempts AS "attempts", title_found AS "title" FROM shot_reads
            WHERE assignment_id = ? ORDER BY slot DESC`,
          [Number(id)],
        );
        assert.deepEqual(rows[0], expected);
        // The completion stands whatever the worker did, and the trail tells the reviewer.
        assert.equal(
          (await s.ctx.sql.get<Row>('SELECT status AS "status" FROM assignments WHERE id = ?', [Number(id)]))?.status,
          '1',
        );
        const trail = (await post<{ shotTrail: Row[] }>(s, '/access/task/user/getHandleTask', { id }, manager))
          .shotTrail;
        assert.deepEqual(
          trail.filter((e) => e.action === 'hint' && e.image === 'forwardImage').map((e) => e.note),
          notes,
        );
      } finally {
        await s.close();
        delete process.env.ORVANE_FAKE_OCR;
      }
    });
  }

  it("reads several members' screenshots at once, one process each", { timeout: 60_000 }, async () => {
    const met = fs.mkdtempSync(path.join(dir, 'together-'));
    process.env.ORVANE_FAKE_OCR = `together:${met}:4`;
    const s = await startTestServer({
      reading: { enabled: true, processes: 4, ocr: { workerFile, timeLimitMs: 10_000 } },
    });
    try {
      const [zhang, zhao, publisher] = await Promise.all([s.signIn(M.zhang), s.signIn(M.zhao), s.signIn(M.publisher)]);
      await newTask(s, publisher, TITLE);
      const ids = await Promise.all([
        complete(s, zhang, TITLE, await moments({ name: '成员小张' }), await watching(1)),
        complete(s, zhao, TITLE, await moments({ member: 4, name: '成员小赵' }), await watching(2)),
      ]);
      await s.ctx.reads.idle();
      const rows = await s.ctx.sql.all<{ state: string }>(
        `SELECT state AS "state" FROM shot_reads WHERE assignment_id IN (?, ?)`,
        ids.map(Number),
      );
      // Read one after another, the first would have waited for the others in vain.
      assert.deepEqual(
        rows.map((r) => r.state),
        ['done', 'done', 'done', 'done'],
      );
      assert.equal(new Set(fs.readdirSync(met).map((f) => f.split('-')[0])).size, 4);
    } finally {
      await s.close();
      delete process.env.ORVANE_FAKE_OCR;
    }
  });

  it('ends a process after its number of reads and when idle', { timeout: 30_000 }, async () => {
    process.env.ORVANE_FAKE_OCR = 'answer';
    const ocr = new OcrProcess({ workerFile, maxReads: 2, idleMs: 300 });
    try {
      const req = { file: '', title: '', nickname: '', moments: true };
      const seen = [];
      for (let i = 0; i < 3; i++) seen.push((await ocr.read(req)) as unknown as { pid: number; data: string });
      // Two reads in the first process, the third in a new one, all given the same cut language data.
      assert.equal(seen[0].pid, seen[1].pid);
      assert.notEqual(seen[1].pid, seen[2].pid);
      assert.equal(ocr.started, 2);
      assert.equal(new Set(seen.map((r) => r.data)).size, 1);
      assert.ok(fs.statSync(seen[0].data).size < 5_000_000);
      await new Promise((r) => setTimeout(r, 800));
      assert.equal(ocr.pid, undefined);
      assert.notEqual(((await ocr.read(req)) as unknown as { pid: number }).pid, seen[2].pid);
    } finally {
      ocr.close();
      delete process.env.ORVANE_FAKE_OCR;
    }
  });
});

describe('how many OCR processes a machine runs', () => {
  const MB = 1024 * 1024;
  const cases: [string, { cores: number; budgetBytes: number }, number][] = [
    ['cores bound it: one left for the service', { cores: 8, budgetBytes: 6144 * MB }, 7],
    ['memory bounds it at 500 MB a process', { cores: 15, budgetBytes: 6144 * MB }, 12],
    ['a budget smaller than one process still runs one', { cores: 16, budgetBytes: 300 * MB }, 1],
    ['one core still runs one', { cores: 1, budgetBytes: 6144 * MB }, 1],
  ];
  for (const [name, machine, expected] of cases) it(name, () => assert.equal(defaultProcesses(machine), expected));
});

describe('the language data given to the engine', () => {
  /** A language file of components `sizes` (-1 absent), each filled with its own number. */
  const file = (sizes: number[]): Buffer => {
    const head = Buffer.alloc(4 + 8 * sizes.length);
    head.writeInt32LE(sizes.length, 0);
    let at = head.length;
    const parts = [head];
    sizes.forEach((n, i) => {
      head.writeBigInt64LE(n < 0 ? -1n : BigInt(at), 4 + 8 * i);
      if (n >= 0) parts.push(Buffer.alloc(n, i + 1));
      at += Math.max(0, n);
    });
    return Buffer.concat(parts);
  };
  const components = (data: Buffer): Map<number, Buffer> => {
    const n = data.readInt32LE(0);
    const offsets = Array.from({ length: n }, (_, i) => Number(data.readBigInt64LE(4 + 8 * i)));
    const out = new Map<number, Buffer>();
    offsets.forEach((o, i) => {
      if (o < 0) return;
      const next = offsets.slice(i + 1).find((x) => x >= 0) ?? data.length;
      out.set(i, data.subarray(o, next));
    });
    return out;
  };
  const gz = (b: Buffer): Readable => Readable.from([zlib.gzipSync(b)]);

  it('keeps every component but the legacy classifier, byte for byte, across chunks', async () => {
    // Components larger than one chunk of the decompressor, a legacy one among them, one absent.
    const sizes = [
      100, 40_000, 1, 70_000, 500, 600, 7, -1, 9, 10, -1, -1, -1, 30_000, -1, -1, -1, 50_000, 18, 20_000, 74, -1, -1,
      84,
    ];
    const original = components(file(sizes));
    const kept = components(await lstmLanguageData(gz(file(sizes))));
    assert.deepEqual([...kept.keys()], [0, 1, 6, 8, 9, 17, 18, 19, 20, 23]);
    for (const [i, bytes] of kept) assert.ok(bytes.equals(original.get(i) as Buffer), `component ${i}`);
  });

  it("gives the engine's answers unchanged against the package's file whole", { timeout: 60_000 }, async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-ocr-data-'));
    const [cut, whole] = [new OcrProcess(), new OcrProcess({ languageData: 'whole' })];
    try {
      const file = path.join(dir, 'shot.png');
      fs.writeFileSync(file, await moments({ name: '成员小张' }));
      const req = { file, title: TITLE, nickname: '成员小张', moments: true };
      const [a, b] = await Promise.all([cut.read(req), whole.read(req)]);
      assert.ok(a.lines.length > 3, JSON.stringify(a));
      assert.deepEqual({ ...a, id: 0 }, { ...b, id: 0 });
    } finally {
      cut.close();
      whole.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses what is not language data', async () => {
    for (const bad of [Buffer.from('not a table of components'), file([10, 5]).subarray(0, 9)]) {
      await assert.rejects(lstmLanguageData(gz(bad)));
    }
  });
});

describe('screenshots OCR cannot read', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-ocr-bad-'));
  const ocr = new OcrProcess();
  after(() => {
    ocr.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const solid = (width: number, height: number): Promise<Buffer> =>
    sharp({ create: { width, height, channels: 3, background: '#ffffff' } })
      .png()
      .toBuffer();
  const noise = (): Promise<Buffer> => {
    const px = Buffer.alloc(400 * 800 * 3);
    let x = 7;
    for (let i = 0; i < px.length; i++) px[i] = (x = (x * 1103515245 + 12345) >>> 0) >>> 24;
    return sharp(px, { raw: { width: 400, height: 800, channels: 3 } })
      .png()
      .toBuffer();
  };
  // The screen shot with a phone: small, blurred, tilted, darker, in a dark room, re-encoded.
  const photo = async (): Promise<Buffer> => {
    const small = await sharp(await moments({ name: '成员小张' }))
      .resize({ width: 400 })
      .blur(2.5)
      .rotate(7, { background: '#202020' })
      .modulate({ brightness: 0.7 })
      .extend({ top: 80, bottom: 80, left: 60, right: 60, background: '#303030' })
      .png()
      .toBuffer();
    return sharp(small).resize({ width: 1080 }).jpeg({ quality: 60 }).toBuffer();
  };
  const english = (): Promise<Buffer> => {
    const rows = [
      'Moments',
      'Zhang Wei',
      'Great article, worth reading',
      'Safety campaign notice',
      '15 minutes ago',
      'Li Ming',
      'Nice weekend',
      'Wang Fang',
      'Shared a link',
      'Yesterday',
    ];
    const text = rows.map(
      (t, i) => `<text x="20" y="${60 + i * 60}" font-size="17" font-family="Noto Sans">${t}</text>`,
    );
    return renderPng(
      `<svg xmlns="http://www.w3.org/2000/svg" width="390" height="844"><rect width="390" height="844" fill="#fff"/>${text.join('')}</svg>`,
      1080,
    );
  };
  const cases: [string, () => Promise<Buffer>][] = [
    ['blank', () => solid(1080, 2340)],
    ['1 × 40,000 pixels', () => solid(1, 40_000)],
    ['noise', noise],
    ['a photo of the screen', photo],
    ['a screen in English', english],
  ];
  for (const [name, draw] of cases) {
    it(`${name}: unreadable, so no hint and no text to match`, { timeout: 60_000 }, async () => {
      const file = path.join(dir, `${name}.png`);
      fs.writeFileSync(file, await draw());
      const { readable, titleFound, nicknameMatches, lines } = await ocr.read({
        file,
        title: TITLE,
        nickname: '成员小张',
        moments: true,
      });
      assert.deepEqual(
        { readable, titleFound, nicknameMatches, lines },
        { readable: false, titleFound: false, nicknameMatches: undefined, lines: [] },
      );
    });
  }
});
