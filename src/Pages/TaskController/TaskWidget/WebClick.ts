import { TaskDataUtils } from '@/AppTool/API/data_utils';
import type { ScreenContext } from '@/AppTool/Base/BaseStateful';
import { TextTool } from '@/AppTool/DataTool/TextTool';
import { compressToPng } from '@/AppTool/Platform/imageCompressor';
import { wechat } from '@/AppTool/Platform/wechat';
import { AlterDialog } from '@/AppTool/ViewTool/AlterDialog';
import { isJsonObject } from '@/Model/codec';

import { TASK_TYPE } from '../task_type';
import { openReissue } from './reissue';
import type { CompeleteTaskType } from '../TaskChild/comptet_task';
import type { BriskWebViewProps } from '../TaskChild/web_view';

/** WeChat scene of a share: 1 is Moments (the timeline), 0 would be a chat. */
export const SHARE_SCENE_TIMELINE = 1;

/** What the share thumbnail is compressed to. */
export const THUMB_OPTIONS = { minWidth: 100, minHeight: 100, quality: 100 } as const;

/** Named values of {@link WebClick.webClick}. */
export interface WebClickOptions {
  /** The article URL handed to the re-issue screen. */
  contentUrl?: string;
  /** The cover picture: the share thumbnail, and handed to the re-issue screen. */
  imagePath?: string;
}

/** The single picture URL of a screenshot id, or none when the id is absent or empty. */
export function screenshotList(id: unknown): string[] {
  return typeof id === 'string' && id !== '' ? [TextTool.getPicUrl(id)] : [];
}

/** Opens a task's article view and supplies its four actions. */
export class WebClick {
  /** Pushes the article view of one task (side-sliding); its result is not used. */
  static webClick(
    context: ScreenContext,
    title: string,
    url: string,
    id: string,
    kind: TASK_TYPE,
    options: WebClickOptions = {},
  ): void {
    void context.navigator.push('BriskWebView', WebClick.articleArgs(context, title, url, id, kind, options), {
      transition: 'slide',
    });
  }

  /** What the article view of one task is opened with: the task, its article and its four actions. */
  static articleArgs(
    context: ScreenContext,
    title: string,
    url: string,
    id: string,
    kind: TASK_TYPE,
    { contentUrl = '', imagePath = '' }: WebClickOptions = {},
  ): BriskWebViewProps {
    return {
      id,
      title,
      url,
      image: imagePath,
      type: kind,
      share: () => void WebClick.share(title, url, imagePath),
      reissue: () => openReissue(context, { articleTitle: title, articleImage: imagePath, articleUrl: contentUrl }),
      screenshot: () => WebClick.openScreenshots(context, id, kind),
      progress: () => WebClick.openProgress(context, id),
    };
  }

  /** The share thumbnail: the picture bytes compressed to a PNG of at least 100×100 at quality 100. */
  static async testComporessList(list: Uint8Array): Promise<Uint8Array> {
    const result = await compressToPng({ bytes: list }, THUMB_OPTIONS);
    return result.bytes;
  }

  /**
   * "分享": the article to WeChat Moments with its cover picture as thumbnail. The picture is fetched with a plain
   * GET (it is not the service's, so no token headers). Any failure, or no picture at all, abandons the share
   * without a word; resolves true when the share was handed to WeChat.
   */
  static async share(title: string, url: string, imagePath: string): Promise<boolean> {
    if (imagePath === '') return false;
    try {
      const response = await fetch(imagePath);
      if (response.status !== 200) return false;
      const bytes = new Uint8Array(await response.arrayBuffer());
      const thumb = await WebClick.testComporessList(bytes);
      await wechat.shareWebpage({ scene: SHARE_SCENE_TIMELINE, title, thumb, webpageUrl: url });
      return true;
    } catch (error) {
      console.log('share abandoned', error instanceof Error ? error.message : error);
      return false;
    }
  }

  /**
   * "完成任务" / "查看截图": asks for the task's current screenshots and opens the completion screen with them
   * ("1" for a pending task, "2" for a done one). Another answer code gives "获取截图失败".
   */
  static openScreenshots(context: ScreenContext, id: string, kind: TASK_TYPE): void {
    if (kind === TASK_TYPE.TASKPUBLISH) return;
    TaskDataUtils.getHandleTask(
      { id },
      () => {},
      (envelope) => {
        if (envelope.code !== 200) {
          AlterDialog.show(context, '获取截图失败', { hiddenCancel: true });
          return;
        }
        const data = isJsonObject(envelope.data) ? envelope.data : {};
        const type: CompeleteTaskType = kind === TASK_TYPE.COMPELET ? '2' : '1';
        void context.navigator.push(
          'CompeleteTask',
          { id, forwardImages: screenshotList(data.forwardImage), checkImages: screenshotList(data.checkImage), type },
          { transition: 'slide' },
        );
      },
    );
  }

  /** "查看进度": the unit progress of the task, as the article view's progress ("0"). */
  static openProgress(context: ScreenContext, id: string): void {
    void context.navigator.push('HandleProgressPage', { id, type: '0' }, { transition: 'slide' });
  }
}
