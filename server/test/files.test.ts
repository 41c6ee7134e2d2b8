import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import ExcelJS from 'exceljs';
import sharp from 'sharp';

import { M, startTestServer, type TestServer, type Tokens, upload } from './helpers.ts';
import { incomingDir, STALE_ARRIVAL_MS } from '../src/files.ts';
import { buildServer } from '../src/http/server.ts';
import { solidPng } from '../src/png.ts';
import { reportFileName, sheetName, SUMMARY_SHEET } from '../src/reports/sheets.ts';
import { housekeeping } from '../src/service.ts';

type Row = Record<string, string>;
const LIMIT = 64 * 1024;

let s: TestServer;
let zhang: Tokens;
let publisher: Tokens;
let manager: Tokens;

before(async () => {
  s = await startTestServer({ maxUploadBytes: LIMIT });
  zhang = await s.signIn(M.zhang);
  publisher = await s.signIn(M.publisher);
  manager = await s.signIn(M.manager);
});
after(() => s.close());

const png = solidPng(40, 30, [10, 200, 30]);
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)]);
const gif = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(40, 1)]);
const webp = Buffer.concat([
  Buffer.from('RIFF', 'latin1'),
  Buffer.alloc(4),
  Buffer.from('WEBPVP8 ', 'latin1'),
  Buffer.alloc(30, 2),
]);

