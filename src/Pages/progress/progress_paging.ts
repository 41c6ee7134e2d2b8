/** "0": reached from the article view's "查看进度"; "1": from a published task's details ("执行单位"). */
export type ProgressType = '0' | '1';

/** Rows per page of the progress lists; never changes. */
export const PROGRESS_PAGE_SIZE = 10;
