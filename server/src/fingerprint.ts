/**
 * Perceptual fingerprints of uploaded pictures, for telling a reused screenshot from a new one.
 *
 * Each picture gets two things, both taken from one small grey-scale copy of its lower part:
 * - `hash`, a 64-bit difference hash (9×8 cells, each bit: is a cell brighter than its right
 *   neighbour). Re-encoding, resizing and cropping move few bits, so it is what stored pictures
 *   are searched by (see `reuse.ts`).
 * - `detail`, the copy itself (36×64 grey levels). Screenshots of one app share their layout, and
 *   two Moments posts of the same member can differ only in a thumbnail and a title, which 64 bits
 *   cannot tell apart; the largest cell difference of the two copies can. A match needs both.
 *
 * The copy covers the bottom of the picture, as high as `WINDOW_SHARE` times its width: a phone
 * screenshot is taller than that, so its status bar (clock, battery) lies outside the window, and
 * the same screenshot with the status bar cut off covers exactly the same window.
 */
import sharp from 'sharp';

/** Largest picture decoded for a fingerprint, in pixels (a 4K screenshot is 8.3 million). */
export const MAX_FINGERPRINT_PIXELS = 40_000_000;

/**
 * Height of the window, as a share of the width. Phone screens are 1.78 (16:9) to 2.22 (20:9)
 * times as high as wide, and a status bar takes 0.06 to 0.14 of the width.
 */
export const WINDOW_SHARE = 1.6;

/** Size of the grey-scale copy (`detail`). */
export const DETAIL_COLS = 36;
export const DETAIL_ROWS = 64;

const HASH_COLS = 9;
const HASH_ROWS = 8;

/** A picture's fingerprint. */
export interface Fingerprint {
  /** The 64-bit difference hash as 16 lower-case hex digits. */
  hash: string;
  /** The grey-scale copy, `DETAIL_COLS` × `DETAIL_ROWS` bytes, row by row. */
  detail: Buffer;
}

/** Longest time one picture may take to fingerprint; a picture that takes longer gets none. */
export const FINGERPRINT_SECONDS = 5;

/**
 * The fingerprint of a picture (a file path or its bytes), or undefined when the picture cannot be
 * decoded (damaged, too large, not a picture) or takes longer than `seconds`. Never throws.
 * Callers bound how many run at once (`FairQueue`).
 */
export async function fingerprint(
  input: string | Buffer,
  seconds: number = FINGERPRINT_SECONDS,
): Promise<Fingerprint | undefined> {
  return compute(input, seconds);
}

async function compute(input: string | Buffer, seconds: number): Promise<Fingerprint | undefined> {
  try {
    const options = { limitInputPixels: MAX_FINGERPRINT_PIXELS, failOn: 'error', autoOrient: true } as const;
    // The sides as shown, after the EXIF orientation.
    const { autoOrient } = await sharp(input, options).metadata();
    const { width, height } = autoOrient;
    if (!width || !height) return undefined;
    const window = Math.max(1, Math.min(height, Math.round(width * WINDOW_SHARE)));
    const { data, info } = await sharp(input, options)
      .extract({ left: 0, top: height - window, width, height: window })
      .flatten({ background: '#ffffff' })
      .greyscale()
      // Stretched to the full range of grey: a copy made darker or flatter looks the same.
      .normalise()
      .resize(DETAIL_COLS, DETAIL_ROWS, { fit: 'fill', kernel: 'linear' })
      .raw()
      .timeout({ seconds })
      .toBuffer({ resolveWithObject: true });
    if (info.width !== DETAIL_COLS || info.height !== DETAIL_ROWS || info.channels !== 1) return undefined;
    return { hash: hashOf(data), detail: Buffer.from(data) };
  } catch {
    return undefined;
  }
}

/** The difference hash of a grey-scale copy: its 9×8 block means, compared left to right. */
export function hashOf(detail: Uint8Array): string {
  const bw = DETAIL_COLS / HASH_COLS;
  const bh = DETAIL_ROWS / HASH_ROWS;
  const cells = new Float64Array(HASH_COLS * HASH_ROWS);
  for (let y = 0; y < DETAIL_ROWS; y++) {
    for (let x = 0; x < DETAIL_COLS; x++) {
      cells[Math.floor(y / bh) * HASH_COLS + Math.floor(x / bw)] += detail[y * DETAIL_COLS + x];
    }
  }
  let bits = 0n;
  for (let y = 0; y < HASH_ROWS; y++) {
    for (let x = 0; x < HASH_COLS - 1; x++) {
      bits = (bits << 1n) | (cells[y * HASH_COLS + x] > cells[y * HASH_COLS + x + 1] ? 1n : 0n);
    }
  }
  return bits.toString(16).padStart(16, '0');
}

/**
 * What the fingerprint of the picture mirrored left to right is: the grey-scale copy flipped, and
 * its hash. The reuse search asks with both, so a mirrored copy is found too.
 */
export function mirrorPrint(print: Fingerprint): Fingerprint {
  const flipped = Buffer.alloc(print.detail.length);
  for (let y = 0; y < DETAIL_ROWS; y++) {
    for (let x = 0; x < DETAIL_COLS; x++) {
      flipped[y * DETAIL_COLS + x] = print.detail[y * DETAIL_COLS + (DETAIL_COLS - 1 - x)];
    }
  }
  return { hash: hashOf(flipped), detail: flipped };
}

/**
 * Version of the way fingerprints are computed; a store whose fingerprints were computed another
 * way computes them again at start.
 */
export const FINGERPRINT_VERSION = 2;

/** Whether a text is a fingerprint hash (16 lower-case hex digits). */
export function isHash(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9a-f]{16}$/.test(value);
}

/** Number of bits in which two hashes differ. */
export function hamming(a: string, b: string): number {
  let x = BigInt(`0x${a}`) ^ BigInt(`0x${b}`);
  let n = 0;
  while (x !== 0n) {
    x &= x - 1n;
    n++;
  }
  return n;
}

/**
 * The largest difference of grey level between two copies, cell by cell (0..255); 255 when they
 * are not copies of the same size.
 */
export function detailDistance(a: Uint8Array, b: Uint8Array): number {
  if (a.length !== DETAIL_COLS * DETAIL_ROWS || b.length !== a.length) return 255;
  let most = 0;
  for (let i = 0; i < a.length; i++) {
    const d = Math.abs(a[i] - b[i]);
    if (d > most) most = d;
  }
  return most;
}
