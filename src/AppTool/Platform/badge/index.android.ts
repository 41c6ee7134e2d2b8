import { requireOptionalNativeModule } from 'expo';

import type { Badge } from '@/AppTool/Platform/badge/types';

/** The part of the push module (modules/orvane-push) that sets the launcher badge. */
export interface BadgeNative {
  setBadgeCount(count: number): unknown;
}

/**
 * Binds the Android badge to the push module, which hands the count to the push SDK: it sets the badge where the
 * phone maker lets an app do so (Huawei, Honor, vivo, OPPO); other launchers count the notifications themselves.
 * expo-notifications is not linked on Android (it brings Firebase). Without the module nothing happens.
 */
export function bindBadge(native: BadgeNative | null): Badge {
  return {
    async setCount(count: number) {
      if (!native) return;
      try {
        await native.setBadgeCount(Math.max(0, Math.floor(count)));
      } catch (error) {
        // The count is only a hint: a launcher that refuses it changes nothing else.
        console.log('badge not set', error instanceof Error ? error.message : error);
      }
    },
  };
}

/** Android badge: through the "OrvanePush" native module. */
export const badge = bindBadge(requireOptionalNativeModule<BadgeNative>('OrvanePush')) satisfies Badge;
