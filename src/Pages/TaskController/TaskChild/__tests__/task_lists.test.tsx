import { waitingCount } from '@/AppTool/API/answer_records';
import { UpDataHomeEvent } from '@/AppTool/EventBusTool/AppEvents';
import { EventBusUtils } from '@/AppTool/EventBusTool/EventBusUtils';
import { fakeContext } from '@/testing/fakeNavigator';
import { fakeBadge } from '@/testing/fakePlatform';
import { type FakeService, flush } from '@/testing/fakeService';
import { setUpScreen, tearDownScreen } from '@/testing/screenTest';

import { _backlogPageState } from '../backlog_page';
import { _ActionPageState } from '../end_page';

jest.mock('@/AppTool/Platform/badge', () => jest.requireActual('@/testing/fakePlatform').badgeModule);

const LIST = '/access/task/user/getUserTaskPageList';
const WAIT = '/access/task/user/getMyWaitNum';

function row(id: string) {
  return { articleTitle: `标题${id}`, articleImage: '', articleUrl: `http://a/${id}`, createtime: '2024-01-01', id };
}

function page(ids: string[], pageNo = 1) {
  return { code: 200, msg: 'ok', data: { list: ids.map(row), pageNo, pageSize: 10, total: 99, totalPage: 9 } };
}

/** A list state wired to its refresh controller the way RefreshList wires it. */
function makeList(State: typeof _backlogPageState = _backlogPageState) {
  const state = new State({});
  state.context = fakeContext();
  state.refreshController.attach({
    scrollToTop: () => {},
    runRefresh: () => state._onRefresh(),
    runLoading: () => state._onLoading(),
  });
  return state;
}

const ids = (state: _backlogPageState) => state.rows.map((r) => r.id);
const sentPages = (service: FakeService) => service.requestsTo(LIST).map((r) => r.body.pageNo);

let service: FakeService;
type Held = ReturnType<FakeService['hold']>;

beforeEach(() => {
  ({ service } = setUpScreen());
});

afterEach(tearDownScreen);

