import { PermissionsAndroid, Platform } from 'react-native';

import type {
  NotificationPermission,
  NotificationPermissionAnswer,
} from '@/AppTool/Platform/notificationPermission/types';

/** Android 13 (API 33) made notifications a run-time permission; before it they are on unless the user turns them off. */
const POST_NOTIFICATIONS_API = 33;

/**
 * Android: React Native's own permission request for POST_NOTIFICATIONS. expo-notifications is not linked on
 * Android (it brings Firebase, which would start before consent and is in no privacy terms).
 */
export const notificationPermission = {
  async request(): Promise<NotificationPermissionAnswer> {
    if (Number(Platform.Version) < POST_NOTIFICATIONS_API) return 'granted';
    const permission = PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS;
    if (await PermissionsAndroid.check(permission)) return 'granted';
    const answer = await PermissionsAndroid.request(permission);
    return answer === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : 'denied';
  },
} satisfies NotificationPermission;
