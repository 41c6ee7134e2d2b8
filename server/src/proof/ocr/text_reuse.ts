/**
 * Reuse detection on a screenshot's text: a copy of an earlier screenshot shows the same lines in
 * the same order, however it was brightened, cropped, rotated a little or painted over, while an
 * honest look-alike (a colleague who shared the same article above the same feed, one member's post
 * of another article) has lines of its own, its name, its comment, its time, that the other lacks.
 *
 * Only rare lines are evidence of a copy: what many screenshots show (the app's words, the article's
 * title that every colleague's screenshot of the task shows, a member's habitual comment, the
 * friends' posts a whole unit sees) says nothing about one being taken from the other. The caller
 * says which lines are common among the stored texts in scope (`Evidence`).
 */
import { inReadingOrder, normalise, type ReadLine } from './match.ts';

/** A line of a screenshot's text as stored: normalised, with its top in thousandths of the width. */
export interface TextLine {
  t: string;
  y: number;
}

/** Lines kept per screenshot, and characters per line: what a phone's screen holds, bounded. */
export const MAX_LINES = 80;
export const MAX_LINE_CHARS = 48;
/**
 * Lines the engine is less sure of than this are left out: the stray marks it reads in pictures and
 * at the edges of a painted box change with every copy. Measured on generated screenshots, the lines
 * of real text are read at 92 to 96, most marks below 85.
 */
export const MIN_CONFIDENCE = 90;

/** The read lines of one screenshot, top to bottom, normalised and bounded. */
export function textLinesOf(lines: readonly ReadLine[], width: number): TextLine[] {
  const scale = 1000 / Math.max(1, width);
  return inReadingOrder(lines.filter((l) => (l.confidence ?? 0) >= MIN_CONFIDENCE))
    .map((l) => ({ t: [...normalise(l.text)].slice(0, MAX_LINE_CHARS).join(''), y: Math.round(l.y0 * scale) }))
    .filter((l) => l.t !== '')
    .slice(0, MAX_LINES);
}

/** Stored lines as they came back from the database or the worker: anything else is no lines. */
export function asTextLines(value: unknown): TextLine[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(
      (l): l is TextLine =>
        typeof l === 'object' && l !== null && typeof l.t === 'string' && Number.isFinite(l.y) && l.t !== '',
    )
    .slice(0, MAX_LINES)
    .map((l) => ({ t: [...l.t].slice(0, MAX_LINE_CHARS).join(''), y: Math.round(l.y) }));
}

const isDigit = (c: string): boolean => c >= '0' && c <= '9';

/**
 * The smallest edit distance between `short` and any stretch of `long`. OCR misreads a stroke of a
 * character but hardly ever one digit for another, and digits (the post's time, a name's number)
 * are where honest look-alikes differ: a digit read as another digit costs two, and a stretch may not
 * start or end inside a number (so "4分钟前" is no part of "14分钟前").
 */
export function fragmentDistance(short: string, long: string): number {
  const p = [...short];
  const t = [...long];
  const far = p.length + 1;
  const startsWithDigit = p.length > 0 && isDigit(p[0]);
  const endsWithDigit = p.length > 0 && isDigit(p[p.length - 1]);
  let prev = Array.from({ length: t.length + 1 }, (_, j) => (startsWithDigit && j > 0 && isDigit(t[j - 1]) ? far : 0));
  for (let i = 1; i <= p.length; i++) {
    const cur = new Array<number>(t.length + 1);
    cur[0] = i;
    for (let j = 1; j <= t.length; j++) {
      const a = p[i - 1];
      const b = t[j - 1];
      const swap = a === b ? 0 : isDigit(a) && isDigit(b) ? 2 : 1;
      cur[j] = Math.min(prev[j - 1] + swap, prev[j] + 1, cur[j - 1] + 1);
    }
    prev = cur;
  }
  let best = far;
  for (let j = 0; j <= t.length; j++) {
    if (endsWithDigit && j < t.length && isDigit(t[j])) continue;
    best = Math.min(best, prev[j]);
  }
  return best;
}

/** Lines this short say nothing of their own: a stray mark, one character. */
const MIN_LINE = 2;
/** Lines shorter than this are no evidence of a copy: a name, "点赞", "转发" are shown by many screenshots. */
export const EVIDENCE_CHARS = 4;

/** A line that can tell two screenshots apart: two characters or more, not one repeated (a rule read as "一一"). */
function significant(l: TextLine): boolean {
  return new Set(l.t).size >= MIN_LINE;
}

/** The app's own words with a number: when a post was made ("3分钟前", "昨天", "1月3日"), its counts. */
const APP_WORDS = /^(刚刚|昨天|前天|\d+(秒|分钟|小时|天|周)前|\d+月\d+日|\d+人在看|\d+位朋友在看)/;

/** Whether a line is the app's wording of a time or a count, which many screenshots show. */
export function isAppWords(t: string): boolean {
  return APP_WORDS.test(t);
}

