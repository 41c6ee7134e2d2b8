import type { AppNavigatorApi } from '@/AppTool/Base/navigator';

/**
 * The permission codes the app checks, and the one rule for each control they gate. A screen asks a `may…`
 * helper with the list `TextTool.getQx()` returns, each time it is built.
 */

/** A stored permission list as `getQx` returns it (codes as texts; a number in the no-list fallback). */
export type PermissionList = readonly (string | number)[];

/** The publisher's code: the publish tab "发布" and "审阅" on the screenshot view. */
export const PUBLISH_PERMISSION = '1001010';
/** "分享导出" on the unit progress reached from a published task's details (page type other than "0"). */
export const EXPORT_FROM_DETAILS_PERMISSION = '1001020';
/** "任务下发": passing a task on to units of one's own (article view, swipe action of both task lists). */
export const REISSUE_PERMISSION = '1002020';
/** "审核": verifying a unit's work on the personnel progress. */
export const VERIFY_PERMISSION = '1002030';
/** "分享导出" on the unit progress reached from the article view's "查看进度" (page type "0"). */
export const EXPORT_FROM_ARTICLE_PERMISSION = '1002040';

/** Whether the home shell shows the publish tab. */
export function mayPublish(qx: PermissionList): boolean {
  return qx.includes(PUBLISH_PERMISSION);
}

/** Whether "审阅" is offered on the screenshot view. */
export function mayReview(qx: PermissionList): boolean {
  return qx.includes(PUBLISH_PERMISSION);
}

/** The code that offers "分享导出" for a page type: "1002040" from the article view, "1001020" otherwise. */
export function exportPermission(type: string): string {
  return type === '0' ? EXPORT_FROM_ARTICLE_PERMISSION : EXPORT_FROM_DETAILS_PERMISSION;
}

/** Whether "分享导出" is offered on a unit progress page of `type`. */
export function mayExport(qx: PermissionList, type: string): boolean {
  return qx.includes(exportPermission(type));
}

/** Whether "任务下发" is offered: the member holds the code and the re-issue screen is in the route table. */
export function mayReissue(qx: PermissionList, navigator: Pick<AppNavigatorApi, 'has'>): boolean {
  return navigator.has('IssuedPage') && qx.includes(REISSUE_PERMISSION);
}

/**
 * Whether "审核" is offered: the holder has the code, the unit is not verified yet, and the screen was not reached
 * from a published task's details (`type` "1").
 */
export function mayVerify(qx: PermissionList, unitStatus: string | null, type: string): boolean {
  return qx.includes(VERIFY_PERMISSION) && unitStatus !== '1' && type !== '1';
}

/**
 * Whether the people list offers "只看存疑": the holders of the review or the verification code, the only ones
 * the service tells about reused screenshots and hints.
 */
export function maySeeSuspects(qx: PermissionList): boolean {
  return qx.includes(PUBLISH_PERMISSION) || qx.includes(VERIFY_PERMISSION);
}

/** Whether "一键催办" is offered on the unit and people progress: the holders of the verification code. */
export function mayNudge(qx: PermissionList): boolean {
  return qx.includes(VERIFY_PERMISSION);
}
