import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { OverlayHost, overlay } from '@/AppTool/Base/OverlayHost';
import { createWechatStandIn } from '@/AppTool/Platform/wechat/standIn';
import type { WeChatResponse } from '@/AppTool/Platform/wechat/types';
import { flush } from '@/testing/fakeService';

type Call = { url: string; body?: unknown };

function fakeDevService(answers: Record<string, unknown | Error>) {
  const calls: Call[] = [];
  const fetch = jest.fn(async (url: string, init?: RequestInit) => {
    calls.push({ url, body: init?.body === undefined ? undefined : JSON.parse(String(init.body)) });
    const path = url.replace('http://dev.test', '');
    const answer = answers[path];
    if (answer instanceof Error) throw answer;
    if (answer === undefined) return { ok: false, status: 404, json: async () => ({}) } as Response;
    return { ok: true, status: 200, json: async () => answer } as Response;
  });
  return { calls, fetch };
}

const identities = {
  code: 200,
  data: [
    { openid: 'wx-bound', nickname: '张三', bound: true },
    { openid: 'wx-new', nickname: '新用户', bound: false },
  ],
};

function setUp(answers: Record<string, unknown | Error>) {
  const dev = fakeDevService(answers);
  const bridge = createWechatStandIn({ fetch: dev.fetch, baseUrl: () => 'http://dev.test', overlay });
  const responses: WeChatResponse[] = [];
  bridge.subscribe((r) => responses.push(r));
  render(<OverlayHost />);
  return { dev, bridge, responses };
}

beforeEach(() => {
  act(() => overlay.reset());
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('WeChat stand-in: authorise', () => {
  it('lists the demo identities and answers a choice with the code the service gives', async () => {
    const { dev, bridge, responses } = setUp({
      '/dev/wechat/identities': identities,
      '/dev/wechat/authorize': { code: 200, data: { code: 'AUTH-1' } },
    });
    await act(() => bridge.authorise('snsapi_userinfo', 'auth'));
    expect(screen.getByText('张三')).toBeTruthy();
    expect(screen.getByText('拒绝授权')).toBeTruthy();
    expect(responses).toEqual([]);

    fireEvent.press(screen.getByTestId('wechat.auth.wx-new'));
    await act(flush);
    expect(dev.calls[1]).toEqual({ url: 'http://dev.test/dev/wechat/authorize', body: { openid: 'wx-new' } });
    expect(responses).toEqual([{ type: 'auth', errCode: 0, errStr: '', code: 'AUTH-1' }]);
    expect(screen.queryByTestId('wechat.auth')).toBeNull();
  });

  it('answers a refusal with error code -4 and no code', async () => {
    const { bridge, responses } = setUp({ '/dev/wechat/identities': identities });
    await act(() => bridge.authorise('snsapi_userinfo', 'auth'));
    fireEvent.press(screen.getByTestId('wechat.auth.refuse'));
    await act(flush);
    expect(responses).toEqual([{ type: 'auth', errCode: -4, errStr: '用户拒绝授权' }]);
    expect(screen.queryByTestId('wechat.auth')).toBeNull();
  });

  it('answers a cancelled sheet (back key) with -2', async () => {
    const { bridge, responses } = setUp({ '/dev/wechat/identities': identities });
    await act(() => bridge.authorise('snsapi_userinfo', 'auth'));
    act(() => void overlay.handleBack());
    expect(responses).toEqual([{ type: 'auth', errCode: -2, errStr: '用户取消' }]);
  });

  it('answers with a failed authorisation, opening nothing, when the identity list cannot be fetched', async () => {
    const { bridge, responses } = setUp({ '/dev/wechat/identities': new TypeError('offline') });
    await act(() => bridge.authorise('snsapi_userinfo', 'auth'));
    expect(screen.queryByTestId('wechat.auth')).toBeNull();
    expect(responses).toEqual([{ type: 'auth', errCode: -1, errStr: '授权失败' }]);
  });

  it('answers with a failed authorisation when the service gives no code', async () => {
    const { bridge, responses } = setUp({
      '/dev/wechat/identities': identities,
      '/dev/wechat/authorize': { code: 500 },
    });
    await act(() => bridge.authorise('snsapi_userinfo', 'auth'));
    fireEvent.press(screen.getByTestId('wechat.auth.wx-bound'));
    await act(flush);
    expect(responses).toEqual([{ type: 'auth', errCode: -1, errStr: '授权失败' }]);
  });
});

describe('WeChat stand-in: share', () => {
  const thumb = new Uint8Array([137, 80, 78, 71]);

  it('shows what would be shared and records it at the service on confirm', async () => {
    const { dev, bridge, responses } = setUp({ '/dev/wechat/share': { code: 200 } });
    await act(() => bridge.shareWebpage({ scene: 1, title: '文章标题', thumb, webpageUrl: 'https://mp.example/a' }));
    expect(screen.getByText('文章标题')).toBeTruthy();
    expect(screen.getByText('https://mp.example/a')).toBeTruthy();
    expect(screen.getByTestId('wechat.share.thumb').props.source).toEqual({ uri: 'data:image/png;base64,iVBORw==' });
    expect(dev.calls).toEqual([]);

    fireEvent.press(screen.getByTestId('wechat.share.confirm'));
    await act(flush);
    expect(dev.calls).toEqual([
      {
        url: 'http://dev.test/dev/wechat/share',
        body: { scene: 1, title: '文章标题', webpageUrl: 'https://mp.example/a', thumbBase64: 'iVBORw==' },
      },
    ]);
    expect(responses).toEqual([{ type: 'share', errCode: 0, errStr: '' }]);
    expect(screen.queryByTestId('wechat.share')).toBeNull();
  });

  it('answers a failed recording with a failed share response', async () => {
    const { bridge, responses } = setUp({});
    await act(() => bridge.shareWebpage({ scene: 1, title: 't', thumb: 'QUJD', webpageUrl: 'u' }));
    fireEvent.press(screen.getByTestId('wechat.share.confirm'));
    await act(flush);
    expect(responses).toEqual([{ type: 'share', errCode: -1, errStr: '分享失败' }]);
  });
});

describe('response stream', () => {
  it('broadcasts to every subscriber and stops at cancel', async () => {
    const { bridge, responses } = setUp({ '/dev/wechat/identities': identities });
    const second: WeChatResponse[] = [];
    const sub = bridge.subscribe((r) => second.push(r));
    await act(() => bridge.authorise('snsapi_userinfo', 'auth'));
    sub.cancel();
    fireEvent.press(screen.getByTestId('wechat.auth.refuse'));
    expect(responses).toHaveLength(1);
    expect(second).toHaveLength(0);
  });
});
