import { JSpUtil, KEY_TOKEN } from '@/AppTool/DataTool/sp_utile';
import { SignOutEvent } from '@/AppTool/EventBusTool/AppEvents';
import { EventBusUtils } from '@/AppTool/EventBusTool/EventBusUtils';
import { DioUtils, methodText, Method, transport } from '@/AppTool/Request/dio_utils';
import { ExceptionHandle } from '@/AppTool/Request/error_handle';
import { type Envelope, HttpUtils, type SendResult } from '@/AppTool/Request/http_utils';
import { registerRequestPresenter } from '@/AppTool/Request/presenter';
import { type Wire, WireError } from '@/AppTool/Request/wire';
import { KpProgressHUD } from '@/AppTool/ViewTool/HUDTool';
import { AppToken } from '@/Model/app_token';
import { resetStore } from '@/testing/fakePlatform';
import { type FakeService, flush, installFakeService } from '@/testing/fakeService';
import { installRecordingPresenter, presented, resetPresented } from '@/testing/recordingPresenter';

jest.mock('@/AppTool/ViewTool/HUDTool', () => ({
  KpProgressHUD: { hideHUD: jest.fn(), showText: jest.fn(), showTextLong: jest.fn() },
}));

const hud = KpProgressHUD as jest.Mocked<typeof KpProgressHUD>;

const realImmediate = (require('timers') as typeof import('timers')).setImmediate;
/** Lets promises settle without running any timer. */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => realImmediate(r));
};

let service: FakeService;
let log: jest.SpyInstance;

beforeEach(() => {
  resetStore();
  service = installFakeService();
  jest.clearAllMocks();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  log.mockRestore();
  jest.useRealTimers();
});

function post(path: string, params: unknown = {}) {
  const onError = jest.fn();
  const onSuccess = jest.fn();
  HttpUtils.post(path, params, onError, onSuccess);
  return { onError, onSuccess };
}

function exchangeLines(): string[] {
  return log.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('请求参数========'));
}

describe('token headers', () => {
  it('sends "key" in both token headers when no session is stored', async () => {
    post('/a');
    await flush();
    expect(service.requests[0].headers).toMatchObject({
      token: 'key',
      satoken: 'key',
      Accept: 'application/json,*/*',
      'Content-Type': 'application/json',
    });
  });

  it('keeps the tokens of the cached client until a sign-in drops it', async () => {
    post('/a');
    await flush();
    JSpUtil.setLocalStorage(KEY_TOKEN, { satoken: 'S1', token: 'T1' });
    post('/b');
    await flush();
    expect(service.requestsTo('/b')[0].headers.token).toBe('key');

    DioUtils._dio = null;
    post('/c');
    await flush();
    expect(service.requestsTo('/c')[0].headers).toMatchObject({ token: 'T1', satoken: 'S1' });
    expect(DioUtils.httpHeaders.token).toBe('T1');
  });

  it('still sends the old tokens after the store was cleared (sign-out keeps the client)', async () => {
    resetStore({ KEY_TOKEN: { satoken: 'S0', token: 'T0' } });
    DioUtils._dio = null;
    post('/a');
    await flush();
    void JSpUtil.clear();
    post('/access/user/getSmsAuthCode', { mobileNo: '13800000000' });
    await flush();
    expect(service.requestsTo('/access/user/getSmsAuthCode')[0].headers).toMatchObject({ token: 'T0', satoken: 'S0' });
  });

  it('treats an empty stored object as no session', async () => {
    resetStore({ KEY_TOKEN: {} });
    post('/a');
    await flush();
    expect(service.requests[0].headers.token).toBe('key');
  });

  it('posts JSON to the base URL plus the path', async () => {
    post('/access/task/addTask', { departIds: '1,2' });
    await flush();
    expect(service.requests[0].body).toEqual({ departIds: '1,2' });
    expect(DioUtils._dio?.baseURL).toBe('http://127.0.0.1:8000');
  });
});

