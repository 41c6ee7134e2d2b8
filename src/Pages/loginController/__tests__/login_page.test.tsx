import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { overlay } from '@/AppTool/Base/OverlayHost';
import { _resetConsentForTests, hasPrivacyConsent } from '@/AppTool/Consent/consent';
import { JSpUtil, KEY_TOKEN } from '@/AppTool/DataTool/sp_utile';
import { DioUtils } from '@/AppTool/Request/dio_utils';
import { type FakeNavigator, fakeContext, TestHost } from '@/testing/fakeNavigator';
import { fakeHostChannel, fakeWechat } from '@/testing/fakePlatform';
import { type FakeService, flush } from '@/testing/fakeService';
import { setUpScreen, tearDownScreen, toastTexts } from '@/testing/screenTest';

import { _loginPageState, loginPage, PRIVACY_DIALOG_DELAY_MS } from '../login_page';

jest.mock('@/AppTool/Platform/wechat', () => require('@/testing/fakePlatform').wechatModule);
jest.mock('@/AppTool/Platform/hostChannel', () => require('@/testing/fakePlatform').hostChannelModule);
jest.mock('@/AppTool/Platform/badge', () => require('@/testing/fakePlatform').badgeModule);
// The home shell has its own tests; here it only needs to be the screen a sign-in opens.
jest.mock('@/Pages/indexRoot', () => ({ IndexPage: Object.assign(() => null, { displayName: 'IndexPage' }) }));
jest.mock('@/AppTool/Platform/webview', () => {
  const { View } = require('react-native');
  const React = require('react');
  return { AppWebView: (props: { testID?: string }) => React.createElement(View, { testID: props.testID }) };
});

const LOGIN = '/access/user/appLoginReturnToken';
const WX_LOGIN = '/access/user/wxLoginReturnToken';
const SMS = '/access/user/getSmsAuthCode';
const TOKEN = { code: 200, msg: 'ok', data: { satoken: 'sa-1', token: 'tk-1' } };
const NEEDS_BINDING = { code: 406, msg: '请绑定', data: null };

let service: FakeService;
let nav: FakeNavigator;

beforeEach(() => {
  ({ service, nav } = setUpScreen());
});

afterEach(tearDownScreen);

function renderLogin() {
  const utils = render(<TestHost navigator={nav}>{React.createElement(loginPage)}</TestHost>);
  return utils;
}

/** A state object, set up as the screen would be, for flows that need no drawing. */
function makeState(): _loginPageState {
  const state = new _loginPageState({});
  state.context = fakeContext(nav);
  state.initDefaultState();
  return state;
}

describe('sign-in button', () => {
  // Each row: what is filled in, and the one toast the tap must show.
  it.each([
    ['nothing at all, box unticked', { agreed: false, phone: '', code: '' }, '请阅读并勾选用户隐私条款'],
    ['both fields, box unticked', { agreed: false, phone: '13800000003', code: '123456' }, '请阅读并勾选用户隐私条款'],
    ['box ticked, no phone', { agreed: true, phone: '', code: '123456' }, '请输入手机号码'],
    ['box ticked, phone, no code', { agreed: true, phone: '138', code: '' }, '请输入验证码'],
  ])('%s: shows only its hint and sends nothing', async (_name, input, toast) => {
    renderLogin();
    if (input.agreed) fireEvent.press(screen.getByTestId('login.agree.checkbox'));
    fireEvent.changeText(screen.getByTestId('login.phone.input'), input.phone);
    fireEvent.changeText(screen.getByTestId('login.code.input'), input.code);
    fireEvent.press(screen.getByTestId('login.submit'));
    await act(flush);
    expect(toastTexts()).toEqual([toast]);
    expect(service.requestsTo(LOGIN)).toHaveLength(0);
  });

  it('shows "登录中..." and sends any non-empty number with the code, unchecked against the pattern', async () => {
    renderLogin();
    const held = service.hold(LOGIN);
    fireEvent.press(screen.getByTestId('login.agree.checkbox'));
    fireEvent.changeText(screen.getByTestId('login.phone.input'), '123');
    fireEvent.changeText(screen.getByTestId('login.code.input'), '654321');
    fireEvent.press(screen.getByTestId('login.submit'));
    await act(flush);
    expect(toastTexts()).toEqual(['登录中...']);
    expect(service.requestsTo(LOGIN)[0].body).toEqual({ mobileNo: '123', smsAutoCode: '654321' });
    // A failed answer hides the indicator and leaves the screen as it was.
    await act(async () => {
      held.release({ code: 500, msg: '验证码错误' });
      await flush();
    });
    expect(toastTexts()).toEqual(['验证码错误']);
    expect(nav.names()).toEqual(['Root']);
  });
});

