import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, afterEach, describe, it } from 'node:test';
import { promisify } from 'node:util';

import Database from 'better-sqlite3';

import { startFakePush } from './fake_push.ts';
import { M, startTestServer, type TestServer, type Tokens } from './helpers.ts';
import { madeUpOrganisation, type RosterCell, type RosterSheets, writeRosterFile } from './roster_files.ts';
import { ROSTER_LIMITS, type RosterCheck } from '../src/org/roster/check.ts';
import { importRoster, type ImportOptions } from '../src/org/roster/import.ts';
import { readRoster } from '../src/org/roster/read.ts';
import { exportRoster } from '../src/org/roster/write.ts';
import { checkZip } from '../src/org/roster/zip.ts';

let dir: string;
before(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-roster-'));
});
after(() => fs.rmSync(dir, { recursive: true, force: true }));

let fileNo = 0;
async function rosterFile(sheets: RosterSheets): Promise<string> {
  const file = path.join(dir, `roster-${++fileNo}.xlsx`);
  await writeRosterFile(file, sheets);
  return file;
}

async function read(sheets: RosterSheets, limits = ROSTER_LIMITS): Promise<RosterCheck> {
  return readRoster(await rosterFile(sheets), limits);
}

/** The demo organisation's units, by path, as a roster names them. */
const DEMO_UNITS: RosterCell[][] = [
  ['Orvane总部', ''],
  ['第一分部', 'Orvane总部'],
  ['一分部一组', '第一分部'],
  ['一分部二组', 'Orvane总部/第一分部'],
  ['第二分部', 'Orvane总部'],
  ['二分部一组', '第二分部'],
];

