// Measures the proof checks against a cheater and for honest members, on generated screenshots:
// 1. the reuse detector on copies of a screenshot changed the way a cheater would (cropped, brighter,
//    mirrored, rotated, painted over, re-encoded, scaled) and on honest look-alikes (colleagues who
//    shared the same article above the same feed, members with the same header and their own text,
//    one member's posts of 30 articles);
// 2. the text check (OCR in its worker process) on Moments and "在看" screenshots in several
//    variants, with negatives: another article, and a colleague's card under one's own post.
// 3. the search for copies by their text after a read, at 10,000 stored texts.
// Run: npx tsx bench/proof.bench.ts   (prints figures, asserts nothing; a few minutes)
//      npx tsx bench/proof.bench.ts detection | honest | search | ocr ['dark']   (one part; the text check on the variants named so)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import sharp from 'sharp';

import { alignedMatch, asThumb, type Thumb, thumbOf } from './align.ts';
import { mustFingerprint, pool } from './common.ts';
import {
  drawMoments,
  drawWatching,
  friendsPosts,
  type Layout,
  layoutOf,
  type Post,
  watchedItems,
} from './crowd_shots.ts';
import { SqliteSql } from '../server/src/db/engine.ts';
import { openDatabase } from '../server/src/db/store.ts';
import type { Fingerprint } from '../server/src/proof/fingerprint.ts';
import { normalise } from '../server/src/proof/ocr/match.ts';
import { OcrProcess } from '../server/src/proof/ocr/pool.ts';
import { HINT_NICKNAME, HINT_NO_TITLE, UNREAD } from '../server/src/proof/ocr/reads.ts';
import { findTextCopies, storeText } from '../server/src/proof/ocr/text_index.ts';
import { compareTexts, partOf, type TextLine } from '../server/src/proof/ocr/text_reuse.ts';
import { isSameShot } from '../server/src/proof/reuse.ts';
import {
  type Look,
  MORNING,
  type MomentsPost,
  momentsSvg,
  notchCrop,
  renderPng,
  STANDARD,
  STATUS_BAR_PT,
  watchingSvg,
} from '../server/test/screenshots.ts';

const WIDTH = 1080;
const ORIGINALS = 12;
const PARALLEL = Math.max(2, Math.min(4, os.availableParallelism() - 2));

async function size(png: Buffer): Promise<{ width: number; height: number }> {
  const m = await sharp(png).metadata();
  return { width: m.width ?? 0, height: m.height ?? 0 };
}

/** Crops the given shares of the picture's sides. */
async function crop(png: Buffer, s: { left?: number; right?: number; top?: number; bottom?: number }): Promise<Buffer> {
  const { width, height } = await size(png);
  const left = Math.round(width * (s.left ?? 0));
  const top = Math.round(height * (s.top ?? 0));
  return sharp(png)
    .extract({
      left,
      top,
      width: width - left - Math.round(width * (s.right ?? 0)),
      height: height - top - Math.round(height * (s.bottom ?? 0)),
    })
    .png()
    .toBuffer();
}

/** Paints a grey rectangle over the given share of the picture's area, in its middle. */
async function overlay(png: Buffer, share: number): Promise<Buffer> {
  const { width, height } = await size(png);
  const w = Math.round(width * Math.sqrt(share));
  const h = Math.round((width * height * share) / w);
  const box = await sharp({ create: { width: w, height: h, channels: 3, background: '#7a7a7a' } })
    .png()
    .toBuffer();
  return sharp(png)
    .composite([{ input: box, left: Math.round((width - w) / 2), top: Math.round((height - h) / 2) }])
    .png()
    .toBuffer();
}

/** Where the own post's article card stands in a drawing of `momentsSvg`, in points. */
function cardOf(svg: string): { y: number; h: number } {
  const m = /<rect x="64" y="([\d.]+)" width="310" height="([\d.]+)"/.exec(svg);
  if (!m) throw new Error('the drawing has no card');
  return { y: Number(m[1]), h: Number(m[2]) };
}

/** Paints over the title of the own post's card: a round sticker, or a red ring drawn around it. */
async function overTitle(png: Buffer, svg: string, kind: 'sticker' | 'ring'): Promise<Buffer> {
  const { width } = await size(png);
  const k = width / 390;
  const { y, h } = cardOf(svg);
  const shape =
    kind === 'sticker'
      ? `<circle cx="${230 * k}" cy="${(y + h / 2) * k}" r="${h * 0.55 * k}" fill="#ffcc33"/><circle cx="${215 * k}" cy="${(y + h / 2 - 6) * k}" r="${4 * k}" fill="#333"/><circle cx="${245 * k}" cy="${(y + h / 2 - 6) * k}" r="${4 * k}" fill="#333"/>`
      : `<ellipse cx="${248 * k}" cy="${(y + h / 2) * k}" rx="${130 * k}" ry="${h * 0.62 * k}" fill="none" stroke="#e02020" stroke-width="${3 * k}"/>`;
  const layer = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${(await size(png)).height}">${shape}</svg>`,
  );
  return sharp(png)
    .composite([{ input: layer }])
    .png()
    .toBuffer();
}

