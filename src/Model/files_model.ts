import { defineRecord, int, listOrNothing, text } from '@/Model/codec';

/** One stored picture of the picture upload answer (task screenshots). */
export class Data extends defineRecord({ relationId: text, srcFileId: text }, 'FilesModel.data[]') {}

/** Answer of `TaskDataUtils.uploadFiles`; `data` is nothing (not an empty list) when missing. */
export class FilesModel extends defineRecord({ code: int, data: listOrNothing(Data), msg: text }, 'FilesModel') {}

export { Data as PictureFileData };