describe('reading a roster', () => {
  it('rejects each faulty row with its row number and reasons, and takes the others', { timeout: 30_000 }, async () => {
    const check = await read({
      units: [
        ['总部', ''],
        ['一分部', '总部'],
        ['一组', '总部/一分部'],
        ['二分部', '总部'],
        ['一组', '二分部'],
        ['一分部', '总部'], // row 7: the same path again
        ['下级', '未来'], // row 8: its parent comes below it
        ['未来', '总部'],
        ['甲/乙', '总部'], // row 10
        ['', '总部'], // row 11
        ['长'.repeat(65), '总部'], // row 12
        ['空格\u202e', '总部'], // row 13
      ],
      people: [
        ['甲', 13900000001, '总部', '发布者'], // row 2, a number typed as a number
        ['乙', '13900000002', '一分部', '单位管理员'],
        ['丙', '13900000003', '总部/一分部/一组', ''], // blank role: a member
        ['丁', '1390000000', '总部', '普通成员'], // row 5
        ['戊', '23900000005', '总部', '成员'],
        ['己', '13900000002', '二分部', '成员'], // row 7: a repeated number
        ['庚', '13900000008', '一组', '成员'], // row 8: two units are called so
        ['辛', '13900000009', '无此单位', '成员'],
        ['壬', '13900000010', '总部/无此单位', '成员'],
        ['癸', '13900000011', '下级', '成员'], // row 11: a unit that was rejected
        ['', '13900000012', '总部', '成员'],
        ['子', '13900000013', '总部', '老板'], // row 13
        ['丑', '', '', ''],
        ['寅', '13900000015', '总部/二分部/一组', 'Manager'],
        ['卯', '13900000009', '总部', ''], // row 16: repeats the number of a row rejected already
      ],
    });
    const got = check.rejected.map((r) => [r.sheet, r.row, r.reasons.join('；')]);
    assert.deepEqual(got, [
      ['单位', 7, '单位重复（与第3行相同）'],
      ['单位', 8, '上级单位“未来”须写在本单位之前（现为第9行）或该行有误'],
      ['单位', 10, '单位名称不能包含“/”'],
      ['单位', 11, '单位名称为空'],
      ['单位', 12, '单位名称过长（最多64个字）'],
      ['单位', 13, '单位名称不能包含控制字符'],
      // The file does not say which of two rows with one number is right: neither is taken.
      ['人员', 3, '手机号重复（与第7行相同）'],
      ['人员', 5, '手机号码格式不正确'],
      ['人员', 6, '手机号码格式不正确'],
      ['人员', 7, '手机号重复（与第3行相同）'],
      ['人员', 8, '所属单位“一组”不唯一，请填写完整路径（如：总部/一组）'],
      ['人员', 9, '所属单位“无此单位”不存在；手机号重复（与第16行相同）'],
      ['人员', 10, '所属单位“总部/无此单位”不存在'],
      ['人员', 11, '所属单位“下级”所在的第8行有误'],
      ['人员', 12, '姓名为空'],
      ['人员', 13, '角色无效（可填：发布者、单位管理员、普通成员）'],
      ['人员', 14, '手机号为空；所属单位为空'],
      ['人员', 16, '手机号重复（与第9行相同）'],
    ]);
    assert.deepEqual(
      check.units.map((u) => [u.name, u.parent, u.sortCode]),
      [
        ['总部', -1, 1],
        ['一分部', 0, 1],
        ['一组', 1, 1],
        ['二分部', 0, 2],
        ['一组', 3, 1],
        ['未来', 0, 3],
      ],
    );
    assert.deepEqual(
      check.people.map((p) => [p.row, p.mobileNo, p.unit, p.roleId]),
      [
        [2, '13900000001', 0, 1],
        [4, '13900000003', 2, 3],
        [15, '13900000015', 4, 2],
      ],
    );
    // A rejected row's well-formed number still counts as named (it is not missing from the roster).
    assert.ok(check.named.has('13900000002') && check.named.has('13900000009') && !check.named.has('1390000000'));
  });

  it('reads the people sheet when it comes before the units sheet, and skips blank rows', async () => {
    const check = await read({
      peopleFirst: true,
      units: [
        ['总部', ''],
        [null, null],
        ['一分部', '总部'],
      ],
      people: [['甲', '13900000001', '一分部', '']],
    });
    assert.deepEqual(check.rejected, []);
    assert.deepEqual(
      check.people.map((p) => [p.row, p.unit]),
      [[2, 1]],
    );
  });

  it('reads every Chinese name whole, though the sheet unpacks in many chunks', async () => {
    const names = Array.from({ length: 3_000 }, (_, i) => `测试成员${'甲乙丙丁戊己庚辛'.slice(0, 1 + (i % 8))}${i}`);
    const check = await read({
      units: [['总部', '']],
      people: names.map((name, i) => [name, `139${String(i).padStart(8, '0')}`, '总部', '']),
    });
    assert.deepEqual(check.rejected, []);
    assert.deepEqual(
      check.people.map((p) => p.name),
      names,
    );
  });

  const refused: [string, () => Promise<unknown>, RegExp][] = [
    [
      'a file that is no workbook',
      async () => {
        const file = path.join(dir, 'junk.xlsx');
        fs.writeFileSync(file, 'name,mobile\n');
        return readRoster(file);
      },
      /不是有效的xlsx文件/,
    ],
    ['a missing file', () => readRoster(path.join(dir, 'none.xlsx')), /找不到文件/],
    ['no people sheet', () => read({ units: [['总部', '']], people: [], peopleSheet: 'Sheet2' }), /没有工作表“人员”/],
    [
      'a missing column',
      () => read({ units: [['总部', '']], people: [], peopleHeader: ['姓名', '手机号', '单位'] }),
      /缺少列“所属单位”/,
    ],
    [
      'more people than allowed',
      () =>
        read(
          {
            units: [['总部', '']],
            people: [
              ['甲', '13900000001', '总部', ''],
              ['乙', '13900000002', '总部', ''],
              ['丙', '13900000003', '总部', ''],
            ],
          },
          { ...ROSTER_LIMITS, maxPeople: 2 },
        ),
      /人员超过2行/,
    ],
    [
      'more units than allowed',
      () =>
        read(
          {
            units: [
              ['总部', ''],
              ['甲', '总部'],
              ['乙', '总部'],
            ],
            people: [],
          },
          { ...ROSTER_LIMITS, maxUnits: 2 },
        ),
      /单位超过2行/,
    ],
    [
      'a file larger than allowed',
      () => read({ units: [['总部', '']], people: [] }, { ...ROSTER_LIMITS, maxFileBytes: 1_000 }),
      /文件过大/,
    ],
  ];
  for (const [name, attempt, message] of refused) {
    it(`refuses ${name} as a whole`, async () => {
      await assert.rejects(
        attempt(),
        (err: Error) => err.constructor.name === 'RosterRefused' && message.test(err.message),
      );
    });
  }
});