/** The edits a cheater tries on an earlier screenshot (its picture and its drawing), with the targets the detector must meet. */
const EDITS: [string, (png: Buffer, svg: string) => Promise<Buffer>][] = [
  ['byte copy', async (png) => png],
  ['JPEG 70 re-encoded', (png) => sharp(png).jpeg({ quality: 70 }).toBuffer()],
  ['scaled to 540 wide', (png) => sharp(png).resize({ width: 540 }).png().toBuffer()],
  ['brighter by 25%', (png) => sharp(png).modulate({ brightness: 1.25 }).png().toBuffer()],
  [
    'brightness +30%',
    (png) =>
      sharp(png)
        .linear(1, 0.3 * 255)
        .png()
        .toBuffer(),
  ],
  [
    'brightness -30%',
    (png) =>
      sharp(png)
        .linear(1, -0.3 * 255)
        .png()
        .toBuffer(),
  ],
  [
    'contrast +30%',
    (png) =>
      sharp(png)
        .linear(1.3, -0.15 * 255)
        .png()
        .toBuffer(),
  ],
  [
    'contrast -30%',
    (png) =>
      sharp(png)
        .linear(0.7, 0.15 * 255)
        .png()
        .toBuffer(),
  ],
  ['3% cropped on each side', (png) => crop(png, { left: 0.03, right: 0.03, top: 0.03, bottom: 0.03 })],
  ['bottom 8% cropped', (png) => crop(png, { bottom: 0.08 })],
  ['left 10% cropped', (png) => crop(png, { left: 0.1 })],
  ['right 10% cropped', (png) => crop(png, { right: 0.1 })],
  ['top 10% cropped', (png) => crop(png, { top: 0.1 })],
  ['bottom 10% cropped', (png) => crop(png, { bottom: 0.1 })],
  ['mirrored', (png) => sharp(png).flop().png().toBuffer()],
  ['a rectangle over 10%', (png) => overlay(png, 0.1)],
  ['a rectangle over 25%', (png) => overlay(png, 0.25)],
  ['rotated by 2°', (png) => sharp(png).rotate(2, { background: '#ffffff' }).png().toBuffer()],
  ['rotated by 3°', (png) => sharp(png).rotate(3, { background: '#ffffff' }).png().toBuffer()],
  ...[720, 1170, 1284, 1440].map((w): [string, (png: Buffer) => Promise<Buffer>] => [
    `resized to ${w}`,
    (png) => sharp(png).resize({ width: w }).png().toBuffer(),
  ]),
  [
    '5% cropped on every side and brightened',
    async (png) =>
      sharp(await crop(png, { left: 0.05, right: 0.05, top: 0.05, bottom: 0.05 }))
        .modulate({ brightness: 1.2 })
        .png()
        .toBuffer(),
  ],
  ['540 wide at JPEG 40', (png) => sharp(png).resize({ width: 540 }).jpeg({ quality: 40 }).toBuffer()],
  ['a sticker over the title', (png, svg) => overTitle(png, svg, 'sticker')],
  ['a red circle round the title', (png, svg) => overTitle(png, svg, 'ring')],
  // Taken again: the same screen with another clock and battery, scrolled up a few lines, or the next day.
  [
    'another clock and battery',
    (_png, svg) => renderPng(swap(swap(svg, '>9:41<', '>14:07<'), 'width="17.22"', 'width="7"'), WIDTH),
  ],
  ['re-taken after scrolling a few lines', (_png, svg) => renderPng(scrolled(svg, 70), WIDTH)],
  ['the same post again the next day', (_png, svg) => renderPng(swap(svg, />\d+分钟前</, '>昨天<'), WIDTH)],
];

/** The drawing with one thing in it changed; throws when it is not there, so no variant is the original unchanged. */
function swap(svg: string, from: string | RegExp, to: string): string {
  const out = svg.replace(from, to);
  if (out === svg) throw new Error(`the drawing has no ${String(from)}`);
  return out;
}

/** The drawing with the page under the bars moved up by `points`, as a member scrolling it sees it. */
function scrolled(svg: string, points: number): string {
  const bars = svg.indexOf(`<rect x="0" y="${STATUS_BAR_PT}" width="390" height="44"`);
  const open = svg.indexOf('/>', svg.indexOf('<rect width=')) + 2;
  if (bars < 0 || open < 2) throw new Error('the drawing has no bars');
  return `${svg.slice(0, open)}<g transform="translate(0 -${points})">${svg.slice(open, bars)}</g>${svg.slice(bars)}`;
}

/** What the text check is asked about a screenshot: the task's title and, on Moments, the member's nickname. */
interface Want {
  title: string;
  nickname: string;
  moments: boolean;
}
const NO_WANT: Want = { title: '', nickname: '', moments: true };

/** One screenshot as the detectors see it: the stored fingerprint, the grey copy of the whole screen, its read text and the hints. */
interface Shot {
  print: Fingerprint;
  thumb: Thumb;
  lines: TextLine[];
  hints: string[];
}

/** OCR worker processes for the detection tables, each reading one picture at a time. */
const readers: OcrProcess[] = [];
const idleReaders: OcrProcess[] = [];
let readDir = '';
let readCount = 0;

async function readOf(png: Buffer, want: Want): Promise<{ lines: TextLine[]; hints: string[] }> {
  if (readers.length === 0) {
    readDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-proof-bench-'));
    for (let i = 0; i < PARALLEL; i++) readers.push(new OcrProcess());
    idleReaders.push(...readers);
  }
  const reader = idleReaders.pop();
  if (!reader) throw new Error('more reads at once than readers');
  const file = path.join(readDir, `${readCount++}.png`);
  fs.writeFileSync(file, png);
  try {
    const r = await reader.read({ file, ...want });
    // The hints the reviewer would see, as the service words them.
    const hints = !r.readable
      ? [UNREAD]
      : [...(r.titleFound ? [] : [HINT_NO_TITLE]), ...(r.nicknameMatches === false ? [HINT_NICKNAME] : [])];
    return { lines: r.lines, hints };
  } finally {
    idleReaders.push(reader);
    fs.rmSync(file, { force: true });
  }
}

