import { JSpUtil } from '@/AppTool/DataTool/sp_utile';
import { requestPresenter } from '@/AppTool/Request/presenter';
import { hudPresenter } from '@/AppTool/ViewTool/hudPresenter';
import { jumpRoot, startMetrics } from '@/main';
import { readSettings } from '@/settings';

beforeAll(async () => {
  await JSpUtil.getInstance();
});
beforeEach(async () => {
  await JSpUtil.clear();
});

describe('jumpRoot', () => {
  it.each([
    ['nothing stored', undefined, 'login'],
    ['an empty object', {}, 'login'],
    ['an object whose tokens are null', { satoken: null, token: null }, 'home'],
    ['a session', { satoken: 'a', token: 'b' }, 'home'],
  ])('%s → %s', (_name, value, expected) => {
    if (value !== undefined) JSpUtil.setLocalStorage('KEY_TOKEN', value);
    expect(jumpRoot()).toBe(expected === 'home' ? 'IndexPage' : 'loginPage');
  });

  it.each([
    ['a non-empty text that is not JSON', 'abc', 'home'],
    ['an empty text', '', 'login'],
  ])('%s → %s', (_name, value, expected) => {
    JSpUtil.setString('KEY_TOKEN', value);
    expect(jumpRoot()).toBe(expected === 'home' ? 'IndexPage' : 'loginPage');
  });

  it('writes the console line without the stored value', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    JSpUtil.setLocalStorage('KEY_TOKEN', { satoken: 'secret-sa', token: 'secret-t' });
    jumpRoot();
    expect(log).toHaveBeenCalledWith('token===========');
    expect(JSON.stringify(log.mock.calls)).not.toContain('secret');
    log.mockRestore();
  });
});

describe('settings', () => {
  it('defaults the service to 127.0.0.1:8000 and the privacy host to the service', () => {
    expect(readSettings({})).toMatchObject({
      serviceBaseUrl: 'http://127.0.0.1:8000',
      privacyHost: 'http://127.0.0.1:8000',
      wechatAppId: '',
    });
  });

  it('takes the build values, without trailing slashes, and ignores values of the wrong kind', () => {
    expect(
      readSettings({
        serviceBaseUrl: 'http://10.0.0.2:8000/',
        privacyHost: 'https://www.example.org/',
        wechatAppId: 7,
      }),
    ).toMatchObject({
      serviceBaseUrl: 'http://10.0.0.2:8000',
      privacyHost: 'https://www.example.org',
      wechatAppId: '',
    });
  });
});

describe('the request presenter', () => {
  it('is the HUD one once the app shell is loaded', () => {
    expect(requestPresenter()).toBe(hudPresenter);
  });
});

describe('startMetrics', () => {
  it('gives the first frame a safe area without measuring: the phone’s own, or the window without insets', () => {
    const phone = { frame: { x: 0, y: 0, width: 1, height: 2 }, insets: { top: 44, right: 0, bottom: 34, left: 0 } };
    const window = { width: 390, height: 844 };
    expect(startMetrics(phone, 'ios', window)).toBe(phone);
    expect(startMetrics(null, 'web', window)).toEqual({
      frame: { x: 0, y: 0, width: 390, height: 844 },
      insets: { top: 0, right: 0, bottom: 0, left: 0 },
    });
    // A phone without the native metrics measures first, as the provider does by itself.
    expect(startMetrics(null, 'android', window)).toBeNull();
  });
});
