/** The task calls of the service tests that follow deadlines, reminders and the organisation's time. */
import assert from 'node:assert/strict';

import ExcelJS from 'exceljs';

import { M, type TestServer, type Tokens, upload } from './helpers.ts';
import { solidPng } from '../src/png.ts';
import { parseMinute } from '../src/zone_time.ts';

export type Row = Record<string, string>;

/** An instant given as a local "YYYY-MM-DD HH:mm" of the zone. */
export function localIn(zone: string, text: string): number {
  const ms = parseMinute(zone, text);
  assert.ok(ms !== undefined, text);
  return ms;
}

/** Moves the service's clock forward to a local time of the zone and runs a reminder pass there. */
export async function advanceTo(s: TestServer, zone: string, text: string): Promise<void> {
  const target = localIn(zone, text);
  assert.ok(target >= s.now(), `the clock is already past ${text}`);
  s.advance(target - s.now());
  await s.ctx.runReminders();
}

/** Signs in the demo accounts by their short names. */
export async function signInAll(s: TestServer, keys: (keyof typeof M)[]): Promise<Record<string, Tokens>> {
  const tokens: Record<string, Tokens> = {};
  for (const key of keys) tokens[key] = await s.signIn(M[key]);
  return tokens;
}

/** Publishes a task of one of the sample articles; answers the envelope's code and message and the task's id. */
export async function publish(
  s: TestServer,
  who: Tokens,
  fields: { departIds: string; contain?: '0' | '1'; endTime?: unknown; title?: string },
): Promise<{ code: number; msg: string; id: string }> {
  const res = await s.post<{ id: string }>(
    '/access/task/addTask',
    {
      articleImage: '',
      articleTitle: fields.title ?? '截止任务',
      articleUrl: `${s.baseUrl}/articles/2.html`,
      contain: fields.contain ?? '0',
      departIds: fields.departIds,
      ...(fields.endTime === undefined ? {} : { endTime: fields.endTime }),
    },
    who,
  );
  return { code: res.code, msg: res.msg, id: res.data?.id ?? '' };
}

/** The member's pending rows. */
export async function pending(s: TestServer, who: Tokens): Promise<Row[]> {
  const res = await s.post<{ list: Row[] }>(
    '/access/task/user/getUserTaskPageList',
    { pageNo: 1, pageSize: 100, status: '0' },
    who,
  );
  assert.equal(res.code, 200, res.msg);
  return res.data?.list ?? [];
}

/** The member's pending row of the task with this title. */
export async function rowOf(s: TestServer, who: Tokens, title: string): Promise<Row> {
  const row = (await pending(s, who)).find((r) => r.articleTitle === title);
  assert.ok(row, `no pending ${title}`);
  return row;
}

/** Completes a member's assignment with two fresh screenshots. */
export async function complete(s: TestServer, who: Tokens, assignmentId: string): Promise<void> {
  const up = await upload<{ relationId: string }[]>(s, '/access/file/uploadPictures/bkl', who, [
    { name: 'a.png', bytes: solidPng(64, 64, [200, 10, 10]) },
    { name: 'b.png', bytes: solidPng(64, 64, [10, 10, 200]) },
  ]);
  assert.equal(up.code, 200, up.msg);
  const [forwardImage, checkImage] = (up.data ?? []).map((d) => d.relationId);
  const res = await s.post('/access/task/user/handleTask', { id: assignmentId, forwardImage, checkImage }, who);
  assert.equal(res.code, 200, res.msg);
}

/** Exports a task's report as `who` and reads every sheet back as rows of cell texts. */
export async function exportReport(s: TestServer, who: Tokens, taskId: string): Promise<Map<string, string[][]>> {
  const out = await s.post<{ fileId: string }>('/access/task/user/taskExportExcel', { id: taskId }, who);
  assert.equal(out.code, 200, out.msg);
  const res = await fetch(`${s.baseUrl}/access/file/down?bucket=bkl&fileId=${out.data?.fileId}`);
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(await res.arrayBuffer());
  const sheets = new Map<string, string[][]>();
  for (const sheet of book.worksheets) {
    const rows: string[][] = [];
    sheet.eachRow((row) => {
      rows.push(
        (row.values as ExcelJS.CellValue[]).slice(1).map((v) => {
          if (v && typeof v === 'object' && 'text' in v) return String(v.text);
          return v === null || v === undefined ? '' : String(v);
        }),
      );
    });
    sheets.set(sheet.name, rows);
  }
  return sheets;
}
