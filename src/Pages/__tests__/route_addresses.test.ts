import { fillPattern, matchPattern, pathOfUrl } from '@/AppTool/Base/addresses';
import { addressOf, type RouteName, routeOfPath } from '@/AppTool/Base/navigator';
import { ListElement } from '@/Model/depart_progress_model';
import type { FakeService } from '@/testing/fakeService';
import { setUpScreen, tearDownScreen } from '@/testing/screenTest';

import { registerAppRoutes } from '../routes';
import { TASK_TYPE } from '../TaskController/task_type';

jest.mock('@/AppTool/Platform/wechat', () => require('@/testing/fakePlatform').wechatModule);

registerAppRoutes();

let service: FakeService;
beforeEach(() => {
  ({ service } = setUpScreen({ store: { KEY_TOKEN: { satoken: 's', token: 't' } }, timers: 'real' }));
  for (const path of ['getProgressPageList', 'getDepartProgressPageList']) {
    service.reply(`/access/task/${path}`, {
      code: 200,
      msg: '',
      data: { list: [], pageNo: 1, pageSize: 1, total: 0, totalPage: 0 },
    });
  }
  service.reply('/access/task/user/getHandleTask', {
    code: 200,
    msg: '',
    data: { forwardImage: 'f1', checkImage: '' },
  });
});
afterEach(tearDownScreen);

/** A page of the member's list with the given rows (all of one page when fewer than it holds). */
function taskPage(rows: { id: string; articleTitle?: string }[]) {
  const list = rows.map((r) => ({
    articleImage: '',
    articleUrl: `https://a.example/${r.id}`,
    articleTitle: '',
    createtime: '',
    ...r,
  }));
  return { code: 200, msg: '', data: { list, pageNo: 1, pageSize: 100, total: list.length, totalPage: 1 } };
}

/** Opens `path` as a link does: no seed. */
async function openByLink(path: string): Promise<unknown> {
  const route = routeOfPath(path);
  return route?.link.open(route.params, undefined);
}

const noop = () => {};
const article = { share: noop, reissue: noop, screenshot: noop, progress: noop };
const unitRow = ListElement.fromJson({ id: '3', departId: '12', departName: '一分部', status: '0', completedNum: '1' });

/** Screens as the app opens them, the address each shows, and what opening that address again gives. */
const cases: { name: RouteName; args: object; path: string; reopened: object }[] = [
  {
    name: 'BriskWebView',
    args: { ...article, id: '9', title: '标题', url: 'https://a.example/1', image: '', type: TASK_TYPE.COMPELET },
    path: '/task/9',
    reopened: { id: '9', title: '标题', url: 'https://a.example/1', type: TASK_TYPE.COMPELET },
  },
  {
    name: 'BriskWebView',
    args: { ...article, id: '4', title: '标题', url: 'https://a.example/1', type: TASK_TYPE.TASKPUBLISH },
    path: '/published/4/article',
    reopened: { id: '4', type: TASK_TYPE.TASKPUBLISH },
  },
  {
    name: 'CompeleteTask',
    args: { id: '9', forwardImages: ['http://p/1'], checkImages: [], type: '1' },
    path: '/task/9/complete',
    reopened: { id: '9', forwardImages: ['http://p/1'], checkImages: [], type: '1' },
  },
  {
    name: 'CompeleteTask',
    args: { id: '9', forwardImages: [], checkImages: [], type: '3' },
    path: '/review/9/edit',
    reopened: { type: '3' },
  },
  { name: 'HandleProgressPage', args: { id: '9', type: '0' }, path: '/task/9/progress', reopened: { type: '0' } },
  { name: 'HandleProgressPage', args: { id: '4', type: '1' }, path: '/published/4/progress', reopened: { type: '1' } },
  {
    name: 'PersonnelProgressPage',
    args: { row: unitRow, type: '1' },
    path: '/progress/3/unit/12',
    reopened: { type: '1' },
  },
  { name: 'screenshotTask', args: { id: '77' }, path: '/review/77', reopened: { id: '77' } },
  { name: 'PublishPage', args: {}, path: '/publish', reopened: {} },
  { name: 'BindPhonePage', args: { wxCode: 'c0de' }, path: '/login/bind-phone', reopened: { wxCode: 'c0de' } },
  {
    name: 'IssuedPage',
    args: { articleTitle: 'T', articleImage: '', articleUrl: 'https://a.example/1' },
    path: '/reissue',
    reopened: { articleTitle: 'T', articleUrl: 'https://a.example/1' },
  },
];

