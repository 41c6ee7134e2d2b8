import * as ScreenOrientation from 'expo-screen-orientation';

import { _resetConsentForTests, PRIVACY_CONSENT_KEY } from '@/AppTool/Consent/consent';
import { JSpUtil } from '@/AppTool/DataTool/sp_utile';
import { startUp } from '@/main';
import { fakeWechat, resetStore } from '@/testing/fakePlatform';

jest.mock('@/AppTool/Platform/wechat', () => require('@/testing/fakePlatform').wechatModule);
jest.mock('expo-screen-orientation', () => ({
  OrientationLock: { PORTRAIT: 1 },
  lockAsync: jest.fn(() => Promise.resolve()),
}));

const lockAsync = ScreenOrientation.lockAsync as jest.Mock;

beforeEach(() => {
  // The privacy terms were accepted at an earlier start; a first launch is the last case.
  resetStore({ [PRIVACY_CONSENT_KEY]: true });
  _resetConsentForTests();
  fakeWechat.reset();
  lockAsync.mockReset();
  jest.restoreAllMocks();
});

it('opens the store first, then registers with WeChat and locks portrait; registration is not awaited', async () => {
  const order: string[] = [];
  let openStore: () => void = () => {};
  jest.spyOn(JSpUtil, 'getInstance').mockImplementation(
    () =>
      new Promise((resolve) => {
        openStore = () => {
          order.push('store');
          resolve({} as JSpUtil);
        };
      }),
  );
  jest.spyOn(fakeWechat, 'register').mockImplementation(() => {
    order.push('register');
    return new Promise(() => {}); // never answers: start-up must not wait for it
  });
  lockAsync.mockImplementation(() => {
    order.push('lock');
    return Promise.resolve();
  });

  const done = startUp();
  await Promise.resolve();
  expect(order).toEqual([]);
  openStore();
  await done;
  expect(order).toEqual(['store', 'register', 'lock']);
  expect(lockAsync).toHaveBeenCalledWith(ScreenOrientation.OrientationLock.PORTRAIT);
});

it('goes on when the orientation cannot be locked or the registration fails', async () => {
  jest.spyOn(JSpUtil, 'getInstance').mockResolvedValue({} as JSpUtil);
  jest.spyOn(fakeWechat, 'register').mockRejectedValue(new Error('no WeChat'));
  lockAsync.mockRejectedValue(new Error('unsupported'));
  await expect(startUp()).resolves.toBeUndefined();
});

it('stops with the error when the store cannot be opened, registering nothing', async () => {
  jest.spyOn(JSpUtil, 'getInstance').mockRejectedValue(new Error('disk'));
  const register = jest.spyOn(fakeWechat, 'register');
  await expect(startUp()).rejects.toThrow('disk');
  expect(register).not.toHaveBeenCalled();
  expect(lockAsync).not.toHaveBeenCalled();
});

it('on a first launch (terms not accepted yet) locks portrait but leaves WeChat unregistered', async () => {
  resetStore();
  jest.spyOn(JSpUtil, 'getInstance').mockResolvedValue({} as JSpUtil);
  await startUp();
  expect(fakeWechat.registered).toEqual([]);
  expect(lockAsync).toHaveBeenCalled();
});
