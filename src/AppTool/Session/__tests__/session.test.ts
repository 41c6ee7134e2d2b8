import { JSpUtil, QX_LIST } from '@/AppTool/DataTool/sp_utile';
import { SignOutEvent } from '@/AppTool/EventBusTool/AppEvents';
import { EventBusUtils } from '@/AppTool/EventBusTool/EventBusUtils';
import { DioUtils } from '@/AppTool/Request/dio_utils';
import { endSession, expireSession, hasSession, KEY_TOKEN, saveSession } from '@/AppTool/Session/session';
import { AppTokenData } from '@/Model/app_token';
import { createFakeNavigator, fakeContext } from '@/testing/fakeNavigator';
import { memoryPreferences, resetStore } from '@/testing/fakePlatform';
import { installFakeService } from '@/testing/fakeService';

beforeEach(() => {
  installFakeService();
  resetStore();
});

describe('hasSession', () => {
  it.each([
    ['nothing stored', undefined, false],
    ['an empty object', {}, false],
    ['an empty text', '', false],
    ['tokens that are null', { satoken: null, token: null }, true],
    ['a session', { satoken: 'a', token: 'b' }, true],
    ['a text that is not JSON', 'abc', true],
    ['a number', 7, true],
  ])('%s → %s', (_name, value, expected) => {
    if (typeof value === 'string') JSpUtil.setString(KEY_TOKEN, value);
    else if (value !== undefined) JSpUtil.setLocalStorage(KEY_TOKEN, value);
    expect(hasSession()).toBe(expected);
  });
});

describe('saveSession', () => {
  it('stores {satoken, token} and drops the cached client so the next one carries the new headers', () => {
    resetStore({ KEY_TOKEN: { satoken: 'old-s', token: 'old-t' } });
    const before = DioUtils.createInstance();
    saveSession(new AppTokenData({ satoken: 'new-s', token: 'new-t' }));
    expect(JSpUtil.getLocalStorage(KEY_TOKEN)).toEqual({ satoken: 'new-s', token: 'new-t' });
    const after = DioUtils.createInstance();
    expect(after).not.toBe(before);
    expect(after.headers).toMatchObject({ satoken: 'new-s', token: 'new-t' });
  });

  it('an answer without data stores both tokens as null', () => {
    saveSession(null);
    expect(JSpUtil.getLocalStorage(KEY_TOKEN)).toEqual({ satoken: null, token: null });
  });
});

describe('endSession', () => {
  it('clears the whole store, drops the client and leaves the sign-in screen as the only one', async () => {
    resetStore({ KEY_TOKEN: { satoken: 's', token: 't' }, QX_LIST: ['1001010'] });
    const client = DioUtils.createInstance();
    const nav = createFakeNavigator('IndexPage');
    void nav.open('ModifyInfo');
    endSession(fakeContext(nav));
    expect(JSpUtil.getLocalStorage(KEY_TOKEN)).toBeUndefined();
    expect(JSpUtil.getLocalStorage(QX_LIST)).toBeUndefined();
    expect(DioUtils.createInstance()).not.toBe(client);
    expect(nav.names()).toEqual(['loginPage']);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(memoryPreferences.written.size).toBe(0);
  });
});

describe('expireSession', () => {
  it('clears the store and drops the client at once, then tells the shell on a later turn', async () => {
    resetStore({ KEY_TOKEN: { satoken: 's', token: 't' }, QX_LIST: ['1001010'] });
    const client = DioUtils.createInstance();
    const heard: unknown[] = [];
    const sub = EventBusUtils.getInstance().listen(SignOutEvent, () => heard.push(JSpUtil.getLocalStorage(KEY_TOKEN)));
    expireSession();
    expect(hasSession()).toBe(false);
    expect(JSpUtil.getLocalStorage(QX_LIST)).toBeUndefined();
    expect(DioUtils.createInstance()).not.toBe(client);
    expect(heard).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(heard).toEqual([undefined]);
    sub.cancel();
  });
});
