// Honest members' screenshots drawn by code of their own, apart from server/test/screenshots.ts, so
// that the reuse rules are measured on layouts they were not tuned on: each phone draws WeChat with
// its own width, height, font, font size, spacing, avatar size and shape, theme and scroll position.
// What the members share (the article, the friends' posts below, the same minute, the same comment)
// is given by the caller; the layout is drawn from the member's own seed.
import sharp from 'sharp';

type Rand = () => number;

/** A small deterministic generator of its own. */
function rand(seed: number): Rand {
  let x = (seed * 2654435761) >>> 0 || 7;
  return () => {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    return x / 4294967296;
  };
}
const choose = <T>(r: Rand, list: readonly T[]): T => list[Math.floor(r() * list.length)];
const between = (r: Rand, lo: number, hi: number): number => lo + r() * (hi - lo);

/** How one phone draws the screen. */
export interface Layout {
  /** Picture width in pixels and the screen's height as a multiple of its width. */
  pixels: number;
  aspect: number;
  /** Points across the screen (the drawing's own unit). */
  points: number;
  font: string;
  /** Body text size in points, and line spacing as a multiple of it. */
  size: number;
  leading: number;
  avatar: number;
  /** Corner radius of avatars as a share of their size (0 square, 0.5 round). */
  round: number;
  dark: boolean;
  /** Points scrolled down from the top of the Moments page (0: the cover shows). */
  scroll: number;
}

const FONTS = ['Noto Sans CJK SC', 'Noto Sans CJK TC', 'Noto Sans CJK JP', 'Noto Sans Mono CJK SC'];

/** The layout of a member's phone. */
export function layoutOf(seed: number, dark?: boolean): Layout {
  const r = rand(seed * 31 + 5);
  return {
    pixels: choose(r, [720, 1080, 1080, 1170, 1242, 1284, 1440]),
    aspect: choose(r, [2.0, 2.06, 2.17, 2.17, 2.22, 1.78]),
    points: choose(r, [360, 375, 390, 393, 414, 428]),
    font: choose(r, FONTS),
    size: between(r, 15, 18.5),
    leading: between(r, 1.35, 1.7),
    avatar: between(r, 36, 48),
    round: choose(r, [0.08, 0.15, 0.5]),
    dark: dark ?? r() < 0.25,
    scroll: r() < 0.5 ? 0 : between(r, 120, 230),
  };
}

/** A post of the feed: whose, what they wrote, an article card or photos, and when. */
export interface Post {
  name: string;
  /** Seed of their avatar (a member's avatar is theirs wherever it is shown). */
  face: number;
  comment: string;
  article?: { title: string; cover: number };
  photos?: number;
  time: string;
}

interface Colours {
  page: string;
  bar: string;
  ink: string;
  name: string;
  card: string;
  faint: string;
  rule: string;
}
const LIGHT: Colours = {
  page: '#ffffff',
  bar: '#f7f7f7',
  ink: '#1a1a1a',
  name: '#5b6b92',
  card: '#f2f2f2',
  faint: '#a8a8a8',
  rule: '#ececec',
};
const DARK: Colours = {
  page: '#1b1b1b',
  bar: '#141414',
  ink: '#dadada',
  name: '#8294b5',
  card: '#2a2a2a',
  faint: '#6a6a6a',
  rule: '#303030',
};
const HUES = ['#d9534f', '#5bc0de', '#5cb85c', '#f0ad4e', '#7e57c2', '#26a69a', '#ef6c00', '#455a64', '#ad1457'];

const escape = (t: string): string => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

class Canvas {
  readonly parts: string[] = [];
  constructor(
    readonly l: Layout,
    readonly c: Colours,
  ) {}
  rect(x: number, y: number, w: number, h: number, fill: string, rx = 0): void {
    this.parts.push(`<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${rx}" fill="${fill}"/>`);
  }
  text(x: number, y: number, size: number, fill: string, body: string, weight = 400, anchor = 'start'): void {
    this.parts.push(
      `<text x="${x}" y="${y}" font-family="${this.l.font}, Noto Sans CJK SC" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}">${escape(body)}</text>`,
    );
  }
  /** A picture: a few shapes on a colour, the same for one seed. */
  picture(seed: number, x: number, y: number, w: number, h: number, rx = 0): void {
    const r = rand(seed);
    const id = `p${this.parts.length}`;
    this.parts.push(`<clipPath id="${id}"><rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${rx}"/></clipPath>`);
    const shapes = [`<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${choose(r, HUES)}"/>`];
    for (let i = 2 + Math.floor(r() * 3); i > 0; i--) {
      const s = between(r, 0.25, 0.7) * Math.min(w, h);
      shapes.push(
        r() < 0.5
          ? `<circle cx="${x + r() * w}" cy="${y + r() * h}" r="${s / 2}" fill="${choose(r, HUES)}"/>`
          : `<rect x="${x + r() * (w - s)}" y="${y + r() * (h - s)}" width="${s}" height="${s * between(r, 0.5, 1.5)}" fill="${choose(r, HUES)}"/>`,
      );
    }
    this.parts.push(`<g clip-path="url(#${id})">${shapes.join('')}</g>`);
  }
  /** An avatar: a picture with the name's first character on it, as many members have. */
  face(post: Post, x: number, y: number): void {
    const s = this.l.avatar;
    this.picture(post.face, x, y, s, s, s * this.l.round);
    this.text(x + s / 2, y + s * 0.68, s * 0.45, '#ffffff', [...post.name][0] ?? '', 600, 'middle');
  }
}

