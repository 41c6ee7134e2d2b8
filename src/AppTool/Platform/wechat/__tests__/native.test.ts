import { DeviceEventEmitter } from 'react-native';
import * as WeChatLib from 'react-native-wechat-lib';

import { wechat } from '@/AppTool/Platform/wechat/index.native';
import { normaliseResponse } from '@/AppTool/Platform/wechat/normalise';
import type { WeChatResponse } from '@/AppTool/Platform/wechat/types';

jest.mock('expo-file-system', () => {
  const written: { uri: string; content: unknown; options?: unknown }[] = [];
  class File {
    uri: string;
    exists = false;
    constructor(dir: string, name: string) {
      this.uri = `file:///${dir}/${name}`;
    }
    create() {}
    delete() {}
    write(content: unknown, options?: unknown) {
      written.push({ uri: this.uri, content, options });
    }
  }
  return { File, Paths: { cache: 'cache' }, written };
});

const { written } = require('expo-file-system') as { written: { uri: string; content: unknown; options?: unknown }[] };
const lib = WeChatLib as jest.Mocked<typeof WeChatLib>;

beforeEach(() => {
  jest.clearAllMocks();
  written.length = 0;
});

describe('phone WeChat bridge', () => {
  it('registers with the app ID and the universal link', async () => {
    await expect(wechat.register('wx0123456789abcdef', 'https://example.com/apple-app-site/')).resolves.toBe(true);
    expect(lib.registerApp).toHaveBeenCalledWith('wx0123456789abcdef', 'https://example.com/apple-app-site/');
  });

  it('without an app ID leaves registration out and says so in one line', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await expect(wechat.register('', 'https://example.com/apple-app-site/')).resolves.toBe(false);
    expect(lib.registerApp).not.toHaveBeenCalled();
    expect(log.mock.calls).toEqual([['WeChat registration left out: no app ID in the build (ORVANE_WECHAT_APP_ID)']]);
    log.mockRestore();
  });

  it('authorises with scope and state, without letting a refusal escape as an error', async () => {
    lib.sendAuthRequest.mockRejectedValueOnce(new Error('refused'));
    await wechat.authorise('snsapi_userinfo', 'auth');
    expect(lib.sendAuthRequest).toHaveBeenCalledWith('snsapi_userinfo', 'auth');
  });

  it('broadcasts every SDK response to every subscriber until cancelled', () => {
    const a: WeChatResponse[] = [];
    const b: WeChatResponse[] = [];
    const subA = wechat.subscribe((r) => a.push(r));
    const subB = wechat.subscribe((r) => b.push(r));
    DeviceEventEmitter.emit('WeChat_Resp', {
      type: 'SendAuth.Resp',
      errCode: 0,
      errStr: '',
      code: 'C1',
      state: 'auth',
    });
    subB.cancel();
    DeviceEventEmitter.emit('WeChat_Resp', { type: 'SendMessageToWX.Resp', errCode: -2, errStr: '取消' });
    subA.cancel();
    DeviceEventEmitter.emit('WeChat_Resp', { type: 'SendAuth.Resp', errCode: 0, code: 'late' });
    expect(a).toEqual([
      { type: 'auth', errCode: 0, errStr: '', code: 'C1' },
      { type: 'share', errCode: -2, errStr: '取消' },
    ]);
    expect(b).toHaveLength(1);
  });

  it.each([
    [new Uint8Array([1, 2, 3]), undefined],
    ['AQID', { encoding: 'base64' }],
  ])('shares to Moments with the thumbnail written to a cache file (%p)', async (thumb, options) => {
    await wechat.shareWebpage({ scene: 1, title: '标题', thumb, webpageUrl: 'https://mp.example/s' });
    expect(written).toEqual([{ uri: 'file:///cache/wechat-share-thumb.png', content: thumb, options }]);
    expect(lib.shareWebpage).toHaveBeenCalledWith({
      scene: 1,
      title: '标题',
      thumbImageUrl: 'file:///cache/wechat-share-thumb.png',
      webpageUrl: 'https://mp.example/s',
    });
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
