import { HttpUtils } from '@/AppTool/Request/http_utils';
import { resetStore } from '@/testing/fakePlatform';
import { flush, installFakeService } from '@/testing/fakeService';

jest.mock('@/AppTool/ViewTool/HUDTool', () => ({ KpProgressHUD: { hideHUD: jest.fn(), showText: jest.fn() } }));

beforeEach(() => {
  resetStore();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('fakeService', () => {
  it('holds an answer until released, then answers in release order', async () => {
    const service = installFakeService();
    const first = service.hold('/a');
    const second = service.hold('/a');
    const got: unknown[] = [];
    HttpUtils.post('/a', { n: 1 }, jest.fn(), (e) => got.push(e.data));
    HttpUtils.post('/a', { n: 2 }, jest.fn(), (e) => got.push(e.data));
    await flush();
    expect(service.requestsTo('/a').map((r) => r.body)).toEqual([{ n: 1 }, { n: 2 }]);
    expect(got).toEqual([]);
    second.release({ code: 200, data: 'second' });
    await flush();
    first.release({ code: 200, data: 'first' });
    await flush();
    expect(got).toEqual(['second', 'first']);
  });

  it('answers with a handler of the request body, and a default 404 envelope for unknown paths', async () => {
    const service = installFakeService();
    service.reply('/echo', (body: { x: number }) => ({ code: 200, data: body.x * 2 }));
    const onSuccess = jest.fn();
    HttpUtils.post('/echo', { x: 21 }, jest.fn(), onSuccess);
    HttpUtils.post('/unknown', {}, jest.fn(), onSuccess);
    await flush();
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(onSuccess).toHaveBeenCalledWith({ code: 200, data: 42 });
  });

  it('reset forgets answers and requests and goes back online', async () => {
    const service = installFakeService();
    service.reply('/a', { code: 200 });
    service.setOnline(false);
    service.reset();
    const onSuccess = jest.fn();
    HttpUtils.post('/a', {}, jest.fn(), onSuccess);
    await flush();
    expect(service.requests).toHaveLength(1);
    expect(onSuccess).not.toHaveBeenCalled();
  });
});