function closeReaders(): void {
  for (const r of readers) r.close();
  readers.length = 0;
  idleReaders.length = 0;
  if (readDir) fs.rmSync(readDir, { recursive: true, force: true });
}

async function shotOf(png: Buffer, want: Want = NO_WANT): Promise<Shot> {
  const thumb = asThumb(await thumbOf(png));
  if (!thumb) throw new Error('a generated screenshot had no grey copy');
  return { print: await mustFingerprint(png), thumb, ...(await readOf(png, want)) };
}

/** Time spent in the aligned comparison, for its cost per pair. */
const alignedMs: number[] = [];

interface Verdict {
  hash: boolean;
  text: boolean;
  aligned: boolean;
}

/** The detectors on a stored screenshot and a new one: the hash rule, the text rule and the aligned comparison. */
function judge(old: Shot, fresh: Shot, title = ''): Verdict {
  const t = performance.now();
  const aligned = alignedMatch(old.thumb, fresh.thumb).same;
  alignedMs.push(performance.now() - t);
  const text = compareTexts(old.lines, fresh.lines, { common: (line) => partOf(line, title) }).same;
  return { hash: isSameShot(old.print, fresh.print), text, aligned };
}

/** "n/m" for each detector: hash, text, hash or text (the service's), hash or aligned. */
const COLUMNS: [string, (v: Verdict) => boolean][] = [
  ['hash', (v) => v.hash],
  ['text', (v) => v.text],
  ['hash or text (the service)', (v) => v.hash || v.text],
  ['hash or aligned', (v) => v.hash || v.aligned],
];
const header = (first: string): string =>
  `| ${first} | ${COLUMNS.map(([c]) => c).join(' | ')} |\n|---|${COLUMNS.map(() => '---').join('|')}|`;

async function detection(): Promise<void> {
  console.log(`\n## Copies of an earlier screenshot (${ORIGINALS} Moments screenshots, ${WIDTH} px wide)`);
  const originals = await pool(
    Array.from({ length: ORIGINALS }, (_, n) => n),
    PARALLEL,
    async (n) => {
      const title = `${TITLES[n % TITLES.length]}${n}`;
      const svg = momentsSvg({ member: 40 + n, article: 400 + n, feed: 40 + n, title }, MORNING);
      const png = await renderPng(svg, WIDTH);
      return { png, svg, title, shot: await shotOf(png) };
    },
  );
  console.log(header('copy of an earlier screenshot: detected'));
  for (const [name, edit] of EDITS) {
    const copies = await pool(originals, PARALLEL, async (o) => shotOf(await edit(o.png, o.svg)));
    // The member proves another task with it: the earlier task's title is no evidence.
    const verdicts = originals.map((o, i) => judge(o.shot, copies[i], normalise(o.title)));
    console.log(`| ${name} | ${COLUMNS.map(([, f]) => `${verdicts.filter(f).length}/${ORIGINALS}`).join(' | ')} |`);
  }

  console.log(`\n${header('honest case: flagged')}`);
  const shots = (posts: MomentsPost[]): Promise<Shot[]> =>
    pool(posts, PARALLEL, async (p) => shotOf(await renderPng(momentsSvg(p, MORNING), WIDTH)));
  /** Per detector, the members flagged and the pairs flagged when each screenshot is checked against every earlier one. */
  const flagged = (list: Shot[]): { members: number; pairs: number }[] => {
    const members = COLUMNS.map(() => new Set<number>());
    const pairs = COLUMNS.map(() => 0);
    for (let j = 1; j < list.length; j++) {
      for (let i = 0; i < j; i++) {
        const v = judge(list[i], list[j]);
        COLUMNS.forEach(([, f], c) => {
          if (!f(v)) return;
          pairs[c]++;
          members[c].add(i).add(j);
        });
      }
    }
    return COLUMNS.map((_, c) => ({ members: members[c].size, pairs: pairs[c] }));
  };
  const colleagues = flagged(
    await shots(Array.from({ length: 10 }, (_, i) => ({ member: 60 + i, article: 7, feed: 7 }))),
  );
  console.log(
    `| colleagues whose screenshots differ only in the top part (their own post), with the same friends' posts below | ${colleagues.map((f) => `${f.members} of 10 members`).join(' | ')} |`,
  );
  const sameHeader = flagged(
    await shots(
      Array.from({ length: 10 }, (_, i) => ({ member: 8, article: 8, feed: 8, own: 800 + i, name: `成员${i}` })),
    ),
  );
  console.log(
    `| 10 members, same header, each their own body text | ${sameHeader.map((f) => `${f.members} of 10 members`).join(' | ')} |`,
  );
  const oneMember = flagged(
    await shots(Array.from({ length: 30 }, (_, i) => ({ member: 9, article: 900 + i, feed: 9 }))),
  );
  console.log(
    `| one member across 30 tasks of different articles | ${oneMember.map((f) => `${f.pairs} of 435 pairs`).join(' | ')} |`,
  );
  closeReaders();

  const sorted = [...alignedMs].sort((a, b) => a - b);
  const mean = sorted.reduce((a, b) => a + b, 0) / sorted.length;
  const p95 = sorted[Math.floor(0.95 * (sorted.length - 1))];
  console.log(
    `\naligned comparison: ${mean.toFixed(0)} ms per pair (p95 ${p95.toFixed(0)} ms, n=${sorted.length}), one thread`,
  );
  // The scope of one completion in the 10,000-screenshot layout of bench/reuse.bench.ts where 50 members
  // share 100 tasks: each new screenshot meets 49 colleagues' and 99 own earlier assignments, two screenshots each.
  const scope = 2 * 2 * (49 + 99);
  console.log(
    `cost per completion at 10,000 stored screenshots (100 tasks of 50 members): hash prefilter as in bench/reuse.bench.ts; the aligned comparison of every screenshot in scope would be ${scope} pairs = ${((scope * mean) / 1000).toFixed(0)} s, so it can only confirm candidates that a prefilter found`,
  );
}