describe('digit-only fields', () => {
  it.each([
    ['login.phone.input', '1380000000399', '13800000003'],
    ['login.phone.input', '138-0000 abc0003', '13800000003'],
    ['login.code.input', '1234567', '123456'],
    ['login.code.input', '12a3', '123'],
  ])('%s keeps only digits up to its limit (%s → %s)', (testID, typed, kept) => {
    renderLogin();
    fireEvent.changeText(screen.getByTestId(testID), typed);
    expect(screen.getByTestId(testID).props.value).toBe(kept);
  });
});

describe('SMS code request', () => {
  it.each([
    ['11 digits starting with 1', '13800000003', true],
    ['11 digits starting with 2', '23800000003', false],
    ['10 digits', '1380000000', false],
    ['empty', '', false],
  ])('%s → count-down %s', async (_name, phone, allowed) => {
    service.reply(SMS, { code: 200, msg: 'ok' });
    const state = makeState();
    state.phone = phone;
    let result: boolean | undefined;
    await act(async () => {
      result = await state.requestCode();
      await flush();
    });
    expect(result).toBe(allowed);
    expect(service.requestsTo(SMS).map((r) => r.body)).toEqual(allowed ? [{ mobileNo: phone }] : []);
    render(<TestHost navigator={nav}>{null}</TestHost>);
    expect(toastTexts()).toEqual(allowed ? [] : ['请输入正确的手机号码']);
  });

  it('does not need the agreement box', async () => {
    const state = makeState();
    state.phone = '13800000003';
    await expect(state.requestCode()).resolves.toBe(true);
  });
});

