import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { JSpUtil, KEY_TOKEN } from '@/AppTool/DataTool/sp_utile';
import { DioUtils } from '@/AppTool/Request/dio_utils';
import { type FakeNavigator, fakeContext, TestHost } from '@/testing/fakeNavigator';
import { fakeHostChannel, fakeWechat } from '@/testing/fakePlatform';
import { type FakeService, flush } from '@/testing/fakeService';
import { setUpScreen, tearDownScreen, toastTexts } from '@/testing/screenTest';

import { _BindPhoneState, BindPhonePage } from '../bind_phone_page';
import { _BindWeChatState, BindWeChat } from '../bind_wechat_page';

jest.mock('@/AppTool/Platform/wechat', () => require('@/testing/fakePlatform').wechatModule);
jest.mock('@/AppTool/Platform/hostChannel', () => require('@/testing/fakePlatform').hostChannelModule);
jest.mock('@/Pages/indexRoot', () => ({ IndexPage: Object.assign(() => null, { displayName: 'IndexPage' }) }));

const WX_BIND = '/access/user/wxBindUser';
const USER_BIND = '/access/user/userBindWx';
const TOKEN = { code: 200, msg: 'ok', data: { satoken: 'sa-9', token: 'tk-9' } };

let service: FakeService;
let nav: FakeNavigator;

beforeEach(() => {
  // The sign-in screen below, as in the app.
  ({ service, nav } = setUpScreen({ initial: 'loginPage' }));
});

afterEach(tearDownScreen);

const plainToasts = () => toastTexts('plain');

function showOnStack(Screen: React.ComponentType<never>, props: object) {
  void nav.open(Screen.displayName ?? 'Screen', props as Record<string, unknown>);
  return render(
    <TestHost navigator={nav}>{React.createElement(Screen as React.ComponentType<object>, props)}</TestHost>,
  );
}

describe('BindPhonePage', () => {
  it.each([
    ['no phone', '', '123456', '请输入手机号码'],
    ['no code', '13800000006', '', '请输入验证码'],
  ])('"绑定" with %s shows its hint and sends nothing', async (_name, phone, code, toast) => {
    showOnStack(BindPhonePage, { wxCode: 'wx-1' });
    fireEvent.changeText(screen.getByTestId('bindphone.phone.input'), phone);
    fireEvent.changeText(screen.getByTestId('bindphone.code.input'), code);
    fireEvent.press(screen.getByTestId('bindphone.submit'));
    await act(flush);
    expect(plainToasts()).toEqual([toast]);
    expect(service.requestsTo(WX_BIND)).toHaveLength(0);
  });

  it('binds with the WeChat code it was built with; 200 opens the home shell as the only screen', async () => {
    service.reply(WX_BIND, TOKEN);
    DioUtils.createInstance();
    showOnStack(BindPhonePage, { wxCode: 'wx-unbound' });
    fireEvent.changeText(screen.getByTestId('bindphone.phone.input'), '13800000006');
    fireEvent.changeText(screen.getByTestId('bindphone.code.input'), '246810');
    fireEvent.press(screen.getByTestId('bindphone.submit'));
    await act(flush);
    expect(service.requestsTo(WX_BIND)[0].body).toEqual({
      code: 'wx-unbound',
      mobileNo: '13800000006',
      smsAutoCode: '246810',
    });
    expect(DioUtils._dio).toBeNull();
    expect(JSpUtil.getLocalStorage(KEY_TOKEN)).toEqual({ satoken: 'sa-9', token: 'tk-9' });
    expect(nav.names()).toEqual(['IndexPage']);
  });

  it.each([
    ['406', { code: 406, msg: 'x', data: null }],
    ['a service error', { code: 400, msg: '验证码错误或已过期' }],
  ])('%s leaves the screen as it is and stores nothing', async (_name, answer) => {
    service.reply(WX_BIND, answer);
    const state = new _BindPhoneState({ wxCode: 'wx-1' });
    state.context = fakeContext(nav);
    state.bind('13800000006', '111111');
    await flush();
    expect(JSpUtil.getLocalStorage(KEY_TOKEN)).toBeUndefined();
    expect(nav.log).toEqual([]);
  });

  it('a double tap on "绑定" sends once; the button takes taps again once the answer is in', async () => {
    const held = service.hold(WX_BIND);
    showOnStack(BindPhonePage, { wxCode: 'wx-1' });
    fireEvent.changeText(screen.getByTestId('bindphone.phone.input'), '13800000006');
    fireEvent.changeText(screen.getByTestId('bindphone.code.input'), '246810');
    fireEvent.press(screen.getByTestId('bindphone.submit'));
    fireEvent.press(screen.getByTestId('bindphone.submit'));
    await act(flush);
    expect(service.requestsTo(WX_BIND)).toHaveLength(1);
    held.release({ code: 400, msg: '验证码错误或已过期' });
    await act(flush);
    service.reply(WX_BIND, { code: 400, msg: '验证码错误或已过期' });
    fireEvent.press(screen.getByTestId('bindphone.submit'));
    await act(flush);
    expect(service.requestsTo(WX_BIND)).toHaveLength(2);
  });

  it('asks for a code only for a valid number', async () => {
    service.reply('/access/user/getSmsAuthCode', { code: 200, msg: 'ok' });
    const state = new _BindPhoneState({ wxCode: 'wx-1' });
    state.phone = '1380000000';
    await expect(state.requestCode()).resolves.toBe(false);
    state.phone = '13800000006';
    await expect(state.requestCode()).resolves.toBe(true);
    await flush();
    expect(service.requestsTo('/access/user/getSmsAuthCode').map((r) => r.body)).toEqual([{ mobileNo: '13800000006' }]);
  });

  it('"返回" closes the app, while the system back key returns to the sign-in screen', () => {
    showOnStack(BindPhonePage, { wxCode: 'wx-1' });
    fireEvent.press(screen.getByTestId('bindphone.back'));
    expect(fakeHostChannel.closeAppCalls).toBe(1);
    expect(nav.names()).toEqual(['loginPage', 'BindPhonePage']);
    act(() => {
      nav.systemBack();
    });
    expect(nav.names()).toEqual(['loginPage']);
  });
});

