import { TASK_TYPE } from '@/Pages/TaskController/task_type';
import { fakeContext, type FakeNavigator } from '@/testing/fakeNavigator';
import { type FakeService, flush } from '@/testing/fakeService';
import { setUpScreen, tearDownScreen } from '@/testing/screenTest';

import { _PublishDetailsState, unitCountText } from '../PublishDetails';

const DETAIL = '/access/task/getTaskDetail';

let service: FakeService;
let nav: FakeNavigator;

async function open(answer: Record<string, unknown>, id = 't7') {
  service.reply(DETAIL, answer);
  const state = new _PublishDetailsState({ id });
  state.context = fakeContext(nav);
  state.initDefaultState();
  await flush();
  return state;
}

const DATA = {
  id: 't7',
  articleTitle: '文章',
  articleUrl: 'http://a.test/7',
  createtime: '2026-03-02',
  depart: '市局',
  creator: '王发布',
  departIds: 'd1,d2,d3',
  completedNum: '5',
  checkNum: '4',
  forwardNum: '3',
};

const values = (s: _PublishDetailsState) => s.rows().map((r) => [r.title, r.value]);

beforeEach(() => {
  ({ service, nav } = setUpScreen({ timers: 'real' }));
});

afterEach(tearDownScreen);

describe('details', () => {
  it('asks with the id and shows the nine rows in order', async () => {
    const state = await open({ code: 200, msg: 'ok', data: DATA });
    expect(service.requestsTo(DETAIL)[0].body).toEqual({ id: 't7' });
    expect(values(state)).toEqual([
      ['任务编号', 't7'],
      ['任务标题', '文章'],
      ['发布日期', '2026-03-02'],
      ['发布单位', '市局'],
      ['发布人', '王发布'],
      ['执行单位', '3个'],
      ['完成量任务人数', '5'],
      ['转发量', '3'],
      ['在看量', '4'],
    ]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['an empty id inside data', { code: 200, data: { ...DATA, id: '' } }],
    ['a 406 answer', { code: 406, data: DATA }],
    ['an answer without data', { code: 200 }],
    ['an unreadable answer', { code: 200, data: { ...DATA, checkNum: 4 } }],
  ])('%s leaves every value empty', async (_name, answer) => {
    const state = await open(answer);
    expect(values(state).map(([, v]) => v)).toEqual(['', '', '', '', '', '1个', '', '', '']);
  });

  it.each([
    ['d1,d2,d3', '3个'],
    ['d1', '1个'],
    ['', '1个'],
  ])('unit ids %p show %p', (ids, text) => {
    expect(unitCountText(ids)).toBe(text);
  });

  it('"任务标题" opens the article alone, also before the answer; "执行单位" the progress per unit', async () => {
    service.fail(DETAIL, 'network');
    const early = new _PublishDetailsState({ id: 't7' });
    early.context = fakeContext(nav);
    early.rows()[1].onTap?.();
    expect(nav.top()).toMatchObject({
      name: 'BriskWebView',
      props: { title: '', url: '', type: TASK_TYPE.TASKPUBLISH },
    });

    const state = await open({ code: 200, data: DATA });
    state.rows()[5].onTap?.();
    expect(nav.top()).toMatchObject({ name: 'HandleProgressPage', props: { id: 't7', type: '1' } });
  });
});
