import { UpDataHomeEvent } from '@/AppTool/EventBusTool/AppEvents';
import { EventBusUtils } from '@/AppTool/EventBusTool/EventBusUtils';
import { shrinkForUpload } from '@/AppTool/Platform/imageCompressor';
import { KpProgressHUD } from '@/AppTool/ViewTool/HUDTool';
import { fakeContext, type FakeNavigator } from '@/testing/fakeNavigator';
import { type FakeService, flush } from '@/testing/fakeService';
import { recordDialogs, setUpScreen, type ShownDialog, tearDownScreen } from '@/testing/screenTest';

import { _CompeleteTaskState, type CompeleteTaskType } from '../comptet_task';

const UPLOAD = '/access/file/uploadPictures/bkl';
const HANDLE = '/access/task/user/handleTask';
const UPDATE = '/access/task/user/updateTaskUser';

const OLD_FORWARD = 'http://svc/access/file/getUrl?id=f0&imageType=1';
const OLD_CHECK = 'http://svc/access/file/getUrl?id=c0&imageType=1';
const NEW_FORWARD = 'file:///data/cache/forward.png';
const NEW_CHECK = 'file:///data/cache/check.jpg';

// The phone's shrink before upload; unless a test says otherwise it fails, and the picture goes as picked.
jest.mock('@/AppTool/Platform/imageCompressor', () => ({ shrinkForUpload: jest.fn() }));
const shrink = jest.mocked(shrinkForUpload);

let service: FakeService;
let nav: FakeNavigator;
let dialogs: ShownDialog[];
let opened: Promise<unknown>;

/** Each upload answers one id per file part: "r1" for forward.png and "r2" for check.jpg. */
function answerUploads() {
  service.reply(UPLOAD, (body: { files: { filename: string }[] }) => ({
    code: 200,
    msg: 'ok',
    data: body.files.map((f) => ({ relationId: f.filename.startsWith('forward') ? 'r1' : 'r2', srcFileId: 's' })),
  }));
}

function makeScreen(type: CompeleteTaskType, withOld = true) {
  const state = new _CompeleteTaskState({
    id: 't1',
    forwardImages: withOld ? [OLD_FORWARD] : [],
    checkImages: withOld ? [OLD_CHECK] : [],
    type,
  });
  state.context = fakeContext(nav);
  return state;
}

beforeEach(() => {
  shrink.mockReset();
  shrink.mockRejectedValue(new Error('cannot read the picture'));
  ({ service, nav } = setUpScreen());
  opened = nav.open('CompeleteTask');
  dialogs = recordDialogs();
});

afterEach(tearDownScreen);

type Edit = 'new' | 'removed' | 'untouched';

function edit(state: _CompeleteTaskState, forward: Edit, check: Edit) {
  if (forward === 'removed' || forward === 'new') state._onForwardChange([]);
  if (forward === 'new') state._onForwardChange([NEW_FORWARD]);
  if (check === 'removed' || check === 'new') state._onCheckChange([]);
  if (check === 'new') state._onCheckChange([NEW_CHECK]);
}

