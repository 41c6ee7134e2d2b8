import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { mayExport } from '@/AppTool/DataTool/permissions';
import { AlterDialog } from '@/AppTool/ViewTool/AlterDialog';
import { KpProgressHUD } from '@/AppTool/ViewTool/HUDTool';
import { FAKE_DOWNLOAD_FOLDER, fakeFileShare } from '@/testing/fakeFileShare';
import { createFakeNavigator, fakeContext, type FakeNavigator } from '@/testing/fakeNavigator';
import { resetStore } from '@/testing/fakePlatform';
import { type FakeService, flush } from '@/testing/fakeService';
import { renderScreen, setUpScreen, tearDownScreen } from '@/testing/screenTest';

import {
  _HandleProgressPageState,
  HandleProgressPage,
  REPORT_NOT_DOWNLOADED,
  unitCountsText,
} from '../handle_progress';
import { REPORT_FALLBACK_NAME } from '../report_download';

jest.mock('@/AppTool/Platform/fileShare', () => jest.requireActual('@/testing/fakeFileShare').fileShareModule);

const UNITS = '/access/task/getProgressPageList';
const DEPART_UNITS = '/access/task/getDepartProgressPageList';
const EXPORT = '/access/task/user/taskExportExcel';
const DOWN = '/access/file/down?bucket=bkl&fileId=';

function unit(departId: string, status = '0') {
  return {
    checkNum: '1',
    completedNum: '2',
    departId,
    departName: `单位${departId}`,
    forwardNum: '3',
    id: 'task9',
    status,
  };
}

function page(rows: ReturnType<typeof unit>[]) {
  return { code: 200, msg: 'ok', data: { list: rows, pageNo: 1, pageSize: 10, total: 9, totalPage: 1 } };
}

let service: FakeService;
let nav: FakeNavigator;
let dialogs: string[];
let log: jest.SpyInstance;

/** A screen state wired to its refresh controller the way the list wires it. */
function makeScreen(type: '0' | '1' = '0') {
  const state = new _HandleProgressPageState({ id: 't1', type });
  state.context = fakeContext(nav);
  state.refreshController.attach({
    scrollToTop: () => {},
    runRefresh: () => state._onRefresh(),
    runLoading: () => state._onLoading(),
  });
  state.mounted = true;
  state.initDefaultState();
  return state;
}

async function loaded(rows = [unit('2'), unit('3', '1')]) {
  service.reply(UNITS, page(rows));
  const state = makeScreen();
  state.refreshController.beginRefresh();
  await flush();
  return state;
}

const logged = () => log.mock.calls.map((c) => String(c[0]));

beforeEach(() => {
  ({ service, nav } = setUpScreen());
  log = console.log as unknown as jest.SpyInstance;
  fakeFileShare.reset();
  dialogs = [];
  jest.spyOn(AlterDialog, 'show').mockImplementation((_ctx, message) => {
    dialogs.push(message);
  });
});
afterEach(tearDownScreen);

describe('"分享导出" permission', () => {
  it.each<[string, string[], '0' | '1', boolean]>([
    ['the published-task export on the details path', ['1001020'], '1', true],
    ['the published-task export on the article path', ['1001020'], '0', false],
    ['the article export on the article path', ['1002040'], '0', true],
    ['the article export on the details path', ['1002040'], '1', false],
    ['neither', ['1001010', '1002030'], '0', false],
  ])('%s', async (_name, qx, type, offered) => {
    expect(mayExport(qx, type)).toBe(offered);
    resetStore({ QX_LIST: qx });
    service.reply(type === '1' ? DEPART_UNITS : UNITS, page([]));
    renderScreen(createFakeNavigator(), <HandleProgressPage id="t1" type={type} />);
    await act(flush);
    expect(screen.getByTestId('appbar.title').props.children).toBe('办理进度');
    if (offered) expect(screen.getByTestId('appbar.right').props.accessibilityLabel).toBe('分享导出');
    else expect(screen.queryByTestId('appbar.right')).toBeNull();
  });
});

