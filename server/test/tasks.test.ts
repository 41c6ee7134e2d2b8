import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { M, startTestServer, type TestServer, type Tokens, upload } from './helpers.ts';
import { solidPng } from '../src/png.ts';

interface PageData<T> {
  list: T[];
  pageNo: number;
  pageSize: number;
  total: number;
  totalPage: number;
}
type Row = Record<string, string>;

let s: TestServer;
const t: Record<keyof typeof M, Tokens> = {} as Record<keyof typeof M, Tokens>;

before(async () => {
  s = await startTestServer();
  for (const key of Object.keys(M) as (keyof typeof M)[]) {
    if (key !== 'sun' && key !== 'wu') t[key] = await s.signIn(M[key]);
  }
});
after(() => s.close());

async function tasksOf(who: Tokens, status: '0' | '1'): Promise<Row[]> {
  const res = await s.post<PageData<Row>>(
    '/access/task/user/getUserTaskPageList',
    { pageNo: 1, pageSize: 100, status },
    who,
  );
  assert.equal(res.code, 200, res.msg);
  return res.data?.list ?? [];
}

async function publish(
  who: Tokens,
  departIds: string,
  contain: '0' | '1',
  title = '测试任务',
): Promise<{ code: number; id: string }> {
  const res = await s.post<{ id: string }>(
    '/access/task/addTask',
    {
      articleImage: `${s.baseUrl}/articles/covers/2.png`,
      articleTitle: title,
      articleUrl: `${s.baseUrl}/articles/2.html`,
      contain,
      departIds,
    },
    who,
  );
  return { code: res.code, id: res.data?.id ?? '' };
}

/** The assignment of one member for a task, found through their own pending list. */
async function assignmentOf(who: Tokens, title: string): Promise<string> {
  const row = (await tasksOf(who, '0')).find((r) => r.articleTitle === title);
  assert.ok(row, `no pending task ${title}`);
  return row.id;
}

async function pictures(who: Tokens, n: number): Promise<string[]> {
  const parts = Array.from({ length: n }, (_, i) => ({
    name: `shot${i}.png`,
    bytes: solidPng(20, 30, [i * 40, 90, 200]),
  }));
  const res = await upload<{ relationId: string; srcFileId: string }[]>(
    s,
    '/access/file/uploadPictures/bkl',
    who,
    parts,
  );
  assert.equal(res.code, 200, res.msg);
  return (res.data ?? []).map((d) => d.relationId);
}

