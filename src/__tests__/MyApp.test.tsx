import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { JSpUtil } from '@/AppTool/DataTool/sp_utile';
import { push } from '@/AppTool/Platform/push';
import { registerPush } from '@/AppTool/Platform/push/registration';
import { MyApp } from '@/main';

jest.mock('@/AppTool/Platform/wechat', () => require('@/testing/fakePlatform').wechatModule);
jest.mock('@/AppTool/Platform/push/registration', () => ({ registerPush: jest.fn() }));

beforeAll(async () => {
  await JSpUtil.getInstance();
});

it('builds the shell around the first screen and starts push registration once at set-up', async () => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  await JSpUtil.clear();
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
  jest.useRealTimers();
});
