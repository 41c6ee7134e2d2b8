import { titleWithCount } from '@/AppTool/Platform/badge/title';
import type { Badge } from '@/AppTool/Platform/badge/types';

/** Browser badge: the count in front of the page title. */
export const badge = {
  async setCount(count: number) {
    if (typeof document === 'undefined') return;
    document.title = titleWithCount(document.title, count);
  },
} satisfies Badge;
