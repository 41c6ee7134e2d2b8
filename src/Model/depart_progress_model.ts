import { defineRecord, int, listOrEmpty, required, text } from '@/Model/codec';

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
  },
  'DepartProgressModel.data.list[]',
) {}

/** Paged payload of the two unit progress operations. */
export class Data extends defineRecord(
  { list: listOrEmpty(ListElement), pageNo: int, pageSize: int, total: int, totalPage: int },
  'DepartProgressModel.data',
) {}

/** Answer of `getProgressPageList` and `getDepartProgressPageList`; a missing `data` fails the decode. */
export class DepartProgressModel extends defineRecord(
  { code: int, data: required(Data), msg: text },
  'DepartProgressModel',
) {}

export { Data as DepartProgressData };
