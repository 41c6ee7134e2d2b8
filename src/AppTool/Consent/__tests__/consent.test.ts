import {
  _resetConsentForTests,
  acceptPrivacyTerms,
  attachRoot,
  hasPrivacyConsent,
  PRIVACY_CONSENT_KEY,
  refusePrivacyTerms,
  startConsentedServices,
  startWeChatIfConsented,
} from '@/AppTool/Consent/consent';
import { JSpUtil } from '@/AppTool/DataTool/sp_utile';
import { notificationPermission } from '@/AppTool/Platform/notificationPermission';
import { registerPush } from '@/AppTool/Platform/push';
import { _resetPushAccountForTests } from '@/AppTool/Session/push_account';
import { fakeWechat, resetFakePlatform, resetStore } from '@/testing/fakePlatform';

jest.mock('@/AppTool/Platform/wechat', () => require('@/testing/fakePlatform').wechatModule);
jest.mock('@/AppTool/Platform/push', () => ({ push: { name: 'push client' }, registerPush: jest.fn() }));
jest.mock('@/AppTool/Platform/notificationPermission', () => ({
  notificationPermission: { request: jest.fn(() => Promise.resolve('granted')) },
}));

const request = notificationPermission.request as jest.Mock;
const register = registerPush as jest.Mock;
const SESSION = { KEY_TOKEN: { satoken: 's', token: 't' } };

let log: jest.SpyInstance;

beforeEach(() => {
  resetStore();
  resetFakePlatform();
  _resetConsentForTests();
  register.mockClear();
  request.mockClear();
  request.mockResolvedValue('granted');
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

/** Start-up as main runs it: WeChat after the store, then the root's set-up. */
function startUp(platform = 'android') {
  startWeChatIfConsented();
  attachRoot({ platform, isAttached: () => true });
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a first launch (no session, nothing accepted)', () => {
  it('starts no SDK and asks for no permission until "同意"', () => {
    startUp();
    expect(hasPrivacyConsent()).toBe(false);
    expect(fakeWechat.registered).toEqual([]);
    expect(register).not.toHaveBeenCalled();
    expect(request).not.toHaveBeenCalled();
  });

  it('"同意" registers WeChat, then push against the root, asks for the permission, and is remembered', async () => {
    startUp();
    acceptPrivacyTerms();
    expect(fakeWechat.registered).toHaveLength(1);
    expect(register).toHaveBeenCalledTimes(1);
    expect(register.mock.calls[0][0]).toEqual({ name: 'push client' });
    expect(register.mock.calls[0][1]).toMatchObject({ platform: 'android' });
    expect(request).toHaveBeenCalledTimes(1);
    expect(JSpUtil.getLocalStorage(PRIVACY_CONSENT_KEY)).toBe(true);

    // A second "同意" (the dialog opened again from the link) starts nothing twice.
    acceptPrivacyTerms();
    await flush();
    expect(fakeWechat.registered).toHaveLength(1);
    expect(register).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledTimes(1);
    expect(log).not.toHaveBeenCalled();
  });
});

describe.each([
  ['a stored session', SESSION],
  ['an earlier "同意"', { [PRIVACY_CONSENT_KEY]: true }],
])('a launch with %s', (_name, stored) => {
  it('registers at start-up as before, once', () => {
    resetStore(stored);
    startUp();
    expect(hasPrivacyConsent()).toBe(true);
    expect(fakeWechat.registered).toHaveLength(1);
    expect(register).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledTimes(1);
  });
});

describe('a sign-in', () => {
  it('with consent recorded starts WeChat and push when they are not running, once', () => {
    startUp();
    // The session a sign-in stores is consent given on the sign-in screen.
    resetStore(SESSION);
    startConsentedServices();
    startConsentedServices();
    expect(fakeWechat.registered).toHaveLength(1);
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('after a refusal and without a session starts nothing', () => {
    startUp();
    refusePrivacyTerms();
    startConsentedServices();
    expect(fakeWechat.registered).toEqual([]);
    expect(register).not.toHaveBeenCalled();
    expect(JSpUtil.getLocalStorage(PRIVACY_CONSENT_KEY)).toBe(false);
  });
});

describe('the push account', () => {
  it('the registration started at start-up binds the stored member once the device is registered', () => {
    resetStore({ ...SESSION, user_info: { id: '42' } });
    _resetPushAccountForTests();
    startUp();
    const [client, registration] = register.mock.calls[0] as [Record<string, unknown>, { onRegistered: () => void }];
    const bindAccount = jest.fn();
    client.bindAccount = bindAccount;
    try {
      expect(bindAccount).not.toHaveBeenCalled();
      registration.onRegistered();
    } finally {
      delete client.bindAccount;
    }
    expect(bindAccount).toHaveBeenCalledWith('42');
  });
});

describe('the notification permission', () => {
  it.each([
    [
      'refused',
      () => request.mockResolvedValue('denied'),
      ['notifications: permission refused; no notifications or badge'],
    ],
    [
      'failing',
      () => request.mockRejectedValue(new Error('no activity')),
      ['notifications: permission request failed'],
    ],
    ['granted', () => undefined, []],
  ])('%s: written once at most, and start-up goes on', async (_name, arrange, lines) => {
    arrange();
    resetStore(SESSION);
    startUp('ios');
    acceptPrivacyTerms();
    await flush();
    expect(log.mock.calls.map(([line]) => line)).toEqual(lines);
    // iOS: the badge permission is asked for too; the push registration itself decides per platform.
    expect(register.mock.calls[0][1]).toMatchObject({ platform: 'ios' });
  });
});