describe('privacy dialog', () => {
  it('opens by itself 1 s after the first build, and not again on later builds', () => {
    renderLogin();
    act(() => jest.advanceTimersByTime(PRIVACY_DIALOG_DELAY_MS - 1));
    expect(screen.queryByTestId('dialog.title')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('dialog.title')).toHaveTextContent('隐私条款');
    expect(screen.getByTestId('privacy.webview')).toBeTruthy();

    fireEvent.press(screen.getByTestId('dialog.confirm'));
    // Refreshes (ticking the box) do not schedule it again.
    fireEvent.press(screen.getByTestId('login.agree.checkbox'));
    fireEvent.press(screen.getByTestId('login.agree.checkbox'));
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.queryByTestId('dialog.title')).toBeNull();
  });

  it('"同意" ticks the box, "拒绝" unticks it, the back key and an outside tap leave it', () => {
    renderLogin();
    const box = () => screen.getByTestId('login.agree.checkbox').props.accessibilityState?.checked === true;
    act(() => jest.advanceTimersByTime(PRIVACY_DIALOG_DELAY_MS));
    fireEvent.press(screen.getByTestId('dialog.confirm'));
    expect(box()).toBe(true);

    fireEvent.press(screen.getByTestId('login.privacy.link'));
    act(() => {
      overlay.handleBack();
    });
    expect(screen.queryByTestId('dialog.title')).toBeNull();
    expect(box()).toBe(true);

    fireEvent.press(screen.getByTestId('login.privacy.link'));
    const dialog = overlay.entries().find((e) => e.kind === 'dialog');
    act(() => overlay.dismiss(dialog!.id));
    expect(box()).toBe(true);

    fireEvent.press(screen.getByTestId('login.privacy.link'));
    fireEvent.press(screen.getByTestId('dialog.cancel'));
    expect(box()).toBe(false);
  });

  it.each([
    ['ticking the box', () => fireEvent.press(screen.getByTestId('login.agree.checkbox'))],
    [
      '"同意"',
      () => {
        fireEvent.press(screen.getByTestId('login.privacy.link'));
        fireEvent.press(screen.getByTestId('dialog.confirm'));
      },
    ],
  ])('after "拒绝", %s is consent: recorded, and WeChat starts once', (_name, consent) => {
    const log = jest.mocked(console.log);
    _resetConsentForTests();
    renderLogin();
    act(() => jest.advanceTimersByTime(PRIVACY_DIALOG_DELAY_MS));
    fireEvent.press(screen.getByTestId('dialog.cancel'));
    fireEvent.press(screen.getByTestId('login.privacy.link'));
    fireEvent.press(screen.getByTestId('dialog.cancel'));
    // Refused twice: nothing starts, and it is said once.
    expect(fakeWechat.registered).toEqual([]);
    expect(hasPrivacyConsent()).toBe(false);
    expect(log.mock.calls.filter(([line]) => String(line).startsWith('privacy terms not accepted'))).toHaveLength(1);

    consent();
    expect(hasPrivacyConsent()).toBe(true);
    expect(fakeWechat.registered).toHaveLength(1);
    // Unticking and ticking again starts nothing twice.
    fireEvent.press(screen.getByTestId('login.agree.checkbox'));
    fireEvent.press(screen.getByTestId('login.agree.checkbox'));
    expect(fakeWechat.registered).toHaveLength(1);
  });

  it('is not opened when the screen closes within the first second', () => {
    const { unmount } = renderLogin();
    unmount();
    act(() => jest.advanceTimersByTime(PRIVACY_DIALOG_DELAY_MS));
    expect(overlay.entries().filter((e) => e.kind === 'dialog')).toHaveLength(0);
  });
});

describe('checkResult', () => {
  it('200 after a phone sign-in: new client, token stored, the home shell as the only screen', async () => {
    const state = makeState();
    service.reply(LOGIN, TOKEN);
    DioUtils.createInstance();
    state.login('13800000003', '123456');
    await flush();
    expect(DioUtils._dio).toBeNull();
    expect(JSpUtil.getLocalStorage(KEY_TOKEN)).toEqual({ satoken: 'sa-1', token: 'tk-1' });
    expect(nav.names()).toEqual(['IndexPage']);
    expect(nav.log).toEqual(['reset:IndexPage']);
  });

  it('406 after a phone sign-in: BindWeChat with the number; WeChat is listened to again when it closes', async () => {
    const state = makeState();
    expect(fakeWechat.subscriberCount).toBe(1);
    service.reply(LOGIN, NEEDS_BINDING);
    state.login('13800000005', '111111');
    await flush();
    expect(nav.names()).toEqual(['Root', 'BindWeChat']);
    expect(nav.top()?.props).toEqual({ phone: '13800000005' });
    expect(JSpUtil.getLocalStorage(KEY_TOKEN)).toBeUndefined();
    // While the binding screen is open the sign-in screen does not react to WeChat.
    expect(fakeWechat.subscriberCount).toBe(0);
    fakeWechat.emitAuth('wx-code-ignored');
    await flush();
    expect(service.requestsTo(WX_LOGIN)).toHaveLength(0);

    nav.pop();
    await flush();
    expect(fakeWechat.subscriberCount).toBe(1);
    service.reply(WX_LOGIN, TOKEN);
    fakeWechat.emitAuth('wx-code-2');
    await flush();
    expect(service.requestsTo(WX_LOGIN).map((r) => r.body)).toEqual([{ code: 'wx-code-2' }]);
    expect(nav.names()).toEqual(['IndexPage']);
  });

  it('406 means a binding is needed whatever else the answer holds', async () => {
    const state = makeState();
    service.reply(LOGIN, { code: 406, msg: '请绑定微信', data: { token: 42 } });
    state.login('13800000005', '111111');
    await flush();
    expect(nav.names()).toEqual(['Root', 'BindWeChat']);
    expect(JSpUtil.getLocalStorage(KEY_TOKEN)).toBeUndefined();
  });

  it('406 after a WeChat sign-in: BindPhonePage with the authorisation code', async () => {
    const state = makeState();
    service.reply(WX_LOGIN, NEEDS_BINDING);
    fakeWechat.emitAuth('wx-unbound-code');
    await flush();
    expect(nav.names()).toEqual(['Root', 'BindPhonePage']);
    expect(nav.top()?.props).toEqual({ wxCode: 'wx-unbound-code' });
    expect(fakeWechat.subscriberCount).toBe(0);
    state.initDefaultDispose();
  });

  it('does not listen again once the binding ended in the home shell (the sign-in screen is gone)', async () => {
    const state = makeState();
    state.checkResult({ kind: 'declined', msg: NEEDS_BINDING.msg }, false, { phone: '13800000005' });
    // The binding succeeds: the whole stack is replaced, which closes this screen too.
    state.initDefaultDispose();
    nav.pushAndRemoveAll('IndexPage', {});
    await flush();
    expect(fakeWechat.subscriberCount).toBe(0);
  });

  it('a sign-in answer that is not an AppToken changes nothing', async () => {
    const state = makeState();
    service.reply(LOGIN, { code: 200, msg: 'ok', data: { token: 42 } });
    state.login('13800000003', '123456');
    await flush();
    expect(nav.names()).toEqual(['Root']);
    expect(JSpUtil.getLocalStorage(KEY_TOKEN)).toBeUndefined();
  });
});