describe('paging', () => {
  it('asks for page 1 of its status on refresh, replaces the rows, then appends each load-more page', async () => {
    const state = makeList();
    let next: string[][] = [['1', '2'], ['3']];
    service.reply(LIST, () => page(next.shift() ?? []));

    state.refreshController.beginRefresh();
    await flush();
    expect(service.requestsTo(LIST)[0].body).toEqual({ pageNo: 1, pageSize: 10, status: '0' });
    expect(ids(state)).toEqual(['1', '2']);
    expect(state.refreshController.refreshing).toBe(false);

    state.refreshController.beginLoad();
    await flush();
    expect(sentPages(service)).toEqual([1, 2]);
    expect(ids(state)).toEqual(['1', '2', '3']);
    expect(state.refreshController.loading).toBe(false);

    // A new refresh starts over from page 1 and replaces everything.
    next = [['9']];
    state.refreshController.beginRefresh();
    await flush();
    expect(sentPages(service)).toEqual([1, 2, 1]);
    expect(ids(state)).toEqual(['9']);
  });

  it('"已办" sends status "1"', async () => {
    const state = makeList(_ActionPageState);
    service.reply(LIST, page(['1']));
    state.refreshController.beginRefresh();
    await flush();
    expect(service.requestsTo(LIST)[0].body).toEqual({ pageNo: 1, pageSize: 10, status: '1' });
  });

  it('an empty load-more page switches to no-more-data without touching rows or page number; a refresh clears it', async () => {
    const state = makeList();
    const pages: Record<number, string[]> = { 1: ['1'], 2: [] };
    service.reply(LIST, (body: { pageNo: number }) => page(pages[body.pageNo] ?? ['x'], body.pageNo));

    state.refreshController.beginRefresh();
    await flush();
    state.refreshController.beginLoad();
    await flush();
    expect(ids(state)).toEqual(['1']);
    expect(state.pageNo).toBe(2);
    expect(state.refreshController.noMoreData).toBe(true);

    // No further load-more until the next refresh.
    state.refreshController.beginLoad();
    await flush();
    expect(sentPages(service)).toEqual([1, 2]);

    state.refreshController.beginRefresh();
    await flush();
    expect(state.refreshController.noMoreData).toBe(false);
    state.refreshController.beginLoad();
    await flush();
    expect(sentPages(service)).toEqual([1, 2, 1, 2]);
  });

  it('the answer code is not looked at, and a body without a page list counts as an empty page', async () => {
    const state = makeList();
    service.reply(LIST, { ...page(['1']), code: 406 });
    state.refreshController.beginRefresh();
    await flush();
    expect(ids(state)).toEqual(['1']);

    service.reply(LIST, { code: 200, msg: 'ok', data: {} });
    state.refreshController.beginLoad();
    await flush();
    expect(ids(state)).toEqual(['1']);
    expect(state.refreshController.noMoreData).toBe(true);
  });

  it('a failed load-more stops the indicator, keeps the rows, and the next load asks for the same page again', async () => {
    const state = makeList();
    service.reply(LIST, page(['1', '2']));
    state.refreshController.beginRefresh();
    await flush();

    service.fail(LIST, 'timeout');
    state.refreshController.beginLoad();
    await flush();
    expect(state.refreshController.loading).toBe(false);
    expect(ids(state)).toEqual(['1', '2']);

    service.reply(LIST, (body: { pageNo: number }) => page([`p${body.pageNo}`], body.pageNo));
    state.refreshController.beginLoad();
    await flush();
    expect(sentPages(service)).toEqual([1, 2, 2]);
    expect(ids(state)).toEqual(['1', '2', 'p2']);
  });

  it('an answer that cannot be decoded stops both indicators and keeps the rows', async () => {
    const state = makeList();
    service.reply(LIST, page(['1']));
    state.refreshController.beginRefresh();
    await flush();

    // The id must be a text: the whole answer fails to decode.
    service.reply(LIST, { code: 200, data: { list: [{ ...row('2'), id: 5 }], pageNo: 1 } });
    state.refreshController.beginRefresh();
    await flush();
    expect(state.refreshController.refreshing).toBe(false);
    expect(ids(state)).toEqual(['1']);

    service.reply(LIST, { code: 200, msg: 'ok', data: null });
    state.refreshController.beginLoad();
    await flush();
    expect(state.refreshController.loading).toBe(false);
    expect(ids(state)).toEqual(['1']);
  });

  it.each([
    ['a service message (500)', { code: 500, msg: '服务器错误' }],
    ['a session end (401)', { code: 401, msg: '' }],
  ])(
    'an answer that reaches neither callback, %s, still ends the indicators and keeps the rows',
    async (_n, answer) => {
      const state = makeList();
      service.reply(LIST, page(['1']));
      state.refreshController.beginRefresh();
      await flush();
      service.reply(LIST, answer);
      state.refreshController.beginRefresh();
      await flush();
      expect(state.refreshController.refreshing).toBe(false);
      expect(state.refreshController.loading).toBe(false);
      expect(ids(state)).toEqual(['1']);
    },
  );

  it('a load-more answer that a newer refresh overtook is not appended to the refreshed rows', async () => {
    const state = makeList();
    service.reply(LIST, page(['1']));
    state.refreshController.beginRefresh();
    await flush();

    const held = service.hold(LIST);
    state.refreshController.beginLoad();
    await flush();
    service.reply(LIST, page(['new']));
    state.refreshController.beginRefresh();
    await flush();
    held.release(page(['old2'], 2));
    await flush();
    expect(ids(state)).toEqual(['new']);
    expect(state.refreshController.loading).toBe(false);
  });

  it.each([
    ['a page', (held: Held) => held.release(page(['old2'], 2))],
    ['an answer that cannot be decoded', (held: Held) => held.release({ code: 200, data: null })],
    ['a service message', (held: Held) => held.release({ code: 500, msg: '服务器错误' })],
  ])(
    'an overtaken load-more ending with %s leaves the footer of the newer load-more running, so pages stay in order',
    async (_name, endStale) => {
      const state = makeList();
      service.reply(LIST, page(['1']));
      state.refreshController.beginRefresh();
      await flush();

      const stale = service.hold(LIST);
      state.refreshController.beginLoad();
      await flush();
      service.reply(LIST, page(['new']));
      state.refreshController.beginRefresh();
      await flush();
      const current = service.hold(LIST);
      state.refreshController.beginLoad();
      await flush();

      endStale(stale);
      await flush();
      // Still waiting for page 2 of the new rows: no third page may be asked for yet.
      expect(state.refreshController.loading).toBe(true);
      state.refreshController.beginLoad();
      await flush();
      expect(sentPages(service)).toEqual([1, 2, 1, 2]);

      current.release(page(['new2'], 2));
      await flush();
      expect(ids(state)).toEqual(['new', 'new2']);
      expect(state.refreshController.loading).toBe(false);
    },
  );
});

