/**
 * The kind of task an article view is opened for. It only steers screens (which actions the article view
 * offers); it is never stored or sent.
 */
export enum TASK_TYPE {
  /** A task still to do: the article view offers "完成任务". */
  NOCOMPELET = 'NOCOMPELET',
  /** A task already done: the article view offers "查看截图". */
  COMPELET = 'COMPELET',
  /** A published task seen by its publisher: the article only, no actions. */
  TASKPUBLISH = 'TASKPUBLISH',
}