describe('the archive bound', () => {
  const limits = { maxEntries: 50, maxEntryBytes: 1 << 20, maxTotalBytes: 4 << 20 };
  let good: Buffer;
  before(async () => {
    good = fs.readFileSync(await rosterFile({ units: [['总部', '']], people: [['甲', '13900000001', '总部', '']] }));
  });

  /** Offsets of the central directory's entries. */
  function centralEntries(buf: Buffer): number[] {
    const eocd = buf.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
    const out: number[] = [];
    for (let at = buf.readUInt32LE(eocd + 16), i = 0; i < buf.readUInt16LE(eocd + 10); i++) {
      out.push(at);
      at += 46 + buf.readUInt16LE(at + 28) + buf.readUInt16LE(at + 30) + buf.readUInt16LE(at + 32);
    }
    return out;
  }

  it('passes a workbook as exceljs writes it', async () => {
    await checkZip(good, limits);
  });

  it('refuses an entry that unpacks to more than it declares, or more than allowed', async () => {
    const lying = Buffer.from(good);
    const largest = centralEntries(lying).sort((a, b) => lying.readUInt32LE(b + 24) - lying.readUInt32LE(a + 24))[0];
    lying.writeUInt32LE(lying.readUInt32LE(largest + 24) - 1, largest + 24);
    await assert.rejects(checkZip(lying, limits), /文件解压后过大/);
    await assert.rejects(checkZip(good, { ...limits, maxEntryBytes: 100 }), /文件解压后过大/);
    await assert.rejects(checkZip(good, { ...limits, maxEntries: 3 }), /部件过多/);
  });

  it('refuses bytes between the entries that the directory does not list', async () => {
    const entries = centralEntries(good);
    const second = good.readUInt32LE(entries[1] + 42);
    const padded = Buffer.concat([good.subarray(0, second), Buffer.alloc(64), good.subarray(second)]);
    // Move every offset the directory holds past the gap, so that only the gap is wrong.
    const cdAt = (b: Buffer): number => b.readUInt32LE(b.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06])) + 16);
    const eocd = padded.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
    padded.writeUInt32LE(cdAt(good) + 64, eocd + 16);
    for (const at of centralEntries(padded)) {
      const offset = padded.readUInt32LE(at + 42);
      if (offset >= second) padded.writeUInt32LE(offset + 64, at + 42);
    }
    await assert.rejects(checkZip(padded, limits), /不是有效的xlsx文件/);
  });
});

