import * as Notifications from 'expo-notifications';

import type {
  NotificationPermission,
  NotificationPermissionAnswer,
} from '@/AppTool/Platform/notificationPermission/types';

/** The answer of a permission status: iOS counts only when the badge itself is allowed. */
export function answerOf(
  status: Notifications.NotificationPermissionsStatus | undefined,
): NotificationPermissionAnswer {
  if (!status) return 'unavailable';
  if (!status.granted) return 'denied';
  if (status.ios && status.ios.allowsBadge === false) return 'denied';
  return 'granted';
}

/**
 * Phone: expo-notifications' permission request, which is POST_NOTIFICATIONS on Android 13 and later (granted by
 * itself below) and the user-notification authorisation on iOS, where only the badge is asked for.
 */
export const notificationPermission = {
  async request() {
    const known = await Notifications.getPermissionsAsync();
    if (known?.granted || known?.canAskAgain === false) return answerOf(known);
    return answerOf(
      await Notifications.requestPermissionsAsync({ ios: { allowBadge: true, allowAlert: false, allowSound: false } }),
    );
  },
} satisfies NotificationPermission;