describe('the seeded organisation', () => {
  it('gives 张成员 two pending tasks, newest first, and one done with both screenshots', async () => {
    const pending = await tasksOf(t.zhang, '0');
    assert.ok(pending.length >= 2);
    assert.deepEqual(Object.keys(pending[0]).sort(), [
      'articleContent',
      'articleImage',
      'articleTitle',
      'articleUrl',
      'createtime',
      'endTime',
      'id',
      'remindFlag',
    ]);
    assert.ok(pending[0].createtime > pending[1].createtime);
    for (const r of pending) {
      assert.match(r.createtime, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      assert.ok(r.articleUrl.startsWith(`${s.baseUrl}/articles/`));
      assert.ok(r.articleImage.startsWith(`${s.baseUrl}/articles/covers/`));
    }
    const done = await tasksOf(t.zhang, '1');
    assert.equal(done.length, 1);
    const shots = await s.post<Row>('/access/task/user/getHandleTask', { id: done[0].id }, t.zhang);
    assert.ok(shots.data?.forwardImage && shots.data.checkImage);
    const pic = await fetch(`${s.baseUrl}/access/file/getUrl?id=${shots.data.forwardImage}&imageType=1`);
    assert.equal(pic.headers.get('content-type'), 'image/png');
    assert.equal((await s.post('/access/task/user/getMyWaitNum', {}, t.zhang)).data, pending.length);
  });

  it('answers the permission codes as integers and the user record with absolute picture URLs', async () => {
    assert.deepEqual(
      (await s.post('/access/user/loginReturnMoudle', {}, t.publisher)).data,
      [1001010, 1001020, 1002020, 1002030, 1002040],
    );
    assert.deepEqual((await s.post('/access/user/loginReturnMoudle', {}, t.manager)).data, [1002020, 1002030, 1002040]);
    assert.deepEqual((await s.post('/access/user/loginReturnMoudle', {}, t.zhang)).data, []);
    const user = (await s.post<Row>('/access/user/getUser', { id: '' }, t.zhang)).data as Row;
    const keys = [
      'avatar',
      'departId',
      'departName',
      'id',
      'mobileNo',
      'roleIds',
      'roleNames',
      'userCode',
      'userName',
      'userPasswd',
      'userStatus',
      'wxNickname',
      'wxQrcode',
      'validDate',
    ];
    for (const k of keys) assert.equal(typeof user[k], 'string', k);
    assert.equal(user.departName, '一分部一组');
    assert.equal(user.userPasswd, '');
    assert.equal(user.wxNickname, '成员小张');
    assert.ok(user.wxQrcode.startsWith(`${s.baseUrl}/access/file/getFile?fileId=`));
    assert.equal((await fetch(user.wxQrcode)).status, 200);
  });

  it('lists the units a user may address: own unit first, then descendants by sort code', async () => {
    const names = async (who: Tokens) =>
      (
        (
          await s.post<{ departName: string; sortCode: number; id: string }[]>(
            '/access/depart/getMyDepartList',
            {},
            who,
          )
        ).data ?? []
      ).map((d) => d.departName);
    assert.deepEqual(await names(t.publisher), [
      'Orvane总部',
      '第一分部',
      '一分部一组',
      '一分部二组',
      '第二分部',
      '二分部一组',
    ]);
    assert.deepEqual(await names(t.manager), ['第一分部', '一分部一组', '一分部二组']);
    assert.deepEqual(await names(t.zhang), ['一分部一组']);
  });
});

describe('addTask', () => {
  const units = async () =>
    new Map(
      (
        (await s.post<{ id: string; departName: string }[]>('/access/depart/getMyDepartList', {}, t.publisher)).data ??
        []
      ).map((d) => [d.departName, d.id]),
    );

  async function membersOf(taskId: string): Promise<string[]> {
    const detail = await s.post<Row>('/access/task/getTaskDetail', { id: taskId }, t.publisher);
    const names: string[] = [];
    for (const departId of (detail.data?.departIds ?? '').split(',').filter(Boolean)) {
      const res = await s.post<PageData<Row>>(
        '/access/task/getUserProgressPageList',
        { departId, id: taskId, pageNo: 1, pageSize: 100 },
        t.publisher,
      );
      names.push(...(res.data?.list ?? []).map((r) => r.userName));
    }
    return names.sort();
  }

  const cases: [string, string[], '0' | '1', string[]][] = [
    ['one unit without sub-units', ['第一分部'], '0', ['李经理']],
    ['one unit with its sub-units', ['第一分部'], '1', ['孙未绑', '吴未绑', '张成员', '李经理', '赵成员', '钱成员']],
    [
      'two units with sub-units',
      ['第一分部', '第二分部'],
      '1',
      ['周成员', '孙未绑', '吴未绑', '张成员', '李经理', '赵成员', '钱成员'],
    ],
    [
      'a unit chosen twice and its parent',
      ['一分部一组', '一分部一组', '第一分部'],
      '1',
      ['孙未绑', '吴未绑', '张成员', '李经理', '赵成员', '钱成员'],
    ],
  ];
  for (const [name, chosen, contain, expected] of cases) {
    it(`creates one assignment per member for ${name}`, async () => {
      const ids = await units();
      const res = await publish(t.publisher, chosen.map((n) => ids.get(n)).join(','), contain);
      assert.equal(res.code, 200);
      assert.deepEqual(await membersOf(res.id), [...expected].sort());
    });
  }

  it('lets a manager publish inside their own units only', async () => {
    const ids = await units();
    assert.equal((await publish(t.manager, ids.get('一分部二组') ?? '', '0', '经理下发')).code, 200);
    assert.ok((await tasksOf(t.qian, '0')).some((r) => r.articleTitle === '经理下发'));
    assert.equal((await publish(t.manager, ids.get('第二分部') ?? '', '0')).code, 403);
    assert.equal((await publish(t.zhang, ids.get('一分部一组') ?? '', '0')).code, 403);
  });

  const bad: [string, Record<string, unknown>][] = [
    ['a missing title', { articleTitle: '' }],
    ['a non-http article URL', { articleUrl: 'javascript:alert(1)' }],
    ['contain "2"', { contain: '2' }],
    ['an unknown unit', { departIds: '999' }],
    ['an empty unit list', { departIds: '' }],
    ['a unit list with a blank entry', { departIds: '2,' }],
    ['a number as contain', { contain: 1 }],
  ];
  for (const [name, change] of bad) {
    it(`refuses ${name} and creates nothing`, async () => {
      // Fingerprints of earlier uploads land in the background.
      await s.ctx.prints.idle();
      const before = await s.snapshot();
      const body = {
        articleImage: 'http://x.test/c.png',
        articleTitle: '标题',
        articleUrl: 'http://x.test/a.html',
        contain: '0',
        departIds: '2',
        ...change,
      };
      const res = await s.post('/access/task/addTask', body, t.publisher);
      assert.equal(res.code, 400, res.msg);
      assert.equal(await s.snapshot(), before);
    });
  }
});

describe('paging', () => {
  it('pages the published list and answers an empty list past the end', async () => {
    const first = await s.post<PageData<Row>>('/access/task/getTaskPageList', { pageNo: 1, pageSize: 2 }, t.publisher);
    assert.equal(first.code, 200);
    const total = first.data?.total ?? 0;
    assert.ok(total >= 3);
    assert.equal(first.data?.totalPage, Math.ceil(total / 2));
    const seen: string[] = [];
    for (let pageNo = 1; ; pageNo++) {
      const res = await s.post<PageData<Row>>('/access/task/getTaskPageList', { pageNo, pageSize: 2 }, t.publisher);
      assert.equal(res.code, 200);
      if (res.data?.list.length === 0) break;
      seen.push(...(res.data?.list ?? []).map((r) => r.id));
    }
    assert.equal(seen.length, total);
    assert.equal(new Set(seen).size, total);
    const ids = seen.map(Number);
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => b - a),
      'newest first',
    );
    const far = await s.post<PageData<Row>>(
      '/access/task/getTaskPageList',
      { pageNo: 1000, pageSize: 100 },
      t.publisher,
    );
    assert.deepEqual(far.data?.list, []);
    assert.equal(far.data?.total, total);
  });
});

