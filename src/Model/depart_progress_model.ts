import { answerWith, defineRecord, pagedPayload, text } from '@/Model/codec';

/** A unit's progress row; the department page hands a whole row to the personnel page. */
export class ListElement extends defineRecord(
  {
    checkNum: text,
    completedNum: text,
    departId: text,
    departName: text,
    forwardNum: text,
    id: text,
    status: text,
    // From a service with deadlines: the unit's members in the task, and when it may be nudged again ("" now).
    totalNum: text,
    remindTime: text,
  },
  'DepartProgressModel.data.list[]',
) {}

/** Paged payload of the two unit progress operations. */
export class Data extends defineRecord(pagedPayload(ListElement), 'DepartProgressModel.data') {}

/** Answer of `getProgressPageList` and `getDepartProgressPageList`; a missing `data` fails the decode. */
export class DepartProgressModel extends defineRecord(answerWith(Data), 'DepartProgressModel') {}

export { Data as DepartProgressData };
