import { JSpUtil, USER_INFO } from '@/AppTool/DataTool/sp_utile';
import type { PushClient } from '@/AppTool/Platform/push/types';
import { _resetPushAccountForTests, storedUserId } from '@/AppTool/Session/push_account';
import { bindPushAccount, endSession, expireSession, pushRegistered, saveSession } from '@/AppTool/Session/session';
import { AppTokenData } from '@/Model/app_token';
import { createFakeNavigator, fakeContext } from '@/testing/fakeNavigator';
import { resetStore } from '@/testing/fakePlatform';
import { installFakeService } from '@/testing/fakeService';

const TOKENS = { satoken: 's', token: 't' };

/** A push client that records only the account calls, in order. */
function accountClient() {
  const calls: string[] = [];
  const ignore = () => {};
  const client: PushClient = {
    missingSettings: () => [],
    setXiaomiAppId: ignore,
    setXiaomiAppKey: ignore,
    enableOtherPush: ignore,
    setDebug: ignore,
    setEventHandlers: ignore,
    configureClusterDomain: ignore,
    start: ignore,
    bindAccount: jest.fn((account: string) => void calls.push(`bind ${account}`)),
    clearAccounts: jest.fn(() => void calls.push('clear')),
  };
  return { client, calls };
}

/** The moments that can bind besides registration: a sign-in, the profile page storing the user record. */
const steps = {
  signIn: () => saveSession(new AppTokenData(TOKENS)),
  userStored: (id: unknown = '42') => {
    JSpUtil.setLocalStorage(USER_INFO, { id, userName: '张三' });
    bindPushAccount();
  },
};

const signOut = () => endSession(fakeContext(createFakeNavigator('IndexPage')));

let log: jest.SpyInstance;

beforeEach(() => {
  installFakeService();
  resetStore();
  _resetPushAccountForTests();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('binding the push account', () => {
  it.each([
    ['registration, then sign-in and the user record', ['registered', 'signIn', 'userStored']],
    ['sign-in and the user record, then registration', ['signIn', 'userStored', 'registered']],
    ['sign-in, registration, then the user record', ['signIn', 'registered', 'userStored']],
  ] as const)('%s: binds the user id once, when the last of them arrives', (_name, order) => {
    const { client } = accountClient();
    const bound = () => (client.bindAccount as jest.Mock).mock.calls;
    order.forEach((step, i) => {
      if (step === 'registered') pushRegistered(client);
      else steps[step]();
      if (i < order.length - 1) expect(bound()).toEqual([]);
    });
    expect(bound()).toEqual([['42']]);
    // Storing the record again (an avatar change) or a binding screen's new tokens bind nothing twice.
    steps.userStored();
    steps.signIn();
    expect(bound()).toEqual([['42']]);
  });

  it('a start-up with a stored session and user record binds as soon as registration succeeds', () => {
    resetStore({ KEY_TOKEN: TOKENS, [USER_INFO]: { id: '42' } });
    const { client, calls } = accountClient();
    pushRegistered(client);
    expect(calls).toEqual(['bind 42']);
  });

  it.each([
    ['without registration', { KEY_TOKEN: TOKENS, [USER_INFO]: { id: '42' } }, false],
    ['without a session', { [USER_INFO]: { id: '42' } }, true],
    ['without a user id', { KEY_TOKEN: TOKENS, [USER_INFO]: { id: '' } }, true],
    ['without a user record', { KEY_TOKEN: TOKENS }, true],
  ])('binds nothing %s', (_name, stored, registered) => {
    resetStore(stored);
    const { client } = accountClient();
    if (registered) pushRegistered(client);
    bindPushAccount();
    expect(client.bindAccount).not.toHaveBeenCalled();
  });

  it('a bind that throws is logged, never raised, and retried only at the next start', () => {
    resetStore({ KEY_TOKEN: TOKENS, [USER_INFO]: { id: '42' } });
    const { client } = accountClient();
    (client.bindAccount as jest.Mock).mockImplementation(() => {
      throw new Error('no context');
    });
    expect(() => pushRegistered(client)).not.toThrow();
    expect(log).toHaveBeenCalledWith('push: bindAccount failed', 'no context');
    steps.userStored();
    expect(client.bindAccount).toHaveBeenCalledTimes(1);

    // The next start: a new run with the same stored session binds again.
    _resetPushAccountForTests();
    const next = accountClient();
    pushRegistered(next.client);
    expect(next.calls).toEqual(['bind 42']);
  });
});

describe('clearing the push accounts', () => {
  it.each([
    ['sign-out', signOut],
    ['expiry', expireSession],
  ])('%s clears them, and the next member signing in is bound', (_name, end) => {
    const { client, calls } = accountClient();
    pushRegistered(client);
    calls.length = 0;
    steps.signIn();
    steps.userStored('42');
    end();
    // Several 401 answers can end one session: one clear is enough.
    expireSession();
    steps.signIn();
    steps.userStored('43');
    expect(calls).toEqual(['bind 42', 'clear', 'bind 43']);
  });

  it('a session that ends before registration is cleared when registration succeeds', () => {
    resetStore({ KEY_TOKEN: TOKENS, [USER_INFO]: { id: '42' } });
    const { client, calls } = accountClient();
    expireSession();
    expect(calls).toEqual([]);
    pushRegistered(client);
    expect(calls).toEqual(['clear']);
  });

  it('the same member signing in again after sign-out is bound again', () => {
    const { client, calls } = accountClient();
    steps.signIn();
    steps.userStored('42');
    pushRegistered(client);
    signOut();
    steps.signIn();
    steps.userStored('42');
    expect(calls).toEqual(['bind 42', 'clear', 'bind 42']);
  });
});

describe('storedUserId', () => {
  it.each([
    ['a text id', { id: '42' }, '42'],
    ['a text id with spaces', { id: ' 42 ' }, '42'],
    ['a numeric id, as the service may send it', { id: 42 }, '42'],
    ['an empty id', { id: '' }, undefined],
    ['no id', { userName: '张三' }, undefined],
    ['a fractional number', { id: 4.2 }, undefined],
    ['an id of another kind', { id: { value: 42 } }, undefined],
  ])('%s → %p', (_name, record, expected) => {
    JSpUtil.setLocalStorage(USER_INFO, record);
    expect(storedUserId()).toBe(expected);
  });

  it('no record → undefined', () => {
    expect(storedUserId()).toBeUndefined();
  });
});