/** Lines of a text as wide as `width` points at `size` (CJK characters are one em wide). */
function wrap(text: string, width: number, size: number): string[] {
  const per = Math.max(1, Math.floor(width / size));
  const chars = [...text];
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += per) out.push(chars.slice(i, i + per).join(''));
  return out;
}

function feedPost(k: Canvas, p: Post, y: number): number {
  const { l, c } = k;
  const gap = l.size * 0.9;
  const left = 12 + l.avatar + 10;
  const width = l.points - left - 14;
  k.face(p, 12, y + gap);
  let cy = y + gap + l.size;
  k.text(left, cy, l.size, c.name, p.name, 600);
  for (const line of wrap(p.comment, width, l.size)) {
    cy += l.size * l.leading;
    k.text(left, cy, l.size, c.ink, line);
  }
  if (p.article) {
    const h = Math.max(52, l.size * 3.6);
    const top = cy + l.size * 0.6;
    k.rect(left, top, width, h, c.card);
    k.picture(p.article.cover, left + 5, top + 5, h - 10, h - 10);
    const lines = wrap(p.article.title, width - h - 8, l.size * 0.88).slice(0, 2);
    lines.forEach((t, i) =>
      k.text(
        left + h + 2,
        top + h / 2 + (i - (lines.length - 1) / 2) * l.size * 1.15 + l.size * 0.3,
        l.size * 0.88,
        c.ink,
        t,
      ),
    );
    cy = top + h;
  } else if (p.photos) {
    const s = Math.min(96, (width - 8) / 3);
    for (let i = 0; i < p.photos; i++) k.picture(p.face * 13 + i, left + i * (s + 4), cy + l.size * 0.6, s, s);
    cy += l.size * 0.6 + s;
  }
  cy += l.size * 1.4;
  k.text(left, cy, l.size * 0.8, c.faint, p.time);
  k.rect(l.points - 44, cy - l.size * 0.85, 30, l.size * 1.1, c.card, 3);
  const bottom = cy + gap;
  k.rect(0, bottom, l.points, 0.6, c.rule);
  return bottom;
}

function statusBar(k: Canvas, clock: string): void {
  const { l, c } = k;
  k.rect(0, 0, l.points, 44, c.bar);
  k.text(30, 30, 15, c.ink, clock, 600);
  k.rect(l.points - 52, 18, 24, 12, c.ink, 3);
}

function navBar(k: Canvas, title: string): void {
  const { l, c } = k;
  k.rect(0, 44, l.points, 44, c.bar);
  k.text(l.points / 2, 72, 17, c.ink, title, 600, 'middle');
}

/** Renders a drawing of `points` × `points·aspect` at the layout's width in pixels. */
async function render(k: Canvas): Promise<Buffer> {
  const { l } = k;
  const h = Math.round(l.points * l.aspect);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${l.points}" height="${h}" viewBox="0 0 ${l.points} ${h}"><rect width="${l.points}" height="${h}" fill="${k.c.page}"/>${k.parts.join('')}</svg>`;
  return sharp(Buffer.from(svg), { density: (72 * l.pixels) / l.points })
    .resize({ width: l.pixels, height: Math.round(l.pixels * l.aspect), fit: 'fill' })
    .png()
    .toBuffer();
}

/**
 * A Moments screenshot: the member's page (cover, their name and avatar unless scrolled past),
 * their own posts newest first, then the friends' posts.
 */
