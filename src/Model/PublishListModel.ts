import { answerWith, defineRecord, pagedPayload, text, textOrEmpty } from '@/Model/codec';
import { taskFields } from '@/Model/TaskListModel';

/** A published task row; the three counters read a missing value as the empty text. */
export class publishDataList extends defineRecord(
  {
    ...taskFields,
    completedQuantity: text,
    completedRatio: text,
    completedNum: textOrEmpty,
    checkNum: textOrEmpty,
    forwardNum: textOrEmpty,
  },
  'PublishListModel.data.list[]',
) {}

/** Paged payload of `getTaskPageList`. */
export class Data extends defineRecord(pagedPayload(publishDataList), 'PublishListModel.data') {}

/** Answer of `getTaskPageList`; a missing `data` fails the decode. */
export class PublishListModel extends defineRecord(answerWith(Data), 'PublishListModel') {}

export { Data as PublishListData };
