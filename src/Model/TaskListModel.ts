import { answerWith, defineRecord, pagedPayload, text } from '@/Model/codec';

/** The task's own fields, in the order the service writes them: every task row starts with them. */
export const taskFields = {
  articleContent: text,
  articleImage: text,
  articleTitle: text,
  articleUrl: text,
  createtime: text,
  id: text,
};

/**
 * A task row of the member's lists; `endTime` (the deadline, "YYYY-MM-DD HH:mm") and `remindFlag` ("1" once a
 * reminder reached the member) come only from a service that has deadlines.
 */
export class TaskListElement extends defineRecord(
  { ...taskFields, endTime: text, remindFlag: text },
  'TaskListModel.data.list[]',
) {}

/** Paged payload of `getUserTaskPageList`. */
export class Data extends defineRecord(pagedPayload(TaskListElement), 'TaskListModel.data') {}

/** Answer of `getUserTaskPageList`; a missing `data` fails the decode. */
export class TaskListModel extends defineRecord(answerWith(Data), 'TaskListModel') {}

export { Data as TaskListData };
