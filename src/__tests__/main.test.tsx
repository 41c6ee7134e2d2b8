import { JSpUtil } from '@/AppTool/DataTool/sp_utile';
import { requestPresenter } from '@/AppTool/Request/presenter';
import { hudPresenter } from '@/AppTool/ViewTool/hudPresenter';
import { jumpRoot } from '@/main';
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
