import { TaskDataUtils } from '@/AppTool/API/data_utils';
import type { ScreenContext } from '@/AppTool/Base/BaseStateful';
import { TextTool } from '@/AppTool/DataTool/TextTool';
import { compressToJpeg } from '@/AppTool/Platform/imageCompressor';
import { wechat } from '@/AppTool/Platform/wechat';
import { SHARE_LIMITS } from '@/AppTool/Platform/wechat/types';
import { AlterDialog } from '@/AppTool/ViewTool/AlterDialog';
import { showToast } from '@/AppTool/ViewTool/HUDTool';

import { TASK_TYPE } from '../task_type';
import { openReissue } from './reissue';
import type { CompeleteTaskType } from '../TaskChild/comptet_task';
import type { BriskWebViewProps } from '../TaskChild/web_view';

/** WeChat scene of a share: 1 is Moments (the timeline), 0 would be a chat. */
export const SHARE_SCENE_TIMELINE = 1;

/** What the share thumbnail is compressed to: WeChat refuses a share whose thumbnail is over its limit. */
export const THUMB_OPTIONS = { maxSide: SHARE_LIMITS.thumbSide, maxBytes: SHARE_LIMITS.thumbBytes } as const;

/** Shown when WeChat did not take the share. */
export const SHARE_FAILED = '分享失败，请稍后重试';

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
      screenshot: () => void WebClick.openScreenshots(context, id, kind),
      progress: () => WebClick.openProgress(context, id),
    };
  }

  /** The share thumbnail: the picture fitted into about 150×150, as a JPEG within WeChat's 32 KB. */
  static async testComporessList(list: Uint8Array): Promise<Uint8Array> {
    const result = await compressToJpeg({ bytes: list }, THUMB_OPTIONS);
    return result.bytes;
  }

  /**
   * "分享": the article to WeChat Moments with its cover picture as thumbnail (the bridge cuts the title to WeChat's
   * limit). Without WeChat it says "未安装微信"; when WeChat does not take the share, "分享失败，请稍后重试". The
   * picture is fetched with a plain GET (it is not the service's, so no token headers); a failure there, or no
   * picture at all, abandons the share without a word. Resolves true when WeChat took the share.
   */
  static async share(title: string, url: string, imagePath: string): Promise<boolean> {
    if (imagePath === '') return false;
    let thumb: Uint8Array;
    try {
      if (!(await wechat.isInstalled())) {
        showToast('未安装微信');
        return false;
      }
      const response = await fetch(imagePath);
      if (response.status !== 200) return false;
      thumb = await WebClick.testComporessList(new Uint8Array(await response.arrayBuffer()));
    } catch (error) {
      console.log('share abandoned', error instanceof Error ? error.message : error);
      return false;
    }
    const sent = await wechat.shareWebpage({ scene: SHARE_SCENE_TIMELINE, title, thumb, webpageUrl: url });
    if (!sent) showToast(SHARE_FAILED);
    return sent;
  }

  /**
   * "完成任务" / "查看截图": asks for the task's current screenshots and opens the completion screen with them
   * ("1" for a pending task, "2" for a done one). Another answer code gives "获取截图失败".
   */
  static async openScreenshots(context: ScreenContext, id: string, kind: TASK_TYPE): Promise<void> {
    if (kind === TASK_TYPE.TASKPUBLISH) return;
    const result = await TaskDataUtils.getHandleTask({ id });
    if (result.kind === 'declined') {
      AlterDialog.show(context, '获取截图失败', { hiddenCancel: true });
      return;
    }
    if (result.kind !== 'done') return;
    const data = result.record;
    const type: CompeleteTaskType = kind === TASK_TYPE.COMPELET ? '2' : '1';
    void context.navigator.push(
      'CompeleteTask',
      { id, forwardImages: screenshotList(data.forwardImage), checkImages: screenshotList(data.checkImage), type },
      { transition: 'slide' },
    );
  }

  /** "查看进度": the unit progress of the task, as the article view's progress ("0"). */
  static openProgress(context: ScreenContext, id: string): void {
    void context.navigator.push('HandleProgressPage', { id, type: '0' }, { transition: 'slide' });
  }
}
