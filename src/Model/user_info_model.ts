import { defineRecord, text } from '@/Model/codec';

/**
 * The signed-in user. `avatar`, `wxNickname` and `wxQrcode` are changed in place after an edit and the record is
 * stored again (the store leaves `userPasswd` out).
 */
export class UserData extends defineRecord(
  {
    avatar: text,
    departId: text,
    departName: text,
    id: text,
    mobileNo: text,
    roleIds: text,
    roleNames: text,
    userCode: text,
    userName: text,
    userPasswd: text,
    userStatus: text,
    wxNickname: text,
    wxQrcode: text,
    validDate: text,
  },
  'UserData',
) {}
