import { compressWith } from './compress';
import type { ImageCompressor } from './types';

export type { CompressInput, CompressOptions, CompressResult, ImageCompressor } from './types';

/** Browser compressor: expo-image-manipulator draws on a canvas; bytes go in and come out through blob: URIs. */
export const imageCompressor = {
  compressToPng: (input, options) =>
    compressWith(
      {
        async materialize(bytes) {
          // Copy into a plain ArrayBuffer-backed view, which Blob accepts whatever buffer the bytes live in.
          const uri = URL.createObjectURL(new Blob([new Uint8Array(bytes)]));
          return { uri, dispose: () => URL.revokeObjectURL(uri) };
        },
        async readBytes(uri) {
          const response = await fetch(uri);
          return new Uint8Array(await response.arrayBuffer());
        },
      },
      input,
      options,
    ),
} satisfies ImageCompressor;

/** `imageCompressor.compressToPng`, for callers that import the operation alone. */
export const compressToPng = imageCompressor.compressToPng;
