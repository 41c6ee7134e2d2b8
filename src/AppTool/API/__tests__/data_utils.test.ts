import { DataUtils, publishUtils, TaskDataUtils } from '@/AppTool/API/data_utils';
import * as uploadForm from '@/AppTool/API/upload_form';
import { buildUploadForm, lastPathSegment } from '@/AppTool/API/upload_form';
import { KpProgressHUD } from '@/AppTool/ViewTool/HUDTool';
import { resetStore } from '@/testing/fakePlatform';
import { type FakeService, flush, installFakeService } from '@/testing/fakeService';

jest.mock('@/AppTool/ViewTool/HUDTool', () => ({ KpProgressHUD: { hideHUD: jest.fn(), showText: jest.fn() } }));

// Jest's own FormData (the browser's kind), kept before the fake service swaps in React Native's.
const StandardFormData = globalThis.FormData;

let service: FakeService;
beforeEach(() => {
  resetStore();
  service = installFakeService();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

type Op = (params: Record<string, unknown>, onError: (c: number) => void, onSuccess: (e: unknown) => void) => void;

describe('catalogue paths', () => {
  const table: [string, Op, string][] = [
    ['getSmsAuthCode', DataUtils.getSmsAuthCode, '/access/user/getSmsAuthCode'],
    ['appLoginReturnToken', DataUtils.appLoginReturnToken, '/access/user/appLoginReturnToken'],
    ['wxLoginReturnToken', DataUtils.wxLoginReturnToken, '/access/user/wxLoginReturnToken'],
    ['wxBindUser', DataUtils.wxBindUser, '/access/user/wxBindUser'],
    ['userBindWx', DataUtils.userBindWx, '/access/user/userBindWx'],
    ['getUser', DataUtils.getUser, '/access/user/getUser'],
    ['updUser', DataUtils.updUser, '/access/user/updUser'],
    ['getUserProgressPageList', DataUtils.getUserProgressPageList, '/access/task/getUserProgressPageList'],
    ['getProgressPageList', DataUtils.getProgressPageList, '/access/task/getProgressPageList'],
    ['getDepartProgressPageList', DataUtils.getDepartProgressPageList, '/access/task/getDepartProgressPageList'],
    ['loginReturnMoudle', TaskDataUtils.loginReturnMoudle, '/access/user/loginReturnMoudle'],
    ['getUserTaskPageList', TaskDataUtils.getUserTaskPageList, '/access/task/user/getUserTaskPageList'],
    ['getMyWaitNum', TaskDataUtils.getMyWaitNum, '/access/task/user/getMyWaitNum'],
    ['updateTaskUser', TaskDataUtils.updateTaskUser, '/access/task/user/updateTaskUser'],
    ['handleTask', TaskDataUtils.handleTask, '/access/task/user/handleTask'],
    ['getHandleTask', TaskDataUtils.getHandleTask, '/access/task/user/getHandleTask'],
    ['verifyTask', TaskDataUtils.verifyTask, '/access/task/user/verifyTask'],
    ['taskExport', TaskDataUtils.taskExport, '/access/task/user/taskExportExcel'],
    ['getMyDepartList', publishUtils.getMyDepartList, '/access/depart/getMyDepartList'],
    ['getTaskDetail', publishUtils.getTaskDetail, '/access/task/getTaskDetail'],
    ['addTask', publishUtils.addTask, '/access/task/addTask'],
    ['getTaskPageList', publishUtils.getTaskPageList, '/access/task/getTaskPageList'],
  ];

  it.each(table)(
    '%s posts the parameters unchanged to its path and passes the envelope through',
    async (_n, op, path) => {
      const envelope = { code: 200, msg: '', data: { echo: path } };
      service.reply(path, envelope);
      const params = { id: '', pageNo: 1, pageSize: 10, departIds: 'a,b', empty: '' };
      const onSuccess = jest.fn();
      op(params, jest.fn(), onSuccess);
      await flush();
      expect(service.requests.map((r) => r.path)).toEqual([path]);
      expect(service.requests[0].body).toEqual(params);
      expect(onSuccess).toHaveBeenCalledWith(envelope);
    },
  );

  it('sends an empty JSON object, not an empty body, for operations without fields', async () => {
    TaskDataUtils.getMyWaitNum({}, jest.fn(), jest.fn());
    TaskDataUtils.loginReturnMoudle({}, jest.fn(), jest.fn());
    await flush();
    expect(service.requests.map((r) => r.body)).toEqual([{}, {}]);
  });
});

describe('picture uploads', () => {
  it('sends one newNames field and one files part per picture, in order, named after the path', async () => {
    service.reply('/access/file/uploadPictures/bkl', { code: 200, data: [] });
    const onSuccess = jest.fn();
    TaskDataUtils.uploadFiles(
      ['file:///data/cache/ImagePicker/one.png', 'file:///data/cache/two.jpg', '/storage/emulated/0/three.jpeg'],
      jest.fn(),
      onSuccess,
    );
    await flush();
    const [request] = service.requestsTo('/access/file/uploadPictures/bkl');
    expect(request.body).toEqual({
      fields: { newNames: '' },
      files: [
        { name: 'files', filename: 'one.png', type: 'image/png' },
        { name: 'files', filename: 'two.jpg', type: 'image/jpeg' },
        { name: 'files', filename: 'three.jpeg', type: 'image/jpeg' },
      ],
    });
    expect(request.headers['Content-Type']).toBe('multipart/form-data');
    expect(request.headers.token).toBe('key');
    expect(onSuccess).toHaveBeenCalled();
  });

  it('posts the profile upload to its own path', async () => {
    DataUtils.uploadFiles(['file:///x/avatar.png'], jest.fn(), jest.fn());
    await flush();
    expect(service.requestsTo('/access/file/uploadFiles/bkl')[0].body.files).toEqual([
      { name: 'files', filename: 'avatar.png', type: 'image/png' },
    ]);
  });

  it('fails like a transport failure (9999, HUD hidden, nothing sent) when a picture cannot be read', async () => {
    jest.spyOn(uploadForm, 'buildUploadForm').mockRejectedValue(new TypeError('Failed to fetch'));
    const onError = jest.fn();
    const onSuccess = jest.fn();
    TaskDataUtils.uploadFiles(['blob:http://localhost/gone'], onError, onSuccess);
    await flush();
    expect(onError).toHaveBeenCalledWith(9999);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(KpProgressHUD.hideHUD).toHaveBeenCalled();
    expect(service.requests).toHaveLength(0);
  });

  it('runs the error callback of an unreadable picture through the guarded runner: its throw goes no further', async () => {
    jest.spyOn(uploadForm, 'buildUploadForm').mockRejectedValue(new TypeError('Failed to fetch'));
    const escaped: unknown[] = [];
    const onUnhandled = (reason: unknown) => escaped.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      TaskDataUtils.uploadFiles(
        ['blob:http://localhost/gone'],
        () => {
          throw new Error('screen bug');
        },
        jest.fn(),
      );
      await flush();
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    expect(escaped).toEqual([]);
  });

  it('in the browser rejects when a picture URI cannot be fetched', async () => {
    jest.spyOn(globalThis, 'fetch').mockResolvedValue({ ok: false, status: 404 } as Response);
    globalThis.FormData = StandardFormData;
    try {
      await expect(buildUploadForm(['blob:http://localhost/abc'], 'web')).rejects.toThrow('404');
    } finally {
      installFakeService();
    }
  });

  it('in the browser reads URIs into Blobs and keeps a File as it is', async () => {
    const fetched = new Blob(['png-bytes'], { type: 'image/png' });
    const fetchMock = jest
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue({ ok: true, status: 200, blob: async () => fetched } as unknown as Response);
    const picked = new File(['jpg-bytes'], 'picked.jpg', { type: 'image/jpeg' });
    globalThis.FormData = StandardFormData;
    let form: FormData;
    try {
      form = await buildUploadForm(['blob:http://localhost:8000/5f1c-aa', picked, 'data:image/png;base64,AAAA'], 'web');
    } finally {
      installFakeService();
    }
    const entries = [...(form as unknown as { entries(): Iterable<[string, unknown]> }).entries()];
    expect(entries.map(([k, v]) => [k, typeof v === 'string' ? v : (v as File).name])).toEqual([
      ['newNames', ''],
      ['files', '5f1c-aa'],
      ['files', 'picked.jpg'],
      ['files', 'picture.png'],
    ]);
    expect(fetchMock.mock.calls.map((c) => c[0])).toEqual([
      'blob:http://localhost:8000/5f1c-aa',
      'data:image/png;base64,AAAA',
    ]);
  });

  it.each([
    ['file:///a/b/c.png', 'c.png'],
    ['c.png', 'c.png'],
    ['/a/', ''],
  ])('names %s as %s', (path, name) => {
    expect(lastPathSegment(path)).toBe(name);
  });
});

describe('records of the answers', () => {
  type Awaited = (params: Record<string, unknown>) => Promise<unknown>;
  type Row = { name: string; op: Awaited; path: string; data: unknown; result: unknown };

  const person = (id: string, flags: Record<string, string> = {}) => ({
    departId: 'd',
    departName: '一部',
    id,
    mobileNo: '13800000001',
    status: '0',
    userId: `u${id}`,
    userName: '李',
    wxQrcode: '',
    ...flags,
  });
  const people = (rows: unknown[]) => ({ list: rows, pageNo: 1, pageSize: 10, total: rows.length, totalPage: 1 });

  it.each<Row>([
    {
      name: 'a waiting count',
      op: TaskDataUtils.getMyWaitNum,
      path: '/access/task/user/getMyWaitNum',
      data: 4,
      result: { kind: 'done', record: 4 },
    },
    {
      name: 'a waiting count sent as a text',
      op: TaskDataUtils.getMyWaitNum,
      path: '/access/task/user/getMyWaitNum',
      data: '7',
      result: { kind: 'done', record: 7 },
    },
    {
      name: 'no waiting count',
      op: TaskDataUtils.getMyWaitNum,
      path: '/access/task/user/getMyWaitNum',
      data: null,
      result: { kind: 'handled' },
    },
    {
      name: 'permission codes as texts',
      op: TaskDataUtils.loginReturnMoudle,
      path: '/access/user/loginReturnMoudle',
      data: [1001010, '1002020'],
      result: { kind: 'done', record: ['1001010', '1002020'] },
    },
    {
      name: 'permission codes that are no list',
      op: TaskDataUtils.loginReturnMoudle,
      path: '/access/user/loginReturnMoudle',
      data: { a: 1 },
      result: { kind: 'handled' },
    },
    {
      name: 'the user object as it came',
      op: DataUtils.getUser,
      path: '/access/user/getUser',
      data: { id: 'u1', extra: [1] },
      result: { kind: 'done', record: { id: 'u1', extra: [1] } },
    },
    {
      name: 'a user that is no object',
      op: DataUtils.getUser,
      path: '/access/user/getUser',
      data: ['u1'],
      result: { kind: 'handled' },
    },
    {
      name: 'screenshots without a data object',
      op: TaskDataUtils.getHandleTask,
      path: '/access/task/user/getHandleTask',
      data: 'x',
      result: { kind: 'done', record: {} },
    },
  ])('$name', async ({ op, path, data, result }) => {
    service.reply(path, { code: 200, msg: 'ok', data });
    expect(await op({})).toEqual(result);
  });

  it("a people page comes with each row's flags, in the page's order", async () => {
    const path = '/access/task/getUserProgressPageList';
    service.reply(path, { code: 200, data: people([person('1', { reuseFlag: '1' }), person('2', { hintFlag: '1' })]) });
    const result = await DataUtils.getUserProgressPageList({});
    expect(result.kind).toBe('done');
    if (result.kind !== 'done') return;
    expect(result.record.progress.data.list.map((r) => r.id)).toEqual(['1', '2']);
    expect(result.record.flags).toEqual([
      { reused: true, hinted: false },
      { reused: false, hinted: true },
    ]);

    // A row that does not decode fails the page, whatever its flags.
    service.reply(path, { code: 200, data: people([{ ...person('1'), id: 1 }]) });
    expect(await DataUtils.getUserProgressPageList({})).toEqual({ kind: 'handled' });
  });
});
