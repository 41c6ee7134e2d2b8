import { overlay } from '@/AppTool/Base/OverlayHost';
import { compressToJpeg } from '@/AppTool/Platform/imageCompressor';
import { AlterDialog } from '@/AppTool/ViewTool/AlterDialog';
import * as HUDTool from '@/AppTool/ViewTool/HUDTool';
import { createFakeNavigator, fakeContext, type FakeNavigator } from '@/testing/fakeNavigator';
import { fakeWechat, resetFakePlatform, resetStore } from '@/testing/fakePlatform';
import { type FakeService, flush, installFakeService } from '@/testing/fakeService';

import { TASK_TYPE } from '../../task_type';
import { screenshotList, WebClick } from '../WebClick';

jest.mock('@/AppTool/Platform/wechat', () => jest.requireActual('@/testing/fakePlatform').wechatModule);
jest.mock('@/AppTool/Platform/imageCompressor', () => ({
  compressToJpeg: jest.fn(async () => ({ bytes: new Uint8Array([255, 216, 255]), uri: 'file:///thumb.jpg' })),
}));

const HANDLE_TASK = '/access/task/user/getHandleTask';
const COVER = 'http://img.example/cover.jpg';
const compress = compressToJpeg as jest.MockedFunction<typeof compressToJpeg>;

let service: FakeService;
let nav: FakeNavigator;
let fetchMock: jest.Mock;
let toast: jest.SpyInstance;
const toastTexts = () => toast.mock.calls.map(([text]) => text);

function answerFetch(status: number, bytes = [1, 2, 3]) {
  fetchMock.mockResolvedValue({ status, ok: status === 200, arrayBuffer: async () => new Uint8Array(bytes).buffer });
}

