import * as Notifications from 'expo-notifications';

import { answerOf, notificationPermission } from '@/AppTool/Platform/notificationPermission/index.native';

jest.mock('expo-notifications', () => ({
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
}));

const get = Notifications.getPermissionsAsync as jest.Mock;
const ask = Notifications.requestPermissionsAsync as jest.Mock;

beforeEach(() => {
  get.mockReset();
  ask.mockReset();
});

const status = (over: Partial<Notifications.NotificationPermissionsStatus>) =>
  ({
    granted: false,
    canAskAgain: true,
    status: 'undetermined',
    expires: 'never',
    ...over,
  }) as Notifications.NotificationPermissionsStatus;

describe('phone notification permission', () => {
  it('asks for the badge only (iOS) when the answer is not known yet', async () => {
    get.mockResolvedValue(status({}));
    ask.mockResolvedValue(status({ granted: true, ios: { allowsBadge: true } as never }));
    await expect(notificationPermission.request()).resolves.toBe('granted');
    expect(ask).toHaveBeenCalledWith({ ios: { allowBadge: true, allowAlert: false, allowSound: false } });
  });

  it.each([
    ['already granted', status({ granted: true })],
    ['refused for good', status({ canAskAgain: false, status: 'denied' as never })],
  ])('does not ask again when %s', async (_name, known) => {
    get.mockResolvedValue(known);
    await notificationPermission.request();
    expect(ask).not.toHaveBeenCalled();
  });

  it.each([
    ['no status', undefined, 'unavailable'],
    ['refused', status({}), 'denied'],
    ['granted without the badge (iOS)', status({ granted: true, ios: { allowsBadge: false } as never }), 'denied'],
    ['granted (Android)', status({ granted: true }), 'granted'],
  ])('reads %s as %s', (_name, value, answer) => {
    expect(answerOf(value)).toBe(answer);
  });
});