describe('submission by mode and slot changes', () => {
  it.each<[string, CompeleteTaskType, Edit, Edit, string[], string, Record<string, string> | null, string | null]>([
    [
      'both new pictures',
      '1',
      'new',
      'new',
      ['forward.png', 'check.jpg'],
      HANDLE,
      { id: 't1', forwardImage: 'r1', checkImage: 'r2' },
      '修改截图成功',
    ],
    [
      'a new forward picture only',
      '1',
      'new',
      'untouched',
      ['forward.png'],
      UPDATE,
      { id: 't1', forwardImage: 'r1' },
      '任务审阅成功',
    ],
    [
      'a new check picture only',
      '1',
      'untouched',
      'new',
      ['check.jpg'],
      HANDLE,
      { id: 't1', forwardImage: '', checkImage: 'r2' },
      '修改截图成功',
    ],
    [
      'mode 2, both new pictures',
      '2',
      'new',
      'new',
      ['forward.png', 'check.jpg'],
      HANDLE,
      { id: 't1', forwardImage: 'r1', checkImage: 'r2' },
      '修改截图成功',
    ],
    ['mode 2, the check picture removed only', '2', 'untouched', 'removed', [], '', null, '你的截图未编辑。'],
    ['mode 1, nothing touched', '1', 'untouched', 'untouched', [], '', null, '你的截图未编辑。'],
    ['mode 3, nothing touched', '3', 'untouched', 'untouched', [], '', null, '保存成功。'],
    [
      'mode 3, the forward picture removed',
      '3',
      'removed',
      'untouched',
      [],
      UPDATE,
      { id: 't1', forwardImage: '' },
      '任务审阅成功',
    ],
    [
      'mode 3, both replaced',
      '3',
      'new',
      'new',
      ['forward.png', 'check.jpg'],
      UPDATE,
      { id: 't1', forwardImage: 'r1', checkImage: 'r2' },
      '任务审阅成功',
    ],
    [
      'mode 3, forward removed and a new check picture',
      '3',
      'removed',
      'new',
      ['check.jpg'],
      UPDATE,
      { id: 't1', forwardImage: '', checkImage: 'r2' },
      '任务审阅成功',
    ],
  ])('%s', async (_name, type, forward, check, uploaded, finalPath, finalBody, notice) => {
    answerUploads();
    service.reply(HANDLE, { code: 200, msg: 'ok' });
    service.reply(UPDATE, { code: 200, msg: 'ok' });
    const state = makeScreen(type);
    edit(state, forward, check);

    state._friendpostAllImage();
    await flush();

    const uploads = service.requestsTo(UPLOAD).map((r) => r.body);
    expect(uploads.map((b) => b.files.map((f: { filename: string }) => f.filename)).flat()).toEqual(uploaded);
    uploads.forEach((b) => {
      expect(b.fields).toEqual({ newNames: '' });
      expect(b.files.every((f: { name: string }) => f.name === 'files')).toBe(true);
    });
    const final = [...service.requestsTo(HANDLE), ...service.requestsTo(UPDATE)];
    if (finalBody === null) {
      expect(final).toHaveLength(0);
    } else {
      expect(final).toHaveLength(1);
      expect(final[0].path).toBe(finalPath);
      expect(final[0].body).toEqual(finalBody);
    }
    expect(dialogs.map((d) => d.message)).toEqual(notice === null ? [] : [notice]);
    expect(dialogs[0]?.opts.hiddenCancel).toBe(true);
  });
});

describe('the size pictures are sent at', () => {
  it('sends each picture as the phone shrank it, and one it could not shrink as picked', async () => {
    answerUploads();
    service.reply(HANDLE, { code: 200, msg: 'ok' });
    shrink.mockImplementation(async (input) => {
      const { uri } = input as { uri: string };
      if (uri === NEW_CHECK) throw new Error('cannot read the picture');
      return { uri: 'file:///data/cache/forward-720.jpg' };
    });
    const state = makeScreen('1');
    edit(state, 'new', 'new');
    state._friendpostAllImage();
    await flush();
    expect(shrink.mock.calls.map(([input]) => input)).toEqual([{ uri: NEW_FORWARD }, { uri: NEW_CHECK }]);
    const sent = service.requestsTo(UPLOAD).flatMap((r) => r.body.files.map((f: { filename: string }) => f.filename));
    expect(sent).toEqual(['forward-720.jpg', 'check.jpg']);
    expect(service.requestsTo(HANDLE)[0].body).toEqual({ id: 't1', forwardImage: 'r1', checkImage: 'r2' });
  });
});

describe('endings', () => {
  it('a success notice pops the screen with true on confirm, and not before', async () => {
    answerUploads();
    service.reply(HANDLE, { code: 200, msg: 'ok' });
    const state = makeScreen('1');
    edit(state, 'new', 'new');
    state._friendpostAllImage();
    await flush();
    expect(nav.stack).toHaveLength(2);
    dialogs[0].opts.onConfirm?.();
    await expect(opened).resolves.toBe(true);
  });

  it('"保存成功。" in mode 3 returns to the first screen on confirm', async () => {
    const state = makeScreen('3');
    state._friendpostAllImage();
    dialogs[0].opts.onConfirm?.();
    expect(nav.log).toContain('popRoot');
    expect(service.requests).toHaveLength(0);
  });

  it('"上传中..." shows from the start of the chain and is hidden when the final call answers', async () => {
    const showLong = jest.spyOn(KpProgressHUD, 'showTextLong');
    const hide = jest.spyOn(KpProgressHUD, 'hideHUD');
    answerUploads();
    const final = service.hold(HANDLE);
    const state = makeScreen('1');
    edit(state, 'new', 'new');
    state._friendpostAllImage();
    expect(showLong).toHaveBeenCalledWith('上传中...');
    await flush();
    const hiddenBefore = hide.mock.calls.length;
    final.release({ code: 200, msg: 'ok' });
    await flush();
    expect(hide.mock.calls.length).toBeGreaterThan(hiddenBefore);
  });

  it('a final call answered with 406 hides the toast and shows nothing', async () => {
    answerUploads();
    service.reply(HANDLE, { code: 406, msg: 'no' });
    const state = makeScreen('1');
    edit(state, 'new', 'new');
    state._friendpostAllImage();
    await flush();
    expect(dialogs).toHaveLength(0);
    expect(nav.stack).toHaveLength(2);
  });

  it('an upload answer without data continues with an empty id text', async () => {
    service.reply(UPLOAD, { code: 406, msg: 'x', data: null });
    service.reply(HANDLE, { code: 200, msg: 'ok' });
    const state = makeScreen('1');
    edit(state, 'untouched', 'new');
    state._friendpostAllImage();
    await flush();
    expect(service.requestsTo(HANDLE)[0].body).toEqual({ id: 't1', forwardImage: '', checkImage: '' });
  });
});

