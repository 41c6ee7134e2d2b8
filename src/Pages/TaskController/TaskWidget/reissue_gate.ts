import type { ScreenContext } from '@/AppTool/Base/BaseStateful';
import type { ScreenComponent } from '@/AppTool/Base/navigator';

/** Permission code of "任务下发" (passing a task on to units of one's own). */
export const REISSUE_PERMISSION = '1002020';

/** What the re-issue screen is opened with: the task's article. */
export interface ReissueArticle {
  articleTitle: string;
  articleImage: string;
  articleUrl: string;
}

/**
 * The re-issue screen (`IssuedPage`). It is not part of the app yet, so "任务下发" stays hidden everywhere, even
 * for members holding the permission. When the screen exists, set it here and both the swipe action of the task
 * cards and the button of the article view appear for members with the permission.
 */
export const REISSUE_SCREEN: ScreenComponent<ReissueArticle> | null = null;

/**
 * Whether "任务下发" is offered: the member holds the permission and the re-issue screen exists. `screen` is a
 * parameter so the permission rule can be checked on its own.
 */
export function mayReissue(
  qx: readonly (string | number)[],
  screen: ScreenComponent<ReissueArticle> | null = REISSUE_SCREEN,
): boolean {
  return screen !== null && qx.includes(REISSUE_PERMISSION);
}

/** Opens the re-issue screen for one article (side-sliding); does nothing while the screen does not exist. */
export function openReissue(context: ScreenContext, article: ReissueArticle): void {
  if (REISSUE_SCREEN === null) return;
  void context.navigator.push(REISSUE_SCREEN, article, { transition: 'slide' });
}
