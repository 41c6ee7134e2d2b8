import * as Notifications from 'expo-notifications';

import type { Badge } from '@/AppTool/Platform/badge/types';

/** Phone badge: the launcher icon's count through expo-notifications (0 removes it). */
export const badge = {
  async setCount(count: number) {
    await Notifications.setBadgeCountAsync(Math.max(0, Math.floor(count)));
  },
} satisfies Badge;
