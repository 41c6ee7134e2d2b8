import { answerWith, defineRecord, pagedPayload, text } from '@/Model/codec';

/** A person's progress row of one unit. */
export class UserListElement extends defineRecord(
  {
    departId: text,
    departName: text,
    id: text,
    mobileNo: text,
    status: text,
    userId: text,
    userName: text,
    wxQrcode: text,
  },
  'UserProgress.data.list[]',
) {}

/** Paged payload of `getUserProgressPageList`. */
export class Data extends defineRecord(pagedPayload(UserListElement), 'UserProgress.data') {}

/** Answer of `getUserProgressPageList`; a missing `data` fails the decode. */
export class UserProgress extends defineRecord(answerWith(Data), 'UserProgress') {}

export { Data as UserProgressData };