describe('uploads', () => {
  it('keeps the file name without direction overrides or leading dots', async () => {
    const res = await upload<Row[]>(s, '/access/file/uploadFiles/bkl', zhang, [
      { name: '..\u202Egnp.exe', bytes: png },
    ]);
    assert.equal(res.code, 200, res.msg);
    assert.equal(res.data?.[0].fileName, 'gnp.exe');
  });

  const kinds: [string, Buffer, string][] = [
    ['png', png, 'image/png'],
    ['jpeg', jpeg, 'image/jpeg'],
    ['gif', gif, 'image/gif'],
    ['webp', webp, 'image/webp'],
  ];
  for (const [name, bytes, mime] of kinds) {
    it(`accepts a ${name} by its bytes, whatever its name, and serves it back`, async () => {
      const res = await upload<Row[]>(s, '/access/file/uploadFiles/bkl', zhang, [
        { name: 'photo.txt', bytes, type: 'text/plain' },
      ]);
      assert.equal(res.code, 200, res.msg);
      const [f] = res.data ?? [];
      assert.equal(f.bucket, 'bkl');
      assert.equal(f.fileName, 'photo.txt');
      assert.equal(f.fileSize as unknown, bytes.length);
      assert.match(f.createtime, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      const got = await fetch(`${s.baseUrl}/access/file/getFile?fileId=${f.fileId}`);
      assert.equal(got.headers.get('content-type'), mime);
      assert.deepEqual(Buffer.from(await got.arrayBuffer()), bytes);
    });
  }

  it('gives one relation per picture part, in order, each served by getUrl', async () => {
    const a = solidPng(10, 10, [1, 2, 3]);
    const b = solidPng(12, 10, [4, 5, 6]);
    const res = await upload<{ relationId: string; srcFileId: string }[]>(s, '/access/file/uploadPictures/bkl', zhang, [
      { name: 'a.png', bytes: a },
      { name: 'b.png', bytes: b },
    ]);
    assert.equal(res.data?.length, 2);
    for (const [i, width] of [10, 12].entries()) {
      const rel: { relationId: string; srcFileId: string } | undefined = res.data?.[i];
      const got: Response = await fetch(`${s.baseUrl}/access/file/getUrl?id=${rel?.relationId}&imageType=1`);
      // Stored re-encoded: the same picture, as WebP.
      assert.equal(got.headers.get('content-type'), 'image/webp');
      assert.equal((await sharp(Buffer.from(await got.arrayBuffer())).metadata()).width, width);
      const src: Response = await fetch(`${s.baseUrl}/access/file/getFile?fileId=${rel?.srcFileId}`);
      assert.equal(src.status, 200);
    }
  });

  const refused: [string, { name: string; bytes: Buffer; type?: string }[], string][] = [
    ['a text file named .png', [{ name: 'fake.png', bytes: Buffer.from('not a picture at all') }], '只能上传图片'],
    ['a spreadsheet', [{ name: 'x.xlsx', bytes: Buffer.from('PK\u0003\u0004rest', 'latin1') }], '只能上传图片'],
    [
      'one good and one bad part',
      [
        { name: 'ok.png', bytes: png },
        { name: 'bad.png', bytes: Buffer.from('<svg/>') },
      ],
      '只能上传图片',
    ],
    [
      'a picture over the size limit',
      [{ name: 'big.png', bytes: Buffer.concat([png, Buffer.alloc(LIMIT)]) }],
      '文件过大',
    ],
    ['no file part', [], '请选择要上传的文件'],
  ];
  for (const [name, parts, msg] of refused) {
    for (const p of ['/access/file/uploadFiles/bkl', '/access/file/uploadPictures/bkl'] as const) {
      it(`refuses ${name} at ${p.split('/')[3]} and stores nothing`, async () => {
        // Fingerprints of earlier uploads land in the background.
        await s.ctx.prints.idle();
        const before = await s.snapshot();
        const res = await upload(s, p, zhang, parts);
        assert.deepEqual([res.code, res.msg], [400, msg]);
        assert.equal(await s.snapshot(), before);
      });
    }
  }

  it('refuses a JSON body at the upload path', async () => {
    const res = await s.post('/access/file/uploadFiles/bkl', { files: 'x' }, zhang);
    assert.equal(res.code, 400);
  });

  it('needs a session', async () => {
    const res = await upload(s, '/access/file/uploadFiles/bkl', { token: 'key', satoken: 'key' }, [
      { name: 'a.png', bytes: png },
    ]);
    assert.equal(res.code, 401);
  });

  it('answers HTTP 404 with the envelope for unknown pictures and files', async () => {
    for (const url of [
      '/access/file/getUrl?id=nope&imageType=1',
      '/access/file/getFile?fileId=../../etc/passwd',
      '/access/file/getFile',
      '/access/file/down?bucket=bkl&fileId=zz',
    ]) {
      const res = await fetch(s.baseUrl + url);
      assert.equal(res.status, 404, url);
      assert.equal(((await res.json()) as { code: number }).code, 404);
    }
  });

  it('sets an uploaded avatar with updUser and answers it as an absolute URL', async () => {
    const res = await upload<Row[]>(s, '/access/file/uploadFiles/bkl', zhang, [{ name: 'me.png', bytes: png }]);
    const fileId = res.data?.[0].fileId ?? '';
    const me = (await s.post<Row>('/access/user/getUser', { id: '' }, zhang)).data as Row;
    assert.equal((await s.post('/access/user/updUser', { id: me.id, avatar: fileId }, zhang)).code, 200);
    const after = (await s.post<Row>('/access/user/getUser', { id: '' }, zhang)).data as Row;
    assert.equal(after.avatar, `${s.baseUrl}/access/file/getFile?fileId=${fileId}`);
    assert.deepEqual(Buffer.from(await (await fetch(after.avatar)).arrayBuffer()), png);
  });
});

describe('report export', () => {
  it('names the report after the first 20 characters of the title, without unsafe characters', () => {
    assert.equal(
      reportFileName('一二三四五六七八九十一二三四五六七八九十多余'),
      '一二三四五六七八九十一二三四五六七八九十-任务报表.xlsx',
    );
    assert.equal(reportFileName('a/b\\c:d*e?f"g<h>i|j'), 'abcdefghij-任务报表.xlsx');
    assert.equal(reportFileName('../..'), '任务-任务报表.xlsx');
    assert.equal(reportFileName('.hidden'), 'hidden-任务报表.xlsx');
    assert.equal(reportFileName('报表\u202Excod.exe'), '报表xcod.exe-任务报表.xlsx');
    assert.equal(reportFileName('\u2066a\u0085b\u0000c\u001b'), 'abc-任务报表.xlsx');
    assert.equal(reportFileName('  '), '任务-任务报表.xlsx');
  });

  it('names a sheet after its unit as Excel allows: reserved characters replaced, unique regardless of case', () => {
    const used = new Set([SUMMARY_SHEET]);
    const names = ['[一组]:*?/\\', "'引号'", 'Team', 'TEAM', '汇总', '长'.repeat(40), '', '\uD800孤\u0007'].map((n) =>
      sheetName(n, used),
    );
    assert.deepEqual(names, ['_一组______', '引号', 'Team', 'TEAM(2)', '汇总(2)', '长'.repeat(28), '单位', '孤_']);
  });

  async function exportTask(
    who: Tokens,
    id: string,
  ): Promise<{ fileId: string; fileName: string; book: ExcelJS.Workbook; res: Response }> {
    const out = await s.post<{ fileId: string; fileName: string }>('/access/task/user/taskExportExcel', { id }, who);
    assert.equal(out.code, 200, out.msg);
    const { fileId, fileName } = out.data as { fileId: string; fileName: string };
    const res = await fetch(`${s.baseUrl}/access/file/down?bucket=bkl&fileId=${fileId}`);
    assert.equal(res.status, 200);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(await res.clone().arrayBuffer());
    return { fileId, fileName, book, res };
  }

  function rows(sheet: ExcelJS.Worksheet): string[][] {
    const out: string[][] = [];
    sheet.eachRow((row) => {
      const values = (row.values as ExcelJS.CellValue[]).slice(1).map((v) => {
        if (v && typeof v === 'object' && 'text' in v) return String(v.text);
        return v === null || v === undefined ? '' : String(v);
      });
      out.push(values);
    });
    return out;
  }

  it('writes one sheet per unit and one row per person that exceljs reads back', async () => {
    const { fileName, book, res } = await exportTask(publisher, '1');
    assert.equal(fileName, 'Orvane月度工作简报-任务报表.xlsx');
    assert.equal(res.headers.get('content-type'), 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    const disposition = res.headers.get('content-disposition') ?? '';
    assert.ok(disposition.includes(`filename*=UTF-8''${encodeURIComponent(fileName)}`), disposition);
    assert.deepEqual(
      book.worksheets.map((w) => w.name),
      ['汇总', '第一分部', '一分部一组', '一分部二组'],
    );
    // The seed's solid-colour screenshots of one colour are near copies of each other.
    assert.deepEqual(rows(book.getWorksheet('汇总') as ExcelJS.Worksheet), [
      ['单位', '人数', '已完成', '转发', '在看', '审核状态', '审核人', '审核时间', '疑似重复截图'],
      ['第一分部', '1', '0', '0', '0', '未审核', '', '', '0'],
      ['一分部一组', '2', '1', '2', '1', '已审核', '李经理', '2026-02-28 10:00:00', '3'],
      ['一分部二组', '3', '1', '1', '1', '未审核', '', '', '2'],
      ['合计', '6', '2', '3', '2', '已审核1/3', '', '', '5'],
    ]);
    const group1 = rows(book.getWorksheet('一分部一组') as ExcelJS.Worksheet);
    assert.deepEqual(group1[0], [
      ...['单位', '姓名', '手机号', '状态', '转发截图', '在看截图'],
      ...['完成时间', '疑似重复截图', '审核人', '审核时间', '截图提示', '截止时间'],
    ]);
    assert.deepEqual(
      group1.slice(1).map((r) => r.slice(0, 4)),
      [
        ['一分部一组', '张成员', M.zhang, '已完成'],
        ['一分部一组', '赵成员', M.zhao, '未完成'],
      ],
    );
    const [zhangRow, zhaoRow] = group1.slice(1);
    assert.match(zhangRow[4], new RegExp(`^${s.baseUrl}/access/file/getUrl\\?id=[0-9a-f]+&imageType=1$`));
    assert.match(zhangRow[5], /getUrl\?id=/);
    assert.match(zhaoRow[4], /getUrl\?id=/);
    assert.equal(zhaoRow[5], '');
    const link = (await fetch(zhangRow[4])).headers.get('content-type');
    assert.equal(link, 'image/png');
    const group2 = rows(book.getWorksheet('一分部二组') as ExcelJS.Worksheet);
    assert.equal(group2.length, 4);
    // The look: column widths, bold headings and totals, the reuse findings wrapped from the top.
    const totals = book.getWorksheet('汇总') as ExcelJS.Worksheet;
    const sheet = book.getWorksheet('一分部一组') as ExcelJS.Worksheet;
    assert.deepEqual(
      totals.columns.map((c) => c.width),
      [20, 8, 8, 8, 8, 10, 12, 20, 14],
    );
    assert.deepEqual(
      sheet.columns.map((c) => c.width),
      [20, 12, 16, 10, 60, 60, 20, 50, 12, 20, 40, 18],
    );
    assert.deepEqual(
      [totals.getCell('A1'), totals.getCell('I1'), totals.getCell('A5'), sheet.getCell('L1')].map((c) => c.font?.bold),
      [true, true, true, true],
    );
    assert.notEqual(sheet.getCell('B2').font?.bold, true);
    assert.match(String(sheet.getCell('H2').value), /^是\n/);
    assert.deepEqual([sheet.getCell('H2').alignment?.wrapText, sheet.getCell('H2').alignment?.vertical], [true, 'top']);
    assert.equal(book.creator, 'Orvane');
  });

  it("limits a manager's report to the units of their subtree and refuses a member", async () => {
    const pub = await s.post<{ id: string }>(
      '/access/task/addTask',
      {
        articleImage: 'http://x.test/c.png',
        articleTitle: '全员任务',
        articleUrl: 'http://x.test/a',
        contain: '1',
        departIds: '1',
      },
      publisher,
    );
    const id = pub.data?.id ?? '';
    const { book } = await exportTask(manager, id);
    assert.deepEqual(
      book.worksheets.map((w) => w.name),
      ['汇总', '第一分部', '一分部一组', '一分部二组'],
    );
    assert.deepEqual(
      rows(book.getWorksheet('汇总') as ExcelJS.Worksheet).map((r) => r[0]),
      ['单位', '第一分部', '一分部一组', '一分部二组', '合计'],
    );
    const all = await exportTask(publisher, id);
    assert.equal(all.book.worksheets.length, 7);
    assert.equal((await s.post('/access/task/user/taskExportExcel', { id }, zhang)).code, 403);
  });

  it('leaves the reuse count of the totals empty for an exporter who may not see the reuse search', async () => {
    const other = await startTestServer();
    try {
      // The manager keeps the export but loses verification, the one permission of his that shows reuse.
      await other.ctx.sql.run('DELETE FROM role_perms WHERE role_id = 2 AND code = 1002030');
      const out = await other.post<{ fileId: string }>(
        '/access/task/user/taskExportExcel',
        { id: '1' },
        await other.signIn(M.manager),
      );
      assert.equal(out.code, 200, out.msg);
      const res = await fetch(`${other.baseUrl}/access/file/down?bucket=bkl&fileId=${out.data?.fileId}`);
      const book = new ExcelJS.Workbook();
      await book.xlsx.load(await res.arrayBuffer());
      const totals = rows(book.getWorksheet('汇总') as ExcelJS.Worksheet);
      assert.deepEqual(
        totals.map((r) => r[8] ?? ''),
        ['疑似重复截图', '', '', '', ''],
      );
      assert.deepEqual(totals[2].slice(0, 6), ['一分部一组', '2', '1', '2', '1', '已审核']);
    } finally {
      await other.close();
    }
  });

  it('does not serve a report through getFile nor with another bucket', async () => {
    const out = await s.post<{ fileId: string }>('/access/task/user/taskExportExcel', { id: '1' }, publisher);
    const fileId = out.data?.fileId ?? '';
    assert.equal((await fetch(`${s.baseUrl}/access/file/getFile?fileId=${fileId}`)).status, 404);
    assert.equal((await fetch(`${s.baseUrl}/access/file/down?bucket=other&fileId=${fileId}`)).status, 404);
  });
});

describe('uploads stream to disk and connections are bounded in time', () => {
  const incoming = (srv: TestServer) => fs.readdirSync(incomingDir(srv.ctx));

  it('leaves no temporary file behind, whether an upload is stored or refused', async () => {
    await upload(s, '/access/file/uploadPictures/bkl', zhang, [{ name: 'a.png', bytes: png }]);
    await upload(s, '/access/file/uploadPictures/bkl', zhang, [
      { name: 'ok.png', bytes: png },
      { name: 'big.png', bytes: Buffer.concat([png, Buffer.alloc(LIMIT)]) },
    ]);
    assert.deepEqual(incoming(s), []);
  });

  it('refuses a request larger than a whole upload may be, by its length or by what arrives', async () => {
    const cap = s.ctx.maxUploadRequestBytes;
    const parts = Array.from({ length: 6 }, (_, i) => ({
      name: `p${i}.png`,
      bytes: Buffer.concat([png, Buffer.alloc(LIMIT - png.length - 10, i)]),
    }));
    assert.ok(parts.length * (LIMIT - 10) > cap);
    const declared = await upload(s, '/access/file/uploadPictures/bkl', zhang, parts);
    assert.deepEqual([declared.code, declared.msg], [400, '上传的数据过大']);

    // The same body without a declared length (chunked), as a stream.
    const form = new FormData();
    for (const p of parts) form.append('files', new Blob([new Uint8Array(p.bytes)]), p.name);
    const encoded = new Response(form);
    const body = encoded.body as ReadableStream<Uint8Array>;
    // Fingerprints of earlier uploads land in the background.
    await s.ctx.prints.idle();
    const before = await s.snapshot();
    const res = await fetch(`${s.baseUrl}/access/file/uploadPictures/bkl`, {
      method: 'POST',
      headers: {
        token: zhang.token,
        satoken: zhang.satoken,
        'content-type': encoded.headers.get('content-type') ?? '',
      },
      body,
      duplex: 'half',
    } as RequestInit);
    const answer = (await res.json()) as { code: number; msg: string };
    assert.deepEqual([answer.code, answer.msg], [400, '上传的数据过大']);
    assert.equal(await s.snapshot(), before);
    assert.deepEqual(incoming(s), []);
  });

  /** Opens a raw connection, sends `head`, and answers how long the service kept it open. */
  function heldFor(srv: TestServer, head: string, waitMs: number): Promise<number> {
    return new Promise((resolve) => {
      const started = Date.now();
      const socket = net.connect(Number(new URL(srv.baseUrl).port), '127.0.0.1', () => socket.write(head));
      const timer = setTimeout(() => {
        socket.destroy();
        resolve(Date.now() - started);
      }, waitMs);
      socket.on('data', () => undefined);
      socket.on('close', () => {
        clearTimeout(timer);
        resolve(Date.now() - started);
      });
      socket.on('error', () => undefined);
    });
  }

  const stalls: [string, string][] = [
    ['half its headers', 'POST /access/user/getUser HTTP/1.1\r\nHost: x\r\n'],
    [
      'its headers and a few bytes of the body',
      'POST /access/file/uploadPictures/bkl HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=x\r\nContent-Length: 100000\r\n\r\n--x\r\n',
    ],
    ['nothing at all', ''],
  ];
  for (const [name, head] of stalls) {
    it(`drops a connection that sent ${name} and then stalled`, async () => {
      const quick = await startTestServer({ timeouts: { idle: 300, headers: 300, request: 600, keepAlive: 300 } });
      try {
        const held = await heldFor(quick, head, 5_000);
        assert.ok(held < 3_000, `held for ${held} ms`);
      } finally {
        await quick.close();
      }
    });
  }

  it('removes, after a day, stored pictures that no record refers to, and temporary files at start', async () => {
    const own = await startTestServer();
    try {
      const member = await own.signIn(M.zhang);
      const up = async () =>
        (
          await upload<{ relationId: string }[]>(own, '/access/file/uploadPictures/bkl', member, [
            { name: 'x.png', bytes: png },
          ])
        ).data?.[0].relationId ?? '';
      const unused = await up();
      const used = await up();
      const task = (
        await own.post<{ list: { id: string }[] }>(
          '/access/task/user/getUserTaskPageList',
          { pageNo: 1, pageSize: 10, status: '0' },
          member,
        )
      ).data?.list[0].id;
      assert.equal(
        (await own.post('/access/task/user/updateTaskUser', { id: task, forwardImage: used }, member)).code,
        200,
      );
      const served = async (id: string) =>
        (await fetch(`${own.baseUrl}/access/file/getUrl?id=${id}&imageType=1`)).status;
      // The files folder is shared: an upload left by a service that stopped a day ago goes, the folder of
      // another service still running stays.
      const stray = path.join(own.ctx.filesDir, '.incoming', 'left-by-a-stop');
      fs.mkdirSync(stray);
      fs.writeFileSync(path.join(stray, 'upload'), 'partial');
      const dayAgo = new Date(Date.now() - STALE_ARRIVAL_MS - 60_000);
      fs.utimesSync(stray, dayAgo, dayAgo);
      const running = path.join(own.ctx.filesDir, '.incoming', 'another-service');
      fs.mkdirSync(running);
      fs.writeFileSync(path.join(running, 'upload'), 'arriving');

      own.advance(23 * 60 * 60_000);
      await housekeeping(own.ctx);
      assert.deepEqual([await served(unused), await served(used)], [200, 200]);
      own.advance(2 * 60 * 60_000);
      const files = fs.readdirSync(own.ctx.filesDir).length;
      assert.equal((await housekeeping(own.ctx)).files, 1);
      assert.deepEqual([await served(unused), await served(used)], [404, 200]);
      assert.equal(fs.readdirSync(own.ctx.filesDir).length, files - 1);
      // The seed's profile picture and screenshots are referred to, so they stay.
      assert.equal(
        (await fetch((await own.post<Row>('/access/user/getUser', { id: '' }, member)).data?.wxQrcode ?? '')).status,
        200,
      );

      await own.app.close();
      const restarted = await buildServer({
        dbPath: path.join(own.dir, 'test.db'),
        webDir: own.dir,
        smsLog: () => undefined,
      });
      await restarted.close();
      assert.ok(!fs.existsSync(stray));
      assert.equal(fs.readFileSync(path.join(running, 'upload'), 'utf8'), 'arriving');
    } finally {
      fs.rmSync(own.dir, { recursive: true, force: true });
    }
  });
});