describe('envelope rules', () => {
  it.each([200, 406])('hands a %i envelope to the success callback', async (code) => {
    service.reply('/a', { code, msg: 'm', data: { x: 1 } });
    const { onError, onSuccess } = post('/a');
    await flush();
    expect(onSuccess).toHaveBeenCalledWith({ code, msg: 'm', data: { x: 1 } });
    expect(onError).not.toHaveBeenCalled();
    expect(hud.hideHUD).not.toHaveBeenCalled();
  });

  it('on 401 clears the store at once, ends the HUD and fires SignOutEvent on a later turn, calling neither callback', async () => {
    resetStore({ KEY_TOKEN: { satoken: 's', token: 't' }, QX_LIST: ['1001010'], user_info: { id: 'u' } });
    service.reply('/a', { code: 401, msg: '登录过期' });
    const heard: string[] = [];
    const sub = EventBusUtils.getInstance().listen(SignOutEvent, () =>
      heard.push(String(JSpUtil.getLocalStorage(KEY_TOKEN))),
    );
    jest.useFakeTimers();
    const { onError, onSuccess } = post('/a');
    await settle();
    expect(JSpUtil.getLocalStorage(KEY_TOKEN)).toBeUndefined();
    expect(JSpUtil.getLocalStorage('QX_LIST')).toBeUndefined();
    expect(heard).toEqual([]);
    jest.advanceTimersByTime(0);
    expect(heard).toEqual(['undefined']);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
    expect(hud.hideHUD).toHaveBeenCalledTimes(1);
    expect(hud.showText).not.toHaveBeenCalled();
    sub.cancel();
  });

  it('on another code hides the HUD, then shows msg after a zero delay; no callback runs', async () => {
    service.reply('/a', { code: 500, msg: '参数错误' });
    jest.useFakeTimers();
    const { onError, onSuccess } = post('/a');
    await settle();
    expect(hud.hideHUD).toHaveBeenCalledTimes(1);
    expect(hud.showText).not.toHaveBeenCalled();
    jest.advanceTimersByTime(0);
    expect(hud.showText).toHaveBeenCalledWith('参数错误');
    expect(hud.hideHUD.mock.invocationCallOrder[0]).toBeLessThan(hud.showText.mock.invocationCallOrder[0]);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });

  it.each([
    ['no msg', { code: 500 }],
    ['a msg that is not text', { code: 500, msg: 42 }],
    ['code 200 as text', { code: '200' }],
  ])('shows no toast for %s', async (_name, envelope) => {
    service.reply('/a', envelope);
    const { onSuccess } = post('/a');
    await flush();
    expect(hud.hideHUD).toHaveBeenCalled();
    expect(hud.showText).not.toHaveBeenCalled();
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it.each([
    ['an HTML error page', 502, '<html><body>Bad gateway</body></html>'],
    ['a JSON array', 200, '[1,2]'],
    ['broken JSON', 200, '{"code":'],
    ['an empty body', 200, ''],
  ])('ends quietly on %s: no callback, no toast, no log line, but the HUD ends', async (_name, status, body) => {
    service.replyRaw('/a', status, body);
    const { onError, onSuccess } = post('/a');
    await flush();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
    expect(hud.hideHUD).toHaveBeenCalledTimes(1);
    expect(hud.showText).not.toHaveBeenCalled();
    expect(exchangeLines()).toEqual([]);
  });

  it('reads a JSON body whatever the HTTP status', async () => {
    service.reply('/a', { code: 200, data: 1 });
    const { onSuccess } = post('/a');
    await flush();
    expect(onSuccess).toHaveBeenCalled();
  });

  it('survives a throwing success callback and keeps serving requests', async () => {
    service.reply('/a', { code: 200, data: null });
    HttpUtils.post(
      '/a',
      {},
      () => {},
      () => {
        throw new Error('decode failed');
      },
    );
    await flush();
    const { onSuccess } = post('/a');
    await flush();
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(log.mock.calls.some((c) => String(c[0]).includes('callback of /a failed'))).toBe(true);
  });
});

describe('diagnostic line', () => {
  it('masks the sign-in codes and the tokens, and keeps everything else', async () => {
    service.reply('/access/user/appLoginReturnToken', {
      code: 200,
      msg: 'ok',
      data: { satoken: 'SECRET-S', token: 'SECRET-T', user: { userPasswd: 'PW', userName: 'Li' } },
    });
    post('/access/user/appLoginReturnToken', { mobileNo: '13800000000', smsAutoCode: '654321', code: 'WXCODE' });
    await flush();
    const [line] = exchangeLines();
    expect(line).toContain('请求参数========');
    expect(line).toContain(' 返回结果======');
    expect(line).toMatch(/请求接口======\/access\/user\/appLoginReturnToken$/);
    expect(line).toContain('"mobileNo":"138****0000"');
    expect(line).toContain('Li');
    expect(line).toContain('"code":200');
    for (const secret of ['654321', 'WXCODE', 'SECRET-S', 'SECRET-T', 'PW', '13800000000']) {
      expect(line).not.toContain(secret);
    }
  });

  it("masks every member's mobile number of a progress page", async () => {
    const member = (n: string) => ({ userName: n, mobileNo: '1380000800' + n.length });
    service.reply('/p', { code: 200, data: { list: [member('a'), member('bb')] } });
    post('/p');
    await flush();
    const [line] = exchangeLines();
    expect(line).toContain('"mobileNo":"138****8001"');
    expect(line).toContain('"mobileNo":"138****8002"');
    expect(line).not.toMatch(/1380000800\d/);
  });

  it('keeps the line of an answer nested 2,000 levels deep, cut at a fixed depth', async () => {
    let deep: unknown = 'bottom';
    for (let i = 0; i < 2000; i++) deep = { d: deep };
    // The fake service serialises the answer; a body this deep is still valid JSON.
    service.reply('/deep', { code: 200, data: deep as Record<string, unknown> });
    post('/deep');
    await flush();
    const [line] = exchangeLines();
    expect(line).toMatch(/请求接口======\/deep$/);
    expect(line).toContain('…');
    expect(line).not.toContain('bottom');
  });
});

describe('transport failures', () => {
  it('fails with 1000 and sends nothing when there is no network', async () => {
    service.setOnline(false);
    const { onError, onSuccess } = post('/a');
    await flush();
    expect(onError).toHaveBeenCalledWith(1000);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(service.requests).toHaveLength(0);
    expect(hud.hideHUD).toHaveBeenCalled();
  });

  it.each([
    ['timeout', 1004],
    ['cancel', 1005],
    ['network', 9999],
  ] as const)('maps a %s failure to %i, hides the HUD and shows no toast', async (kind, code) => {
    service.fail('/a', kind);
    const { onError, onSuccess } = post('/a');
    await flush();
    expect(onError).toHaveBeenCalledWith(code);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(hud.hideHUD).toHaveBeenCalled();
    expect(hud.showText).not.toHaveBeenCalled();
  });

  it('maps rejected responses by cause', () => {
    const rejected = (code: string | undefined, cause?: unknown) =>
      ExceptionHandle.handleException(new WireError('rejected', 'x', { code, cause }));
    expect(rejected(undefined, new SyntaxError('bad'))).toEqual({ code: 1001, msg: '数据解析错误！' });
    expect(rejected('ECONNRESET')).toEqual({ code: 1002, msg: '网络异常，请检查你的网络！' });
    expect(rejected('ERR_BAD_RESPONSE')).toEqual({ code: 1003, msg: '服务器异常！' });
    expect(rejected('SOMETHING')).toEqual({ code: 1000, msg: '网络异常，请检查你的网络！' });
    expect(ExceptionHandle.handleException(new Error('boom'))).toEqual({ code: 9999, msg: '未知异常' });
    expect(ExceptionHandle.handleException(new WireError('cancel', 'x'))).toEqual({ code: 1005, msg: '取消请求' });
  });
});

describe('phase time-outs', () => {
  type Step = { at: number; event: 'sent' | 'started' | 'end' };

  /** A wire that reports the phases at the given times and never answers unless told to end. */
  function scripted(steps: Step[]): Wire {
    return (request) =>
      new Promise((resolve, reject) => {
        request.signal?.addEventListener('abort', () => reject(new WireError('cancel', 'aborted')));
        for (const step of steps) {
          setTimeout(() => {
            if (step.event === 'sent') request.onBodySent?.();
            if (step.event === 'started') request.onResponseStart?.();
            if (step.event === 'end') resolve({ status: 200, contentType: 'application/json', body: '{"code":200}' });
          }, step.at);
        }
      });
  }

  it.each([
    ['the body is never sent', [], 10_000],
    ['the response never starts', [{ at: 1_000, event: 'sent' }], 15_000],
    [
      'the response starts but never ends',
      [
        { at: 1_000, event: 'sent' },
        { at: 14_000, event: 'started' },
      ],
      29_000,
    ],
  ] as [string, Step[], number][])('times out with 1004 when %s', async (_name, steps, deadline) => {
    jest.useFakeTimers();
    transport.wire = scripted(steps);
    DioUtils._dio = null;
    const { onError, onSuccess } = post('/slow');
    await settle();
    jest.advanceTimersByTime(deadline - 1);
    await settle();
    expect(onError).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    await settle();
    expect(onError).toHaveBeenCalledWith(1004);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('does not time out an exchange whose phases each finish in time', async () => {
    jest.useFakeTimers();
    transport.wire = scripted([
      { at: 9_000, event: 'sent' },
      { at: 14_000, event: 'started' },
      { at: 28_000, event: 'end' },
    ]);
    DioUtils._dio = null;
    const { onError, onSuccess } = post('/slow');
    await settle();
    for (let t = 0; t < 40; t++) {
      jest.advanceTimersByTime(1_000);
      await settle();
    }
    expect(onSuccess).toHaveBeenCalledWith({ code: 200 });
    expect(onError).not.toHaveBeenCalled();
  });
});

describe('Method', () => {
  it('has the wire names and the text form "Method." + name', () => {
    expect(Object.values(Method)).toEqual(['get', 'post', 'delete', 'put', 'patch', 'head']);
    expect(methodText(Method.POST)).toBe('Method.POST');
  });
});

describe('the settled hook', () => {
  it.each([
    ['a 200 answer', (s: FakeService) => s.reply('/p', { code: 200, data: 1 }), 'success'],
    ['a service message', (s: FakeService) => s.reply('/p', { code: 500, msg: '错误' }), 'none'],
    ['a session end', (s: FakeService) => s.reply('/p', { code: 401 }), 'none'],
    ['a body that is no envelope', (s: FakeService) => s.replyRaw('/p', 502, '<html></html>'), 'none'],
    ['a transport failure', (s: FakeService) => s.fail('/p', 'network'), 'error'],
  ])('runs once, after the callbacks, for %s', async (_name, answer, reached) => {
    answer(service);
    const order: string[] = [];
    HttpUtils.post(
      '/p',
      {},
      () => order.push('error'),
      () => order.push('success'),
      () => order.push('settled'),
    );
    await flush();
    await settle();
    expect(order).toEqual(reached === 'none' ? ['settled'] : [reached, 'settled']);
  });
});

describe('the result shape', () => {
  const token = (envelope: Envelope) => AppToken.fromJson(envelope);
  const TOKEN = { satoken: 's', token: 't' };
  type Row = { name: string; answer: (s: FakeService) => void; result: SendResult<AppToken>; hides: boolean };

  it.each<Row>([
    {
      name: 'a 200 answer is done, with its decoded record',
      answer: (s) => s.reply('/p', { code: 200, msg: 'ok', data: TOKEN }),
      result: { kind: 'done', record: AppToken.fromJson({ code: 200, msg: 'ok', data: TOKEN }) },
      hides: false,
    },
    {
      name: 'a 200 answer that does not decode is handled: nothing arrived',
      answer: (s) => s.reply('/p', { code: 200, msg: 'ok', data: { token: 7 } }),
      result: { kind: 'handled' },
      hides: true,
    },
    {
      name: 'a 406 answer is declined, with its message and its record',
      answer: (s) => s.reply('/p', { code: 406, msg: '请绑定微信', data: null }),
      result: { kind: 'declined', msg: '请绑定微信', record: AppToken.fromJson({ code: 406, msg: '请绑定微信' }) },
      hides: false,
    },
    {
      name: 'a 406 answer that does not decode is declined all the same, without a record',
      answer: (s) => s.reply('/p', { code: 406, data: { token: 7 } }),
      result: { kind: 'declined', msg: '' },
      hides: false,
    },
    {
      name: 'a session end is handled',
      answer: (s) => s.reply('/p', { code: 401 }),
      result: { kind: 'handled' },
      hides: true,
    },
    {
      name: 'a service message is handled',
      answer: (s) => s.reply('/p', { code: 500, msg: '错误' }),
      result: { kind: 'handled' },
      hides: true,
    },
    {
      name: 'a body that is no envelope is handled',
      answer: (s) => s.replyRaw('/p', 502, '<html></html>'),
      result: { kind: 'handled' },
      hides: true,
    },
    {
      name: 'a time-out is a transport failure with its code',
      answer: (s) => s.fail('/p', 'timeout'),
      result: { kind: 'transport', code: 1004 },
      hides: true,
    },
  ])('$name', async ({ answer, result, hides }) => {
    answer(service);
    const sent = await HttpUtils.send('/p', {}, token);
    expect(sent).toEqual(result);
    expect(hud.hideHUD).toHaveBeenCalledTimes(hides ? 1 : 0);
  });

  it('is what the callback form resolves with; its success callback gets the whole envelope, decoded or not', async () => {
    const envelopes = [
      { code: 200, msg: 'ok', data: TOKEN },
      { code: 200, msg: 'ok', data: { token: 7 } },
      { code: 406, msg: '请绑定', data: null },
    ];
    for (const envelope of envelopes) {
      service.reply('/p', envelope);
      const sent = await HttpUtils.send('/p', {}, token);
      const onSuccess = jest.fn();
      const onError = jest.fn();
      const posted = await HttpUtils.post('/p', {}, onError, onSuccess, undefined, token);
      expect(posted).toEqual(sent);
      expect(onSuccess).toHaveBeenCalledWith(envelope);
      expect(onError).not.toHaveBeenCalled();
    }
  });

  it('without a decode, a 200 answer is done with no record', async () => {
    service.reply('/p', { code: 200, data: { x: 1 } });
    expect(await HttpUtils.send('/p', {})).toEqual({ kind: 'done', record: undefined });
  });

  it('ends with a transport failure, nothing sent, when the parameters cannot be built', async () => {
    const sent = await HttpUtils.send('/p', Promise.reject(new TypeError('Failed to fetch')));
    expect(sent).toEqual({ kind: 'transport', code: 9999 });
    expect(hud.hideHUD).toHaveBeenCalled();
    expect(service.requests).toHaveLength(0);
  });
});

describe('the presenter', () => {
  it('is the one way the request path shows anything: a registered presenter gets the HUD end and the message', async () => {
    // Messages of earlier tests still waiting for their turn go to the presenter those tests had.
    await flush();
    jest.clearAllMocks();
    const calls: string[] = [];
    const release = registerRequestPresenter({
      hideLoading: () => calls.push('hide'),
      showMessage: (msg) => calls.push(`show ${msg}`),
    });
    try {
      service.reply('/a', { code: 500, msg: '参数错误' });
      service.fail('/b', 'network');
      await HttpUtils.send('/a', {});
      await flush();
      await HttpUtils.send('/b', {});
      expect(calls).toEqual(['hide', 'show 参数错误', 'hide']);
      expect(hud.hideHUD).not.toHaveBeenCalled();
      expect(hud.showText).not.toHaveBeenCalled();
    } finally {
      release();
      installRecordingPresenter();
    }
  });

  it('records in Jest what the request path presented, in order', async () => {
    await flush();
    resetPresented();
    service.reply('/a', { code: 500, msg: '参数错误' });
    await HttpUtils.send('/a', {});
    await flush();
    expect(presented).toEqual([{ kind: 'hideLoading' }, { kind: 'showMessage', msg: '参数错误' }]);
  });
});

describe('a 401 answer', () => {
  it('expires the session through the session module: the next request is sent without the old tokens', async () => {
    resetStore({ KEY_TOKEN: { satoken: 'S0', token: 'T0' } });
    DioUtils._dio = null;
    service.reply('/a', { code: 401 });
    await HttpUtils.send('/a', {});
    expect(service.requestsTo('/a')[0].headers).toMatchObject({ token: 'T0', satoken: 'S0' });
    expect(DioUtils._dio).toBeNull();
    await HttpUtils.send('/access/user/getSmsAuthCode', { mobileNo: '13800000000' });
    expect(service.requestsTo('/access/user/getSmsAuthCode')[0].headers).toMatchObject({
      token: 'key',
      satoken: 'key',
    });
  });
});
