/**
 * Opening screens from their addresses alone: what a reload without a kept entry, or a link, needs to ask the
 * service for. Loaded when a link is first opened, so the first screen does not carry it.
 */
import { DataUtils, publishUtils, TaskDataUtils } from '@/AppTool/API/data_utils';
import { defaultScreenContext } from '@/AppTool/Base/BaseStateful';
import { JSpUtil, USER_INFO } from '@/AppTool/DataTool/sp_utile';
import { isJsonObject, tryDecode } from '@/Model/codec';
import type { DetailsModel } from '@/Model/PublishDetailsModel';
import { UserData } from '@/Model/user_info_model';
import type { ModifyInfoProps } from '@/Pages/MyController/ModifyInfoPage';
import { TASK_TYPE } from '@/Pages/TaskController/task_type';
import type { CompeleteTaskProps, CompeleteTaskType } from '@/Pages/TaskController/TaskChild/comptet_task';
import type { BriskWebViewProps } from '@/Pages/TaskController/TaskChild/web_view';
import { screenshotList, WebClick } from '@/Pages/TaskController/TaskWidget/WebClick';

/** The rows asked for per page, and the pages read per list, when a link's task is looked for. */
const LOOKUP_PAGE_SIZE = 100;
const LOOKUP_PAGES = 5;

/** What an article view's address keeps: enough to draw it again without asking the service. */
export interface ArticleSeed {
  title: string;
  url: string;
  image: string;
  kind: TASK_TYPE;
}

const KINDS: readonly TASK_TYPE[] = [TASK_TYPE.NOCOMPELET, TASK_TYPE.COMPELET, TASK_TYPE.TASKPUBLISH];

function isWebAddress(value: unknown): value is string {
  return typeof value === 'string' && /^https?:\/\//i.test(value);
}

/** A kept article seed, or undefined when it is not one (an entry written by another version, a tampered one). */
export function articleSeed(seed: unknown): ArticleSeed | undefined {
  if (!isJsonObject(seed)) return undefined;
  const { title, url, image, kind } = seed;
  if (typeof title !== 'string' || !isWebAddress(url) || typeof image !== 'string') return undefined;
  if (!KINDS.includes(kind as TASK_TYPE)) return undefined;
  return { title, url, image: isWebAddress(image) ? image : '', kind: kind as TASK_TYPE };
}

function articleArgs(id: string, seed: ArticleSeed): BriskWebViewProps {
  return WebClick.articleArgs(defaultScreenContext, seed.title, seed.url, id, seed.kind, {
    imagePath: seed.image,
    contentUrl: seed.url,
  });
}

/**
 * One of the member's tasks by its row id, with the list it is on: the pending list first, then the done one,
 * a few pages of each. Undefined when it is on neither (gone, or another member's).
 */
export async function findMemberTask(id: string): Promise<ArticleSeed | undefined> {
  const lists: [status: string, kind: TASK_TYPE][] = [
    ['0', TASK_TYPE.NOCOMPELET],
    ['1', TASK_TYPE.COMPELET],
  ];
  for (const [status, kind] of lists) {
    for (let pageNo = 1; pageNo <= LOOKUP_PAGES; pageNo++) {
      const params = { pageNo, pageSize: LOOKUP_PAGE_SIZE, status };
      const result = await TaskDataUtils.getUserTaskPageList(params);
      if (result.kind !== 'done') return undefined;
      const list = result.record.data.list;
      const row = list.find((r) => r.id === id);
      if (row) {
        if (!isWebAddress(row.articleUrl)) return undefined;
        const image = row.articleImage ?? '';
        return { title: row.articleTitle ?? '', url: row.articleUrl, image, kind };
      }
      if (list.length < LOOKUP_PAGE_SIZE) break;
    }
  }
  return undefined;
}

