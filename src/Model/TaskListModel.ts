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

/** A task row of the member's lists. */
export class TaskListElement extends defineRecord(taskFields, 'TaskListModel.data.list[]') {}

/** Paged payload of `getUserTaskPageList`. */
export class Data extends defineRecord(pagedPayload(TaskListElement), 'TaskListModel.data') {}

/** Answer of `getUserTaskPageList`; a missing `data` fails the decode. */
export class TaskListModel extends defineRecord(answerWith(Data), 'TaskListModel') {}

export { Data as TaskListData };