describe('WeChat', () => {
  it('the button asks for the agreement first, then authorises with snsapi_userinfo / auth', async () => {
    renderLogin();
    fireEvent.press(screen.getByTestId('login.wechat'));
    expect(toastTexts()).toEqual(['请阅读并勾选用户隐私条款']);
    expect(fakeWechat.authorised).toEqual([]);
    fireEvent.press(screen.getByTestId('login.agree.checkbox'));
    fireEvent.press(screen.getByTestId('login.wechat'));
    await flush();
    expect(fakeWechat.authorised).toEqual([{ scope: 'snsapi_userinfo', state: 'auth' }]);
  });

  it('without WeChat installed the button says "未安装微信" and asks nothing', async () => {
    fakeWechat.installed = false;
    renderLogin();
    fireEvent.press(screen.getByTestId('login.agree.checkbox'));
    fireEvent.press(screen.getByTestId('login.wechat'));
    await flush();
    expect(toastTexts()).toEqual(['未安装微信']);
    expect(fakeWechat.authorised).toEqual([]);
  });

  it('a reply that came before the screen listened (it started the app) signs in once the screen is there', async () => {
    service.reply(WX_LOGIN, TOKEN);
    fakeWechat.emitAuth('wx-cold-start');
    makeState();
    await flush();
    expect(service.requestsTo(WX_LOGIN).map((r) => r.body)).toEqual([{ code: 'wx-cold-start' }]);
    expect(nav.names()).toEqual(['IndexPage']);
  });

  it('logs every authorisation response and ignores refusals and share responses', async () => {
    const log = jest.mocked(console.log);
    makeState();
    fakeWechat.emit({ type: 'share', errCode: 0, errStr: '' });
    fakeWechat.emit({ type: 'auth', errCode: -4, errStr: '用户拒绝' });
    fakeWechat.emit({ type: 'auth', errCode: 0, errStr: '' });
    await flush();
    expect(log).toHaveBeenCalledWith('auth: -4 用户拒绝');
    expect(log.mock.calls.filter((c) => String(c[0]).startsWith('auth: '))).toHaveLength(2);
    expect(service.requestsTo(WX_LOGIN)).toHaveLength(0);
    expect(nav.names()).toEqual(['Root']);
  });
});

it('the back icon asks the platform to close the app', () => {
  renderLogin();
  fireEvent.press(screen.getByTestId('login.back'));
  expect(fakeHostChannel.closeAppCalls).toBe(1);
  expect(nav.log).toEqual([]);
});