beforeEach(() => {
  jest.useFakeTimers();
  service = installFakeService();
  resetStore();
  resetFakePlatform();
  overlay.reset();
  nav = createFakeNavigator();
  fetchMock = jest.fn();
  global.fetch = fetchMock as unknown as typeof fetch;
  compress.mockClear();
  toast = jest.spyOn(HUDTool, 'showToast').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('webClick', () => {
  it('pushes the article view with the title, the URL and the kind, sliding in', () => {
    WebClick.webClick(fakeContext(nav), '标题', 'http://a/1', 't1', TASK_TYPE.COMPELET, { imagePath: COVER });
    expect(nav.names()).toEqual(['Root', 'BriskWebView']);
    expect(nav.top()?.props).toMatchObject({ title: '标题', url: 'http://a/1', type: TASK_TYPE.COMPELET });
    expect(nav.top()?.options).toEqual({ transition: 'slide' });
  });
});

describe('share', () => {
  it('fetches the cover without headers, makes a JPEG thumbnail within 150×150 and 32 KB and shares to Moments', async () => {
    answerFetch(200, [9, 9]);
    await expect(WebClick.share('标题', 'http://a/1', COVER)).resolves.toBe(true);
    expect(fetchMock).toHaveBeenCalledWith(COVER);
    expect(compress).toHaveBeenCalledWith({ bytes: new Uint8Array([9, 9]) }, { maxSide: 150, maxBytes: 32 * 1024 });
    expect(fakeWechat.shared).toEqual([
      { scene: 1, title: '标题', thumb: new Uint8Array([255, 216, 255]), webpageUrl: 'http://a/1' },
    ]);
    expect(toastTexts()).toEqual([]);
  });

  it('a share WeChat does not take says "分享失败，请稍后重试" and answers false', async () => {
    answerFetch(200);
    fakeWechat.accepts = false;
    await expect(WebClick.share('标题', 'http://a/1', COVER)).resolves.toBe(false);
    expect(toastTexts()).toEqual(['分享失败，请稍后重试']);
  });

  it('without WeChat says "未安装微信" and fetches nothing', async () => {
    fakeWechat.installed = false;
    await expect(WebClick.share('标题', 'http://a/1', COVER)).resolves.toBe(false);
    expect(toastTexts()).toEqual(['未安装微信']);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('the article view\'s "分享" runs the share of its task', async () => {
    answerFetch(200);
    WebClick.webClick(fakeContext(nav), '标题', 'http://a/1', 't1', TASK_TYPE.NOCOMPELET, {
      imagePath: COVER,
      contentUrl: 'http://a/1',
    });
    (nav.top()?.props.share as () => void)();
    await flush();
    expect(fakeWechat.shared.map((s) => s.webpageUrl)).toEqual(['http://a/1']);
  });

  it.each([
    ['an empty picture URL', '', () => answerFetch(200)],
    ['a picture answered with 404', COVER, () => answerFetch(404)],
    ['a picture that cannot be fetched', COVER, () => fetchMock.mockRejectedValue(new TypeError('bad url'))],
    [
      'a compressor failure',
      COVER,
      () => {
        answerFetch(200);
        compress.mockRejectedValueOnce(new Error('not a picture'));
      },
    ],
  ])('is abandoned silently on %s', async (_name, imagePath, arrange) => {
    arrange();
    await expect(WebClick.share('标题', 'http://a/1', imagePath)).resolves.toBe(false);
    expect(fakeWechat.shared).toEqual([]);
    expect(overlay.entries()).toHaveLength(0);
    if (imagePath === '') expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('screenshot action', () => {
  it.each([
    [TASK_TYPE.NOCOMPELET, '1'],
    [TASK_TYPE.COMPELET, '2'],
  ])('%s opens the completion screen with type %s and the two picture lists', async (kind, type) => {
    service.reply(HANDLE_TASK, { code: 200, msg: 'ok', data: { forwardImage: 'f1', checkImage: '' } });
    WebClick.openScreenshots(fakeContext(nav), 't1', kind);
    await flush();
    expect(service.requestsTo(HANDLE_TASK)[0].body).toEqual({ id: 't1' });
    expect(nav.names()).toEqual(['Root', 'CompeleteTask']);
    expect(nav.top()?.props).toEqual({
      id: 't1',
      forwardImages: [screenshotList('f1')[0]],
      checkImages: [],
      type,
    });
    expect(screenshotList('f1')[0]).toMatch(/\/access\/file\/getUrl\?id=f1&imageType=1$/);
  });

  it('a task without screenshots yet opens with two empty lists', async () => {
    service.reply(HANDLE_TASK, { code: 200, msg: 'ok', data: { forwardImage: null } });
    WebClick.openScreenshots(fakeContext(nav), 't1', TASK_TYPE.NOCOMPELET);
    await flush();
    expect(nav.top()?.props).toMatchObject({ forwardImages: [], checkImages: [] });
  });

  it('another code (406) gives the notice "获取截图失败" and opens nothing', async () => {
    const show = jest.spyOn(AlterDialog, 'show').mockImplementation(() => {});
    service.reply(HANDLE_TASK, { code: 406, msg: 'x', data: null });
    WebClick.openScreenshots(fakeContext(nav), 't1', TASK_TYPE.COMPELET);
    await flush();
    expect(show).toHaveBeenCalledWith(expect.anything(), '获取截图失败', { hiddenCancel: true });
    expect(nav.names()).toEqual(['Root']);
  });

  it('a transport failure leaves the member on the article view; a published task asks nothing', async () => {
    const show = jest.spyOn(AlterDialog, 'show').mockImplementation(() => {});
    service.fail(HANDLE_TASK, 'timeout');
    WebClick.openScreenshots(fakeContext(nav), 't1', TASK_TYPE.COMPELET);
    WebClick.openScreenshots(fakeContext(nav), 't2', TASK_TYPE.TASKPUBLISH);
    await flush();
    expect(service.requestsTo(HANDLE_TASK)).toHaveLength(1);
    expect(show).not.toHaveBeenCalled();
    expect(nav.names()).toEqual(['Root']);
  });
});