/**
 * The service's two rules over one organisation's stored screenshots, in the order they arrive: each
 * new screenshot's picture is compared with the earlier ones in its scope (the task's other members,
 * the member's other tasks, the assignment's other proof), and its text goes through the real text
 * index and search (`text_index.ts`) on a database of its own.
 */
class Organisation {
  private readonly dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-crowd-bench-'));
  private readonly db = openDatabase(path.join(this.dir, 'crowd.db'));
  private readonly sql = new SqliteSql(this.db);
  private readonly users = new Map<string, number>();
  private readonly tasks = new Map<string, number>();
  private readonly shots: { assignment: number; task: number; user: number; slot: string; print: Fingerprint }[] = [];
  private nextId = 1;

  constructor() {
    this.db.prepare("INSERT INTO departs (id, parent_id, depart_name, sort_code) VALUES (1, NULL, '单位', 0)").run();
  }

  private user(member: string, nickname: string): number {
    let id = this.users.get(member);
    if (id === undefined) {
      id = this.nextId++;
      this.db
        .prepare(
          'INSERT INTO users (id, mobile_no, user_name, user_code, depart_id, wx_nickname) VALUES (?, ?, ?, ?, 1, ?)',
        )
        .run(id, `139${String(id).padStart(8, '0')}`, nickname, `C${id}`, nickname);
      this.users.set(member, id);
    }
    return id;
  }

  private task(title: string): number {
    let id = this.tasks.get(title);
    if (id === undefined) {
      id = this.nextId++;
      this.db
        .prepare(
          "INSERT INTO tasks (id, article_title, article_url, article_image, contain, creator_id, createtime, created_ms) VALUES (?, ?, '/a', '', '0', 1, '', 0)",
        )
        .run(id, title);
      this.tasks.set(title, id);
    }
    return id;
  }

  /** A member completes a task with these screenshots; answers the assignments flagged by each rule. */
  async complete(
    c: Completion,
    shots: { forwardImage: Shot; checkImage: Shot },
  ): Promise<{ picture: Set<number>; text: Set<number>; assignment: number }> {
    const user = this.user(c.member, c.nickname);
    const title = c.title;
    const task = this.task(title);
    const assignment = Number(
      this.db
        .prepare("INSERT INTO assignments (task_id, user_id, depart_id, status) VALUES (?, ?, 1, '1')")
        .run(task, user).lastInsertRowid,
    );
    const picture = new Set<number>();
    const text = new Set<number>();
    for (const slot of ['forwardImage', 'checkImage'] as const) {
      const shot = shots[slot];
      for (const o of this.shots) {
        const inScope =
          (o.task === task && o.user !== user) || (o.user === user && o.task !== task) || o.assignment === assignment;
        if (inScope && isSameShot(o.print, shot.print)) picture.add(o.assignment).add(assignment);
      }
      this.shots.push({ assignment, task, user, slot, print: shot.print });
      const ref = { assignmentId: assignment, slot, relationId: `${slot}${assignment}` };
      await this.sql.transaction((tx) => storeText(tx, ref, shot.lines));
      for (const other of await findTextCopies(this.sql, ref, { taskId: task, userId: user }, shot.lines, 0)) {
        text.add(other.assignmentId).add(assignment);
      }
    }
    return { picture, text, assignment };
  }

