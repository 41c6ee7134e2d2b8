import { pageFetch, PageFetchError } from '@/AppTool/Platform/pageFetch';
import type { PageResponse } from '@/AppTool/Platform/pageFetch/types';
import { KpProgressHUD } from '@/AppTool/ViewTool/HUDTool';
import { fakeContext, type FakeNavigator } from '@/testing/fakeNavigator';
import { type FakeService, flush } from '@/testing/fakeService';
import { recordDialogs, setUpScreen, type ShownDialog, tearDownScreen } from '@/testing/screenTest';

import { _PublishPageState, PUBLISH_NOTICES } from '../PublishPage';

jest.mock('@/AppTool/Platform/pageFetch', () => {
  const actual = jest.requireActual('@/AppTool/Platform/pageFetch/types');
  return { pageFetch: { open: jest.fn() }, PageFetchError: actual.PageFetchError };
});

const ADD = '/access/task/addTask';
const IMG = 'http://img.example/cover.png';
const open = jest.mocked(pageFetch.open);

let service: FakeService;
let nav: FakeNavigator;
let dialogs: ShownDialog[];
let hud: string[];

/** A page answer streaming `html` in one chunk. */
function page(html: string): PageResponse {
  let sent = false;
  return {
    status: 200,
    url: 'http://a.test/',
    read: async () => {
      if (sent) return undefined;
      sent = true;
      return new TextEncoder().encode(html);
    },
    cancel: jest.fn(),
  };
}

const og = (title?: string, image?: string) =>
  `<head>${title !== undefined ? `<meta property="og:title" content="${title}">` : ''}${
    image !== undefined ? `<meta property="og:image" content="${image}">` : ''
  }</head><body>`;

function makeScreen() {
  const state = new _PublishPageState({});
  state.context = fakeContext(nav);
  state.mounted = true;
  return state;
}

beforeEach(() => {
  ({ service, nav } = setUpScreen({ timers: 'real' }));
  dialogs = recordDialogs();
  hud = [];
  open.mockReset();
  jest.spyOn(KpProgressHUD, 'showTextLong').mockImplementation((t) => void hud.push(`long:${t}`));
  jest.spyOn(KpProgressHUD, 'showError').mockImplementation(() => void hud.push('error'));
  jest.spyOn(KpProgressHUD, 'showLoadingText').mockImplementation(() => void hud.push('loading'));
  jest.spyOn(KpProgressHUD, 'hideHUD').mockImplementation(() => void hud.push('hide'));
});

afterEach(tearDownScreen);

describe('parsing the link', () => {
  it('fetches the link unchanged and fills the preview from the head', async () => {
    const state = makeScreen();
    open.mockResolvedValue(page(og('文章', IMG)));
    state._onLinkChanged(' http://a.test/s?x=1');
    await state._parse();
    expect(open).toHaveBeenCalledWith(' http://a.test/s?x=1');
    expect([state.articleTitle, state.articleImage]).toEqual(['文章', IMG]);
    expect(hud).toEqual(['long:解析中', 'hide']);
  });

  it.each([
    ['201 characters', '题'.repeat(201), '题'.repeat(200)],
    ['200 characters', 'a'.repeat(200), 'a'.repeat(200)],
    ['characters outside the basic plane, counted whole', '😀'.repeat(201), '😀'.repeat(200)],
  ])('a title of %s is cut to the 200 the service takes', async (_name, title, kept) => {
    const state = makeScreen();
    open.mockResolvedValue(page(og(title, IMG)));
    state._onLinkChanged('http://a.test/long');
    await state._parse();
    expect(state.articleTitle).toBe(kept);
  });

  it('an empty link gives the notice and fetches nothing', async () => {
    const state = makeScreen();
    await state._parse();
    expect(dialogs.map((d) => [d.message, d.opts.hiddenCancel])).toEqual([[PUBLISH_NOTICES.noLinkToParse, true]]);
    expect(open).not.toHaveBeenCalled();
  });

  it('a second page keeps what it lacks from the first; a relative or non-http(s) picture is not taken', async () => {
    const state = makeScreen();
    state._onLinkChanged('http://a.test/1');
    open.mockResolvedValueOnce(page(og('一', IMG)));
    await state._parse();
    for (const image of [undefined, '/relative.png', 'javascript:alert(1)', 'data:image/png;base64,AA']) {
      open.mockResolvedValueOnce(page(og('二', image)));
      await state._parse();
      expect([state.articleTitle, state.articleImage]).toEqual(['二', IMG]);
    }
  });

  it.each<[string, () => Promise<PageResponse>]>([
    ['a fetch failure', () => Promise.reject(new PageFetchError('network', 'down'))],
    ['a body that breaks off', async () => ({ ...page(''), read: () => Promise.reject(new Error('reset')) })],
  ])('%s ends with the error toast, the spinner gone and the state kept', async (_name, answer) => {
    const state = makeScreen();
    state.articleTitle = 'kept';
    state._onLinkChanged('http://a.test/');
    open.mockImplementation(answer);
    await state._parse();
    expect(hud).toEqual(['long:解析中', 'hide', 'error']);
    expect(state.articleTitle).toBe('kept');
    expect(state.parsing).toBe(false);
  });

  it('a page without the tags shows nothing; taps during a parse start no second fetch', async () => {
    const state = makeScreen();
    state._onLinkChanged('http://a.test/');
    let release: (p: PageResponse) => void = () => {};
    open.mockReturnValue(new Promise((r) => (release = r)));
    const first = state._parse();
    await state._parse();
    release(page('<p>no tags</p>'));
    await first;
    expect(open).toHaveBeenCalledTimes(1);
    expect([state.articleTitle, state.articleImage]).toEqual(['', '']);
    expect(hud).toEqual(['long:解析中', 'hide']);
  });
});

