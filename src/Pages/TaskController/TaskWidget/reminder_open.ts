import type { ScreenContext } from '@/AppTool/Base/BaseStateful';

import { TASK_TYPE } from '../task_type';
import { WebClick } from './WebClick';

/** What a reminder notification is about: the member's task and its article. */
export interface ReminderTarget {
  /** The member's task (the id the pending list shows). */
  id: string;
  articleTitle: string;
  articleUrl: string;
  articleImage: string;
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

function isWebAddress(value: string): boolean {
  return /^https?:\/\//i.test(value);
}

/**
 * The task a tapped notification is a reminder of, from the click the push client reports (`customContent`, the
 * JSON the service sent); nothing for any other notification, a dismissal, or an article that is no web address.
 */
export function reminderTarget(payload: unknown): ReminderTarget | undefined {
  if (!isMap(payload)) return undefined;
  // 0 is a click on the notification; other action types (a dismissal) open nothing.
  if (payload.actionType !== undefined && payload.actionType !== 0) return undefined;
  let custom: unknown = payload.customContent;
  if (typeof custom === 'string') {
    try {
      custom = JSON.parse(custom);
    } catch {
      return undefined;
    }
  }
  if (!isMap(custom) || custom.kind !== 'taskReminder') return undefined;
  const target = {
    id: textOf(custom.id),
    articleTitle: textOf(custom.articleTitle),
    articleUrl: textOf(custom.articleUrl),
    articleImage: textOf(custom.articleImage),
  };
  if (target.id === '' || !isWebAddress(target.articleUrl)) return undefined;
  if (target.articleImage !== '' && !isWebAddress(target.articleImage)) target.articleImage = '';
  return target;
}

/** Opens the article view of a reminded task, as a tap on its card in the pending list does. */
export function openReminder(context: ScreenContext, target: ReminderTarget): void {
  WebClick.webClick(context, target.articleTitle, target.articleUrl, target.id, TASK_TYPE.NOCOMPELET, {
    imagePath: target.articleImage,
    contentUrl: target.articleUrl,
  });
}