describe('importing a roster', () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await startTestServer();
  });
  afterEach(() => s.close());

  async function load(sheets: RosterSheets, options: ImportOptions = {}) {
    const check = await read(sheets);
    return { check, summary: await importRoster(s.ctx.sql, check, options) };
  }
  const status = async (mobileNo: string): Promise<string | undefined> =>
    (await s.ctx.sql.get<{ s: string }>('SELECT user_status AS "s" FROM users WHERE mobile_no = ?', [mobileNo]))?.s;
  const perms = async (t: Tokens): Promise<unknown> => (await s.post('/access/user/loginReturnMoudle', {}, t)).data;

  /** The demo organisation as a roster, with 张成员 left out and 赵成员 made a manager. */
  const demoRoster = (overrides: RosterCell[][] = []): RosterSheets => ({
    units: DEMO_UNITS,
    people: [
      ['王发布', M.publisher, 'Orvane总部', '发布者'],
      ['李经理', M.manager, 'Orvane总部/第一分部', '单位管理员'],
      ['赵成员', M.zhao, 'Orvane总部/第一分部/一分部一组', '单位管理员'],
      ['孙未绑', M.sun, 'Orvane总部/第一分部/一分部二组', ''],
      ['吴未绑', M.wu, 'Orvane总部/第一分部/一分部二组', ''],
      ['钱成员', M.qian, 'Orvane总部/第一分部/一分部二组', ''],
      ['周成员', M.zhou, 'Orvane总部/第二分部/二分部一组', ''],
      ...overrides,
    ],
  });

  it('writes nothing when a row is rejected, or on a dry run, and tells what it would do', async () => {
    const before = await s.snapshot();
    const bad = await load(demoRoster([['新人', '12345', '一分部一组', '']]));
    assert.equal(bad.summary.written, false);
    const dry = await load(demoRoster([['新人', '13900000001', '一分部一组', '']]), { dryRun: true });
    assert.equal(await s.snapshot(), before);
    assert.deepEqual(dry.summary, {
      written: false,
      units: { created: 0, kept: 6, notInFile: 0 },
      people: { created: 1, updated: 1, unchanged: 6, reactivated: 0, deactivated: 1 },
    });
  });

  it('with partial, writes the rows taken and deactivates nobody a rejected row names', async () => {
    const { summary } = await load(demoRoster([['张成员', M.zhang, '无此单位', '']]), { partial: true });
    assert.equal(summary.written, true);
    assert.equal(summary.people.deactivated, 0);
    assert.equal(await status(M.zhang), '1');
  });

  it(
    'with partial, holds back both rows of a repeated number and leaves its person as stored',
    { timeout: 30_000 },
    async () => {
      const stored = `SELECT u.user_name AS "name", d.depart_name AS "unit", u.user_status AS "status"
                      FROM users u JOIN departs d ON d.id = u.depart_id WHERE u.mobile_no = ?`;
      const before = await s.ctx.sql.get(stored, [M.zhang]);
      const { check, summary } = await load(
        demoRoster([
          ['张三', M.zhang, 'Orvane总部/第二分部/二分部一组', ''],
          ['新人', '13900000001', 'Orvane总部/第二分部', ''],
          ['张四', M.zhang, 'Orvane总部/第二分部', '发布者'],
        ]),
        { partial: true },
      );
      assert.deepEqual(
        check.rejected.map((r) => r.row),
        [9, 11],
      );
      assert.deepEqual(summary.people, { created: 1, updated: 1, unchanged: 6, reactivated: 0, deactivated: 0 });
      assert.deepEqual(await s.ctx.sql.get(stored, [M.zhang]), before);
      assert.equal(await status('13900000001'), '1');
    },
  );

  it('is idempotent: units by path, people by number, the second run changes nothing', async () => {
    const sheets: RosterSheets = {
      units: [...DEMO_UNITS, ['一分部一组', '第二分部'], ['新组', 'Orvane总部/第二分部/一分部一组']],
      people: [...demoRoster().people, ['新成员', '13900000001', 'Orvane总部/第二分部/一分部一组/新组', '']],
    };
    const first = await load(sheets);
    assert.deepEqual(first.check.rejected, []);
    assert.deepEqual(first.summary.units, { created: 2, kept: 6, notInFile: 0 });
    assert.deepEqual(first.summary.people, { created: 1, updated: 1, unchanged: 6, reactivated: 0, deactivated: 1 });
    assert.equal((await s.ctx.sql.all('SELECT id FROM departs')).length, 8);
    const snapshot = await s.snapshot();
    const second = await load(sheets);
    assert.deepEqual(second.summary.people, { created: 0, updated: 0, unchanged: 8, reactivated: 0, deactivated: 0 });
    assert.deepEqual(second.summary.units, { created: 0, kept: 8, notInFile: 0 });
    assert.equal(await s.snapshot(), snapshot);
    const newcomer = await s.ctx.sql.get<{ code: string; unit: string; parent: string }>(
      `SELECT u.user_code AS "code", d.depart_name AS "unit", p.depart_name AS "parent"
         FROM users u JOIN departs d ON d.id = u.depart_id JOIN departs p ON p.id = d.parent_id
        WHERE u.mobile_no = '13900000001'`,
    );
    assert.deepEqual([newcomer?.unit, newcomer?.parent], ['新组', '一分部一组']);
    assert.match(newcomer?.code ?? '', /^U\d{4,}$/);
  });

  it('deactivates the people it no longer names: no sign-in, no new tasks, history kept; naming them again restores them', async () => {
    const zhang = await s.signIn(M.zhang);
    const zhao = await s.signIn(M.zhao);
    const publisher = await s.signIn(M.publisher);
    const zhangTasks = async (): Promise<number | undefined> =>
      (
        await s.ctx.sql.get<{ n: number }>(
          'SELECT COUNT(*) AS "n" FROM assignments a JOIN users u ON u.id = a.user_id WHERE u.mobile_no = ?',
          [M.zhang],
        )
      )?.n;
    const heldBefore = await zhangTasks();
    assert.deepEqual(await perms(zhao), []);

    const { summary } = await load(demoRoster());
    assert.equal(summary.people.deactivated, 1);
    assert.equal(await status(M.zhang), '0');
    assert.equal((await s.post('/access/user/getUser', {}, zhang)).code, 401);
    s.advance(61_000);
    assert.deepEqual(await s.post('/access/user/getSmsAuthCode', { mobileNo: M.zhang }), {
      code: 400,
      msg: '该账号已停用，请联系管理员',
      data: null,
    });
    const code = (await s.post<{ code: string }>('/dev/wechat/authorize', { openid: 'wx-demo-member' })).data?.code;
    assert.equal((await s.post('/access/user/wxLoginReturnToken', { code })).msg, '该账号已停用，请联系管理员');
    // The role changed with the roster; the session that was open reads it at once.
    assert.deepEqual(await perms(zhao), [1002020, 1002030, 1002040]);

    const published = await s.post<{ id: string }>(
      '/access/task/addTask',
      {
        articleImage: '',
        articleTitle: '停用之后',
        articleUrl: `${s.baseUrl}/articles/2.html`,
        contain: '0',
        departIds: '3',
      },
      publisher,
    );
    assert.equal(published.code, 200);
    const assigned = await s.ctx.sql.all<{ m: string }>(
      `SELECT u.mobile_no AS "m" FROM assignments a JOIN users u ON u.id = a.user_id JOIN tasks t ON t.id = a.task_id
        WHERE t.article_title = '停用之后' ORDER BY u.id`,
    );
    assert.deepEqual(
      assigned.map((r) => r.m),
      [M.zhao],
    );
    assert.equal(await zhangTasks(), heldBefore);

    const back = await load(demoRoster([['张成员', M.zhang, '一分部一组', '']]));
    assert.equal(back.summary.people.reactivated, 1);
    assert.equal((await s.post('/access/user/getUser', {}, await s.signIn(M.zhang))).code, 200);
  });

  it('closes the reminders queued for a member it deactivates, and queues none for them', async () => {
    const fake = await startFakePush();
    const withPush = await startTestServer({
      push: { accessId: fake.accessId, secretKey: fake.secretKey, baseUrl: fake.baseUrl },
      reminderEveryMs: 3_600_000,
    });
    const HOUR = 3_600_000;
    try {
      const publisher = await withPush.signIn(M.publisher);
      const publish = async (articleTitle: string, endTime: string): Promise<void> => {
        const body = { articleImage: '', articleTitle, articleUrl: `${withPush.baseUrl}/articles/2.html` };
        const res = await withPush.post(
          '/access/task/addTask',
          { ...body, contain: '0', departIds: '3', endTime },
          publisher,
        );
        assert.equal(res.code, 200, res.msg);
      };
      // The clock starts at 10:00 in the organisation's zone. A's 24-hour mark (23:00) falls in the quiet hours,
      // so its reminders wait, queued, until 08:00; B's (09:00 the next day) comes after the import.
      await publish('提醒A', '2026-03-03 23:00');
      await publish('提醒B', '2026-03-04 09:00');
      withPush.advance(13 * HOUR + 60_000);
      await withPush.ctx.runReminders();
      assert.equal(fake.received.length, 0);
      await importRoster(withPush.ctx.sql, await read(demoRoster()), { now: withPush.now() });
      withPush.advance(10 * HOUR);
      await withPush.ctx.runReminders();
      assert.deepEqual(fake.delivered(), ['4', '4'], 'only 赵成员, still on the roster, for each task');
      const zhangs = await withPush.ctx.sql.all<{ t: string; state: string }>(
        `SELECT t.article_title AS "t", r.state AS "state" FROM reminders r JOIN tasks t ON t.id = r.task_id
          JOIN users u ON u.id = r.user_id WHERE u.mobile_no = ? ORDER BY t.article_title`,
        [M.zhang],
      );
      assert.deepEqual(zhangs, [{ t: '提醒A', state: 'skipped' }]);
    } finally {
      await withPush.close();
      await fake.close();
    }
  });

  it('exports what it imported: the export reads back unchanged, the deactivated on a sheet the import skips', async () => {
    await load(demoRoster());
    const file = path.join(dir, 'export.xlsx');
    assert.deepEqual(await exportRoster(s.ctx.sql, file), { units: 6, people: 7, deactivated: 1 });
    const check = await readRoster(file);
    assert.deepEqual(check.rejected, []);
    const again = await importRoster(s.ctx.sql, check, { dryRun: true });
    assert.deepEqual(again.people, { created: 0, updated: 0, unchanged: 7, reactivated: 0, deactivated: 0 });
    assert.deepEqual(again.units, { created: 0, kept: 6, notInFile: 0 });
  });

  it('imports a made-up organisation of three levels in small batches', async () => {
    const org = madeUpOrganisation(3, 4, 1_000);
    const { check, summary } = await load({ units: org.units, people: org.people() }, { batchSize: 97 });
    assert.deepEqual(check.rejected, []);
    assert.deepEqual(summary.units, { created: 16, kept: 0, notInFile: 6 });
    assert.equal(summary.people.created, 1_000);
    assert.equal(summary.people.deactivated, DEMO_UNITS.length + 2);
    const counts = await s.ctx.sql.all(
      'SELECT user_status AS "user_status", COUNT(*) AS "n" FROM users GROUP BY user_status ORDER BY user_status',
    );
    assert.deepEqual(counts, [
      { user_status: '0', n: 8 },
      { user_status: '1', n: 1_000 },
    ]);
    const roles = await s.ctx.sql.all(
      `SELECT ur.role_id AS "role", COUNT(*) AS "n" FROM user_roles ur JOIN users u ON u.id = ur.user_id
        WHERE u.user_status = '1' GROUP BY ur.role_id ORDER BY ur.role_id`,
    );
    assert.deepEqual(roles, [
      { role: 1, n: 1 },
      { role: 2, n: 3 },
      { role: 3, n: 996 },
    ]);
  });
});

