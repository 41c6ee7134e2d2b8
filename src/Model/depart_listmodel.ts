import { defineRecord, int, listOrEmpty, localFlag, text } from '@/Model/codec';

/**
 * A unit the user may choose; `parentId` names the unit above it (absent for a top unit). `isSel` is the selection
 * screen's own flag and always starts false.
 */
export class Datum extends defineRecord(
  { id: text, departName: text, sortCode: int, parentId: text, isSel: localFlag },
  'DepartListmodel.data[]',
) {}

/** Answer of `getMyDepartList`; a missing `data` is an empty unit list. */
export class DepartListmodel extends defineRecord(
  { code: int, data: listOrEmpty(Datum), msg: text },
  'DepartListmodel',
) {}