describe('completing, reviewing, progress and verification agree', () => {
  const title = '协同流程任务';
  let taskId = '';
  let zhangA = '';
  let zhaoA = '';

  before(async () => {
    const res = await publish(t.publisher, '2', '1', title);
    taskId = res.id;
    zhangA = await assignmentOf(t.zhang, title);
    zhaoA = await assignmentOf(t.zhao, title);
  });

  async function unitRow(
    who: Tokens,
    op: 'getProgressPageList' | 'getDepartProgressPageList',
    id: string,
    unit: string,
  ): Promise<Row | undefined> {
    const res = await s.post<PageData<Row>>(`/access/task/${op}`, { id, pageNo: 1, pageSize: 10 }, who);
    assert.equal(res.code, 200, res.msg);
    return res.data?.list.find((r) => r.departName === unit);
  }

  it('counts a forward screenshot alone as not done, both as done', async () => {
    const [fwd, chk] = await pictures(t.zhang, 2);
    assert.equal(
      (await s.post('/access/task/user/handleTask', { id: zhangA, forwardImage: fwd, checkImage: '' }, t.zhang)).code,
      200,
    );
    assert.deepEqual((await s.post('/access/task/user/getHandleTask', { id: zhangA }, t.zhang)).data, {
      forwardImage: fwd,
      checkImage: '',
    });
    let row = await unitRow(t.manager, 'getProgressPageList', await assignmentOf(t.manager, title), '一分部一组');
    assert.deepEqual(row && [row.forwardNum, row.checkNum, row.completedNum, row.id, row.status], [
      '1',
      '0',
      '0',
      taskId,
      '0',
    ]);

    // An empty forward set keeps the current one.
    assert.equal(
      (await s.post('/access/task/user/handleTask', { id: zhangA, forwardImage: '', checkImage: chk }, t.zhang)).code,
      200,
    );
    assert.deepEqual((await s.post('/access/task/user/getHandleTask', { id: zhangA }, t.zhang)).data, {
      forwardImage: fwd,
      checkImage: chk,
    });
    assert.ok((await tasksOf(t.zhang, '1')).some((r) => r.id === zhangA));
    assert.ok(!(await tasksOf(t.zhang, '0')).some((r) => r.id === zhangA));
    row = await unitRow(t.publisher, 'getDepartProgressPageList', taskId, '一分部一组');
    assert.deepEqual(row && [row.forwardNum, row.checkNum, row.completedNum], ['1', '1', '1']);
    const people = await s.post<PageData<Row>>(
      '/access/task/getUserProgressPageList',
      { departId: row?.departId, id: taskId, pageNo: 1, pageSize: 10 },
      t.manager,
    );
    const zhangRow = people.data?.list.find((p) => p.userName === '张成员');
    assert.deepEqual(zhangRow && [zhangRow.id, zhangRow.status, zhangRow.mobileNo], [zhangA, '1', M.zhang]);
    assert.ok(zhangRow?.wxQrcode.startsWith(`${s.baseUrl}/access/file/getFile?fileId=`));
    const detail = (await s.post<Row>('/access/task/getTaskDetail', { id: taskId }, t.publisher)).data;
    assert.deepEqual(detail && [detail.completedNum, detail.completedQuantity, detail.completedRatio], [
      '1',
      '1/6',
      '17%',
    ]);
  });

  it('lets a reviewer remove a screenshot with updateTaskUser, which reopens the task', async () => {
    assert.equal(
      (await s.post('/access/task/user/updateTaskUser', { id: zhangA, forwardImage: '' }, t.publisher)).code,
      200,
    );
    const shots = (await s.post<Row>('/access/task/user/getHandleTask', { id: zhangA }, t.manager)).data;
    assert.equal(shots?.forwardImage, '');
    assert.notEqual(shots?.checkImage, '');
    assert.ok((await tasksOf(t.zhang, '0')).some((r) => r.id === zhangA));
    const [fwd] = await pictures(t.zhang, 1);
    assert.equal(
      (await s.post('/access/task/user/updateTaskUser', { id: zhangA, forwardImage: fwd }, t.zhang)).code,
      200,
    );
    assert.ok((await tasksOf(t.zhang, '1')).some((r) => r.id === zhangA));
  });

  it('shows a member only the units of their own subtree', async () => {
    const res = await s.post<PageData<Row>>(
      '/access/task/getProgressPageList',
      { id: zhangA, pageNo: 1, pageSize: 10 },
      t.zhang,
    );
    assert.deepEqual(
      res.data?.list.map((r) => r.departName),
      ['一分部一组'],
    );
    const mgr = await s.post<PageData<Row>>(
      '/access/task/getProgressPageList',
      { id: await assignmentOf(t.manager, title), pageNo: 1, pageSize: 10 },
      t.manager,
    );
    assert.deepEqual(
      mgr.data?.list.map((r) => r.departName),
      ['第一分部', '一分部一组', '一分部二组'],
    );
  });

  it('verifies a unit for the manager and shows it in both progress lists', async () => {
    const row = await unitRow(t.publisher, 'getDepartProgressPageList', taskId, '一分部二组');
    assert.equal(
      (await s.post('/access/task/user/verifyTask', { departId: row?.departId, id: taskId }, t.zhang)).code,
      403,
    );
    assert.equal(
      (await s.post('/access/task/user/verifyTask', { departId: row?.departId, id: taskId }, t.manager)).code,
      200,
    );
    assert.equal((await unitRow(t.publisher, 'getDepartProgressPageList', taskId, '一分部二组'))?.status, '1');
    assert.equal(
      (await unitRow(t.manager, 'getProgressPageList', await assignmentOf(t.manager, title), '一分部二组'))?.status,
      '1',
    );
    assert.equal((await unitRow(t.publisher, 'getDepartProgressPageList', taskId, '一分部一组'))?.status, '0');
  });

  const denied: [string, string, keyof typeof M, () => Record<string, unknown>][] = [
    [
      "handleTask on another member's task",
      '/access/task/user/handleTask',
      'zhang',
      () => ({ id: zhaoA, forwardImage: '', checkImage: '' }),
    ],
    [
      'updateTaskUser by a manager without 1001010',
      '/access/task/user/updateTaskUser',
      'manager',
      () => ({ id: zhangA, forwardImage: '' }),
    ],
    ['getHandleTask of another member', '/access/task/user/getHandleTask', 'zhao', () => ({ id: zhangA })],
    ['getHandleTask by a verifier outside the unit', '/access/task/user/getHandleTask', 'zhou', () => ({ id: zhangA })],
    [
      "getProgressPageList of another member's assignment",
      '/access/task/getProgressPageList',
      'zhao',
      () => ({ id: zhangA, pageNo: 1, pageSize: 10 }),
    ],
    [
      'getDepartProgressPageList by a manager',
      '/access/task/getDepartProgressPageList',
      'manager',
      () => ({ id: taskId, pageNo: 1, pageSize: 10 }),
    ],
    ["getTaskDetail of another publisher's task", '/access/task/getTaskDetail', 'manager', () => ({ id: taskId })],
    ['taskExportExcel by a member', '/access/task/user/taskExportExcel', 'zhang', () => ({ id: taskId })],
    ['verifyTask by a member', '/access/task/user/verifyTask', 'zhang', () => ({ id: taskId, departId: '3' })],
    [
      'getUserProgressPageList outside the own units',
      '/access/task/getUserProgressPageList',
      'zhang',
      () => ({ id: taskId, departId: '4', pageNo: 1, pageSize: 10 }),
    ],
    ['updUser of another user', '/access/user/updUser', 'zhang', () => ({ id: '4', wxNickname: 'x' })],
  ];
  for (const [name, p, who, body] of denied) {
    it(`refuses ${name} with 403 and changes nothing`, async () => {
      // Fingerprints of earlier uploads land in the background.
      await s.ctx.prints.idle();
      const before = await s.snapshot();
      const res = await s.post(p, body(), t[who]);
      assert.equal(res.code, 403, res.msg);
      assert.equal(await s.snapshot(), before);
    });
  }

  it('lets a verifier read the screenshots of a member in their units', async () => {
    assert.equal((await s.post('/access/task/user/getHandleTask', { id: zhangA }, t.manager)).code, 200);
  });

  it("lists the task with counters on the publisher's published list", async () => {
    const res = await s.post<PageData<Row>>('/access/task/getTaskPageList', { pageNo: 1, pageSize: 100 }, t.publisher);
    const row = res.data?.list.find((r) => r.id === taskId);
    assert.deepEqual(
      row && [row.completedQuantity, row.completedRatio, row.completedNum, row.forwardNum, row.checkNum],
      ['1/6', '17%', '1', '1', '1'],
    );
  });
});