describe('the roster command', () => {
  /** The units and people of a SQLite database file, read past the service. */
  const dump = (file: string): unknown => {
    const db = new Database(file, { readonly: true });
    try {
      return [
        db.prepare('SELECT id, parent_id, depart_name FROM departs ORDER BY id').all(),
        db.prepare('SELECT mobile_no, user_name, depart_id, user_status FROM users ORDER BY mobile_no').all(),
      ];
    } finally {
      db.close();
    }
  };
  const run = promisify(execFile);
  const cli = (...args: string[]) =>
    run(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', ...args], {
      cwd: path.resolve(__dirname, '../..'),
    }).then(
      (r) => ({ status: 0, out: r.stdout, err: r.stderr }),
      (e: { code: number; stdout: string; stderr: string }) => ({ status: e.code, out: e.stdout, err: e.stderr }),
    );

  it(
    'writes a template, reports rejected rows with exit status 2, and refuses to export a database that is not there',
    { timeout: 60_000 },
    async () => {
      const db = path.join(dir, 'cli.db');
      const template = path.join(dir, 'template.xlsx');
      assert.equal((await cli('roster', 'template', template)).status, 0);
      const empty = await readRoster(template);
      assert.deepEqual([empty.units.length, empty.people.length, empty.rejected.length], [0, 0, 0]);

      const file = await rosterFile({
        units: [['总部', '']],
        people: [
          ['甲', '13900000001', '总部', ''],
          ['乙', 'abc', '总部', ''],
        ],
      });
      const dry = await cli('roster', 'import', file, '--db', db, '--dry-run');
      assert.equal(dry.status, 2);
      assert.match(dry.out, /试运行：未写入任何数据/);
      assert.equal(fs.existsSync(db), false, 'a dry run creates no database');
      const refused = await cli('roster', 'import', file, '--db', db);
      assert.equal(refused.status, 2);
      assert.match(refused.out, /人员 第3行：手机号码格式不正确/);
      assert.match(refused.out, /未写入任何数据/);
      const partial = await cli('roster', 'import', file, '--db', db, '--partial');
      assert.equal(partial.status, 2);
      assert.match(partial.out, /人员：新增 1，/);

      // A dry run of a clean roster against the database that now exists tells what it would do and writes nothing.
      const clean = await rosterFile({
        units: [
          ['总部', ''],
          ['新分部', '总部'],
        ],
        people: [['乙', '13900000002', '新分部', '']],
      });
      const before = dump(db);
      const cleanDry = await cli('roster', 'import', clean, '--db', db, '--dry-run');
      assert.equal(cleanDry.status, 0, cleanDry.err);
      assert.match(cleanDry.out, /人员：（未写入）将新增 1，更新 0，恢复 0，未变 0，停用 1/);
      assert.match(cleanDry.out, /试运行：未写入任何数据/);
      assert.deepEqual(dump(db), before);

      const missing = await cli('roster', 'export', path.join(dir, 'out.xlsx'), '--db', path.join(dir, 'none.db'));
      assert.equal(missing.status, 1);
      assert.match(missing.err, /no database at/);
      assert.equal((await cli('roster', 'import', file, '--bogus')).status, 1);
    },
  );
});
