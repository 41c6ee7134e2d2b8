/**
 * Clean-up of a screenshot turned black and white before OCR: which way round its theme is, and the
 * pictures (avatars, covers, thumbnails, photos) painted out so that only letters are left; and
 * afterwards, whether what was read is a Chinese screen's text at all.
 */

/** Chinese characters read with confidence that a screen of WeChat in Chinese always shows more of. */
const MIN_CHINESE = 8;

/**
 * Whether the read lines hold at least a few Chinese characters in lines read with at least
 * `minConfidence`: noise, a blurred photo of a screen or a screen in another language reads as
 * unsure marks or Latin letters only.
 */
export function showsChinese(lines: readonly { text: string; confidence?: number }[], minConfidence: number): boolean {
  let count = 0;
  for (const l of lines) {
    if ((l.confidence ?? 0) < minConfidence) continue;
    for (const c of l.text) if (/\p{Script=Han}/u.test(c)) count++;
  }
  return count >= MIN_CHINESE;
}

/**
 * Whether a grey picture (one byte a pixel) is a dark theme's screen: a large share of it near black.
 * Only near black counts: a grey box painted over a light screen, a coloured cover or a darkened copy
 * of a light screen make much of it darker than mid-grey, but little of it that dark.
 */
export function isDark(grey: Uint8Array): boolean {
  let dark = 0;
  for (const v of grey) if (v < NEAR_BLACK) dark++;
  return dark > grey.length * DARK_SHARE;
}

/** Grey levels below this are near black: a dark theme's page (#191919) and bars (#111111). */
const NEAR_BLACK = 48;
/** Share of a dark theme's screen near black: its page and bars, measured above 0.45; darkened light screens below 0.35. */
const DARK_SHARE = 0.4;

/**
 * Paints white every part of a black-and-white picture (0 on 255) that a black `size`×`size`
 * square fits in, with a margin of two pixels: the solid parts of pictures, which the threshold
 * splits into pieces small enough to pass for letters and which, left beside text, are read as part
 * of it. Changes `bw` in place.
 */
export function dropSolids(bw: Uint8Array, width: number, height: number, size: number): void {
  const r = size >> 1;
  const k = 2 * r + 1;
  const d = r + 2;
  // Erosion by the square: centres of all-black squares, by runs along rows then along columns.
  const rows = new Uint8Array(bw.length);
  for (let y = 0; y < height; y++) {
    const o = y * width;
    let run = 0;
    for (let x = 0; x < width; x++) {
      run = bw[o + x] === 0 ? run + 1 : 0;
      if (run >= k) rows[o + x - r] = 1;
    }
  }
  const centres = new Uint8Array(bw.length);
  const runs = new Int32Array(width);
  for (let y = 0; y < height; y++) {
    const o = y * width;
    for (let x = 0; x < width; x++) {
      runs[x] = rows[o + x] ? runs[x] + 1 : 0;
      if (runs[x] >= k) centres[o - r * width + x] = 1;
    }
  }
  // Dilation by the square and the margin: within `d` of a centre along columns, then along rows.
  const cols = new Uint8Array(bw.length);
  const since = new Int32Array(width).fill(d + 1);
  for (let y = 0; y < height; y++) {
    const o = y * width;
    for (let x = 0; x < width; x++) {
      since[x] = centres[o + x] ? 0 : since[x] + 1;
      if (since[x] <= d) cols[o + x] = 1;
    }
  }
  since.fill(d + 1);
  for (let y = height - 1; y >= 0; y--) {
    const o = y * width;
    for (let x = 0; x < width; x++) {
      since[x] = centres[o + x] ? 0 : since[x] + 1;
      if (since[x] <= d) cols[o + x] = 1;
    }
  }
  for (let y = 0; y < height; y++) {
    const o = y * width;
    let last = -d - 1;
    for (let x = 0; x < width; x++) {
      if (cols[o + x]) last = x;
      if (x - last <= d) bw[o + x] = 255;
    }
    let next = width + d + 1;
    for (let x = width - 1; x >= 0; x--) {
      if (cols[o + x]) next = x;
      if (next - x <= d) bw[o + x] = 255;
    }
  }
}

/**
 * Paints white every connected black shape (0 on 255, eight neighbours) of a black-and-white
 * picture that is taller than `maxHeight` pixels. Changes `bw` in place.
 */
export function dropPictures(bw: Uint8Array, width: number, height: number, maxHeight: number): void {
  const seen = new Uint8Array(bw.length);
  const stack = new Int32Array(bw.length);
  const shape = new Int32Array(bw.length);
  for (let start = 0; start < bw.length; start++) {
    if (bw[start] !== 0 || seen[start]) continue;
    let top = height;
    let bottom = -1;
    let size = 0;
    let sp = 0;
    stack[sp++] = start;
    seen[start] = 1;
    while (sp > 0) {
      const at = stack[--sp];
      shape[size++] = at;
      const y = (at / width) | 0;
      const x = at - y * width;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
      for (let dy = -1; dy <= 1; dy++) {
        const ny = y + dy;
        if (ny < 0 || ny >= height) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          if (nx < 0 || nx >= width) continue;
          const n = ny * width + nx;
          if (bw[n] === 0 && !seen[n]) {
            seen[n] = 1;
            stack[sp++] = n;
          }
        }
      }
    }
    if (bottom - top + 1 > maxHeight) for (let i = 0; i < size; i++) bw[shape[i]] = 255;
  }
}