describe('updUser', () => {
  it('changes the nickname (also to empty), refuses control characters in it and an unknown picture', async () => {
    const me = (await s.post<Row>('/access/user/getUser', { id: '' }, t.zhao)).data as Row;
    assert.equal((await s.post('/access/user/updUser', { id: me.id, wxNickname: '小赵' }, t.zhao)).code, 200);
    assert.equal((await s.post<Row>('/access/user/getUser', { id: '' }, t.zhao)).data?.wxNickname, '小赵');
    assert.equal((await s.post('/access/user/updUser', { id: me.id, wxNickname: '' }, t.zhao)).code, 200);
    assert.equal((await s.post<Row>('/access/user/getUser', { id: '' }, t.zhao)).data?.wxNickname, '');
    for (const bad of ['小\u0000赵', '\u001b]0;x\u0007', '赵\u202e', '\u2066赵']) {
      const res = await s.post('/access/user/updUser', { id: me.id, wxNickname: bad }, t.zhao);
      assert.deepEqual([res.code, res.msg], [400, '昵称不能包含控制字符'], JSON.stringify(bad));
    }
    assert.equal((await s.post<Row>('/access/user/getUser', { id: '' }, t.zhao)).data?.wxNickname, '');
    // Fingerprints of earlier uploads land in the background.
    await s.ctx.prints.idle();
    const before = await s.snapshot();
    assert.equal((await s.post('/access/user/updUser', { id: me.id, avatar: 'no-such-file' }, t.zhao)).code, 400);
    assert.equal(await s.snapshot(), before);
  });
});