describe('unit list', () => {
  it('asks the operation of its type for page 1, then the next pages, and shows the cards', async () => {
    service.reply(DEPART_UNITS, (body: { pageNo: number }) => page(body.pageNo === 1 ? [unit('2')] : []));
    const state = makeScreen('1');
    state.refreshController.beginRefresh();
    await flush();
    state.refreshController.beginLoad();
    await flush();
    expect(service.requestsTo(DEPART_UNITS).map((r) => r.body)).toEqual([
      { id: 't1', pageNo: 1, pageSize: 10 },
      { id: 't1', pageNo: 2, pageSize: 10 },
    ]);
    expect(service.requestsTo(UNITS)).toHaveLength(0);
    expect(state.rows.map((r) => r.departId)).toEqual(['2']);
    expect(state.refreshController.noMoreData).toBe(true);
  });

  it.each<[string, (s: FakeService) => void]>([
    ['a transport failure', (s) => s.fail(UNITS, 'network')],
    ['a service message', (s) => s.reply(UNITS, { code: 500, msg: 'x' })],
    ['an unreadable answer', (s) => s.reply(UNITS, { code: 200, msg: 'ok', data: { list: [{ departId: 5 }] } })],
  ])(
    '%s on the first load ends with the retry line; a retry that brings no rows says the list is empty',
    async (_name, answer) => {
      answer(service);
      renderScreen(createFakeNavigator(), <HandleProgressPage id="t1" type="0" />);
      await act(flush);
      expect(screen.queryByTestId('progress.list.header')).toBeNull();
      expect(screen.getByTestId('progress.list.retry')).toHaveTextContent('加载失败，点击重试');
      service.reply(UNITS, page([]));
      fireEvent.press(screen.getByTestId('progress.list.retry'));
      await act(flush);
      expect(service.requestsTo(UNITS)).toHaveLength(2);
      expect(screen.queryByTestId('progress.list.retry')).toBeNull();
      expect(screen.getByTestId('progress.list.empty')).toHaveTextContent('暂无数据');
    },
  );

  it('a unit card opens its people with the row and the type, and the list refreshes when they close', async () => {
    const state = await loaded();
    state._openUnit(state.rows[1]);
    expect(nav.top()?.name).toBe('PersonnelProgressPage');
    expect(nav.top()?.props).toEqual({ row: state.rows[1], type: '0' });
    service.reply(UNITS, page([unit('2'), unit('3', '1')]));
    nav.pop(true);
    await flush();
    expect(state.refreshController.refreshing).toBe(true);
    jest.advanceTimersByTime(200);
    await flush();
    expect(service.requestsTo(UNITS)).toHaveLength(2);
    expect(state.refreshController.refreshing).toBe(false);
  });

  it('the counts line reads as written, a missing count as empty text', () => {
    expect(unitCountsText({ ...unit('2'), checkNum: null } as never)).toBe('已完成2人(其中转发:3人 在看:人)');
  });
});

