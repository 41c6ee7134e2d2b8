import * as Notifications from 'expo-notifications';

import { badge } from '@/AppTool/Platform/badge/index.native';

jest.mock('expo-notifications', () => ({ setBadgeCountAsync: jest.fn() }));

const setBadgeCountAsync = Notifications.setBadgeCountAsync as jest.Mock;

beforeEach(() => {
  setBadgeCountAsync.mockReset();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

it.each([
  [5, 5],
  [0, 0],
  [-3, 0],
])('sets the launcher count %p as %p', async (count, shown) => {
  setBadgeCountAsync.mockResolvedValue(true);
  await badge.setCount(count);
  expect(setBadgeCountAsync).toHaveBeenCalledWith(shown);
});

it('a launcher that refuses badges changes nothing and raises nothing', async () => {
  setBadgeCountAsync.mockRejectedValue(new Error('not supported'));
  await expect(badge.setCount(2)).resolves.toBeUndefined();
});
