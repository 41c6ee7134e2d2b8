import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { CompressInput, CompressOptions, CompressResult, JpegOptions } from './types';

interface Size {
  width: number;
  height: number;
}

/**
 * The size a picture is scaled to for a minimum box: as small as possible while both sides stay at least the
 * minimum, keeping the aspect; a picture already at or under the box keeps its size. 1000x500 for 100x100 gives
 * 200x100.
 */
export function targetSize(picture: Size, minWidth: number, minHeight: number): Size {
  const { width, height } = picture;
  if (width <= 0 || height <= 0) return picture;
  const scale = Math.min(1, Math.max(minWidth / width, minHeight / height));
  if (scale >= 1) return picture;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The size a picture is scaled to so that it fits a square of `maxSide`, keeping its aspect; never enlarged. */
export function fitInside(picture: Size, maxSide: number): Size {
  const { width, height } = picture;
  if (width <= 0 || height <= 0) return picture;
  const scale = Math.min(1, maxSide / width, maxSide / height);
  if (scale >= 1) return picture;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * How screenshots are sent: 720 pixels wide (what review shows and the service's text check reads), JPEG at 0.8.
 * A phone's 1.3 MB PNG becomes about 100 KB, which also saves the member's data plan.
 */
export const UPLOAD_WIDTH = 720;
export const UPLOAD_QUALITY = 0.8;

/** The size a picture is sent at: at most `UPLOAD_WIDTH` wide, keeping its aspect; never enlarged. */
export function uploadSize(picture: Size): Size {
  const { width, height } = picture;
  if (width <= UPLOAD_WIDTH || height <= 0) return picture;
  return { width: UPLOAD_WIDTH, height: Math.max(1, Math.round((height * UPLOAD_WIDTH) / width)) };
}

/** The JPEG qualities tried in turn, highest first. */
export const JPEG_QUALITIES = [0.9, 0.8, 0.7, 0.6, 0.5, 0.4, 0.3, 0.2, 0.1] as const;

/** How a platform turns bytes into a URI the manipulator can read, and reads the result back. */
export interface CompressIo {
  /** A readable URI for the bytes, and how to remove it afterwards. */
  materialize(bytes: Uint8Array): Promise<{ uri: string; dispose: () => void }>;
  readBytes(uri: string): Promise<Uint8Array>;
}

/** The picture of `input`, rendered at the size `sizeFor` gives its natural size; the temporary source removed. */
async function withRendered<T>(
  io: CompressIo,
  input: CompressInput,
  sizeFor: (natural: Size) => Size,
  save: (image: Awaited<ReturnType<ReturnType<typeof ImageManipulator.manipulate>['renderAsync']>>) => Promise<T>,
): Promise<T> {
  const source = 'bytes' in input ? await io.materialize(input.bytes) : { uri: input.uri, dispose: () => {} };
  try {
    const original = await ImageManipulator.manipulate(source.uri).renderAsync();
    const size = sizeFor(original);
    const image =
      size.width === original.width && size.height === original.height
        ? original
        : await ImageManipulator.manipulate(source.uri).resize(size).renderAsync();
    return await save(image);
  } finally {
    source.dispose();
  }
}

/** Compresses with expo-image-manipulator: size read first, then one resize if needed, saved as PNG. */
export function compressWith(io: CompressIo, input: CompressInput, options: CompressOptions): Promise<CompressResult> {
  return withRendered(
    io,
    input,
    (natural) => targetSize(natural, options.minWidth, options.minHeight),
    async (image) => {
      const quality = Math.min(100, Math.max(0, options.quality)) / 100;
      const saved = await image.saveAsync({ format: SaveFormat.PNG, compress: quality });
      return { bytes: await io.readBytes(saved.uri), uri: saved.uri };
    },
  );
}

/** Fits the picture into the square, then saves JPEG at falling qualities until one is within the byte budget. */
export function compressJpegWith(io: CompressIo, input: CompressInput, options: JpegOptions): Promise<CompressResult> {
  return withRendered(
    io,
    input,
    (natural) => fitInside(natural, options.maxSide),
    async (image) => {
      let smallest = Infinity;
      for (const quality of JPEG_QUALITIES) {
        const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality });
        const bytes = await io.readBytes(saved.uri);
        if (bytes.length <= options.maxBytes) return { bytes, uri: saved.uri };
        smallest = Math.min(smallest, bytes.length);
      }
      throw new Error(`JPEG of ${smallest} bytes at the lowest quality, over ${options.maxBytes}`);
    },
  );
}

/** Shrinks a picked picture for upload (`uploadSize`, JPEG at `UPLOAD_QUALITY`); answers where it was written. */
export function shrinkForUploadWith(io: CompressIo, input: CompressInput): Promise<{ uri: string }> {
  return withRendered(io, input, uploadSize, async (image) => {
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: UPLOAD_QUALITY });
    return { uri: saved.uri };
  });
}