/** Whether a line is a stretch of a text (the title's lines on a card), allowing a misread character in four. */
export function partOf(line: string, text: string): boolean {
  const n = [...line].length;
  return n >= MIN_LINE && n <= [...text].length + 1 && fragmentDistance(line, text) <= Math.floor(n / 4);
}

/**
 * Whether one line is the other or a stretch of it (a copy painted over or cropped shows parts of
 * lines), allowing a misread character in four.
 */
export function sameLine(a: string, b: string): boolean {
  const [s, l] = a.length <= b.length ? [a, b] : [b, a];
  const chars = [...s];
  if (chars.length < MIN_LINE) return false;
  const allowed = Math.floor(chars.length / 4);
  // Most pairs of lines differ at once: more of the short one's characters missing from the long one
  // than misreads allowed (each missing character costs at least one edit).
  let missing = 0;
  for (const c of chars) if (!l.includes(c) && ++missing > allowed) return false;
  return fragmentDistance(s, l) <= allowed;
}

/** What comparing two screenshots' texts found. */
export interface TextComparison {
  /** Lines of each that the other shows in the same order. */
  matchedLines: number;
  /** Characters of those lines (the shorter of each pair). */
  matchedChars: number;
  /** Of those, the lines and characters that are evidence: long enough and rare in scope. */
  rareLines: number;
  rareChars: number;
  /** Lines of each, between the first and the last shared line, that the other does not show. */
  ownA: number;
  ownB: number;
  same: boolean;
}

/** What the caller knows of the two texts' scope. */
export interface Evidence {
  /** Whether a line is common among the stored texts in scope: no evidence of a copy. */
  common?: (t: string) => boolean;
  /**
   * The names of each side's member, normalised. A line naming one member never pairs with a line
   * naming another; a copy shows the name of whose screenshot it copied, and two members' screenshots
   * are one only when that name was read.
   */
  names?: readonly [readonly string[], readonly string[]];
}

/** How far apart, in thousandths of the width, two lines may stand and be in one row. */
const ROW = 15;
/** How far past the other's first and last line, in thousandths of the width, a line still counts as shown. */
const REACH_MARGIN = 20;

/** Least-squares line y = scale·x + shift through the points; a shift alone when they cannot tell a scale. */
function fit(points: readonly [number, number][]): [number, number] {
  const n = points.length;
  const mx = points.reduce((a, [x]) => a + x, 0) / n;
  const my = points.reduce((a, [, y]) => a + y, 0) / n;
  let sxx = 0;
  let sxy = 0;
  for (const [x, y] of points) {
    sxx += (x - mx) * (x - mx);
    sxy += (x - mx) * (y - my);
  }
  const scale = sxx > 0 ? sxy / sxx : 1;
  // A scale far from one is no crop or resize of a phone's screenshot: take the shift alone.
  if (!(scale > 0.5 && scale < 2)) return [1, my - mx];
  return [scale, my - scale * mx];
}

/** Fewest shared lines, and shared characters of rare lines, for two texts to be called one screenshot. */
export const MIN_SHARED_LINES = 3;
export const MIN_SHARED_CHARS = 10;
/**
 * A text showing fewer rare lines than this, and fewer lines in all than `FULL_LINES`, is too thin to
 * decide: the bar, the member's name and their usual comment are on every post of theirs.
 */
const THIN_RARE_LINES = 2;
const FULL_LINES = 5;

/**
 * Compares two screenshots' lines. They are one screenshot when they share enough rare lines in the
 * same order and one of them (the copy) shows nothing, where the other's text reaches, that the
 * other lacks, nor lacks the line naming the other's member: a copy loses lines to a crop or a
 * painted box but gains none, while each of two honest look-alikes shows its own name, comment or
 * time. A text with too few rare lines of its own is too thin to decide: no match.
 */
