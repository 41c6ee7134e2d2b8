import { File, Paths } from 'expo-file-system';

import { type CompressIo, compressJpegWith, compressWith, shrinkForUploadWith } from './compress';
import type { ImageCompressor } from './types';

export type { CompressInput, CompressOptions, CompressResult, ImageCompressor, JpegOptions } from './types';

let sequence = 0;

/** Bytes go through a cache file; the result is saved in the cache directory too. */
const io: CompressIo = {
  async materialize(bytes) {
    const file = new File(Paths.cache, `compress-src-${Date.now()}-${sequence++}`);
    file.write(bytes);
    return {
      uri: file.uri,
      dispose: () => {
        try {
          file.delete();
        } catch {
          // Already gone: the cache may be cleared by the system at any time.
        }
      },
    };
  },
  readBytes: (uri) => new File(uri).bytes(),
};

/** Phone compressor: expo-image-manipulator on a cache file. */
export const imageCompressor = {
  compressToPng: (input, options) => compressWith(io, input, options),
  compressToJpeg: (input, options) => compressJpegWith(io, input, options),
  shrinkForUpload: (input) => shrinkForUploadWith(io, input),
} satisfies ImageCompressor;

/** `imageCompressor.compressToPng`, for callers that import the operation alone. */
export const compressToPng = imageCompressor.compressToPng;
/** `imageCompressor.compressToJpeg`, for callers that import the operation alone. */
export const compressToJpeg = imageCompressor.compressToJpeg;
/** `imageCompressor.shrinkForUpload`, for callers that import the operation alone. */
export const shrinkForUpload = imageCompressor.shrinkForUpload;
