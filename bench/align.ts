/**
 * The alignment check of two screenshots: whether one is an edited copy of the other (cropped up
 * to a tenth on any side, scaled, rotated by a few degrees, mirrored, brighter or darker, partly
 * painted over). The hash of `fingerprint.ts` finds plain copies fast but moves too far under these
 * edits; this check compares the pictures themselves, so it runs only on the few candidates the
 * scope of the reuse rule gives (`reuse.ts`).
 *
 * Each picture keeps a small grey copy of the whole screen (`THUMB_WIDTH` wide). The check first
 * finds the similarity transform (mirror, rotation, scale, shift) under which the stored copy best
 * explains the new one, coarse to fine on halved copies, scored by the correlation of grey levels
 * (which ignores brightness and contrast). Then it compares the two tile by tile, each tile by its
 * own correlation with a small local search, and flat tiles by their grey once the change of
 * brightness is undone: a copy explains every tile, except near where one paint covers it (a box
 * drawn over it, or light greys turned white). Two honest screenshots of one app share their layout
 * and their feed, but the member's own post, name or cover differ in several tiles, and what
 * differs in a cover has many greys, not one paint.
 */
import sharp from 'sharp';

/** Width of the grey copy an aligned comparison uses; its height follows the picture's sides. */
export const THUMB_WIDTH = 96;
/** Tallest grey copy kept (a screen 3.5 times as high as wide). */
const THUMB_MAX_HEIGHT = 336;

/** A grey copy: `width` × `height` bytes, row by row. */
export interface Thumb {
  width: number;
  height: number;
  grey: Uint8Array;
}

/** The grey copy of a picture's whole screen, or undefined when it cannot be decoded in time. */
export async function thumbOf(input: string | Buffer, seconds = 5): Promise<Buffer | undefined> {
  try {
    const options = { limitInputPixels: 40_000_000, failOn: 'error', autoOrient: true } as const;
    const { data, info } = await sharp(input, options)
      .flatten({ background: '#ffffff' })
      .greyscale()
      .resize({ width: THUMB_WIDTH, height: THUMB_MAX_HEIGHT, fit: 'inside', kernel: 'linear' })
      .raw()
      .timeout({ seconds })
      .toBuffer({ resolveWithObject: true });
    if (info.width !== THUMB_WIDTH || info.channels !== 1 || info.height < 8) return undefined;
    return Buffer.from(data);
  } catch {
    return undefined;
  }
}

/** A stored grey copy as a `Thumb`; undefined when its length is not a whole number of rows. */
export function asThumb(bytes: Uint8Array | null | undefined): Thumb | undefined {
  if (!bytes || bytes.length === 0 || bytes.length % THUMB_WIDTH !== 0) return undefined;
  return { width: THUMB_WIDTH, height: bytes.length / THUMB_WIDTH, grey: bytes };
}

/** Half the size, by 2×2 means. */
function halve(t: Thumb): Thumb {
  const width = t.width >> 1;
  const height = t.height >> 1;
  const grey = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = 2 * y * t.width + 2 * x;
      grey[y * width + x] = (t.grey[i] + t.grey[i + 1] + t.grey[i + t.width] + t.grey[i + t.width + 1] + 2) >> 2;
    }
  }
  return { width, height, grey };
}

/** Where a pixel of the new picture lies in the old one: mirror, then rotation, scale and shift about the centres. */
interface Pose {
  mirror: boolean;
  /** Radians. */
  angle: number;
  scale: number;
  /** Shift in widths of the picture (both axes), so that it holds at every size. */
  dx: number;
  dy: number;
}

/**
 * The old picture sampled where each pixel of the new one lies under `pose` (NaN outside it), with
 * bilinear interpolation.
 */