/** The member's article view of task `id`: from the kept seed, else from the member's lists. */
export async function openMemberArticle(id: string, seed: unknown): Promise<BriskWebViewProps | undefined> {
  const kept = articleSeed(seed);
  if (kept && kept.kind !== TASK_TYPE.TASKPUBLISH) return articleArgs(id, kept);
  const found = await findMemberTask(id);
  return found && articleArgs(id, found);
}

/** A published task's details, or undefined when the service does not show them to this user. */
async function publishedTask(id: string): Promise<DetailsModel | undefined> {
  const result = await publishUtils.getTaskDetail({ id });
  if (result.kind !== 'done') return undefined;
  return result.record.data.id !== '' ? result.record : undefined;
}

/** Whether the published task `id` is there for this user (its details screen's link is not stale). */
export async function publishedTaskExists(id: string): Promise<boolean> {
  return (await publishedTask(id)) !== undefined;
}

/** The article alone of published task `id` (from its details): from the kept seed, else from the service. */
export async function openPublishedArticle(id: string, seed: unknown): Promise<BriskWebViewProps | undefined> {
  const kept = articleSeed(seed);
  if (kept && kept.kind === TASK_TYPE.TASKPUBLISH) return articleArgs(id, kept);
  const model = await publishedTask(id);
  if (!model || !isWebAddress(model.data.articleUrl)) return undefined;
  const found = { title: model.data.articleTitle, url: model.data.articleUrl, image: '', kind: TASK_TYPE.TASKPUBLISH };
  return articleArgs(id, found);
}

/** What a completion screen's address keeps: its mode and the screenshots it was opened with. */
export function completionSeed(seed: unknown): Omit<CompeleteTaskProps, 'id'> | undefined {
  if (!isJsonObject(seed)) return undefined;
  const { forwardImages, checkImages, type } = seed;
  const pictures = (v: unknown): v is string[] =>
    Array.isArray(v) && v.length <= 1 && v.every((p) => typeof p === 'string');
  if (!pictures(forwardImages) || !pictures(checkImages) || !['1', '2', '3'].includes(type as string)) return undefined;
  return { forwardImages, checkImages, type: type as CompeleteTaskType };
}

/**
 * The completion screen of member task `id`: from the kept seed, else in the mode of the list the task is on
 * ("3", the review, as asked), with the screenshots the service has now.
 */
export async function openCompletion(
  id: string,
  seed: unknown,
  review: boolean,
): Promise<CompeleteTaskProps | undefined> {
  const kept = completionSeed(seed);
  if (kept && (kept.type === '3') === review) return { id, ...kept };
  let type: CompeleteTaskType = '3';
  if (!review) {
    const task = await findMemberTask(id);
    if (!task) return undefined;
    type = task.kind === TASK_TYPE.COMPELET ? '2' : '1';
  }
  const result = await TaskDataUtils.getHandleTask({ id });
  if (result.kind !== 'done') return undefined;
  const data = result.record;
  return { id, forwardImages: screenshotList(data.forwardImage), checkImages: screenshotList(data.checkImage), type };
}

/**
 * Whether the unit progress of task `id` is there for this user: of a member's task ("0", by the row's id) or
 * of a published one ("1", by the task id). One row is asked for.
 */
export async function progressExists(id: string, type: '0' | '1'): Promise<boolean> {
  const operation = type === '1' ? DataUtils.getDepartProgressPageList : DataUtils.getProgressPageList;
  const params = { id, pageNo: 1, pageSize: 1 };
  return (await operation(params)).kind === 'done';
}

/** Whether the screenshots of member task `id` are there for this user to look at. */
export async function screenshotsExist(id: string): Promise<boolean> {
  return (await TaskDataUtils.getHandleTask({ id })).kind === 'done';
}

/** The nickname screen, with the user record the profile page keeps. */
export function openNickname(): ModifyInfoProps | undefined {
  const stored = JSpUtil.getLocalStorage(USER_INFO);
  if (!isJsonObject(stored) || Object.keys(stored).length === 0) return undefined;
  const userInfo = tryDecode(() => UserData.fromJson(stored));
  return userInfo && { userInfo };
}
