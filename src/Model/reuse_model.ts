/**
 * What the service may add about suspect screenshots to two answers: flags on each people row of
 * `getUserProgressPageList` (a reused screenshot, a hint of the text check), and the matches and
 * hints of `getHandleTask`. They are read apart from the answers' own records, field by field, so
 * that an answer without them (or with a malformed one) decodes exactly as before and simply shows
 * nothing more.
 */
import { defineRecord, isJsonObject, listOrEmpty, text, tryDecode } from '@/Model/codec';

/** The tag a person card and the review screen show. */
export const REUSE_TAG = '疑似重复截图';

/** The tag of a person whose screenshots the text check left a hint on. */
export const HINT_TAG = '截图存疑';

/**
 * The flags of a people row: `reuseFlag` "1" when one of the person's screenshots matches another's,
 * `hintFlag` "1" when the text check of one left a hint.
 */
export class PersonReuse extends defineRecord(
  { id: text, reuseFlag: text, hintFlag: text },
  'UserProgress.data.list[]',
) {}

/** The flags of one people row. */
export interface PersonFlags {
  reused: boolean;
  hinted: boolean;
}

/**
 * The flags of each row of a people page (`data` of the answer, in the page's order); a row without
 * a flag, or whose flags cannot be read, has none.
 */
export function personFlagsOf(data: unknown): PersonFlags[] {
  const list = isJsonObject(data) && Array.isArray(data.list) ? data.list : [];
  return list.map((row) => {
    const flags = tryDecode(() => PersonReuse.fromJson(row));
    return { reused: flags?.reuseFlag === '1', hinted: flags?.hintFlag === '1' };
  });
}

/** Whether each row of a people page is flagged as reusing a screenshot. */
export function reuseFlagsOf(data: unknown): boolean[] {
  return personFlagsOf(data).map((f) => f.reused);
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
    /** "1" when the other screenshot is of a unit the viewer does not manage: nobody is named. */
    otherUnit: text,
    /** The other screenshot's picture id ("" when it may not be shown) and when it was stored. */
    matchImageId: text,
    matchTime: text,
    /** "1" when a review has replaced the other screenshot since. */
    matchReplaced: text,
  },
  'getHandleTask.data.reuseMatches[]',
) {}

/** One hint of the text check about a screenshot, or "未识别" when it could not be read. */
export class ShotHint extends defineRecord(
  {
    /** The screenshot set: "forwardImage" or "checkImage". */
    image: text,
    text: text,
  },
  'getHandleTask.data.shotHints[]',
) {}

/** The reuse part of `getHandleTask`'s `data`. */
export class HandleTaskReuse extends defineRecord({ reuseMatches: listOrEmpty(ReuseMatch) }, 'getHandleTask.data') {}

/** The hints part of `getHandleTask`'s `data`. */
export class HandleTaskHints extends defineRecord({ shotHints: listOrEmpty(ShotHint) }, 'getHandleTask.data') {}

/** The matches in `getHandleTask`'s `data`; none when it has none or they cannot be read. */
export function reuseMatchesOf(data: unknown): ReuseMatch[] {
  return tryDecode(() => HandleTaskReuse.fromJson(data))?.reuseMatches ?? [];
}

/** The hints in `getHandleTask`'s `data`; none when it has none or they cannot be read. */
export function shotHintsOf(data: unknown): ShotHint[] {
  return tryDecode(() => HandleTaskHints.fromJson(data))?.shotHints ?? [];
}

function setName(image: string | null): string {
  return image === 'checkImage' ? '在看截图' : '转发截图';
}

/**
 * "疑似重复截图：与赵成员(13800000004)在任务《标题》中的转发截图相似", "…：与其他单位在任务《标题》中的…" when
 * the service names nobody, and "（该截图后被替换）" after it when a review replaced the earlier one.
 */
export function reuseText(m: ReuseMatch): string {
  const who = m.otherUnit === '1' ? '其他单位' : `${m.userName ?? ''}${m.mobileNo ? `(${m.mobileNo})` : ''}`;
  const replaced = m.matchReplaced === '1' ? '（该截图后被替换）' : '';
  return `${REUSE_TAG}：与${who}在任务《${m.articleTitle ?? ''}》中的${setName(m.matchImage)}相似${replaced}`;
}

/** The caption under the earlier screenshot shown beside the new one: "《标题》 2026-03-02 10:00:00". */
export function matchCaption(m: ReuseMatch): string {
  return `《${m.articleTitle ?? ''}》${m.matchTime ? ` ${m.matchTime}` : ''}`;
}
