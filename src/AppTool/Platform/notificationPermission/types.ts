/** What the user answered: `granted`, `denied`, or `unavailable` where the platform has nothing to ask. */
export type NotificationPermissionAnswer = 'granted' | 'denied' | 'unavailable';

/**
 * The run-time permission for notifications and the launcher badge: on Android 13 and later notifications start
 * switched off until the app asks (POST_NOTIFICATIONS); on iOS the badge count is refused without the badge
 * permission.
 */
export interface NotificationPermission {
  /** Asks the user when the answer is not known yet; otherwise answers at once with the known answer. */
  request(): Promise<NotificationPermissionAnswer>;
}