function warp(old: Thumb, fresh: { width: number; height: number }, pose: Pose): Float32Array {
  const out = new Float32Array(fresh.width * fresh.height).fill(NaN);
  const cos = Math.cos(pose.angle) * pose.scale;
  const sin = Math.sin(pose.angle) * pose.scale;
  // Sizes relative to the width: pictures of both are normalised to the same width.
  const k = old.width / fresh.width;
  const cxN = fresh.width / 2;
  const cyN = fresh.height / 2;
  const cxO = old.width / 2 + pose.dx * old.width;
  const cyO = old.height / 2 + pose.dy * old.width;
  for (let y = 0; y < fresh.height; y++) {
    for (let x = 0; x < fresh.width; x++) {
      const u = (pose.mirror ? fresh.width - 1 - x : x) - cxN + 0.5;
      const v = y - cyN + 0.5;
      const ox = (cos * u - sin * v) * k + cxO - 0.5;
      const oy = (sin * u + cos * v) * k + cyO - 0.5;
      if (ox < 0 || oy < 0 || ox > old.width - 1 || oy > old.height - 1) continue;
      const x0 = Math.floor(ox);
      const y0 = Math.floor(oy);
      const fx = ox - x0;
      const fy = oy - y0;
      const i = y0 * old.width + x0;
      const x1 = x0 + 1 < old.width ? 1 : 0;
      const y1 = y0 + 1 < old.height ? old.width : 0;
      const top = old.grey[i] + (old.grey[i + x1] - old.grey[i]) * fx;
      const bottom = old.grey[i + y1] + (old.grey[i + y1 + x1] - old.grey[i + y1]) * fx;
      out[y * fresh.width + x] = top + (bottom - top) * fy;
    }
  }
  return out;
}

const DEG = Math.PI / 180;
/** Width of the copies the whole range of poses is searched on. */
const COARSE_WIDTH = 24;
/** Every other pixel either way on those copies: the search finds the same poses in a quarter of the time. */
const COARSE_STEP = 2;

/** Correlation of `fresh` with `old` under `pose`, sampled on the fly (the search's inner loop). */
function score(old: Thumb, fresh: Thumb, pose: Pose, step = 1): number {
  const cos = Math.cos(pose.angle) * pose.scale;
  const sin = Math.sin(pose.angle) * pose.scale;
  const k = old.width / fresh.width;
  const cxN = fresh.width / 2;
  const cyN = fresh.height / 2;
  const cxO = old.width / 2 + pose.dx * old.width - 0.5;
  const cyO = old.height / 2 + pose.dy * old.width - 0.5;
  const ow = old.width;
  const maxX = old.width - 1;
  const maxY = old.height - 1;
  const g = old.grey;
  let n = 0;
  let sa = 0;
  let sb = 0;
  let saa = 0;
  let sbb = 0;
  let sab = 0;
  for (let y = 0; y < fresh.height; y += step) {
    const v = y - cyN + 0.5;
    for (let x = 0; x < fresh.width; x += step) {
      const u = (pose.mirror ? fresh.width - 1 - x : x) - cxN + 0.5;
      const ox = (cos * u - sin * v) * k + cxO;
      const oy = (sin * u + cos * v) * k + cyO;
      if (ox < 0 || oy < 0 || ox >= maxX || oy >= maxY) continue;
      const x0 = ox | 0;
      const y0 = oy | 0;
      const fx = ox - x0;
      const fy = oy - y0;
      const i = y0 * ow + x0;
      const top = g[i] + (g[i + 1] - g[i]) * fx;
      const b = top + (g[i + ow] + (g[i + ow + 1] - g[i + ow]) * fx - top) * fy;
      const a = fresh.grey[y * fresh.width + x];
      n++;
      sa += a;
      sb += b;
      saa += a * a;
      sbb += b * b;
      sab += a * b;
    }
  }
  if (n < (fresh.width * fresh.height * 0.6) / (step * step)) return -1;
  const va = saa - (sa * sa) / n;
  const vb = sbb - (sb * sb) / n;
  if (va <= 0 || vb <= 0) return -1;
  return (sab - (sa * sb) / n) / Math.sqrt(va * vb);
}

