import type { ScreenContext } from '@/AppTool/Base/BaseStateful';

/** What the re-issue screen is opened with: the task's article. */
export interface ReissueArticle {
  articleTitle: string;
  articleImage: string;
  articleUrl: string;
}

/** Opens the re-issue screen for one article (side-sliding); nothing while that screen is not in the table. */
export function openReissue(context: ScreenContext, article: ReissueArticle): void {
  if (!context.navigator.has('IssuedPage')) return;
  void context.navigator.push('IssuedPage', article, { transition: 'slide' });
}
