import { type CompressIo, compressJpegWith, compressWith, shrinkForUploadWith } from './compress';
import type { ImageCompressor } from './types';

export type { CompressInput, CompressOptions, CompressResult, ImageCompressor, JpegOptions } from './types';

/** Bytes go in and come out through blob: URIs. */
const io: CompressIo = {
  async materialize(bytes) {
    // Copy into a plain ArrayBuffer-backed view, which Blob accepts whatever buffer the bytes live in.
    const uri = URL.createObjectURL(new Blob([new Uint8Array(bytes)]));
    return { uri, dispose: () => URL.revokeObjectURL(uri) };
  },
  async readBytes(uri) {
    const response = await fetch(uri);
    return new Uint8Array(await response.arrayBuffer());
  },
};

/** Browser compressor: expo-image-manipulator draws on a canvas. */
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