describe('a completion proves the task only with the caller’s own two different pictures', () => {
  const title = '截图归属任务';
  let qianA = '';

  before(async () => {
    await publish(t.publisher, '4', '0', title);
    qianA = await assignmentOf(t.qian, title);
  });

  const refused: [string, string, () => Promise<Record<string, string>>, string][] = [
    [
      "handleTask with another member's pictures",
      '/access/task/user/handleTask',
      async () => {
        const [f, c] = await pictures(t.zhang, 2);
        return { forwardImage: f, checkImage: c };
      },
      '转发截图只能使用本人上传的图片',
    ],
    [
      "updateTaskUser with another member's picture",
      '/access/task/user/updateTaskUser',
      async () => ({ checkImage: (await pictures(t.zhao, 1))[0] }),
      '在看截图只能使用本人上传的图片',
    ],
    [
      'handleTask with one picture as both proofs',
      '/access/task/user/handleTask',
      async () => {
        const [p] = await pictures(t.qian, 1);
        return { forwardImage: p, checkImage: p };
      },
      '转发截图和在看截图不能是同一张图片',
    ],
    [
      'handleTask with a list of 250 ids, one of them not uploaded (read in several statements)',
      '/access/task/user/handleTask',
      async () => {
        const own = await pictures(t.qian, 2);
        const unknown = Array.from({ length: 248 }, (_, i) => `no-such-${i}`);
        return { forwardImage: [own[0], ...unknown].join(','), checkImage: own[1] };
      },
      '转发截图不存在，请重新上传',
    ],
  ];
  for (const [name, p, body, msg] of refused) {
    it(`refuses ${name} and changes nothing`, async () => {
      const fields = await body();
      // Fingerprints of earlier uploads land in the background.
      await s.ctx.prints.idle();
      const before = await s.snapshot();
      const res = await s.post(p, { id: qianA, ...fields }, t.qian);
      assert.deepEqual([res.code, res.msg], [400, msg]);
      assert.equal(await s.snapshot(), before);
    });
  }

  it('refuses moving the held forward picture into the check set as well', async () => {
    const [f, c] = await pictures(t.qian, 2);
    const done = await s.post('/access/task/user/handleTask', { id: qianA, forwardImage: f, checkImage: c }, t.qian);
    assert.equal(done.code, 200, done.msg);
    const res = await s.post('/access/task/user/updateTaskUser', { id: qianA, checkImage: f }, t.qian);
    assert.deepEqual([res.code, res.msg], [400, '转发截图和在看截图不能是同一张图片']);
  });

  it("lets a reviewer replace a screenshot with his own upload, not with a third member's", async () => {
    const [other] = await pictures(t.zhou, 1);
    const foreign = await s.post('/access/task/user/updateTaskUser', { id: qianA, forwardImage: other }, t.publisher);
    assert.deepEqual([foreign.code, foreign.msg], [400, '转发截图只能使用本人上传的图片']);
    const [own] = await pictures(t.publisher, 1);
    const res = await s.post('/access/task/user/updateTaskUser', { id: qianA, forwardImage: own }, t.publisher);
    assert.equal(res.code, 200, res.msg);
    const shots = (await s.post<Row>('/access/task/user/getHandleTask', { id: qianA }, t.qian)).data;
    assert.equal(shots?.forwardImage, own);
  });
});