describe('screen addresses', () => {
  it.each(cases)('$name opened as $path opens again from that address and its seed', async (c) => {
    const address = addressOf(c.name, c.args);
    expect(address.path).toBe(c.path);
    // The seed goes through the history's structured clone: plain JSON only.
    const seed = JSON.parse(JSON.stringify(address.seed ?? null)) as unknown;
    const route = routeOfPath(address.path);
    expect(route?.name).toBe(c.name);
    const reopened = await route?.link.open(route.params, seed);
    expect(reopened).toMatchObject(c.reopened);
  });

  it('keep what a screen hands back, and the first screens, out of links', () => {
    for (const path of ['/units', '/photos', '/', '/login']) expect(routeOfPath(path)?.link.transient).toBe(true);
    expect(routeOfPath('/task/abc')).toBeDefined();
  });

  it.each([
    ['/task/abc', 'BriskWebView'],
    ['/task/1234567890123456789', 'BriskWebView'],
    ['/review/-1', 'screenshotTask'],
  ] as const)('do not open %s: not an id of the service', async (path, name) => {
    const route = routeOfPath(path);
    expect(route?.name).toBe(name);
    await expect(Promise.resolve(route?.link.open(route.params, undefined))).resolves.toBeUndefined();
  });

  it('of a member’s task, from a link, find it on the pending list, then the done one, or not at all', async () => {
    const list = '/access/task/user/getUserTaskPageList';
    service.reply(list, (body) =>
      (body as { status: string }).status === '0'
        ? taskPage([{ id: '5' }])
        : taskPage([{ id: '9', articleTitle: '已办文章' }]),
    );
    expect(await openByLink('/task/9')).toMatchObject({ id: '9', title: '已办文章', type: TASK_TYPE.COMPELET });
    expect(await openByLink('/task/5')).toMatchObject({ id: '5', type: TASK_TYPE.NOCOMPELET });
    // Its completion screen in the mode of its list, with the screenshots the service has now.
    expect(await openByLink('/task/9/complete')).toMatchObject({ id: '9', type: '2', checkImages: [] });
    expect(await openByLink('/task/6')).toBeUndefined();
    expect(service.requestsTo(list).map((r) => (r.body as { status: string }).status)).toContain('1');
  });

  it('look through full pages of a long list, a bounded number of them', async () => {
    const list = '/access/task/user/getUserTaskPageList';
    service.reply(list, (body) => {
      const { pageNo, status } = body as { pageNo: number; status: string };
      const rows = Array.from({ length: 100 }, (_, i) => ({ id: `${status}${pageNo}${i}` }));
      return taskPage(status === '0' && pageNo === 3 ? [...rows, { id: '77' }] : rows);
    });
    expect(await openByLink('/task/77')).toMatchObject({ id: '77' });
    service.reset();
    service.reply(list, (body) =>
      taskPage(Array.from({ length: 100 }, (_, i) => ({ id: `${(body as { pageNo: number }).pageNo}-${i}` }))),
    );
    expect(await openByLink('/task/78')).toBeUndefined();
    expect(service.requestsTo(list)).toHaveLength(10);
  });

  it.each(['/task/9/progress', '/published/4/progress', '/review/77', '/published/4', '/published/4/article'])(
    'stay unopened when the service does not show what %s names',
    async (path) => {
      for (const op of ['getProgressPageList', 'getDepartProgressPageList', 'getTaskDetail']) {
        service.reply(`/access/task/${op}`, { code: 403, msg: '无权查看该任务', data: null });
      }
      service.reply('/access/task/user/getHandleTask', { code: 404, msg: '任务不存在', data: null });
      expect(await openByLink(path)).toBeUndefined();
    },
  );

  it('reject a kept seed that is not what the screen was opened with', async () => {
    const route = routeOfPath('/login/bind-phone');
    expect(await route?.link.open({}, { wxCode: 5 })).toBeUndefined();
    const reissue = routeOfPath('/reissue');
    expect(await reissue?.link.open({}, null)).toBeUndefined();
  });
});

describe('address patterns', () => {
  it.each([
    { pattern: '/task/:id', path: '/task/9', params: { id: '9' } },
    { pattern: '/task/:id', path: '/task/9/', params: { id: '9' } },
    { pattern: '/task/:id', path: '/task/%E4%B8%80', params: { id: '一' } },
    { pattern: '/task/:id', path: '/task/%E4', params: undefined },
    { pattern: '/task/:id', path: '/task', params: undefined },
    { pattern: '/task/:id', path: '/task/9/progress', params: undefined },
    { pattern: '/', path: '/', params: {} },
  ])('$pattern reads $path', ({ pattern, path, params }) => {
    expect(matchPattern(pattern, path)).toEqual(params);
  });

  it('write parameters encoded, and no address without one', () => {
    expect(fillPattern('/progress/:id/unit/:departId', { id: '3', departId: 'a/b' })).toBe('/progress/3/unit/a%2Fb');
    expect(fillPattern('/task/:id', { id: '' })).toBeUndefined();
    expect(fillPattern('/task/:id', {})).toBeUndefined();
    // A path past the length the app reads is no address at all.
    expect(matchPattern('/task/:id', `/task/${'9'.repeat(600)}`)).toBeUndefined();
  });

  it.each([
    ['https://host.example/task/9?from=wx#top', '/task/9'],
    ['/task/9', '/task/9'],
    ['https://host.example', undefined],
    ['orvane://task/9?from=push', '/task/9'],
    ['orvane:///task/9', '/task/9'],
    ['task/9', undefined],
  ])('take the path of %s', (url, path) => {
    expect(pathOfUrl(url)).toBe(path);
  });
});
