import fs from 'node:fs';

import sharp from 'sharp';

import { MAX_FINGERPRINT_PIXELS } from '../proof/fingerprint.ts';

/**
 * What review needs of a screenshot: 720 pixels wide is what the text check reads and what the phone shows, and
 * WebP at quality 75 keeps the fingerprints within their thresholds of the original while a phone's PNG of
 * 1.3 MB becomes about 50 KB.
 */
export const STORED_WIDTH = 720;
export const STORED_QUALITY = 75;
/** A re-encoding stops here (sharp's own timer): the original is kept then. */
const SHRINK_SECONDS = 5;

/** A picture as it will be stored. */
export interface StoredPicture {
  file: string;
  size: number;
  ext: string;
  mime: string;
}

/**
 * Re-encodes an uploaded picture into `outFile` (WebP, at most `STORED_WIDTH` wide, turned upright) when that is
 * smaller. Answers the original where it is already smaller, animated, or not decodable (it is stored as sent,
 * as before, and gets no fingerprint).
 */
export async function shrinkPicture(original: StoredPicture, outFile: string): Promise<StoredPicture> {
  const options = { limitInputPixels: MAX_FINGERPRINT_PIXELS, failOn: 'error', autoOrient: true } as const;
  try {
    const meta = await sharp(original.file, options).metadata();
    if ((meta.pages ?? 1) > 1) return original;
    const info = await sharp(original.file, options)
      .timeout({ seconds: SHRINK_SECONDS })
      .resize({ width: STORED_WIDTH, withoutEnlargement: true })
      .webp({ quality: STORED_QUALITY })
      .toFile(outFile);
    if (info.size < original.size) return { file: outFile, size: info.size, ext: 'webp', mime: 'image/webp' };
  } catch {
    // Not a picture sharp reads (or too large to): stored as it came.
  }
  fs.rmSync(outFile, { force: true });
  return original;
}
