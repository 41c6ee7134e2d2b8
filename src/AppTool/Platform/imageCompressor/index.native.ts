import { File, Paths } from 'expo-file-system';

import { compressWith } from './compress';
import type { ImageCompressor } from './types';

export type { CompressInput, CompressOptions, CompressResult, ImageCompressor } from './types';

let sequence = 0;

/** Phone compressor: expo-image-manipulator on a cache file; the PNG is saved in the cache directory too. */
export const imageCompressor = {
  compressToPng: (input, options) =>
    compressWith(
      {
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
      },
      input,
      options,
    ),
} satisfies ImageCompressor;

/** `imageCompressor.compressToPng`, for callers that import the operation alone. */
export const compressToPng = imageCompressor.compressToPng;
