import * as Notifications from 'expo-notifications';

import type { Badge } from '@/AppTool/Platform/badge/types';

/** Phone badge: the launcher icon's count through expo-notifications (0 removes it). */
export const badge = {
  async setCount(count: number) {
    try {
      await Notifications.setBadgeCountAsync(Math.max(0, Math.floor(count)));
    } catch (error) {
      // Launchers without badges refuse the call; the count is only a hint, so nothing else happens.
      console.log('badge not set', error instanceof Error ? error.message : error);
    }
  },
} satisfies Badge;