export function compareTexts(a: readonly TextLine[], b: readonly TextLine[], evidence: Evidence = {}): TextComparison {
  const A = a.filter(significant);
  const B = b.filter(significant);
  const n = A.length;
  const m = B.length;
  const none = { matchedLines: 0, matchedChars: 0, rareLines: 0, rareChars: 0, ownA: n, ownB: m, same: false };
  if (n === 0 || m === 0) return none;
  const common = evidence.common ?? (() => false);
  const [namesA, namesB] = (evidence.names ?? [[], []]).map((list) => list.filter((x) => [...x].length >= MIN_LINE));
  const names = (t: string, list: readonly string[]): boolean => list.some((x) => t.includes(x));
  // A line naming either member tells whose screenshot it is, not whether it was copied: every one of theirs shows it.
  const rare = (t: string): boolean =>
    [...t].length >= EVIDENCE_CHARS && !isAppWords(t) && !names(t, namesA) && !names(t, namesB) && !common(t);
  const others = !namesA.some((x) => namesB.includes(x));
  const lenA = A.map((l) => [...l.t].length);
  const lenB = B.map((l) => [...l.t].length);
  // Two lines naming different members differ, though only by the name ("张成员等2位朋友在看").
  const alike = A.map((x) =>
    B.map(
      (y) =>
        sameLine(x.t, y.t) &&
        (x.t === y.t ||
          !others ||
          (names(x.t, namesA) === names(y.t, namesA) && names(x.t, namesB) === names(y.t, namesB))),
    ),
  );
  // Longest common subsequence of lines, weighted by the characters shared.
  const score = Array.from({ length: n + 1 }, () => new Float64Array(m + 1));
  for (let i = n - 1; i >= 0; i--) {
    for (let j = m - 1; j >= 0; j--) {
      let best = Math.max(score[i + 1][j], score[i][j + 1]);
      if (alike[i][j]) best = Math.max(best, score[i + 1][j + 1] + Math.min(lenA[i], lenB[j]));
      score[i][j] = best;
    }
  }
  const pairs: [number, number][] = [];
  for (let i = 0, j = 0; i < n && j < m;) {
    if (alike[i][j] && score[i][j] === score[i + 1][j + 1] + Math.min(lenA[i], lenB[j])) {
      pairs.push([i, j]);
      i++;
      j++;
    } else if (score[i + 1][j] >= score[i][j + 1]) i++;
    else j++;
  }
  if (pairs.length === 0) return none;
  const matchedChars = score[0][0];
  const rarePairs = pairs.filter(([i, j]) => rare(A[i].t) && rare(B[j].t));
  const rareChars = rarePairs.reduce((sum, [i, j]) => sum + Math.min(lenA[i], lenB[j]), 0);
  // Where A's lines would stand in B (and back): the shared lines give the shift and the scale that a
  // crop or a resize made. A line of one that the other does not show counts only where the other's
  // text reaches: what a crop cut off the other could not show.
  const [scale, shift] = fit(pairs.map(([i, j]) => [A[i].y, B[j].y]));
  const reach = (lines: readonly TextLine[]): [number, number] => [
    Math.min(...lines.map((l) => l.y)) - REACH_MARGIN,
    Math.max(...lines.map((l) => l.y)) + REACH_MARGIN,
  ];
  // The lines of one side, within the other's reach, that the other does not pair.
  const unpaired = (
    lines: readonly TextLine[],
    side: 0 | 1,
    other: readonly TextLine[],
    map: (y: number) => number,
  ): TextLine[] => {
    const taken = new Set(pairs.map((p) => p[side]));
    const [lo, hi] = reach(other);
    return lines.filter((l, k) => {
      if (taken.has(k)) return false;
      const y = map(l.y);
      return y >= lo && y <= hi;
    });
  };
  // A line the other shows at the same place is no line of its own either, though the order could
  // pair it with nothing: a box painted over the middle of a line leaves two pieces of it in one row.
  const own = (lines: TextLine[], other: readonly TextLine[], map: (y: number) => number): number =>
    lines.filter((l) => !other.some((o) => Math.abs(o.y - map(l.y)) <= ROW && sameLine(l.t, o.t))).length;
  const toB = (y: number): number => scale * y + shift;
  const toA = (y: number): number => (y - shift) / scale;
  const leftA = unpaired(A, 0, B, toB);
  const leftB = unpaired(B, 1, A, toA);
  const ownA = own(leftA, B, toB);
  const ownB = own(leftB, A, toA);
  // B copies A when B gains no line and keeps the line naming A's member; and the other way round. A
  // copy of another member's screenshot shows that member's name, not a line naming its own member.
  const copies = (
    gained: number,
    lost: readonly TextLine[],
    lostNames: readonly string[],
    copy: readonly TextLine[],
    side: 0 | 1,
    copyNames: readonly string[],
  ): boolean => {
    if (gained > 0 || lost.some((l) => names(l.t, lostNames))) return false;
    if (!others) return true;
    const taken = new Set(pairs.map((p) => p[side]));
    return !copy.some((l, k) => !taken.has(k) && names(l.t, copyNames));
  };
  const thin = [A, B].some(
    (lines) => lines.filter((l) => rare(l.t)).length < THIN_RARE_LINES && lines.length < FULL_LINES,
  );
  // Two members' screenshots are one only when the name of whose it is was read on both: without it
  // a colleague's look-alike above the same friends' posts reads as a copy.
  const named =
    !others ||
    namesA.length + namesB.length === 0 ||
    pairs.some(([i, j]) => names(A[i].t, [...namesA, ...namesB]) && names(B[j].t, [...namesA, ...namesB]));
  const same =
    !thin &&
    named &&
    pairs.length >= MIN_SHARED_LINES &&
    rareChars >= MIN_SHARED_CHARS &&
    (copies(ownB, leftA, namesA, B, 1, namesB) || copies(ownA, leftB, namesB, A, 0, namesA));
  return { matchedLines: pairs.length, matchedChars, rareLines: rarePairs.length, rareChars, ownA, ownB, same };
}