export function drawMoments(
  owner: { name: string; face: number },
  own: readonly Post[],
  friends: readonly Post[],
  layout: Layout,
  clock = '10:24',
): Promise<Buffer> {
  const k = new Canvas(layout, layout.dark ? DARK : LIGHT);
  const height = layout.points * layout.aspect;
  let y = 88 - layout.scroll;
  k.picture(owner.face * 7 + 1, 0, y, layout.points, 260);
  k.text(layout.points - 96, y + 248, 17, '#ffffff', owner.name, 600, 'end');
  k.picture(owner.face, layout.points - 84, y + 212, 68, 68, 8);
  y += 300;
  for (const p of [...own, ...friends]) {
    if (y > height) break;
    y = feedPost(k, p, y);
  }
  navBar(k, '朋友圈');
  statusBar(k, clock);
  return render(k);
}

/** An item of the "在看" list: its title, who of the member's friends looked at it (and their avatar), its cover. */
export interface Watched {
  title: string;
  who: string;
  face: number;
  cover: number;
}

/** A "在看" screenshot of WeChat's 看一看: the newest item first. */
export function drawWatching(items: readonly Watched[], layout: Layout, clock = '10:25'): Promise<Buffer> {
  const k = new Canvas(layout, layout.dark ? DARK : LIGHT);
  const { c } = k;
  const height = layout.points * layout.aspect;
  k.text(layout.points / 2 - 40, 112, 16, c.faint, '精选');
  k.text(layout.points / 2 + 40, 112, 16, c.ink, '在看', 600);
  let y = 136;
  const size = layout.size * 1.02;
  const cover = Math.min(110, layout.points * 0.27);
  for (const item of items) {
    if (y > height) break;
    const lines = wrap(item.title, layout.points - cover - 44, size).slice(0, 2);
    lines.forEach((t, i) => k.text(16, y + size * 1.3 + i * size * layout.leading, size, c.ink, t, 500));
    k.picture(item.cover, layout.points - cover - 14, y + 10, cover, cover * 0.7, 4);
    const row = Math.max(cover * 0.7 + 26, size * (1.3 + 2 * layout.leading) + 14);
    const face = layout.size * 1.1;
    k.picture(item.face, 16, y + row - 10 - face * 0.8, face, face, face / 2);
    k.text(16 + face + 6, y + row - 10, layout.size * 0.78, c.faint, item.who);
    k.rect(16, y + row, layout.points - 32, 0.6, c.rule);
    y += row + 8;
  }
  navBar(k, '看一看');
  statusBar(k, clock);
  return render(k);
}

const WORDS = [
  '周末',
  '带娃',
  '爬山',
  '看海',
  '晚饭',
  '加班',
  '读书',
  '跑步',
  '天气',
  '真好',
  '打卡',
  '咖啡',
  '旅行',
  '雨后',
  '晚霞',
  '新店',
  '开业',
  '练字',
  '生日',
  '快乐',
  '今天',
  '收获',
  '满满',
];
const FRIENDS = ['王芳', '李娜', '刘强', '陈静', '杨洋', '赵磊', '黄敏', '周杰', '吴婷', '徐涛', '孙悦', '马丽'];
const HEADLINES = [
  '春季防火安全知识',
  '社区文化节精彩回顾',
  '一图读懂新政策',
  '健康生活小常识',
  '本周天气早知道',
  '优秀青年风采展示',
  '城市更新项目进展',
  '读书分享会报名啦',
];

/** Friends' posts below the shared one: the same seed, the same posts (what a unit's members all see). */
export function friendsPosts(seed: number, n = 8): Post[] {
  const r = rand(seed * 97 + 3);
  return Array.from({ length: n }, () => {
    const words = Array.from({ length: 3 + Math.floor(r() * 6) }, () => choose(r, WORDS)).join('');
    const article =
      r() < 0.3 ? { title: `${choose(r, HEADLINES)}${choose(r, WORDS)}`, cover: Math.floor(r() * 1e6) } : undefined;
    return {
      name: choose(r, FRIENDS),
      face: Math.floor(r() * 1e6),
      comment: words,
      article,
      photos: article ? undefined : Math.floor(r() * 4),
      time: `${2 + Math.floor(r() * 50)}分钟前`,
    };
  });
}

/** Items of the "在看" list that the member's friends looked at (the same seed, the same items). */
export function watchedItems(seed: number, n = 8): Watched[] {
  const r = rand(seed * 53 + 9);
  return Array.from({ length: n }, () => ({
    title: `${choose(r, HEADLINES)}${choose(r, WORDS)}${choose(r, WORDS)}${choose(r, HEADLINES)}`,
    who: `${choose(r, FRIENDS)}等${2 + Math.floor(r() * 9)}位朋友 在看`,
    face: Math.floor(r() * 1e6),
    cover: Math.floor(r() * 1e6),
  }));
}
