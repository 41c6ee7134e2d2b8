import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { CompressInput, CompressOptions, CompressResult } from './types';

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

/** How a platform turns bytes into a URI the manipulator can read, and reads the result back. */
export interface CompressIo {
  /** A readable URI for the bytes, and how to remove it afterwards. */
  materialize(bytes: Uint8Array): Promise<{ uri: string; dispose: () => void }>;
  readBytes(uri: string): Promise<Uint8Array>;
}

/** Compresses with expo-image-manipulator: size read first, then one resize if needed, saved as PNG. */
export async function compressWith(
  io: CompressIo,
  input: CompressInput,
  options: CompressOptions,
): Promise<CompressResult> {
  const source = 'bytes' in input ? await io.materialize(input.bytes) : { uri: input.uri, dispose: () => {} };
  try {
    const original = await ImageManipulator.manipulate(source.uri).renderAsync();
    const size = targetSize(original, options.minWidth, options.minHeight);
    const image =
      size.width === original.width && size.height === original.height
        ? original
        : await ImageManipulator.manipulate(source.uri).resize(size).renderAsync();
    const quality = Math.min(100, Math.max(0, options.quality)) / 100;
    const saved = await image.saveAsync({ format: SaveFormat.PNG, compress: quality });
    return { bytes: await io.readBytes(saved.uri), uri: saved.uri };
  } finally {
    source.dispose();
  }
}
