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

/** How to make a small JPEG (a share thumbnail). */
export interface JpegOptions {
  /** The picture is scaled down to fit this square (never enlarged), keeping its aspect. */
  maxSide: number;
  /** The quality is lowered step by step until the JPEG has at most this many bytes. */
  maxBytes: number;
}

/** The compressed picture: its bytes and where they were written. */
export interface CompressResult {
  bytes: Uint8Array;
  uri: string;
}

/** The image compressor. */
export interface ImageCompressor {
  /** Scales the picture down toward the minimum size, keeping its aspect, and encodes it as PNG. */
  compressToPng(input: CompressInput, options: CompressOptions): Promise<CompressResult>;
  /** Fits the picture into a square and encodes it as JPEG within a byte budget; fails when even the lowest
   * quality is over it. */
  compressToJpeg(input: CompressInput, options: JpegOptions): Promise<CompressResult>;
  /** Scales a picture to the width it is uploaded at and saves it as JPEG; answers the new file's URI. */
  shrinkForUpload(input: CompressInput): Promise<{ uri: string }>;
}
