import { bindWeChatModule, type OrvaneWeChatModule, wechat } from '@/AppTool/Platform/wechat/index.native';
import { cutUtf8 } from '@/AppTool/Platform/wechat/limits';
import { normaliseResponse } from '@/AppTool/Platform/wechat/normalise';
import type { WeChatResponse } from '@/AppTool/Platform/wechat/types';

import fixture from '../../../../../modules/fixtures/events.json';

/** A stand-in for the "OrvaneWeChat" native module with a working event emitter. */
function fakeModule() {
  const listeners = new Set<(payload: unknown) => void>();
  const native = {
    registerApp: jest.fn(async (): Promise<boolean> => true),
    isWXAppInstalled: jest.fn(async (): Promise<boolean> => true),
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

  it('without the native module, WeChat counts as not installed and requests are not sent', async () => {
    const bridge = bindWeChatModule(null);
    await expect(bridge.isInstalled()).resolves.toBe(false);
    await expect(bridge.authorise('snsapi_userinfo', 'auth')).resolves.toBe(false);
    await expect(bridge.shareWebpage({ scene: 1, title: 't', thumb: 'AQID', webpageUrl: 'u' })).resolves.toBe(false);
    // Jest has no native module: the exported bridge is this one.
    await expect(wechat.register('wx0123456789abcdef', '')).resolves.toBe(false);
  });

  it.each([
    ['installed', async () => true, true],
    ['not installed', async () => false, false],
    // Not registered: the request itself then fails; the check does not hide WeChat.
    ['a failing check', () => Promise.reject(new Error('not registered')), true],
  ])('tells whether WeChat is installed: %s', async (_name, answer, installed) => {
    const { native } = fakeModule();
    native.isWXAppInstalled.mockImplementation(answer);
    await expect(bindWeChatModule(native).isInstalled()).resolves.toBe(installed);
  });

  it.each([
    ['taken', async () => true, true],
    ['refused by the SDK', async () => false, false],
    ['failing (not registered)', () => Promise.reject(new Error('not registered')), false],
  ])('an authorisation %s answers %p and never throws', async (_name, answer, sent) => {
    const { native } = fakeModule();
    native.sendAuthRequest.mockImplementation(answer);
    await expect(bindWeChatModule(native).authorise('snsapi_userinfo', 'auth')).resolves.toBe(sent);
    expect(native.sendAuthRequest).toHaveBeenCalledWith('snsapi_userinfo', 'auth');
  });

  it.each([
    ['bytes', new Uint8Array([1, 2, 3])],
    ['base64', 'AQID'],
  ])('shares to Moments with the thumbnail as base64 (given as %s)', async (_kind, thumb) => {
    const { native } = fakeModule();
    const bridge = bindWeChatModule(native);
    await expect(
      bridge.shareWebpage({ scene: 1, title: '标题', thumb, webpageUrl: 'https://mp.example/s' }),
    ).resolves.toBe(true);
    expect(native.shareWebpage).toHaveBeenCalledWith(1, '标题', '', 'AQID', 'https://mp.example/s');
    native.shareWebpage.mockResolvedValueOnce(false);
    await expect(bridge.shareWebpage({ scene: 1, title: '标题', thumb, webpageUrl: 'u' })).resolves.toBe(false);
  });

  it('cuts the title to 512 UTF-8 bytes and the description to 1 KB, between characters', async () => {
    const { native } = fakeModule();
    await bindWeChatModule(native).shareWebpage({
      scene: 1,
      title: '文'.repeat(200),
      description: 'd'.repeat(1023) + '文',
      thumb: '',
      webpageUrl: 'u',
    });
    const [, title, description] = native.shareWebpage.mock.calls[0] as unknown as [number, string, string];
    expect(title).toBe('文'.repeat(170));
    expect(description).toBe('d'.repeat(1023));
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

describe('a reply that arrives while nobody listens', () => {
  const NOW = 1_700_000_000_000;
  const auth = (code: string, receivedAt: number) => ({ ...fixture.wechat[0].payload, code, receivedAt });

  it('goes to the first subscriber when recent, on the next turn; an old one is dropped', async () => {
    const { native, emit } = fakeModule();
    const bridge = bindWeChatModule(native, () => NOW);
    // Start-up listens (registration) before any screen subscribes.
    await bridge.register('wx0123456789abcdef', 'https://example.com/apple-app-site/');
    emit(auth('OLD', NOW - 3 * 60 * 1000));
    emit(auth('COLD-1', NOW - 5_000));

    const first: WeChatResponse[] = [];
    bridge.subscribe((r) => first.push(r));
    expect(first).toEqual([]);
    await Promise.resolve();
    expect(first.map((r) => r.code)).toEqual(['COLD-1']);
    expect(log).toHaveBeenCalledWith('WeChat: 1 old response(s) dropped');

    // Handed once: a second subscriber sees only what comes next.
    const second: WeChatResponse[] = [];
    bridge.subscribe((r) => second.push(r));
    emit(auth('AUTH-2', NOW));
    await Promise.resolve();
    expect(second.map((r) => r.code)).toEqual(['AUTH-2']);
  });

  it('once a screen has listened, a reply nobody hears is not kept for the next one', async () => {
    const { native, emit } = fakeModule();
    const bridge = bindWeChatModule(native, () => NOW);
    bridge.subscribe(() => {}).cancel();
    emit(auth('FOR-A-CLOSED-SCREEN', NOW));
    const got: WeChatResponse[] = [];
    bridge.subscribe((r) => got.push(r));
    await Promise.resolve();
    expect(got).toEqual([]);
  });

  it('is not handed to a subscription cancelled before the next turn', async () => {
    const { native, emit } = fakeModule();
    const bridge = bindWeChatModule(native, () => NOW);
    await bridge.register('wx0123456789abcdef', '');
    emit(auth('COLD-1', NOW));
    const got: WeChatResponse[] = [];
    bridge.subscribe((r) => got.push(r)).cancel();
    await Promise.resolve();
    expect(got).toEqual([]);
  });
});

describe('cutUtf8', () => {
  it.each([
    ['under the limit', 'abc', 4, 'abc'],
    ['exactly at it', 'abcd', 4, 'abcd'],
    ['three-byte characters', '文文文', 8, '文文'],
    ['a pair of surrogates is kept or dropped whole', 'ab😀', 5, 'ab'],
    ['a pair of surrogates that fits', 'ab😀', 6, 'ab😀'],
    ['nothing fits', '文', 2, ''],
  ])('%s', (_name, text, bytes, cut) => {
    expect(cutUtf8(text, bytes)).toBe(cut);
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
