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
 *
 * After the window's copy, `detail` holds a finer copy of the band where the member's own post or
 * the first item of a list stands: from a little above the window's top to its upper part
 * (`headOf`). Colleagues who shared the same article above the same friends' posts differ there in
 * a name and an avatar, which the coarse copy averages away; a copy of one screenshot does not.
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

/**
 * The fine copy of the own post's band: its width in cells, its colour channels (a name's avatar
 * differs from another's in colour more than in grey), and the band's reach above and into the
 * window, in widths of the picture.
 */
export const HEAD_COLS = 108;
const HEAD_CHANNELS = 3;
const HEAD_ABOVE = 0.35;
const HEAD_INTO = 0.55;
/** Bands overlapping by fewer rows than this (a quarter of a width) are not compared. */
const HEAD_MIN_ROWS = 27;
const HEAD_ROW_BYTES = HEAD_COLS * HEAD_CHANNELS;
const HEAD_MAX_ROWS = Math.ceil((HEAD_ABOVE + HEAD_INTO) * HEAD_COLS);
/** Grey levels by which a picture's window must vary (standard deviation) to be fingerprinted at all. */
const MIN_DETAIL_STDEV = 2;

const HASH_COLS = 9;
const HASH_ROWS = 8;

/** A picture's fingerprint. */
export interface Fingerprint {
  /** The 64-bit difference hash as 16 lower-case hex digits. */
  hash: string;
  /**
   * The grey-scale copy, `DETAIL_COLS` × `DETAIL_ROWS` bytes, row by row, then the own post's band
   * in colour, `HEAD_COLS` cells of red, green and blue a row (none in fingerprints stored before it
   * was taken).
   */
  detail: Buffer;
}

/** Longest time one picture may take to fingerprint; a picture that takes longer gets none. */
export const FINGERPRINT_SECONDS = 5;

/**
 * The fingerprint of a picture (a file path or its bytes), or undefined when the picture cannot be
 * decoded (damaged, too large, not a picture), shows nothing (blank) or takes longer than `seconds`.
 * Never throws.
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
    // A picture without detail (blank, or nearly) says nothing of where it came from: no fingerprint.
    // Measured on a small copy before its greys are stretched (sharp's own statistics cost seven times as much).
    const flat = await sharp(input, options)
      .extract({ left: 0, top: height - window, width, height: window })
      .greyscale()
      .resize(DETAIL_COLS, DETAIL_ROWS, { fit: 'fill', kernel: 'linear' })
      .raw()
      .timeout({ seconds })
      .toBuffer();
    if (spread(flat) < MIN_DETAIL_STDEV) return undefined;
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
    const top = Math.max(0, Math.round(height - window - HEAD_ABOVE * width));
    const bottom = Math.min(height, Math.round(height - window + HEAD_INTO * width));
    const rows = Math.max(1, Math.min(HEAD_MAX_ROWS, Math.round(((bottom - top) / width) * HEAD_COLS)));
    const head = await sharp(input, options)
      .extract({ left: 0, top, width, height: Math.max(1, bottom - top) })
      .flatten({ background: '#ffffff' })
      .toColourspace('srgb')
      .normalise()
      .resize(HEAD_COLS, rows, { fit: 'fill', kernel: 'linear' })
      .raw()
      .timeout({ seconds })
      .toBuffer({ resolveWithObject: true });
    if (head.info.width !== HEAD_COLS || head.info.channels !== HEAD_CHANNELS) return undefined;
    return { hash: hashOf(data), detail: Buffer.concat([data, head.data]) };
  } catch {
    return undefined;
  }
}

/** The standard deviation of grey levels. */
function spread(grey: Uint8Array): number {
  let sum = 0;
  let squares = 0;
  for (const v of grey) {
    sum += v;
    squares += v * v;
  }
  const mean = sum / Math.max(1, grey.length);
  return Math.sqrt(Math.max(0, squares / Math.max(1, grey.length) - mean * mean));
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
  const flip = (from: number, cols: number, rows: number, cell: number): void => {
    for (let y = 0; y < rows; y++) {
      for (let x = 0; x < cols; x++) {
        for (let c = 0; c < cell; c++) {
          flipped[from + (y * cols + x) * cell + c] = print.detail[from + (y * cols + (cols - 1 - x)) * cell + c];
        }
      }
    }
  };
  flip(0, DETAIL_COLS, DETAIL_ROWS, 1);
  flip(WINDOW_BYTES, HEAD_COLS, headOf(print.detail).length / HEAD_ROW_BYTES, HEAD_CHANNELS);
  return { hash: hashOf(flipped), detail: flipped };
}

const WINDOW_BYTES = DETAIL_COLS * DETAIL_ROWS;

/** The own post's band of a stored copy: its whole rows after the window's copy (none when it has none). */
export function headOf(detail: Uint8Array): Uint8Array {
  if (detail.length <= WINDOW_BYTES) return new Uint8Array(0);
  const rows = Math.floor((detail.length - WINDOW_BYTES) / HEAD_ROW_BYTES);
  return detail.subarray(WINDOW_BYTES, WINDOW_BYTES + rows * HEAD_ROW_BYTES);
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
  if (a.length < WINDOW_BYTES || b.length < WINDOW_BYTES) return 255;
  let most = 0;
  for (let i = 0; i < WINDOW_BYTES; i++) {
    const d = Math.abs(a[i] - b[i]);
    if (d > most) most = d;
  }
  return most;
}

/**
 * How far apart the own post's bands of two copies are (0..255): the largest difference of a 2×2
 * block of cells in any colour, once the difference that the whole band shares (a copy made
 * brighter or flatter) is taken off, over the rows both hold, counted from the band's foot (a
 * picture with less above its window holds fewer rows). Blocks, not cells: a resized or re-encoded
 * copy moves single cells at the edges of letters, another avatar or name moves blocks. 0 when
 * either has no band, or they overlap too little to tell.
 */
export function headDistance(a: Uint8Array, b: Uint8Array): number {
  const [ha, hb] = [headOf(a), headOf(b)];
  const rows = Math.min(ha.length, hb.length) / HEAD_ROW_BYTES;
  if (rows < HEAD_MIN_ROWS) return 0;
  const [oa, ob] = [ha.length - rows * HEAD_ROW_BYTES, hb.length - rows * HEAD_ROW_BYTES];
  const diff = new Int16Array(rows * HEAD_COLS);
  let most = 0;
  for (let c = 0; c < HEAD_CHANNELS; c++) {
    // The median of the signed differences, from their histogram.
    const counts = new Uint32Array(511);
    for (let i = 0; i < diff.length; i++) {
      diff[i] = ha[oa + i * HEAD_CHANNELS + c] - hb[ob + i * HEAD_CHANNELS + c];
      counts[diff[i] + 255]++;
    }
    let median = -255;
    for (let seen = 0; (seen += counts[median + 255]) <= diff.length / 2;) median++;
    for (let y = 0; y + 1 < rows; y++) {
      for (let x = 0; x + 1 < HEAD_COLS; x++) {
        const i = y * HEAD_COLS + x;
        const block = Math.abs((diff[i] + diff[i + 1] + diff[i + HEAD_COLS] + diff[i + HEAD_COLS + 1]) / 4 - median);
        if (block > most) most = block;
      }
    }
  }
  return Math.round(most);
}
