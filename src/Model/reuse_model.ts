/**
 * What the service may add about reused screenshots to two answers: a flag on each people row of
 * `getUserProgressPageList`, and the matches of `getHandleTask`. Both are read apart from the
 * answers' own records, field by field, so that an answer without them (or with a malformed one)
 * decodes exactly as before and simply shows nothing more.
 */
import { defineRecord, isJsonObject, listOrEmpty, text, tryDecode } from '@/Model/codec';

/** The tag a person card and the review screen show. */
export const REUSE_TAG = '疑似重复截图';

/** The reuse flag of a people row: "1" when one of the person's screenshots matches another's. */
export class PersonReuse extends defineRecord({ id: text, reuseFlag: text }, 'UserProgress.data.list[]') {}

/**
 * Whether each row of a people page (`data` of the answer, in the page's order) is flagged; a row
 * without the flag, or whose flag cannot be read, is not.
 */
export function reuseFlagsOf(data: unknown): boolean[] {
  const list = isJsonObject(data) && Array.isArray(data.list) ? data.list : [];
  return list.map((row) => tryDecode(() => PersonReuse.fromJson(row))?.reuseFlag === '1');
}

/** One screenshot that a screenshot of the member's task matches. */
export class ReuseMatch extends defineRecord(
  {
    /** The member's screenshot set that matches: "forwardImage" or "checkImage". */
    image: text,
    /** The other screenshot's set. */
    matchImage: text,
    userName: text,
    mobileNo: text,
    departName: text,
    /** The other screenshot's task and its article title. */
    taskId: text,
    articleTitle: text,
    /** When the match was found ("YYYY-MM-DD HH:mm:ss"). */
    foundAt: text,
  },
  'getHandleTask.data.reuseMatches[]',
) {}

/** The reuse part of `getHandleTask`'s `data`. */
export class HandleTaskReuse extends defineRecord({ reuseMatches: listOrEmpty(ReuseMatch) }, 'getHandleTask.data') {}

/** The matches in `getHandleTask`'s `data`; none when it has none or they cannot be read. */
export function reuseMatchesOf(data: unknown): ReuseMatch[] {
  return tryDecode(() => HandleTaskReuse.fromJson(data))?.reuseMatches ?? [];
}

function setName(image: string | null): string {
  return image === 'checkImage' ? '在看截图' : '转发截图';
}

/** "疑似重复截图：与赵成员(13800000004)在任务《标题》中的转发截图相似". */
export function reuseText(m: ReuseMatch): string {
  const who = `${m.userName ?? ''}${m.mobileNo ? `(${m.mobileNo})` : ''}`;
  return `${REUSE_TAG}：与${who}在任务《${m.articleTitle ?? ''}》中的${setName(m.matchImage)}相似`;
}
