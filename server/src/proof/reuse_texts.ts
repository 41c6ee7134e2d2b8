/** How the reuse search's matches are shown: to whom, and in words. */
import type { ReuseMatch, Slot } from '../repos/shots.ts';

/**
 * A match as a viewer may see it: who the other screenshot belongs to only when its unit is one the
 * viewer manages; otherwise only that a screenshot of another unit (in that task) matches, and
 * not its picture, which would show whose it is.
 */
export function matchForViewer(m: ReuseMatch, managesUnit: (departId: number) => boolean): ReuseMatch {
  if (managesUnit(m.matchDepartId)) return m;
  return { ...m, userName: '', mobileNo: '', departName: '', matchRelationId: '' };
}

/** "转发截图" or "在看截图". */
export function slotLabel(slot: Slot): string {
  return slot === 'forwardImage' ? '转发截图' : '在看截图';
}

/**
 * One line naming what a screenshot matches: "转发截图 与 赵成员(13800000004)《标题》的转发截图相似",
 * "转发截图 与 其他单位《标题》的转发截图相似" when the viewer may not learn who, and "（该截图后被替换）"
 * after it when a review replaced the earlier screenshot.
 */
export function describeMatch(m: ReuseMatch): string {
  const who = m.userName === '' ? '其他单位' : `${m.userName}(${m.mobileNo})`;
  const replaced = m.replacedAt === null ? '' : '（该截图后被替换）';
  return `${slotLabel(m.image)} 与 ${who}《${m.articleTitle}》的${slotLabel(m.matchImage)}相似${replaced}`;
}