describe('addTask bounds what every member receives', () => {
  const base = {
    articleImage: 'https://x.test/c.png',
    articleTitle: '标题',
    articleUrl: 'http://x.test/a.html',
    contain: '0',
    departIds: '2',
  };
  const refused: [string, Record<string, unknown>, string][] = [
    ['a title of 201 characters', { articleTitle: '长'.repeat(201) }, '文章标题不能超过200个字'],
    ['a 1 MB title', { articleTitle: 'x'.repeat(1024 * 1024) }, '文章标题不能超过200个字'],
    ['an article address over 2,048 characters', { articleUrl: `http://x.test/${'a'.repeat(2040)}` }, '文章链接过长'],
    [
      'a cover address over 2,048 characters',
      { articleImage: `http://x.test/${'a'.repeat(2040)}` },
      '封面图片地址过长',
    ],
    ['a javascript: cover', { articleImage: 'javascript:alert(1)' }, '封面图片地址格式不正确'],
    ['a data: cover', { articleImage: 'data:image/png;base64,AAAA' }, '封面图片地址格式不正确'],
    ['a title with NUL', { articleTitle: '标题\u0000' }, '文章标题不能包含控制字符'],
    ['a title with ESC', { articleTitle: '\u001b[31m标题' }, '文章标题不能包含控制字符'],
    ['a title with a C1 control', { articleTitle: '标\u0085题' }, '文章标题不能包含控制字符'],
    ['a title with a right-to-left override', { articleTitle: '报表\u202Excod.exe' }, '文章标题不能包含控制字符'],
    ['a title with a direction isolate', { articleTitle: '\u2067标题\u2069' }, '文章标题不能包含控制字符'],
    ['a title of zero-width characters only', { articleTitle: '\u200b\u200d\ufeff \u2060' }, '文章标题不能为空'],
  ];
  for (const [name, change, msg] of refused) {
    it(`refuses ${name} with a message and creates nothing`, async () => {
      // Fingerprints of earlier uploads land in the background.
      await s.ctx.prints.idle();
      const before = await s.snapshot();
      const res = await s.post('/access/task/addTask', { ...base, ...change }, t.publisher);
      assert.deepEqual([res.code, res.msg], [400, msg]);
      assert.equal(await s.snapshot(), before);
    });
  }

  it('keeps a title with line breaks on one line, and zero-width joiners inside visible text', async () => {
    const title = '第一行\r\n第二行\t👨\u200d👩';
    assert.equal((await s.post('/access/task/addTask', { ...base, articleTitle: title }, t.publisher)).code, 200);
    const page = await s.post<{ list: Row[] }>('/access/task/getTaskPageList', { pageNo: 1, pageSize: 1 }, t.publisher);
    assert.equal(page.data?.list[0].articleTitle, '第一行 第二行 👨\u200d👩');
  });

  it('accepts a title of exactly 200 characters and an empty cover', async () => {
    const res = await s.post(
      '/access/task/addTask',
      { ...base, articleTitle: '长'.repeat(200), articleImage: '' },
      t.publisher,
    );
    assert.equal(res.code, 200, res.msg);
  });
});