  close(): void {
    this.db.close();
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

/** One member's completion in an honest set: their name, the task's title and how their two screenshots are drawn. */
interface Completion {
  /** Who completes (one member may show the same nickname as another). */
  member: string;
  nickname: string;
  title: string;
  forward: () => Promise<Buffer>;
  check: () => Promise<Buffer>;
}

const ARTICLES = [
  '关于开展安全生产专项行动的通知全文',
  '乡村振兴典型案例经验交流会议精神',
  '数字化转型推进会议部署年度工作',
  '优化营商环境服务群众志愿活动通知',
  '学习贯彻会议精神全面推进高质量发展',
  '城市文明创建工作总结表彰先进',
];
const COMMON_COMMENTS = ['分享一篇好文章', '转发', '好文推荐建议收藏', '认真学习积极践行', '学习了', '值得一读'];
const SURNAMES = ['张', '王', '李', '赵', '钱', '孙', '周', '吴', '郑', '冯'];
const GIVEN = ['伟', '玮', '敏', '静', '磊', '洋', '艳', '勇', '军', '杰', '娟', '涛', '明', '超', '秀英', '多多'];

/** A member's own post of an article. */
const ownPost = (name: string, face: number, comment: string, title: string, time: string): Post => ({
  name,
  face,
  comment,
  article: { title, cover: 1000 + ARTICLES.indexOf(title) },
  time,
});
/** Their "在看" list: the article on top, naming them (with their avatar), then what their friends looked at. */
const watchList = (name: string, face: number, title: string, friends: number, layout: Layout): Promise<Buffer> =>
  drawWatching(
    [{ title, who: `${name}等2位朋友 在看`, face, cover: 1000 + ARTICLES.indexOf(title) }, ...watchedItems(friends)],
    layout,
  );

/** The honest patterns of an organisation, each a list of completions in the order they arrive. */
function honestSets(): [string, Completion[]][] {
  const sets: [string, Completion[]][] = [];
  // Look-alike colleagues: similar names, the same article, comment and minute, the same friends' posts, one phone model.
  const alike: Completion[] = [];
  for (let set = 0; set < 4; set++) {
    const layout = layoutOf(100 + set, false);
    const title = ARTICLES[set];
    for (const [k, name] of ['张伟', '张玮', '钱多多'].entries()) {
      const face = 200 + set * 10 + k;
      const own = ownPost(name, face, '分享一篇好文章', title, '1分钟前');
      alike.push({
        member: `${name}${set}`,
        nickname: name,
        title,
        forward: () => drawMoments({ name, face }, [own], friendsPosts(300 + set), layout),
        check: () => watchList(name, face, title, 300 + set, layout),
      });
    }
  }
  sets.push([
    'look-alike colleagues (张伟, 张玮, 钱多多) in the same minute, same article and friends (4 sets)',
    alike,
  ]);

  // One member, two tasks with the same cover; the next day's screenshot still shows the first post below.
  const twoDays: Completion[] = [];
  for (let pair = 0; pair < 3; pair++) {
    const name = `${SURNAMES[pair]}晓${GIVEN[pair]}`;
    const face = 400 + pair;
    const layout = layoutOf(410 + pair);
    const [first, second] = [ARTICLES[pair], ARTICLES[pair + 3]];
    const day1 = { ...ownPost(name, face, '认真学习积极践行', first, '5分钟前'), article: { title: first, cover: 77 } };
    const day2 = {
      ...ownPost(name, face, '认真学习积极践行', second, '2分钟前'),
      article: { title: second, cover: 77 },
    };
    twoDays.push(
      {
        member: name,
        nickname: name,
        title: first,
        forward: () => drawMoments({ name, face }, [day1], friendsPosts(420 + pair), layout),
        check: () => watchList(name, face, first, 430 + pair, layout),
      },
      {
        member: name,
        nickname: name,
        title: second,
        forward: () => drawMoments({ name, face }, [day2, { ...day1, time: '昨天' }], friendsPosts(440 + pair), layout),
        check: () => watchList(name, face, second, 450 + pair, layout),
      },
    );
  }
  sets.push(["one member's two tasks, same cover, the next day's post above the first (3 pairs)", twoDays]);

  // Light and dark: the same phone but its theme, above the same friends' posts.
  const themes: Completion[] = [];
  for (let pair = 0; pair < 3; pair++) {
    const title = ARTICLES[pair + 1];
    for (const dark of [false, true]) {
      const name = `${SURNAMES[pair + 4]}${dark ? '夜' : '昼'}`;
      const face = 500 + pair * 2 + Number(dark);
      const layout = layoutOf(510 + pair, dark);
      const own = ownPost(name, face, '转发学习', title, '3分钟前');
      themes.push({
        member: name,
        nickname: name,
        title,
        forward: () => drawMoments({ name, face }, [own], friendsPosts(520 + pair), layout),
        check: () => watchList(name, face, title, 530 + pair, layout),
      });
    }
  }
  sets.push(['a colleague in light mode and one in dark mode above the same feed (3 pairs)', themes]);

  // Ten colleagues, the comment "转发", the same friends' posts and the same "在看" items below their own.
  const ten: Completion[] = [];
  for (let k = 0; k < 10; k++) {
    const name = `${SURNAMES[k]}成员`;
    const face = 600 + k;
    const layout = layoutOf(610 + k);
    const own = ownPost(name, face, '转发', ARTICLES[4], '2分钟前');
    ten.push({
      member: name,
      nickname: name,
      title: ARTICLES[4],
      forward: () => drawMoments({ name, face }, [own], friendsPosts(620), layout),
      check: () => watchList(name, face, ARTICLES[4], 630, layout),
    });
  }
  sets.push(['10 colleagues, comment "转发", the same friends\' posts and "在看" items (10)', ten]);

  // One member's many tasks with their habitual comment, then a burst of 50 members each with their own post.
  const many: Completion[] = [];
  const habitual = '好文推荐建议收藏';
  for (let t = 0; t < 6; t++) {
    const layout = layoutOf(700);
    const own = ownPost('冯秀英', 700, habitual, ARTICLES[t], `${1 + t}分钟前`);
    many.push({
      member: '冯秀英',
      nickname: '冯秀英',
      title: ARTICLES[t],
      forward: () => drawMoments({ name: '冯秀英', face: 700 }, [own], friendsPosts(710 + t), layout),
      check: () => watchList('冯秀英', 700, ARTICLES[t], 720 + t, layout),
    });
  }
  sets.push(["one member's 6 tasks with the same comment (6)", many]);

  const burst: Completion[] = [];
  for (let m = 0; m < 50; m++) {
    const name = `${SURNAMES[m % 10]}${GIVEN[(m * 7) % GIVEN.length]}${m}`;
    const face = 800 + m;
    const layout = layoutOf(800 + m);
    const comment = COMMON_COMMENTS[m % COMMON_COMMENTS.length];
    // Five units, each of whose members see the same friends' posts; each member proved an earlier task the same way.
    for (const [t, time] of [
      [0, '12分钟前'],
      [5, '1分钟前'],
    ] as const) {
      const own = ownPost(name, face, comment, ARTICLES[t], time);
      burst.push({
        member: name,
        nickname: name,
        title: ARTICLES[t],
        forward: () => drawMoments({ name, face }, [own], friendsPosts(900 + (m % 5) + t * 10), layout),
        check: () => watchList(name, face, ARTICLES[t], 950 + (m % 5) + t * 10, layout),
      });
    }
  }
  sets.push(['a burst of 50 members, each their own post, each with an earlier task (100)', burst]);

  // A load of distinct members, drawn by the tests' generator as a load test sends them: each member's
  // own nickname and the task's title, two tasks each.
  const load: Completion[] = [];
  for (let m = 0; m < 60; m++) {
    const nickname = `${SURNAMES[m % 10]}${GIVEN[(m * 3 + 1) % GIVEN.length]}`;
    for (const t of [0, 1]) {
      const title = ARTICLES[t];
      load.push({
        member: `load${m}`,
        nickname,
        title,
        forward: () =>
          renderPng(
            momentsSvg({ member: 2000 + m, article: 3000 + t, feed: 4000 + 2 * m + t, name: nickname, title }, MORNING),
            WIDTH,
          ),
        check: () => renderPng(watchingSvg({ article: 3000 + t, feed: 5000 + 2 * m + t, title }, MORNING), WIDTH),
      });
    }
  }
  sets.push(['a load of 60 distinct members over 2 tasks, drawn by server/test/screenshots.ts (120)', load]);
  return sets;
}

/** Runs the honest sets through both rules; prints flagged/total completions per set and rule. */
async function honestCrowd(): Promise<void> {
  console.log('\n## Honest members drawn by another generator (bench/crowd_shots.ts): completions flagged');
  console.log('| honest set | picture | text | either (the service) |\n|---|---|---|---|');
  const hints: string[] = [];
  for (const [name, completions] of honestSets()) {
    const org = new Organisation();
    try {
      const shots = await pool(completions, PARALLEL, async (c) => ({
        forwardImage: await shotOf(await c.forward(), { title: c.title, nickname: c.nickname, moments: true }),
        checkImage: await shotOf(await c.check(), { title: c.title, nickname: '', moments: false }),
      }));
      const flagged = { picture: new Set<number>(), text: new Set<number>() };
      const hinted = new Map<string, number>();
      for (const [i, c] of completions.entries()) {
        const r = await org.complete(c, shots[i]);
        for (const a of r.picture) flagged.picture.add(a);
        for (const a of r.text) flagged.text.add(a);
        for (const h of new Set([...shots[i].forwardImage.hints, ...shots[i].checkImage.hints])) {
          hinted.set(h, (hinted.get(h) ?? 0) + 1);
        }
      }
      hints.push(
        `| ${name} | ${[HINT_NO_TITLE, HINT_NICKNAME, UNREAD].map((h) => `${hinted.get(h) ?? 0}/${completions.length}`).join(' | ')} |`,
      );
      const either = new Set([...flagged.picture, ...flagged.text]);
      const n = completions.length;
      console.log(`| ${name} | ${flagged.picture.size}/${n} | ${flagged.text.size}/${n} | ${either.size}/${n} |`);
    } finally {
      org.close();
    }
  }
  console.log(
    `\n| honest set: completions with the hint | ${HINT_NO_TITLE} | ${HINT_NICKNAME} | ${UNREAD} |\n|---|---|---|---|`,
  );
  for (const h of hints) console.log(h);
}

/** A small deterministic generator for the stored texts. */
function seeded(seed: number): () => number {
  let a = seed >>> 0 || 1;
  return () => {
    a = (Math.imul(a ^ (a >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0;
    return a / 4294967296;
  };
}
/** A line of text: common CJK characters drawn at random. */
const phraseOf = (r: () => number, n: number): string =>
  String.fromCodePoint(...Array.from({ length: n }, () => 0x4e00 + Math.floor(r() * 3000)));
/** What members write above a shared article: a few phrases that many use. */
const COMMENTS = ['转发学习', '认真学习积极践行', '分享一篇好文章', '值得一读', '大家一起来看看', '学习了'];

/** The lines a member's Moments screenshot of a task shows: bar, own post of the task's article, a feed of its own. */
function momentsText(task: number, member: number, seed: number): TextLine[] {
  const r = seeded(seed);
  const title = seeded(task * 7919 + 1);
  const lines: [number, string][] = [
    [154, '朋友圈'],
    [1019, `成员${member}`],
    [1081, COMMENTS[Math.floor(r() * COMMENTS.length)]],
    [1188, phraseOf(title, 15)],
    [1239, phraseOf(title, 8)],
    [1329, `${1 + Math.floor(r() * 59)}分钟前`],
  ];
  for (let i = 0; i < 6; i++) lines.push([1444 + 62 * i, phraseOf(r, 2 + Math.floor(r() * 15))]);
  return lines.map(([y, t]) => ({ y, t }));
}

/**
 * The search for copies by text after a read, at 10,000 stored screenshot texts (100 tasks of 50
 * members, two screenshots each): the line-hash index against comparing with every stored text in
 * the scope, on the same new texts (half new screenshots, half cropped and painted-over copies of
 * the member's screenshot of another task).
 */
async function textSearch(): Promise<void> {
  const TASKS = 100;
  const MEMBERS = 50;
  const CHECKS = 200;
  console.log(`\n## Search for copies by text after a read, ${2 * TASKS * MEMBERS} stored texts`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-text-bench-'));
  const db = openDatabase(path.join(dir, 'bench.db'));
  const sql = new SqliteSql(db);
  try {
    db.prepare("INSERT INTO departs (id, parent_id, depart_name, sort_code) VALUES (1, NULL, '压测单位', 0)").run();
    const addUser = db.prepare(
      'INSERT INTO users (id, mobile_no, user_name, user_code, depart_id) VALUES (?, ?, ?, ?, 1)',
    );
    const addTask = db.prepare(
      "INSERT INTO tasks (id, article_title, article_url, article_image, contain, creator_id, createtime, created_ms) VALUES (?, '压测任务', '/a', '', '0', 1, '', 0)",
    );
    const addAssignment = db.prepare(
      "INSERT INTO assignments (task_id, user_id, depart_id, status, forward_image, check_image) VALUES (?, ?, 1, '1', '', '')",
    );
    db.transaction(() => {
      for (let u = 1; u <= MEMBERS; u++) addUser.run(u, `139${String(u).padStart(8, '0')}`, `成员${u}`, `B${u}`);
      for (let t = 1; t <= TASKS + CHECKS / MEMBERS; t++) addTask.run(t);
    })();
    const store = (id: number, slot: 'forwardImage' | 'checkImage', lines: TextLine[]) =>
      sql.transaction((tx) => storeText(tx, { assignmentId: id, slot, relationId: `${slot}${id}` }, lines));
    const stored = new Map<string, TextLine[]>();
    const build = performance.now();
    for (let t = 1; t <= TASKS; t++) {
      for (let u = 1; u <= MEMBERS; u++) {
        const id = Number(addAssignment.run(t, u).lastInsertRowid);
        const forward = momentsText(t, u, t * 1000 + u);
        stored.set(`${t}/${u}`, forward);
        await store(id, 'forwardImage', forward);
        await store(id, 'checkImage', momentsText(t, u, 500_000 + t * 1000 + u).slice(3));
      }
    }
    console.log(`stored ${2 * TASKS * MEMBERS} texts in ${((performance.now() - build) / 1000).toFixed(1)} s`);
    const scope = db.prepare(
      `SELECT lines FROM shot_texts WHERE (task_id = ? AND user_id <> ?) OR (user_id = ? AND task_id <> ?)`,
    );
    const indexed: number[] = [];
    const scanned: number[] = [];
    const found = { indexed: [0, 0], scan: [0, 0] };
    for (let i = 0; i < CHECKS; i++) {
      const member = 1 + (i % MEMBERS);
      const task = TASKS + 1 + Math.floor(i / MEMBERS);
      const copy = i % 2 === 1;
      // A new task of the member's; a copy is their screenshot of task i, its bar cut off and its comment painted over.
      const lines = copy
        ? (stored.get(`${1 + (i % TASKS)}/${member}`) ?? [])
            .slice(1)
            .map((l) => (l.y === 1081 ? { ...l, t: l.t.slice(0, 2) } : l))
        : momentsText(task, member, 900_000 + i);
      const id = Number(addAssignment.run(task, member).lastInsertRowid);
      await store(id, 'forwardImage', lines);
      const shot = { assignmentId: id, slot: 'forwardImage' as const, relationId: `forwardImage${id}` };
      let t = performance.now();
      const texts = scope.all(task, member, member, task) as { lines: string }[];
      const scanHit = texts.some((r) => compareTexts(lines, JSON.parse(r.lines) as TextLine[]).same);
      scanned.push(performance.now() - t);
      t = performance.now();
      const hit = (await findTextCopies(sql, shot, { taskId: task, userId: member }, lines, 0)).length > 0;
      indexed.push(performance.now() - t);
      found.indexed[copy ? 0 : 1] += hit ? 1 : 0;
      found.scan[copy ? 0 : 1] += scanHit ? 1 : 0;
    }
    const summary = (ms: number[]): string => {
      const sorted = [...ms].sort((a, b) => a - b);
      const mean = sorted.reduce((a, b) => a + b, 0) / sorted.length;
      return `mean ${mean.toFixed(2)} ms, p95 ${sorted[Math.floor(0.95 * (sorted.length - 1))].toFixed(2)} ms`;
    };
    console.log('\n| per read | time | copies found | new screenshots flagged |');
    console.log('|---|---|---|---|');
    console.log(
      `| line-hash index, then line comparison | ${summary(indexed)} | ${found.indexed[0]} of ${CHECKS / 2} | ${found.indexed[1]} of ${CHECKS / 2} |`,
    );
    console.log(
      `| comparing with every text in scope | ${summary(scanned)} | ${found.scan[0]} of ${CHECKS / 2} | ${found.scan[1]} of ${CHECKS / 2} |`,
    );
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** CPU seconds a process has used (user and system), from /proc; 0 where there is none. */
function cpuSeconds(pid: number | undefined): number {
  if (pid === undefined) return 0;
  try {
    // Fields after the command's closing parenthesis: utime and stime are the 12th and 13th.
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

/** Starts a process's peak resident memory afresh (Linux: 5 to clear_refs); false where it cannot. */
function resetPeak(pid: number | undefined): boolean {
  if (pid === undefined) return false;
  try {
    fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}

/** Peak resident memory of a process (VmHWM), in bytes. */
function peakBytes(pid: number | undefined): number {
  if (pid === undefined) return 0;
  try {
    const m = /VmHWM:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

const TITLES = [
  '关于开展安全生产专项行动的通知全文',
  '乡村振兴典型案例经验交流会议精神',
  '数字化转型推进会议部署年度工作',
  '优化营商环境服务群众志愿活动通知',
  '学习贯彻会议精神全面推进高质量发展',
  '城市文明创建工作总结表彰先进',
  '基层治理创新经验交流活动通知',
  '民生实事项目年度成效总结',
  '安全生产月专项行动部署会议',
  '志愿服务进社区文明实践活动',
];
const NAMES = ['成员小张', '成员小赵', '李经理', '王发布', '陈晨', '刘洋', '吴敏', '孙丽', '郑强', '小林'];

const asIs = async (png: Buffer): Promise<Buffer> => png;

/**
 * The variants the text check is measured on: how the phone drew the screen (WeChat's theme and
 * font size, the system's font), then what became of the picture on its way.
 */
const OCR_VARIANTS: [string, Look, (png: Buffer) => Promise<Buffer>][] = [
  ['PNG 1080', STANDARD, asIs],
  ['JPEG 90', STANDARD, (png) => sharp(png).jpeg({ quality: 90 }).toBuffer()],
  ['JPEG 60', STANDARD, (png) => sharp(png).jpeg({ quality: 60 }).toBuffer()],
  ['720 wide', STANDARD, (png) => sharp(png).resize({ width: 720 }).png().toBuffer()],
  ['status bar cut', STANDARD, (png) => crop(png, { top: 0.055 })],
  ['dark mode', { dark: true }, asIs],
  ['notch crop', STANDARD, notchCrop],
  ['smaller fonts (0.85)', { fontScale: 0.85 }, asIs],
  ['larger fonts (1.25)', { fontScale: 1.25 }, asIs],
  ['another font (Noto Serif CJK)', { font: 'Noto Serif CJK SC' }, asIs],
];

/** Measures the text check on the variants whose names contain `only` (all by default). */
async function textCheck(only = ''): Promise<void> {
  console.log(`\n## Text check (tesseract.js chi_sim in its worker process, one picture at a time)`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-ocr-bench-'));
  const ocr = new OcrProcess();
  let n = 0;
  const read = async (png: Buffer, title: string, nickname: string, moments: boolean) => {
    const file = path.join(dir, `${n++}.png`);
    fs.writeFileSync(file, png);
    const t = performance.now();
    const r = await ocr.read({ file, title, nickname, moments });
    return { r, ms: performance.now() - t };
  };
  try {
    // The first read starts the process and loads the language data.
    const warm = await renderPng(watchingSvg({ article: 1, feed: 1, title: TITLES[0] }, MORNING), WIDTH);
    const start = performance.now();
    await read(warm, TITLES[0], '', false);
    console.log(`(start of the worker and its first read: ${((performance.now() - start) / 1000).toFixed(1)} s)`);
    const rows: string[] = [];
    const cpuBefore = cpuSeconds(ocr.pid);
    let totalMs = 0;
    let reads = 0;
    let peakOverall = 0;
    let peaksApart = true;
    for (const [variant, look, change] of OCR_VARIANTS.filter(([v]) => v.includes(only))) {
      peaksApart = resetPeak(ocr.pid) && peaksApart;
      const variantCpu = cpuSeconds(ocr.pid);
      const variantMs = totalMs;
      const variantReads = reads;
      let found = 0;
      let falseFound = 0;
      let missed = 0;
      let nickname = 0;
      let positives = 0;
      let colleagueCounted = 0;
      for (let i = 0; i < TITLES.length; i++) {
        const title = TITLES[i];
        const name = NAMES[i];
        const own = await change(
          await renderPng(
            momentsSvg({ member: 70 + i, article: 70 + i, feed: 70 + i, name, title }, MORNING, look),
            WIDTH,
          ),
        );
        const watch = await change(
          await renderPng(watchingSvg({ article: 70 + i, feed: 80 + i, title }, MORNING, look), WIDTH),
        );
        const other = TITLES[(i + 1) % TITLES.length];
        const colleague = await change(
          await renderPng(
            momentsSvg(
              {
                member: 70 + i,
                article: 70 + i,
                feed: 70 + i,
                name,
                title,
                noCard: true,
                colleague: NAMES[(i + 1) % NAMES.length],
              },
              MORNING,
              look,
            ),
            WIDTH,
          ),
        );
        for (const [png, moments] of [
          [own, true],
          [watch, false],
        ] as const) {
          const { r, ms } = await read(png, title, name, moments);
          totalMs += ms;
          reads++;
          positives++;
          if (r.readable && r.titleFound) found++;
          else missed++;
          if (moments && r.nicknameMatches) nickname++;
          // The same picture asked about another article: a "found" would be false.
          const { r: neg, ms: ms2 } = await read(png, other, name, moments);
          totalMs += ms2;
          reads++;
          if (neg.titleFound) falseFound++;
        }
        const { r: c, ms: ms3 } = await read(colleague, title, name, true);
        totalMs += ms3;
        reads++;
        // Counted as the member's proof only with the title found and the nickname above it.
        if (c.titleFound && c.nicknameMatches) colleagueCounted++;
      }
      const n = reads - variantReads;
      const cpuMs = ((cpuSeconds(ocr.pid) - variantCpu) * 1000) / n;
      const peak = peakBytes(ocr.pid);
      peakOverall = Math.max(peakOverall, peak);
      rows.push(
        `| ${variant} | ${found} / ${falseFound} / ${missed} (of ${positives}) | ${nickname} of ${TITLES.length} | ${colleagueCounted} of ${TITLES.length} | ${((totalMs - variantMs) / n).toFixed(0)} ms / ${cpuMs.toFixed(0)} ms | ${(peak / 1024 / 1024).toFixed(0)} MB |`,
      );
    }
    console.log(
      "\n| variant | titles found / false / missed | nickname found | colleague's card under one's own post counted | time per picture (wall / CPU) | peak memory |",
    );
    console.log('|---|---|---|---|---|---|');
    for (const r of rows) console.log(r);
    const cpu = cpuSeconds(ocr.pid) - cpuBefore;
    console.log(
      `\nper picture: ${(totalMs / reads).toFixed(0)} ms wall, ${((cpu * 1000) / reads).toFixed(0)} ms CPU of the worker process (${reads} reads); its peak memory: ${(Math.max(peakOverall, peakBytes(ocr.pid)) / 1024 / 1024).toFixed(0)} MB${peaksApart ? '' : ' (peaks per variant could not be reset: each is the peak so far)'}`,
    );
  } finally {
    ocr.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const only = process.argv[2];
  if (only === undefined || only === 'detection') await detection();
  if (only === undefined || only === 'honest') {
    await honestCrowd();
    closeReaders();
  }
  if (only === undefined || only === 'search') await textSearch();
  if (only === undefined || only === 'ocr') await textCheck(process.argv[3]);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