describe('BindWeChat', () => {
  function makeState(phone = '13800000005') {
    const state = new _BindWeChatState({ phone });
    state.context = fakeContext(nav);
    state.initDefaultState();
    return state;
  }

  it('"微信登录" authorises without asking for the agreement', async () => {
    showOnStack(BindWeChat, { phone: '13800000005' });
    fireEvent.press(screen.getByTestId('bindwechat.wechat'));
    await flush();
    expect(fakeWechat.authorised).toEqual([{ scope: 'snsapi_userinfo', state: 'auth' }]);
  });

  it('an authorisation binds the number; 200 opens the home shell as the only screen', async () => {
    service.reply(USER_BIND, TOKEN);
    makeState();
    fakeWechat.emitAuth('wx-new');
    await flush();
    expect(service.requestsTo(USER_BIND)[0].body).toEqual({ code: 'wx-new', mobileNo: '13800000005' });
    expect(JSpUtil.getLocalStorage(KEY_TOKEN)).toEqual({ satoken: 'sa-9', token: 'tk-9' });
    expect(nav.names()).toEqual(['IndexPage']);
  });

  it('a refusal keeps it listening, so a second try can still succeed', async () => {
    service.reply(USER_BIND, TOKEN);
    makeState();
    fakeWechat.emit({ type: 'auth', errCode: -4, errStr: 'refused' });
    await flush();
    expect(service.requestsTo(USER_BIND)).toHaveLength(0);
    expect(fakeWechat.subscriberCount).toBe(1);
    fakeWechat.emitAuth('wx-second');
    await flush();
    expect(nav.names()).toEqual(['IndexPage']);
  });

  it('listens only until the first usable authorisation: after a failed bind, later ones are not acted on', async () => {
    service.reply(USER_BIND, { code: 400, msg: '该微信已绑定其他账号' });
    makeState();
    fakeWechat.emitAuth('wx-taken');
    await flush();
    fakeWechat.emitAuth('wx-other');
    await flush();
    expect(service.requestsTo(USER_BIND).map((r) => r.body.code)).toEqual(['wx-taken']);
    expect(fakeWechat.subscriberCount).toBe(0);
    expect(nav.log).toEqual([]);
  });

  it('share responses change nothing; closing the screen cancels its subscription', async () => {
    const state = makeState();
    fakeWechat.emit({ type: 'share', errCode: 0, errStr: '' });
    await flush();
    expect(service.requests).toHaveLength(0);
    expect(fakeWechat.subscriberCount).toBe(1);
    state.initDefaultDispose();
    expect(fakeWechat.subscriberCount).toBe(0);
  });

  it('the back icon and the system back key both return to the sign-in screen', () => {
    showOnStack(BindWeChat, { phone: '13800000005' });
    fireEvent.press(screen.getByTestId('bindwechat.back'));
    expect(nav.names()).toEqual(['loginPage']);
    void nav.push('BindWeChat', { phone: '13800000005' });
    act(() => {
      nav.systemBack();
    });
    expect(nav.names()).toEqual(['loginPage']);
  });
});