describe('export', () => {
  it('with no rows loaded: "当前没有任务报表" and nothing sent', async () => {
    const state = makeScreen();
    state._taskExport();
    await flush();
    expect(dialogs).toEqual(['当前没有任务报表']);
    expect(service.requestsTo(EXPORT)).toHaveLength(0);
  });

  it('asks for the first row id, downloads without token headers and shares the file inside Download', async () => {
    const hud = jest.spyOn(KpProgressHUD, 'showTextLong');
    const state = await loaded();
    service.reply(EXPORT, { code: 200, msg: 'ok', data: { fileId: 'F1', fileName: '春季-任务报表.xlsx' } });
    service.replyRaw(`${DOWN}F1`, 200, 'PK-report');
    state._taskExport();
    await flush();
    expect(service.requestsTo(EXPORT)[0].body).toEqual({ id: 'task9' });
    const download = service.requestsTo(`${DOWN}F1`)[0];
    expect(download.headers.token).toBeUndefined();
    expect(download.headers.satoken).toBeUndefined();
    const path = `${FAKE_DOWNLOAD_FOLDER}/春季-任务报表.xlsx`;
    expect(new TextDecoder().decode(fakeFileShare.written.get(path))).toBe('PK-report');
    expect(fakeFileShare.shared.map((f) => f.uri)).toEqual([path]);
    expect(hud).toHaveBeenCalledWith('导出中...');
    expect(state.context.overlay.entries()).toHaveLength(0);
    expect(logged()).toContain('下载请求成功');
    expect(state.files.map((f) => f.toJson())).toEqual([
      { fileName: '春季-任务报表.xlsx', url: `${DOWN}F1`, progress: 0 },
    ]);

    // A second export downloads again into the same folder and shares the new file.
    service.reply(EXPORT, { code: 200, msg: 'ok', data: { fileId: 'F2', fileName: '春季-任务报表.xlsx' } });
    service.replyRaw(`${DOWN}F2`, 200, 'PK-again');
    state._taskExport();
    await flush();
    expect(new TextDecoder().decode(fakeFileShare.written.get(path))).toBe('PK-again');
    expect(fakeFileShare.shared).toHaveLength(2);
    expect(state.files).toHaveLength(2);
  });

  it.each([
    ['a name with path separators', '../../x.xlsx', 'x.xlsx'],
    ['a Windows path', '..\\..\\报表.xlsx', '报表.xlsx'],
    ['nothing usable', '../..', REPORT_FALLBACK_NAME],
  ])('%s is saved as a plain name inside Download', async (_name, fileName, saved) => {
    const state = await loaded();
    service.reply(EXPORT, { code: 200, msg: 'ok', data: { fileId: 'F1', fileName } });
    service.replyRaw(`${DOWN}F1`, 200, 'PK');
    state._taskExport();
    await flush();
    expect([...fakeFileShare.written.keys()]).toEqual([`${FAKE_DOWNLOAD_FOLDER}/${saved}`]);
  });

  it('an answer without a file name: "当前任务没有报表" and no download', async () => {
    const state = await loaded();
    service.reply(EXPORT, { code: 200, msg: 'ok', data: { fileId: 'F1', fileName: '' } });
    state._taskExport();
    await flush();
    expect(dialogs).toEqual(['当前任务没有报表']);
    expect(service.requests.filter((r) => r.path.startsWith(DOWN))).toHaveLength(0);
  });

  it.each<[string, (s: FakeService) => void, string]>([
    ['a status other than exactly 200', (s) => s.replyRaw(`${DOWN}F1`, 204, ''), '接口出错 204'],
    ['an error envelope with status 404', (s) => s.replyRaw(`${DOWN}F1`, 404, '{"code":404}'), '接口出错 404'],
    ['a time-out', (s) => s.fail(`${DOWN}F1`, 'timeout'), 'timeout'],
  ])(
    '%s: "导出中..." gives way to the download failure, the error is logged, nothing is written',
    async (_n, answer, error) => {
      const state = await loaded();
      const shown = jest.spyOn(KpProgressHUD, 'showText');
      service.reply(EXPORT, { code: 200, msg: 'ok', data: { fileId: 'F1', fileName: 'r.xlsx' } });
      answer(service);
      state._taskExport();
      await flush();
      expect(state.context.overlay.entries()).toHaveLength(1);
      expect(shown).toHaveBeenCalledWith(REPORT_NOT_DOWNLOADED);
      expect(logged().find((l) => l.startsWith('ERROR:======>'))).toContain(error);
      expect(fakeFileShare.written.size).toBe(0);
      expect(fakeFileShare.shared).toHaveLength(0);
      expect(state.exporting).toBe(false);
    },
  );

  it('a folder that cannot be made fails the download the same way', async () => {
    fakeFileShare.folderError = new Error('no space');
    const state = await loaded();
    service.reply(EXPORT, { code: 200, msg: 'ok', data: { fileId: 'F1', fileName: 'r.xlsx' } });
    service.replyRaw(`${DOWN}F1`, 200, 'PK');
    state._taskExport();
    await flush();
    expect(logged().some((l) => l.startsWith('ERROR:======>') && l.includes('no space'))).toBe(true);
    expect(state.context.overlay.entries()).toHaveLength(1);
  });

  it('ignores taps while an export is on its way, and answers again after a refused one', async () => {
    const state = await loaded();
    const held = service.hold(EXPORT);
    state._taskExport();
    state._taskExport();
    await flush();
    expect(service.requestsTo(EXPORT)).toHaveLength(1);
    held.release({ code: 500, msg: '导出失败' });
    await flush();
    expect(state.exporting).toBe(false);
    expect(service.requests.filter((r) => r.path.startsWith(DOWN))).toHaveLength(0);
    state._taskExport();
    await flush();
    expect(service.requestsTo(EXPORT)).toHaveLength(2);
  });
});