describe('choosing units', () => {
  it('a returned choice becomes contain, the joined ids and the summary; back keeps the earlier one', async () => {
    const state = makeScreen();
    let choosing = state._selectUnit();
    expect(nav.top()?.props).toEqual({ type: '0' });
    nav.pop({ contain: 1, departIds: ['d1', 'd2', 'd3'], included: 5 });
    await choosing;
    const summary = '已选择3个执行单位（含下级，共5个）';
    expect([state.contain, state.departIds, state.departName]).toEqual(['1', 'd1,d2,d3', summary]);

    choosing = state._selectUnit();
    nav.pop();
    await choosing;
    expect([state.contain, state.departIds, state.departName]).toEqual(['1', 'd1,d2,d3', summary]);

    choosing = state._selectUnit();
    nav.pop({ contain: 0, departIds: ['d2'], included: 1 });
    await choosing;
    expect(state.departName).toBe('已选择1个执行单位');
  });
});

describe('publishing', () => {
  function ready(state: _PublishPageState) {
    state._onLinkChanged('http://a.test/s');
    state.articleTitle = '标题';
    state.articleImage = IMG;
    state.contain = '0';
    state.departIds = 'd1,d2';
  }

  it.each<[string, (s: _PublishPageState) => void, string]>([
    [
      'no link (checked first, even with nothing else)',
      (s) => Object.assign(s, { link: '', departIds: '' }),
      PUBLISH_NOTICES.noLink,
    ],
    ['no picture', (s) => (s.articleImage = ''), PUBLISH_NOTICES.noArticle],
    ['no title', (s) => (s.articleTitle = ''), PUBLISH_NOTICES.noArticle],
    [
      'no title nor units: the article is checked before the units',
      (s) => Object.assign(s, { articleTitle: '', departIds: '' }),
      PUBLISH_NOTICES.noArticle,
    ],
    ['no units', (s) => (s.departIds = ''), PUBLISH_NOTICES.noUnits],
  ])('%s: notice and nothing sent', (_name, spoil, notice) => {
    const state = makeScreen();
    ready(state);
    spoil(state);
    state._publish();
    expect(dialogs.map((d) => d.message)).toEqual([notice]);
    expect(service.requestsTo(ADD)).toHaveLength(0);
  });

  it('sends the five fields once however often it is tapped; "确认" closes with "1"', async () => {
    const state = makeScreen();
    const opened = nav.open('PublishPage');
    ready(state);
    state._onLinkChanged('http://a.test/edited');
    service.reply(ADD, { code: 200, msg: 'ok', data: null });
    state._publish();
    state._publish();
    await flush();
    expect(service.requestsTo(ADD).map((r) => r.body)).toEqual([
      { articleImage: IMG, articleTitle: '标题', articleUrl: 'http://a.test/edited', contain: '0', departIds: 'd1,d2' },
    ]);
    expect(hud).toEqual(['loading', 'hide']);
    expect(dialogs.map((d) => [d.message, d.opts.hiddenCancel])).toEqual([[PUBLISH_NOTICES.published, true]]);
    dialogs[0].opts.onConfirm?.();
    await expect(opened).resolves.toBe('1');
  });

  it('after a publish the notice stays until its own "确认", and further taps send nothing', async () => {
    const state = makeScreen();
    ready(state);
    service.reply(ADD, { code: 200, msg: 'ok', data: null });
    state._publish();
    await flush();
    state._publish();
    await flush();
    expect(service.requestsTo(ADD)).toHaveLength(1);
    expect(dialogs.map((d) => [d.message, d.opts.dismissible])).toEqual([[PUBLISH_NOTICES.published, false]]);
    expect(nav.log).not.toContain('pop');
  });

  it.each<[string, (s: FakeService) => void]>([
    ['a 406 answer', (s) => s.reply(ADD, { code: 406, msg: 'x' })],
    ['a service message', (s) => s.reply(ADD, { code: 500, msg: '单位不存在' })],
    ['a transport failure', (s) => s.fail(ADD, 'network')],
  ])('%s: no notice, the indicator gone, "发布" usable again', async (_name, answer) => {
    const state = makeScreen();
    ready(state);
    answer(service);
    state._publish();
    await flush();
    expect(dialogs).toEqual([]);
    expect(hud).toContain('hide');
    expect(state.publishing).toBe(false);
  });
});
