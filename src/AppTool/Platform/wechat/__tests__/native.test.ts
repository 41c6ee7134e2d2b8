import { bindWeChatModule, type OrvaneWeChatModule, wechat } from '@/AppTool/Platform/wechat/index.native';
import { normaliseResponse } from '@/AppTool/Platform/wechat/normalise';
import type { WeChatResponse } from '@/AppTool/Platform/wechat/types';

import fixture from '../../../../../modules/fixtures/events.json';

/** A stand-in for the "OrvaneWeChat" native module with a working event emitter. */
function fakeModule() {
  const listeners = new Set<(payload: unknown) => void>();
  const native = {
    registerApp: jest.fn(async (): Promise<boolean> => true),
    sendAuthRequest: jest.fn(async (): Promise<boolean> => true),
    shareWebpage: jest.fn(async (): Promise<boolean> => true),
    addListener: jest.fn((_name: 'WeChat_Resp', listener: (payload: unknown) => void) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    }),
  } satisfies OrvaneWeChatModule;
  const emit = (payload: unknown) => listeners.forEach((listener) => listener(payload));
  return { native, emit, listeners };
}

let log: jest.SpyInstance;

beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('phone WeChat bridge', () => {
  it('registers with the app ID and the universal link, and answers what the SDK said', async () => {
    const { native } = fakeModule();
    const bridge = bindWeChatModule(native);
    await expect(bridge.register('wx0123456789abcdef', 'https://example.com/apple-app-site/')).resolves.toBe(true);
    expect(native.registerApp).toHaveBeenCalledWith('wx0123456789abcdef', 'https://example.com/apple-app-site/');
    native.registerApp.mockRejectedValueOnce(new Error('no context'));
    await expect(bridge.register('wx0123456789abcdef', '')).resolves.toBe(false);
    expect(log).toHaveBeenCalledWith('WeChat registration failed', 'no context');
  });

  it.each([
    [
      'without an app ID',
      fakeModule().native,
      '',
      'WeChat registration left out: no app ID in the build (ORVANE_WECHAT_APP_ID)',
    ],
    [
      'without the native module',
      null,
      'wx0123456789abcdef',
      'WeChat SDK unavailable: the build has no OrvaneWeChat module',
    ],
  ])('%s leaves registration out and says so in one line', async (_name, native, appId, line) => {
    await expect(bindWeChatModule(native).register(appId, 'https://example.com/apple-app-site/')).resolves.toBe(false);
    if (native) expect(native.registerApp).not.toHaveBeenCalled();
    expect(log.mock.calls).toEqual([[line]]);
  });

  it('without the native module, authorising and sharing do nothing and do not fail', async () => {
    const bridge = bindWeChatModule(null);
    await expect(bridge.authorise('snsapi_userinfo', 'auth')).resolves.toBeUndefined();
    await expect(
      bridge.shareWebpage({ scene: 1, title: 't', thumb: 'AQID', webpageUrl: 'u' }),
    ).resolves.toBeUndefined();
    // Jest has no native module: the exported bridge is this one.
    await expect(wechat.register('wx0123456789abcdef', '')).resolves.toBe(false);
  });

  it('authorises with scope and state, without letting a refusal escape as an error', async () => {
    const { native } = fakeModule();
    native.sendAuthRequest.mockRejectedValueOnce(new Error('not registered'));
    await expect(bindWeChatModule(native).authorise('snsapi_userinfo', 'auth')).resolves.toBeUndefined();
    expect(native.sendAuthRequest).toHaveBeenCalledWith('snsapi_userinfo', 'auth');
  });

  it.each([
    ['bytes', new Uint8Array([1, 2, 3])],
    ['base64', 'AQID'],
  ])('shares to Moments with the thumbnail as base64 (given as %s)', async (_kind, thumb) => {
    const { native } = fakeModule();
    await bindWeChatModule(native).shareWebpage({ scene: 1, title: '标题', thumb, webpageUrl: 'https://mp.example/s' });
    expect(native.shareWebpage).toHaveBeenCalledWith(1, '标题', 'AQID', 'https://mp.example/s');
  });

  it('broadcasts each payload the module sends, read as the app reads it (shared fixture), until cancelled', () => {
    const { native, emit, listeners } = fakeModule();
    const bridge = bindWeChatModule(native);
    const a: WeChatResponse[] = [];
    const b: WeChatResponse[] = [];
    const subA = bridge.subscribe((r) => a.push(r));
    const subB = bridge.subscribe((r) => b.push(r));
    // One native listener feeds every subscriber.
    expect(listeners.size).toBe(1);

    fixture.wechat.forEach(({ payload }) => emit(payload));
    subB.cancel();
    emit(fixture.wechat[0].payload);
    subA.cancel();
    emit(fixture.wechat[0].payload);

    const responses = fixture.wechat.map(({ response }) => response);
    expect(b).toEqual(responses);
    expect(a).toEqual([...responses, responses[0]]);
  });
});

describe('normaliseResponse', () => {
  it.each([
    [
      { type: 'SendAuth.Resp', errCode: '0', code: 'x' },
      { type: 'auth', errCode: 0, errStr: '', code: 'x' },
    ],
    [
      { type: 'PayReq.Resp', errCode: -1, errStr: 'e' },
      { type: 'other', errCode: -1, errStr: 'e' },
    ],
    [
      { type: 'SendAuth.Resp', errCode: -4, code: '' },
      { type: 'auth', errCode: -4, errStr: '' },
    ],
    [null, { type: 'other', errCode: -1, errStr: '' }],
  ])('reads %p', (raw, expected) => {
    expect(normaliseResponse(raw)).toEqual(expected);
  });
});
