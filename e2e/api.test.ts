import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import ExcelJS from 'exceljs';

import { DEMO, harnessForTests } from './harness.ts';
import { uploadPicture } from './ui.ts';

interface PageData<T> {
  list: T[];
}
type Row = Record<string, string>;

const h = harnessForTests();

describe('the development service in the browser harness', () => {
  it('serves the app page, and its root element renders something', async () => {
    const page = await h.newPage();
    const res = await page.goto(h.baseUrl);
    assert.equal(res?.status(), 200);
    await page.waitForFunction(() => (document.querySelector('#root')?.childElementCount ?? 0) > 0, undefined, {
      timeout: 20_000,
    });
    const deep = await page.goto(`${h.baseUrl}/some/client/route`);
    assert.equal(deep?.status(), 200, 'unknown non-API paths fall back to the app page');
  });

  it('answers a request without a session with 401', async () => {
    const res = await fetch(`${h.baseUrl}/access/task/user/getMyWaitNum`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: 'key', satoken: 'key' },
      body: '{}',
    });
    assert.equal(res.status, 200);
    assert.deepEqual(await res.json(), { code: 401, msg: '登录已过期，请重新登录', data: null });
  });

  it('carries a task from publishing to the exported report', async () => {
    const publisher = await h.signInByApi(DEMO.publisher);
    const member = await h.signInByApi(DEMO.member);
    const manager = await h.signInByApi(DEMO.manager);
    const title = '端到端测试文章';

    // The publisher sends article 3 to 第一分部 and its sub-units.
    const units = await h.api<{ id: string; departName: string }[]>('/access/depart/getMyDepartList', {}, publisher);
    const branch = units.data?.find((u) => u.departName === '第一分部');
    assert.ok(branch);
    const added = await h.api(
      '/access/task/addTask',
      {
        articleImage: `${h.baseUrl}/articles/covers/3.png`,
        articleTitle: title,
        articleUrl: `${h.baseUrl}/articles/3.html`,
        contain: '1',
        departIds: branch.id,
      },
      publisher,
    );
    assert.equal(added.code, 200, added.msg);

    // The member finds it pending, uploads the two screenshots and completes it.
    const pending = await h.api<PageData<Row>>(
      '/access/task/user/getUserTaskPageList',
      { pageNo: 1, pageSize: 10, status: '0' },
      member,
    );
    const task = pending.data?.list.find((r) => r.articleTitle === title);
    assert.ok(task, "the new task is on the member's pending list");
    const forward = await uploadPicture(h, member, 'forward.png', [40, 120, 220]);
    const check = await uploadPicture(h, member, 'check.png', [230, 170, 20]);
    const handled = await h.api(
      '/access/task/user/handleTask',
      { id: task.id, forwardImage: forward, checkImage: check },
      member,
    );
    assert.equal(handled.code, 200, handled.msg);
    const done = await h.api<PageData<Row>>(
      '/access/task/user/getUserTaskPageList',
      { pageNo: 1, pageSize: 10, status: '1' },
      member,
    );
    assert.ok(done.data?.list.some((r) => r.id === task.id));

    // The manager follows the progress from their own copy of the task and verifies the member's unit.
    const mine = await h.api<PageData<Row>>(
      '/access/task/user/getUserTaskPageList',
      { pageNo: 1, pageSize: 10, status: '0' },
      manager,
    );
    const managerCopy = mine.data?.list.find((r) => r.articleTitle === title);
    assert.ok(managerCopy);
    const progress = await h.api<PageData<Row>>(
      '/access/task/getProgressPageList',
      { id: managerCopy.id, pageNo: 1, pageSize: 10 },
      manager,
    );
    const unit = progress.data?.list.find((r) => r.departName === '一分部一组');
    assert.deepEqual(unit && [unit.completedNum, unit.forwardNum, unit.checkNum, unit.status], ['1', '1', '1', '0']);
    const people = await h.api<PageData<Row>>(
      '/access/task/getUserProgressPageList',
      { departId: unit?.departId, id: unit?.id, pageNo: 1, pageSize: 10 },
      manager,
    );
    assert.deepEqual(
      people.data?.list.map((p) => [p.userName, p.status]),
      [
        ['张成员', '1'],
        ['赵成员', '0'],
      ],
    );
    const verified = await h.api('/access/task/user/verifyTask', { departId: unit?.departId, id: unit?.id }, manager);
    assert.equal(verified.code, 200, verified.msg);
    const after = await h.api<PageData<Row>>(
      '/access/task/getProgressPageList',
      { id: managerCopy.id, pageNo: 1, pageSize: 10 },
      manager,
    );
    assert.equal(after.data?.list.find((r) => r.departName === '一分部一组')?.status, '1');

    // The export answers a file that the plain download serves and exceljs reads back.
    const exported = await h.api<{ fileId: string; fileName: string }>(
      '/access/task/user/taskExportExcel',
      { id: progress.data?.list[0]?.id },
      manager,
    );
    assert.equal(exported.code, 200, exported.msg);
    assert.equal(exported.data?.fileName, `${title}-任务报表.xlsx`);
    const download = await fetch(`${h.baseUrl}/access/file/down?bucket=bkl&fileId=${exported.data?.fileId}`);
    assert.equal(download.status, 200);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(await download.arrayBuffer());
    const sheet = book.getWorksheet('一分部一组');
    assert.ok(sheet);
    const rows: string[][] = [];
    sheet.eachRow((row) => {
      rows.push(
        (row.values as ExcelJS.CellValue[])
          .slice(1)
          .map((v) => (v && typeof v === 'object' && 'text' in v ? String(v.text) : String(v ?? ''))),
      );
    });
    assert.deepEqual(
      rows.map((r) => r.slice(0, 4)),
      [
        ['单位', '姓名', '手机号', '状态'],
        ['一分部一组', '张成员', DEMO.member, '已完成'],
        ['一分部一组', '赵成员', DEMO.member2, '未完成'],
      ],
    );
    assert.equal(rows[1][4], `${h.baseUrl}/access/file/getUrl?id=${forward}&imageType=1`);
    assert.equal(rows[1][5], `${h.baseUrl}/access/file/getUrl?id=${check}&imageType=1`);
    const shot = await fetch(rows[1][4]);
    // Stored re-encoded on arrival.
    assert.equal(shot.headers.get('content-type'), 'image/webp');
  });
});
