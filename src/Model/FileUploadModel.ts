import { defineRecord, int, listOrNothing, text } from '@/Model/codec';

/** One stored file of the file upload answer (profile pictures). */
export class StoredFile extends defineRecord(
  {
    bucket: text,
    createtime: text,
    creator: text,
    ext: text,
    fileId: text,
    fileName: text,
    fileSize: int,
  },
  'FileUploadModel.data[]',
) {}

/** Answer of `DataUtils.uploadFiles` (profile pictures); `data` is nothing (not an empty list) when missing. */
export class FileUploadModel extends defineRecord(
  { code: int, data: listOrNothing(StoredFile), msg: text },
  'FileUploadModel',
) {}