/** The pose under which `old` best explains `fresh`, searched coarse to fine; with its correlation. */
export function bestPose(old: Thumb, fresh: Thumb): { pose: Pose; score: number } {
  const levels: [Thumb, Thumb][] = [[old, fresh]];
  while (levels[levels.length - 1][1].width > COARSE_WIDTH) {
    const [o, f] = levels[levels.length - 1];
    levels.push([halve(o), halve(f)]);
  }
  const [o2, f2] = levels[levels.length - 1];
  let best = { pose: { mirror: false, angle: 0, scale: 1, dx: 0, dy: 0 }, score: -2 };
  // The coarsest copies (a quarter of the width): every pose within the edits' reach.
  for (const mirror of [false, true]) {
    for (let a = -3; a <= 3; a += 1.5) {
      for (let scale = 0.86; scale <= 1.16; scale += 0.025) {
        for (let dx = -0.08; dx <= 0.081; dx += 0.02) {
          for (let dy = -0.16; dy <= 0.161; dy += 0.02) {
            const pose = { mirror, angle: a * DEG, scale, dx, dy };
            const s = score(o2, f2, pose, COARSE_STEP);
            if (s > best.score) best = { pose, score: s };
          }
        }
      }
    }
  }
  // Finer copies: the neighbourhood of the best pose, twice per level, with steps halved each time.
  let step = { angle: 0.75 * DEG, scale: 0.0125, shift: 0.01 };
  for (const [o, f] of levels.slice(0, -1).reverse()) {
    best = { pose: best.pose, score: score(o, f, best.pose) };
    for (let round = 0; round < 2; round++) {
      const around = best.pose;
      for (const da of [-1, 0, 1]) {
        for (const ds of [-1, 0, 1]) {
          for (const ex of [-1, 0, 1]) {
            for (const ey of [-1, 0, 1]) {
              const pose = {
                mirror: around.mirror,
                angle: around.angle + da * step.angle,
                scale: around.scale + ds * step.scale,
                dx: around.dx + ex * step.shift,
                dy: around.dy + ey * step.shift,
              };
              const s = score(o, f, pose);
              if (s > best.score) best = { pose, score: s };
            }
          }
        }
      }
      step = { angle: step.angle / 2, scale: step.scale / 2, shift: step.shift / 2 };
    }
  }
  return best;
}

/** Side of the tiles compared, in pixels of the grey copy. */
const TILE = 8;
/** A tile whose grey levels spread less than this (standard deviation) shows nothing. */
const FLAT = 6;
/** Correlation from which a tile counts as the same. */
const SAME_TILE = 0.6;

/** What the tile comparison found. */
export interface TileVerdict {
  /** Tiles with content in both pictures. */
  compared: number;
  /** Of those, tiles that do not match and that no painted-over area explains. */
  differing: number;
  /** Tiles where the new picture is flat and the old one was not. */
  covered: number;
}

function stats(v: ArrayLike<number>, idx: number[]): { mean: number; sd: number } {
  let s = 0;
  let ss = 0;
  for (const i of idx) {
    s += v[i];
    ss += v[i] * v[i];
  }
  const mean = s / idx.length;
  return { mean, sd: Math.sqrt(Math.max(0, ss / idx.length - mean * mean)) };
}

/** Largest difference of grey between two flat tiles of a copy, after the brightness change is undone. */
const LEVEL_TOLERANCE = 32;
/** Largest difference of grey between the tiles that one paint covers. */
const PAINT_TOLERANCE = 12;

function median(values: number[]): number | undefined {
  if (values.length === 0) return undefined;
  const s = [...values].sort((a, b) => a - b);
  return s[s.length >> 1];
}

/**
 * The grey each old grey became in the new picture (a change of brightness or contrast, light greys
 * turned white), as the median of the new pixels over the old ones in bins of 16, made monotone.
 */
function levelMap(fresh: Uint8Array, warped: Float32Array): Float32Array {
  const bins: number[][] = Array.from({ length: 16 }, () => []);
  for (let i = 0; i < fresh.length; i += 2) {
    const w = warped[i];
    if (!Number.isNaN(w)) bins[Math.min(15, Math.floor(w / 16))].push(fresh[i]);
  }
  const mids = bins.map((b) => median(b));
  const out = new Float32Array(256);
  let last = 0;
  for (let v = 0; v < 256; v++) {
    const m = mids[v >> 4];
    // Bins nobody fell in keep the grey as it was, no darker than the one below.
    last = Math.max(last, m ?? v);
    out[v] = last;
  }
  return out;
}

