import type {
  NotificationPermission,
  NotificationPermissionAnswer,
} from '@/AppTool/Platform/notificationPermission/types';

/** Browser: the page title's count needs no permission, and the app shows no notifications. */
export const notificationPermission = {
  async request(): Promise<NotificationPermissionAnswer> {
    return 'unavailable';
  },
} satisfies NotificationPermission;
