import { defineRecord, int, listOrNothing, text } from '@/Model/codec';

/** One stored picture of the picture upload answer (task screenshots). */
export class StoredPicture extends defineRecord({ relationId: text, srcFileId: text }, 'PictureUploadModel.data[]') {}

/** Answer of `TaskDataUtils.uploadFiles` (task screenshots); `data` is nothing (not an empty list) when missing. */
export class PictureUploadModel extends defineRecord(
  { code: int, data: listOrNothing(StoredPicture), msg: text },
  'PictureUploadModel',
) {}
