/**
 * What the text read from a screenshot says about the proof: whether the article's title is on it,
 * and on a Moments screenshot whether the name just above the article's card is the member's own
 * WeChat nickname. OCR misreads a character here and there, so texts are compared normalised and
 * with an edit distance.
 */

/** A line of read text with its box in the picture's pixels. */
export interface ReadLine {
  text: string;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  /** The engine's confidence in the line, 0..100. */
  confidence?: number;
}

/** What the check of one screenshot found. */
export interface TextCheck {
  /** Whether enough text was read to judge at all; false means "未识别" and no hint. */
  readable: boolean;
  titleFound: boolean;
  /**
   * Moments screenshots with a known nickname whose title was found: whether the name above that
   * card is the nickname; undefined otherwise.
   */
  nicknameMatches?: boolean;
}

/** Characters of the title compared: a long title wraps, and the card shows its start. */
export const TITLE_CHARS = 16;
/** Share of the compared characters that may be misread. */
export const TITLE_TOLERANCE = 0.15;
/** Fewer meaningful characters than this on a whole screenshot: nothing could be read. */
const MIN_READ_CHARS = 8;
/**
 * How far above the card's first title line the name may stand, in widths of the picture: a post
 * shows the name, one or two lines of comment, then the card.
 */
const NAME_ABOVE = 0.32;

/** Letters, digits and CJK only, full-width forms folded to ASCII, lower case. */
export function normalise(text: string): string {
  return [...text.normalize('NFKC').toLowerCase()].filter((c) => /[\p{L}\p{N}]/u.test(c)).join('');
}

/**
 * The smallest edit distance between `pattern` and any stretch of `text` (semi-global alignment),
 * and where the first best stretch starts and ends in `text` (end exclusive).
 */
export function bestSubstringDistance(pattern: string, text: string): { distance: number; start: number; end: number } {
  const p = [...pattern];
  const t = [...text];
  let prev = new Array<number>(t.length + 1).fill(0);
  // Where the alignment ending at each cell started in `text`.
  let prevFrom = Array.from({ length: t.length + 1 }, (_, j) => j);
  for (let i = 1; i <= p.length; i++) {
    const cur = new Array<number>(t.length + 1);
    const from = new Array<number>(t.length + 1);
    cur[0] = i;
    from[0] = 0;
    for (let j = 1; j <= t.length; j++) {
      const diag = prev[j - 1] + (p[i - 1] === t[j - 1] ? 0 : 1);
      const up = prev[j] + 1;
      const left = cur[j - 1] + 1;
      if (diag <= up && diag <= left) [cur[j], from[j]] = [diag, prevFrom[j - 1]];
      else if (up <= left) [cur[j], from[j]] = [up, prevFrom[j]];
      else [cur[j], from[j]] = [left, from[j - 1]];
    }
    prev = cur;
    prevFrom = from;
  }
  let best = { distance: p.length, start: 0, end: 0 };
  for (let j = 0; j <= t.length; j++) {
    if (prev[j] < best.distance) best = { distance: prev[j], start: prevFrom[j], end: j };
  }
  return best;
}

/** Lines top to bottom, left to right within a row. */
export function inReadingOrder(lines: readonly ReadLine[]): ReadLine[] {
  return [...lines].sort((a, b) => (Math.abs(a.y0 - b.y0) < (a.y1 - a.y0) / 2 ? a.x0 - b.x0 : a.y0 - b.y0));
}

/**
 * Checks one screenshot's read lines against the task's title and, for a Moments screenshot with a
 * nickname, the member's nickname. `width` is the picture's width in the lines' pixels.
 */
export function checkText(
  lines: ReadLine[],
  want: { title: string; nickname?: string; moments: boolean; width: number },
): TextCheck {
  const ordered = inReadingOrder(lines).map((l) => ({ ...l, norm: normalise(l.text) }));
  const all = ordered.map((l) => l.norm).join('');
  if ([...all].length < MIN_READ_CHARS) return { readable: false, titleFound: false };
  const title = [...normalise(want.title)].slice(0, TITLE_CHARS).join('');
  if (title === '') return { readable: true, titleFound: true };
  const allowed = Math.floor([...title].length * TITLE_TOLERANCE);
  const { distance, start } = bestSubstringDistance(title, all);
  const titleFound = distance <= allowed;
  const nickname = normalise(want.nickname ?? '');
  if (!want.moments || nickname === '') return { readable: true, titleFound };
  // Without the card there is no "above the card" to look at; the missing title is the hint.
  if (!titleFound) return { readable: true, titleFound };
  // The line where the title starts: where the best stretch begins in the joined text.
  let at = 0;
  let first = ordered[0];
  for (const l of ordered) {
    const n = [...l.norm].length;
    if (start < at + n) {
      first = l;
      break;
    }
    at += n;
  }
  const reach = NAME_ABOVE * want.width;
  const above = ordered.filter((l) => l.y1 <= first.y0 + 2 && l.y0 >= first.y0 - reach);
  const verdicts = above.map((l) => nameVerdict(nickname, l));
  if (verdicts.includes('same')) return { readable: true, titleFound, nicknameMatches: true };
  // A line that could be the name with one character the engine was unsure of calls no mismatch.
  if (verdicts.includes('unsure')) return { readable: true, titleFound };
  return { readable: true, titleFound, nicknameMatches: false };
}

/** Lines read with less confidence than this may have any one character wrong. */
const SURE = 90;

/**
 * Whether a line above the card shows the nickname: 'same' when it does, allowing a misread
 * character in five or more, and in a name of two to four characters one character read as another
 * where the others stand in place ("张玮" read as "张球"); 'unsure' when the engine was unsure of a
 * line as short as a name and sharing a character with it (a name it could not read: "钱成员" as
 * "》8友员"); 'other' otherwise.
 */
export function nameVerdict(
  nickname: string,
  line: { norm: string; confidence?: number },
): 'same' | 'unsure' | 'other' {
  const name = [...nickname];
  const { distance } = bestSubstringDistance(nickname, line.norm);
  if (distance === 0) return 'same';
  if (name.length >= 5 && distance <= 1) return 'same';
  if (name.length >= 2 && name.length <= 4 && oneSwapped(name, [...line.norm])) return 'same';
  // Unsure: as short as a name, and with a character of it (a stray mark beside a colleague's name has none).
  const read = [...line.norm];
  const nameLike = read.length > 0 && read.length <= name.length + 2 && read.some((c) => name.includes(c));
  return nameLike && (line.confidence ?? 100) < SURE ? 'unsure' : 'other';
}

/** Whether some stretch of `text` as long as `name` differs from it in exactly one place. */
function oneSwapped(name: readonly string[], text: readonly string[]): boolean {
  for (let start = 0; start + name.length <= text.length; start++) {
    let differ = 0;
    for (let i = 0; i < name.length && differ <= 1; i++) if (name[i] !== text[start + i]) differ++;
    if (differ === 1) return true;
  }
  return false;
}
