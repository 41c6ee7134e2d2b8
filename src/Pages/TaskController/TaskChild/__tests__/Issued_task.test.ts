import { UpDataHomeEvent } from '@/AppTool/EventBusTool/AppEvents';
import { EventBusUtils } from '@/AppTool/EventBusTool/EventBusUtils';
import { KpProgressHUD } from '@/AppTool/ViewTool/HUDTool';
import { fakeContext, type FakeNavigator } from '@/testing/fakeNavigator';
import { type FakeService, flush } from '@/testing/fakeService';
import { recordDialogs, setUpScreen, type ShownDialog, tearDownScreen } from '@/testing/screenTest';

import { _IssuedPageState, reissueChoice } from '../Issued_task';

const ADD = '/access/task/addTask';
const ARTICLE = { articleTitle: '春季活动', articleImage: 'http://svc/c.png', articleUrl: 'http://svc/a/1.html' };

let service: FakeService;
let nav: FakeNavigator;
let dialogs: ShownDialog[];

function makeScreen() {
  nav.open('IndexPage');
  nav.open('BriskWebView');
  nav.open('IssuedPage');
  const state = new _IssuedPageState(ARTICLE);
  state.context = fakeContext(nav);
  state.mounted = true;
  return state;
}

/** Opens the unit selection and closes it with `result`. */
async function choose(state: _IssuedPageState, result?: { contain: 0 | 1; departIds: string[] }) {
  state._chooseUnits();
  expect(nav.top()?.name).toBe('selectUnit');
  expect(nav.top()?.props).toEqual({ type: '1' });
  nav.pop(result);
  await flush();
}

beforeEach(() => {
  ({ service, nav } = setUpScreen());
  dialogs = recordDialogs();
});
afterEach(tearDownScreen);

it.each<[string, { contain: number; departIds: string[]; included?: number }, ReturnType<typeof reissueChoice>]>([
  [
    'two units with sub-units',
    { contain: 1, departIds: ['3', '4'], included: 6 },
    { contain: '1', departIds: '3,4', summary: '已选择2个执行单位（含下级，共6个）' },
  ],
  ['one unit only', { contain: 0, departIds: ['6'] }, { contain: '0', departIds: '6', summary: '已选择1个执行单位' }],
])('the choice of %s', (_name, choice, kept) => {
  expect(reissueChoice(choice)).toEqual(kept);
});

it('"保存" before any choice: "请选中执行单位" and nothing sent', async () => {
  const state = makeScreen();
  state.xiafaTask();
  await flush();
  expect(dialogs.map((d) => d.message)).toEqual(['请选中执行单位']);
  expect(service.requestsTo(ADD)).toHaveLength(0);
});

it('coming back from the unit selection without confirming keeps the previous choice', async () => {
  const state = makeScreen();
  await choose(state, { contain: 1, departIds: ['3', '4'] });
  await choose(state);
  expect([state.contain, state.departIds, state.summary]).toEqual(['1', '3,4', '已选择2个执行单位（含下级）']);
  await choose(state, { contain: 0, departIds: ['4'] });
  expect([state.contain, state.departIds, state.summary]).toEqual(['0', '4', '已选择1个执行单位']);
});

it('sends the five fields in order; the confirmed notice reloads "待办" and returns to the home shell', async () => {
  const loading = jest.spyOn(KpProgressHUD, 'showLoadingText');
  const reloads = jest.fn();
  const sub = EventBusUtils.getInstance().listen(UpDataHomeEvent, reloads);
  const state = makeScreen();
  await choose(state, { contain: 1, departIds: ['3', '4'] });
  const held = service.hold(ADD);
  state.xiafaTask();
  state.xiafaTask();
  await flush();
  expect(loading).toHaveBeenCalledTimes(1);
  const sent = service.requestsTo(ADD);
  expect(sent).toHaveLength(1);
  expect(Object.entries(sent[0].body)).toEqual([
    ['articleImage', 'http://svc/c.png'],
    ['articleTitle', '春季活动'],
    ['articleUrl', 'http://svc/a/1.html'],
    ['contain', '1'],
    ['departIds', '3,4'],
  ]);
  held.release({ code: 200, msg: 'ok', data: { id: '9' } });
  await flush();
  expect(state.context.overlay.entries()).toHaveLength(0);
  expect(dialogs.map((d) => d.message)).toEqual(['任务下发成功！']);
  expect(dialogs[0].opts).toMatchObject({ hiddenCancel: true, dismissible: false });
  // A tap on "保存" while the notice shows sends nothing more.
  state.xiafaTask();
  await flush();
  expect(service.requestsTo(ADD)).toHaveLength(1);
  expect(nav.names()).toEqual(['Root', 'IndexPage', 'BriskWebView', 'IssuedPage']);
  dialogs[0].opts.onConfirm?.();
  await flush();
  expect(reloads).toHaveBeenCalledTimes(1);
  expect(nav.names()).toEqual(['Root']);
  sub.cancel();
});

it.each<[string, (s: FakeService) => void]>([
  ['a transport failure', (s) => s.fail(ADD, 'network')],
  ['a 406 answer', (s) => s.reply(ADD, { code: 406, msg: 'x' })],
  ['a service message', (s) => s.reply(ADD, { code: 500, msg: '无权向该单位发布任务' })],
])('%s hides the indicator and keeps the screen and its choice; "保存" works again', async (_name, answer) => {
  const state = makeScreen();
  await choose(state, { contain: 0, departIds: ['4'] });
  answer(service);
  state.xiafaTask();
  await flush();
  expect(state.context.overlay.entries().filter((e) => e.kind === 'hud')).toHaveLength(0);
  expect(dialogs).toHaveLength(0);
  expect(state.departIds).toBe('4');
  state.xiafaTask();
  await flush();
  expect(service.requestsTo(ADD)).toHaveLength(2);
});
