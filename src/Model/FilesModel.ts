import { defineRecord, int, listOrNothing, text } from '@/Model/codec';

/** One stored file of the file upload answer (profile pictures). */
export class Data extends defineRecord(
  {
    bucket: text,
    createtime: text,
    creator: text,
    ext: text,
    fileId: text,
    fileName: text,
    fileSize: int,
  },
  'FilesModel.data[]',
) {}

/** Answer of `DataUtils.uploadFiles`; `data` is nothing (not an empty list) when missing. */
export class FilesModel extends defineRecord({ code: int, data: listOrNothing(Data), msg: text }, 'FilesModel') {}

export { Data as FilesModelData };