describe('failures', () => {
  it('a failed upload stops the chain, keeps the pictures, and "完成" uploads everything again', async () => {
    const hide = jest.spyOn(KpProgressHUD, 'hideHUD');
    answerUploads();
    service.reply(HANDLE, { code: 200, msg: 'ok' });
    let failCheck = true;
    service.reply(UPLOAD, (body: { files: { filename: string }[] }) => {
      const name = body.files[0].filename;
      if (name === 'check.jpg' && failCheck) throw new Error('boom');
      return { code: 200, msg: 'ok', data: [{ relationId: name === 'forward.png' ? 'r1' : 'r2', srcFileId: 's' }] };
    });
    const state = makeScreen('1');
    edit(state, 'new', 'new');

    state._friendpostAllImage();
    await flush();
    expect(service.requestsTo(UPLOAD)).toHaveLength(2);
    expect(service.requestsTo(HANDLE)).toHaveLength(0);
    expect(hide).toHaveBeenCalled();
    expect(state.newForward).toEqual([NEW_FORWARD]);
    expect(state.newCheck).toEqual([NEW_CHECK]);

    failCheck = false;
    state._friendpostAllImage();
    await flush();
    expect(service.requestsTo(UPLOAD)).toHaveLength(4);
    expect(service.requestsTo(HANDLE)[0].body).toEqual({ id: 't1', forwardImage: 'r1', checkImage: 'r2' });
    expect(dialogs.map((d) => d.message)).toEqual(['修改截图成功']);
  });

  it('an upload answer that cannot be decoded ends the chain like a failure', async () => {
    service.reply(UPLOAD, { code: 200, msg: 'ok', data: [{ relationId: 7 }] });
    const state = makeScreen('1');
    edit(state, 'new', 'untouched');
    state._friendpostAllImage();
    await flush();
    expect(service.requestsTo(UPDATE)).toHaveLength(0);
    expect(dialogs).toHaveLength(0);
  });
});

describe('repeated taps', () => {
  it('a second "完成" while the first is uploading sends nothing more', async () => {
    const state = makeScreen('1', false);
    edit(state, 'new', 'new');
    const held = service.hold(UPLOAD);
    void state._friendpostAllImage();
    void state._friendpostAllImage();
    await flush();
    expect(service.requestsTo(UPLOAD)).toHaveLength(1);
    answerUploads();
    held.release({ code: 200, msg: 'ok', data: [{ relationId: 'r1', srcFileId: 's' }] });
    service.reply(HANDLE, { code: 200, msg: 'ok', data: null });
    await flush();
    expect(service.requestsTo(UPLOAD)).toHaveLength(2);
    expect(service.requestsTo(HANDLE)).toHaveLength(1);
  });
});

describe('announcing the change', () => {
  it.each<[string, CompeleteTaskType, string]>([
    ['a completion', '1', HANDLE],
    ['a review', '3', UPDATE],
  ])('%s that the service took tells the lists; one it refused does not', async (_name, type, path) => {
    const heard = jest.fn();
    const sub = EventBusUtils.getInstance().listen(UpDataHomeEvent, heard);
    answerUploads();
    service.reply(path, { code: 500, msg: 'x' });
    const refused = makeScreen(type);
    edit(refused, 'new', 'new');
    await refused._friendpostAllImage();
    await flush();
    expect(heard).not.toHaveBeenCalled();
    service.reply(path, { code: 200, msg: 'ok', data: null });
    const state = makeScreen(type);
    edit(state, 'new', 'new');
    await state._friendpostAllImage();
    await flush();
    expect(heard).toHaveBeenCalledTimes(1);
    sub.cancel();
  });
});
