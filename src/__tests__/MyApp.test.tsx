import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { _resetConsentForTests, acceptPrivacyTerms, PRIVACY_CONSENT_KEY } from '@/AppTool/Consent/consent';
import { JSpUtil } from '@/AppTool/DataTool/sp_utile';
import { push } from '@/AppTool/Platform/push';
import { registerPush } from '@/AppTool/Platform/push/registration';
import { MyApp } from '@/main';

jest.mock('@/AppTool/Platform/wechat', () => require('@/testing/fakePlatform').wechatModule);
jest.mock('@/AppTool/Platform/push/registration', () => ({ registerPush: jest.fn() }));

beforeAll(async () => {
  await JSpUtil.getInstance();
});

beforeEach(async () => {
  _resetConsentForTests();
  (registerPush as jest.Mock).mockClear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  await JSpUtil.clear();
});

afterEach(() => jest.useRealTimers());

it('builds the shell around the first screen and starts push registration once at set-up', async () => {
  jest.useFakeTimers();
  // Accepted at an earlier start.
  JSpUtil.setBool(PRIVACY_CONSENT_KEY, true);
  const view = render(<MyApp />);
  expect(await screen.findByTestId('login.page')).toBeTruthy();
  view.rerender(<MyApp />);
  expect(registerPush).toHaveBeenCalledTimes(1);
  const [client, options] = (registerPush as jest.Mock).mock.calls[0];
  expect(client).toBe(push);
  expect(options.platform).toBe('ios');
  expect(options.isAttached()).toBe(true);
  view.unmount();
  expect(options.isAttached()).toBe(false);
});

it('on a first launch registers push only once the privacy terms are accepted', async () => {
  jest.useFakeTimers();
  const view = render(<MyApp />);
  expect(await screen.findByTestId('login.page')).toBeTruthy();
  expect(registerPush).not.toHaveBeenCalled();
  acceptPrivacyTerms();
  expect(registerPush).toHaveBeenCalledTimes(1);
  expect((registerPush as jest.Mock).mock.calls[0][1].isAttached()).toBe(true);
  view.unmount();
});