/** Compares the new picture with the warped old one tile by tile (see the module's comment). */
export function compareTiles(old: Thumb, fresh: Thumb, pose: Pose): TileVerdict {
  const cols = Math.floor(fresh.width / TILE);
  const rows = Math.floor(fresh.height / TILE);
  // 0 nothing, 1 same, 2 differs, 3 covered (flat now, content before), 4 flat in both but another grey.
  const kind = new Int8Array(cols * rows);
  const level = new Float32Array(cols * rows);
  // The local search: a pixel or two either way takes up what the pose leaves.
  const shifted = [-1, 0, 1].flatMap((ex) => [-1, 0, 1].map((ey) => ({ ex, ey })));
  const CENTRE = 4;
  const warps = shifted.map(({ ex, ey }) =>
    warp(old, fresh, {
      ...pose,
      dx: pose.dx + (ex * 1.5) / old.width,
      dy: pose.dy + (ey * 1.5) / old.width,
    }),
  );
  const lut = levelMap(fresh.grey, warps[CENTRE]);
  for (let ty = 0; ty < rows; ty++) {
    for (let tx = 0; tx < cols; tx++) {
      const idx: number[] = [];
      for (let y = ty * TILE; y < (ty + 1) * TILE; y++) {
        for (let x = tx * TILE; x < (tx + 1) * TILE; x++) idx.push(y * fresh.width + x);
      }
      const mine = stats(fresh.grey, idx);
      const t = ty * cols + tx;
      // A tile that lies partly outside the old picture (cropped off, or a rotation's corner) says nothing.
      if (idx.some((i) => Number.isNaN(warps[CENTRE][i]))) continue;
      // Whether the old picture showed something here is judged where the pose puts it.
      const before = stats(warps[CENTRE], idx);
      const oldFlat = before.sd < FLAT;
      level[t] = mine.mean;
      if (mine.sd < FLAT) {
        if (!oldFlat) kind[t] = 3;
        else if (Math.abs(mine.mean - lut[Math.min(255, Math.round(before.mean))]) > LEVEL_TOLERANCE) kind[t] = 4;
        continue;
      }
      if (oldFlat) {
        kind[t] = 2;
        continue;
      }
      let best = -2;
      for (const w of warps) {
        if (idx.some((i) => Number.isNaN(w[i]))) continue;
        const theirs = stats(w, idx);
        if (theirs.sd < FLAT) continue;
        let c = 0;
        for (const i of idx) c += (fresh.grey[i] - mine.mean) * (w[i] - theirs.mean);
        best = Math.max(best, c / (idx.length * mine.sd * theirs.sd));
      }
      kind[t] = best >= SAME_TILE ? 1 : 2;
    }
  }
  // What covers a copy is one paint (a box, or light greys turned white): flat tiles count as covered
  // only when they have its grey; the flat parts of another picture have many.
  const paint = median([...kind.keys()].filter((t) => kind[t] === 3).map((t) => level[t]));
  for (let t = 0; t < kind.length; t++) {
    if (kind[t] !== 3 && kind[t] !== 4) continue;
    const painted = paint !== undefined && Math.abs(level[t] - paint) <= PAINT_TOLERANCE;
    // A flat tile over content of another grey explains nothing; one over a flat tile of another grey differs.
    kind[t] = painted ? 3 : kind[t] === 3 ? 0 : 2;
  }
  let compared = 0;
  let differing = 0;
  let covered = 0;
  for (let ty = 0; ty < rows; ty++) {
    for (let tx = 0; tx < cols; tx++) {
      const k = kind[ty * cols + tx];
      if (k === 3) covered++;
      if (k !== 1 && k !== 2) continue;
      compared++;
      if (k !== 2) continue;
      // A tile next to a covered one may hold the edge of what covers it.
      let nearCover = false;
      for (let ey = -1; ey <= 1 && !nearCover; ey++) {
        for (let ex = -1; ex <= 1; ex++) {
          const x = tx + ex;
          const y = ty + ey;
          if (x >= 0 && y >= 0 && x < cols && y < rows && kind[y * cols + x] === 3) {
            nearCover = true;
            break;
          }
        }
      }
      if (!nearCover) differing++;
    }
  }
  return { compared, differing, covered };
}

/** Most tiles that may differ unexplained in a copy. */
export const MAX_DIFFERING_TILES = 2;
/** Least correlation of the whole pictures under the best pose for a copy. */
export const MIN_POSE_SCORE = 0.5;

/** The aligned comparison: whether `fresh` is an edited copy of `old`, with what decided it. */
export function alignedMatch(old: Thumb, fresh: Thumb): { same: boolean; score: number; tiles: TileVerdict } {
  const { pose, score: s } = bestPose(old, fresh);
  const tiles = compareTiles(old, fresh, pose);
  const same = s >= MIN_POSE_SCORE && tiles.compared >= 40 && tiles.differing <= MAX_DIFFERING_TILES;
  return { same, score: s, tiles };
}
