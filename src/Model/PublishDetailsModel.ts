import { answerWith, defineRecord, textOrEmpty } from '@/Model/codec';

/** A published task's details; every field reads a missing value as the empty text. */
export class Data extends defineRecord(
  {
    articleTitle: textOrEmpty,
    articleUrl: textOrEmpty,
    completedQuantity: textOrEmpty,
    completedRatio: textOrEmpty,
    create: textOrEmpty,
    createtime: textOrEmpty,
    departId: textOrEmpty,
    departIds: textOrEmpty,
    departName: textOrEmpty,
    executeTime: textOrEmpty,
    id: textOrEmpty,
    status: textOrEmpty,
    taskImage: textOrEmpty,
    userId: textOrEmpty,
    userName: textOrEmpty,
    completedNum: textOrEmpty,
    checkNum: textOrEmpty,
    forwardNum: textOrEmpty,
    depart: textOrEmpty,
    creator: textOrEmpty,
    // From a service with deadlines: the deadline ("" none) and the members the task went to.
    endTime: textOrEmpty,
    totalNum: textOrEmpty,
  },
  'DetailsModel.data',
) {}

/** Answer of `getTaskDetail`; a missing `data` fails the decode. */
export class DetailsModel extends defineRecord(answerWith(Data), 'DetailsModel') {}

export { Data as DetailsData };
