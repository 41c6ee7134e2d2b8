import { KpProgressHUD } from '@/AppTool/ViewTool/HUDTool';
import { NET_FAILURE_TEXTS } from '@/AppTool/ViewTool/netFailure';
import { ListElement } from '@/Model/depart_progress_model';
import { _HandleProgressPageState } from '@/Pages/progress/handle_progress';
import { _PersonnelProgressPageState } from '@/Pages/progress/personnel_progress';
import { _PublishPageState } from '@/Pages/PublishController/PublishChild/PublishPage';
import { _PublishListState } from '@/Pages/PublishController/PublishPageList';
import { _CompeleteTaskState } from '@/Pages/TaskController/TaskChild/comptet_task';
import { _IssuedPageState } from '@/Pages/TaskController/TaskChild/Issued_task';
import { fakeContext, type FakeNavigator } from '@/testing/fakeNavigator';
import { type FakeService, flush } from '@/testing/fakeService';
import { recordDialogs, setUpScreen, type ShownDialog, tearDownScreen } from '@/testing/screenTest';

let service: FakeService;
let nav: FakeNavigator;
let dialogs: ShownDialog[];
/** What the HUD was asked to do, in order; the last entry is what the user is left looking at. */
let hud: string[];

beforeEach(() => {
  ({ service, nav } = setUpScreen());
  dialogs = recordDialogs();
  hud = [];
  jest.spyOn(KpProgressHUD, 'showText').mockImplementation((t) => void hud.push(`text:${t}`));
  jest.spyOn(KpProgressHUD, 'showTextLong').mockImplementation((t) => void hud.push(`long:${t}`));
  jest.spyOn(KpProgressHUD, 'showLoadingText').mockImplementation(() => void hud.push('loading'));
  jest.spyOn(KpProgressHUD, 'hideHUD').mockImplementation(() => void hud.push('hide'));
});
afterEach(tearDownScreen);

function withContext<S extends { context: unknown; mounted: boolean }>(state: S): S {
  state.context = fakeContext(nav);
  state.mounted = true;
  return state;
}

const ROW = new ListElement({ departId: 'd3', id: 't9', status: '0', departName: '一组' });

/** Each send a user starts, with the path that fails and how to start it. */
const SENDS: [string, string, () => void | Promise<void>][] = [
  [
    '"发布"',
    '/access/task/addTask',
    () => {
      const s = withContext(new _PublishPageState({}));
      Object.assign(s, { link: 'http://a.test/s', articleTitle: '标题', articleImage: 'http://img/c.png' });
      Object.assign(s, { contain: '0', departIds: 'd1' });
      s._publish();
    },
  ],
  [
    'the re-issue "保存"',
    '/access/task/addTask',
    () => {
      const s = withContext(
        new _IssuedPageState({ articleTitle: 't', articleImage: 'http://i', articleUrl: 'http://u' }),
      );
      Object.assign(s, { contain: '0', departIds: 'd1' });
      s.xiafaTask();
    },
  ],
  [
    '"审核"',
    '/access/task/user/verifyTask',
    () => withContext(new _PersonnelProgressPageState({ row: ROW, type: '0' }))._verifyTask(),
  ],
  [
    '"完成" (the upload)',
    '/access/file/uploadPictures/bkl',
    () => {
      const s = withContext(new _CompeleteTaskState({ id: 't1', forwardImages: [], checkImages: [], type: '1' }));
      s._onForwardChange(['file:///cache/forward.png']);
      return s._friendpostAllImage();
    },
  ],
  [
    '"完成" of a review (removing a screenshot)',
    '/access/task/user/updateTaskUser',
    () => {
      const s = withContext(
        new _CompeleteTaskState({ id: 't1', forwardImages: ['http://svc/f.png'], checkImages: [], type: '3' }),
      );
      s._onForwardChange([]);
      return s._friendpostAllImage();
    },
  ],
];

describe('a send the user started that fails in transport', () => {
  it.each(SENDS)('%s: the indicator goes and a toast says nothing was saved', async (_name, path, start) => {
    service.fail(path, 'network');
    await start();
    await flush();
    expect(service.requestsTo(path)).toHaveLength(1);
    expect(hud[hud.length - 1]).toBe(`text:${NET_FAILURE_TEXTS.notSaved}`);
    expect(dialogs).toEqual([]);
  });

  it.each(SENDS)('%s: a service refusal shows the service message, not the network toast', async (_n, path, start) => {
    service.reply(path, { code: 500, msg: '服务器说不行' });
    await start();
    await flush();
    jest.runOnlyPendingTimers();
    expect(hud).not.toContain(`text:${NET_FAILURE_TEXTS.notSaved}`);
    expect(hud).toContain('text:服务器说不行');
  });
});

it('"分享导出" that fails in transport says the network failed', async () => {
  const s = withContext(new _HandleProgressPageState({ id: 't9', type: '0' }));
  s.rows = [ROW];
  service.fail('/access/task/user/taskExportExcel', 'timeout');
  s._taskExport();
  await flush();
  expect(hud[hud.length - 1]).toBe(`text:${NET_FAILURE_TEXTS.notLoaded}`);
  expect(s.exporting).toBe(false);
});

describe('a list the user pulls while the service is unreachable', () => {
  it('keeps its rows and says the network failed', async () => {
    const list = withContext(new _PublishListState({}));
    list.refreshController.attach({
      scrollToTop: () => {},
      runRefresh: () => list._onRefresh(),
      runLoading: () => list._onLoading(),
    });
    const row = {
      id: '1',
      articleTitle: 'a',
      articleImage: '',
      createtime: '',
      completedNum: '',
      forwardNum: '',
      checkNum: '',
    };
    service.reply('/access/task/getTaskPageList', { code: 200, msg: 'ok', data: { list: [row] } });
    list.refreshController.beginRefresh();
    await flush();
    service.fail('/access/task/getTaskPageList', 'network');
    list.refreshController.beginRefresh();
    await flush();
    expect(list.rows.map((r) => r.id)).toEqual(['1']);
    expect(hud[hud.length - 1]).toBe(`text:${NET_FAILURE_TEXTS.notLoaded}`);
  });
});
