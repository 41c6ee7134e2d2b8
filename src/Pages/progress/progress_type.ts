/** "0": reached from the article view's "查看进度"; "1": from a published task's details ("执行单位"). */
export type ProgressType = '0' | '1';
