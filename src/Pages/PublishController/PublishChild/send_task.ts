import { publishUtils } from '@/AppTool/API/data_utils';
import { deadlineText } from '@/AppTool/DataTool/deadline';
import { KpProgressHUD } from '@/AppTool/ViewTool/HUDTool';
import { tellNotSaved } from '@/AppTool/ViewTool/netFailure';

/** A task as publishing and passing on send it: the article, the unit choice and the deadline, if one was chosen. */
export interface TaskToSend {
  articleImage: string;
  articleTitle: string;
  articleUrl: string;
  /** "0" only the chosen units, "1" with their sub-units. */
  contain: string;
  /** The chosen unit ids joined with ",". */
  departIds: string;
  /** The deadline, or undefined for none. */
  endTime?: number;
}

/**
 * The one send of publishing and passing on (`addTask`): the loading indicator while it is out, the deadline
 * only when one was chosen (so a task without one posts exactly the five fields), and the news that nothing was
 * saved after a transport failure. Resolves true when the service took the task.
 */
export async function sendTask({ endTime, ...fields }: TaskToSend): Promise<boolean> {
  KpProgressHUD.showLoadingText();
  const result = await publishUtils.addTask({
    articleImage: fields.articleImage,
    articleTitle: fields.articleTitle,
    articleUrl: fields.articleUrl,
    contain: fields.contain,
    departIds: fields.departIds,
    ...(endTime === undefined ? {} : { endTime: deadlineText(endTime) }),
  });
  if (result.kind === 'transport') tellNotSaved();
  // The request path ended the indicator of every other outcome.
  if (result.kind === 'done' || result.kind === 'declined') KpProgressHUD.hideHUD();
  return result.kind === 'done';
}