describe('waiting-task badge', () => {
  it.each([
    ['0 removes the badge', { code: 200, data: 0 }, [0]],
    ['5 sets it to 5', { code: 200, data: 5 }, [5]],
    ['406 changes nothing', { code: 406, data: 3 }, []],
    ['a non-number changes nothing', { code: 200, data: null }, []],
  ])('%s', async (_name, answer, counts) => {
    service.reply(WAIT, answer);
    makeList().getMyWaitNum();
    await flush();
    expect(service.requestsTo(WAIT)[0].body).toEqual({});
    expect(fakeBadge.counts).toEqual(counts);
  });

  it('a transport failure changes nothing', async () => {
    service.fail(WAIT, 'network');
    makeList().getMyWaitNum();
    await flush();
    expect(fakeBadge.counts).toEqual([]);
  });

  it('reads a count sent as a text', () => {
    expect(waitingCount('7')).toBe(7);
    expect(waitingCount('')).toBeUndefined();
    expect(waitingCount(true)).toBeUndefined();
  });
});

describe('set-up and UpDataHomeEvent', () => {
  it('"待办" fetches the count when set up, and on the event reloads page 1 (after 200 ms) and the count', async () => {
    service.reply(LIST, (body: { pageNo: number }) => page([`p${body.pageNo}`], body.pageNo));
    service.reply(WAIT, { code: 200, data: 2 });
    const state = makeList();
    state.initDefaultState();
    state.refreshController.beginRefresh();
    await flush();
    state.refreshController.beginLoad();
    await flush();
    expect(service.requestsTo(WAIT)).toHaveLength(1);
    expect(ids(state)).toEqual(['p1', 'p2']);

    EventBusUtils.getInstance().fire(new UpDataHomeEvent());
    await flush();
    expect(service.requestsTo(WAIT)).toHaveLength(2);
    jest.advanceTimersByTime(200);
    await flush();
    expect(sentPages(service)).toEqual([1, 2, 1]);
    expect(ids(state)).toEqual(['p1']);

    state.initDefaultDispose();
    EventBusUtils.getInstance().fire(new UpDataHomeEvent());
    await flush();
    jest.advanceTimersByTime(200);
    await flush();
    expect(service.requestsTo(WAIT)).toHaveLength(2);
    expect(sentPages(service)).toEqual([1, 2, 1]);
  });

  it('"已办" neither fetches the count nor listens for the event', async () => {
    const state = makeList(_ActionPageState);
    const before = EventBusUtils.getInstance().listenerCount(UpDataHomeEvent);
    state.initDefaultState();
    await flush();
    expect(service.requestsTo(WAIT)).toHaveLength(0);
    expect(EventBusUtils.getInstance().listenerCount(UpDataHomeEvent)).toBe(before);
  });
});
