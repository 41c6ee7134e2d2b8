import type { ScreenContext } from '@/AppTool/Base/BaseStateful';
import type { AppNavigatorApi } from '@/AppTool/Base/navigator';

/** Permission code of "任务下发" (passing a task on to units of one's own). */
export const REISSUE_PERMISSION = '1002020';

/** What the re-issue screen is opened with: the task's article. */
export interface ReissueArticle {
  articleTitle: string;
  articleImage: string;
  articleUrl: string;
}

/** Whether "任务下发" is offered: the member holds the permission and the re-issue screen is in the route table. */
export function mayReissue(qx: readonly (string | number)[], navigator: Pick<AppNavigatorApi, 'has'>): boolean {
  return navigator.has('IssuedPage') && qx.includes(REISSUE_PERMISSION);
}

/** Opens the re-issue screen for one article (side-sliding); nothing while that screen is not in the table. */
export function openReissue(context: ScreenContext, article: ReissueArticle): void {
  if (!context.navigator.has('IssuedPage')) return;
  void context.navigator.push('IssuedPage', article, { transition: 'slide' });
}
