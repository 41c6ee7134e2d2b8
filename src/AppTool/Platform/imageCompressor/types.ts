/** A picture to compress: a local file / data / blob URI, or its encoded bytes (PNG, JPEG, ...). */
export type CompressInput = { uri: string } | { bytes: Uint8Array };

/** How to compress. */
export interface CompressOptions {
  /** The result is scaled down toward this box, never below it (and never enlarged). */
  minWidth: number;
  minHeight: number;
  /** 0 to 100; PNG is lossless, so this only matters to encoders that use it. */
  quality: number;
}

/** The compressed picture: PNG bytes and where they were written. */
export interface CompressResult {
  bytes: Uint8Array;
  uri: string;
}

/** The image compressor. */
export interface ImageCompressor {
  /** Scales the picture down toward the minimum size, keeping its aspect, and encodes it as PNG. */
  compressToPng(input: CompressInput, options: CompressOptions): Promise<CompressResult>;
}
