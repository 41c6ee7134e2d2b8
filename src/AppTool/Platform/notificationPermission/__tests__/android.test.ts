/*
 * Checks how the Android notification permission request turns the API level and the system's
 * answers into `granted` or `denied`. The `PermissionsAndroid` calls are spied on and
 * `Platform.Version` is overridden, so no real dialog is involved. Each test picks a level with
 * `onApi` before it makes the request.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import { notificationPermission } from '@/AppTool/Platform/notificationPermission/index.android';

let check: jest.SpyInstance;
let request: jest.SpyInstance;
/**
 * Kept because `restoreAllMocks` undoes the spies but not a property redefined by hand.
 */
const version = Object.getOwnPropertyDescriptor(Platform, 'Version');

function onApi(level: number) {
  // Must stay configurable, or the next override and the restore in `afterEach` would throw.
  Object.defineProperty(Platform, 'Version', { configurable: true, get: () => level });
}

beforeEach(() => {
  // By default the permission is not held yet and asking for it succeeds; tests override one of
  // the two.
  check = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
  request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);
});

afterEach(() => {
  jest.restoreAllMocks();
  if (version) Object.defineProperty(Platform, 'Version', version);
});

describe('Android notification permission (POST_NOTIFICATIONS)', () => {
  it('is not asked for below Android 13, where notifications need no permission', async () => {
    onApi(32);
    await expect(notificationPermission.request()).resolves.toBe('granted');
    expect(check).not.toHaveBeenCalled();
    expect(request).not.toHaveBeenCalled();
  });

  // A permanent refusal is reported just like a plain one.
  it.each([
    ['granted', PermissionsAndroid.RESULTS.GRANTED, 'granted'],
    ['denied', PermissionsAndroid.RESULTS.DENIED, 'denied'],
    ['refused for good', PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN, 'denied'],
  ])('on Android 13 asks once and reads %s as %s', async (_name, answer, expected) => {
    onApi(33);
    request.mockResolvedValue(answer);
    await expect(notificationPermission.request()).resolves.toBe(expected);
    expect(request).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');
  });

  it('does not ask when it is already granted', async () => {
    onApi(34);
    check.mockResolvedValue(true);
    await expect(notificationPermission.request()).resolves.toBe('granted');
    expect(request).not.toHaveBeenCalled();
  });
});
