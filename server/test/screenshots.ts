/**
 * Real-looking phone screenshots drawn by the tests themselves: a status bar with a clock, signal
 * and battery, WeChat's Moments feed with a shared article on top, and the "在看" list. Everything
 * is an SVG rendered by sharp, driven by a seed, so that a set of distinct posts and the variants of
 * one post (re-encoded, resized, cropped, another clock) can be made on any machine. A `Look` draws
 * the same screen as phones set up otherwise show it: WeChat's dark theme, its smaller or larger
 * font sizes, another system font.
 */
import sharp from 'sharp';

/** Design width of the drawings in points; the picture is scaled to the asked width. */
const POINTS_W = 390;
const POINTS_H = 845;
/** Height of the phone's status bar in points. */
export const STATUS_BAR_PT = 47;

/** A small deterministic generator, so that a seed always draws the same picture. */
function rng(seed: number): () => number {
  let a = seed >>> 0 || 1;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rand = () => number;

const pick = <T>(r: Rand, list: readonly T[]): T => list[Math.floor(r() * list.length)];
const int = (r: Rand, lo: number, hi: number): number => lo + Math.floor(r() * (hi - lo + 1));

const WORDS = [
  '学习',
  '贯彻',
  '会议',
  '精神',
  '全面',
  '推进',
  '高质量',
  '发展',
  '服务',
  '群众',
  '基层',
  '治理',
  '创新',
  '安全',
  '生产',
  '专项',
  '行动',
  '乡村',
  '振兴',
  '文明',
  '城市',
  '志愿',
  '活动',
  '通知',
  '工作',
  '部署',
  '成效',
  '经验',
  '交流',
  '典型',
  '案例',
  '年度',
  '总结',
  '表彰',
  '先进',
  '数字化',
  '转型',
  '营商环境',
  '优化',
  '民生',
];
const NAMES = [
  '张成员',
  '赵成员',
  '钱成员',
  '周成员',
  '李经理',
  '王发布',
  '小林',
  '陈晨',
  '刘洋',
  '吴敏',
  '孙丽',
  '郑强',
];
const COMMENTS = ['转发学习', '认真学习，积极践行', '分享一篇好文章', '值得一读', '大家一起来看看', '点赞！', '学习了'];
const PALETTE = ['#e94e3c', '#f6b93b', '#4a90d9', '#50b848', '#8e44ad', '#16a085', '#d35400', '#2c3e50', '#c0392b'];

function esc(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function phrase(r: Rand, min: number, max: number): string {
  let s = '';
  const target = int(r, min, max);
  while ([...s].length < target) s += pick(r, WORDS);
  return [...s].slice(0, max).join('');
}

/** How the phone draws the screen. */
export interface Look {
  /** WeChat's dark theme. */
  dark?: boolean;
  /** WeChat's font size setting, as a factor of the standard size (its steps run about 0.85 to 1.4). */
  fontScale?: number;
  /** The system's CJK font family. */
  font?: string;
}

/** The standard look: light theme, standard size, Noto Sans CJK. */
export const STANDARD: Look = {};

interface Palette {
  page: string;
  bar: string;
  ink: string;
  name: string;
  card: string;
  faint: string;
  rule: string;
  dim: string;
  meta: string;
  line: string;
  accent: string;
}

/** WeChat's colours, light and dark. */
const THEMES: Record<'light' | 'dark', Palette> = {
  light: {
    page: '#fff',
    bar: '#ededed',
    ink: '#111',
    name: '#576b95',
    card: '#f3f3f5',
    faint: '#b2b2b2',
    rule: '#e5e5e5',
    dim: '#888',
    meta: '#999',
    line: '#eee',
    accent: '#000',
  },
  dark: {
    page: '#191919',
    bar: '#111111',
    ink: '#d5d5d5',
    name: '#7d90a9',
    card: '#262626',
    faint: '#5f5f5f',
    rule: '#2c2c2c',
    dim: '#808080',
    meta: '#5f5f5f',
    line: '#2c2c2c',
    accent: '#e6e6e6',
  },
};

/** A look resolved for drawing. */
interface Style {
  c: Palette;
  scale: number;
  family: string;
}

function style(look: Look): Style {
  return {
    c: THEMES[look.dark ? 'dark' : 'light'],
    scale: look.fontScale ?? 1,
    family: look.font ? `${look.font}, Noto Sans CJK SC, sans-serif` : 'Noto Sans CJK SC, DejaVu Sans, sans-serif',
  };
}

function text(st: Style, x: number, y: number, size: number, fill: string, body: string, weight = 400): string {
  return `<text x="${x}" y="${y}" font-family="${st.family}" font-size="${size}" font-weight="${weight}" fill="${fill}">${esc(body)}</text>`;
}

/** Rounds a scaled length the way the drawings were laid out: to a hundredth of a point. */
const pt = (v: number): number => Math.round(v * 100) / 100;

/** A picture of shapes: what an article cover or a photo in the feed looks like from afar. */
function artwork(r: Rand, x: number, y: number, w: number, h: number): string {
  const parts = [`<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${pick(r, PALETTE)}"/>`];
  for (let i = int(r, 2, 4); i > 0; i--) {
    const cx = x + r() * w;
    const cy = y + r() * h;
    const s = (0.2 + r() * 0.5) * Math.min(w, h);
    parts.push(
      r() < 0.5
        ? `<circle cx="${cx}" cy="${cy}" r="${s / 2}" fill="${pick(r, PALETTE)}"/>`
        : `<rect x="${Math.max(x, cx - s / 2)}" y="${Math.max(y, cy - s / 2)}" width="${Math.min(s, x + w - cx + s / 2)}" height="${Math.min(s, y + h - cy + s / 2)}" fill="${pick(r, PALETTE)}"/>`,
    );
  }
  return `<g>${parts.join('')}</g>`;
}

/** What the status bar shows; the rest of the screen does not depend on it. */
export interface StatusBar {
  clock: string;
  /** Battery level, 0..100. */
  battery: number;
}

function statusBar(s: StatusBar, st: Style): string {
  const level = Math.max(0, Math.min(100, s.battery));
  const ink = st.c.accent;
  const bars = [0, 1, 2, 3].map(
    (i) => `<rect x="${292 + i * 6}" y="${27 - i * 3}" width="4" height="${5 + i * 3}" rx="1" fill="${ink}"/>`,
  );
  return [
    `<rect x="0" y="0" width="${POINTS_W}" height="${STATUS_BAR_PT}" fill="${st.c.bar}"/>`,
    text(st, 34, 33, 17, ink, s.clock, 600),
    ...bars,
    `<path d="M322 22 a12 12 0 0 1 16 0 l-2 2 a9 9 0 0 0 -12 0 z M326 26 a6 6 0 0 1 8 0 l-4 4 z" fill="${ink}"/>`,
    `<rect x="345" y="18" width="25" height="13" rx="3.5" fill="none" stroke="${ink}" stroke-opacity="0.5"/>`,
    `<rect x="347" y="20" width="${(21 * level) / 100}" height="9" rx="2" fill="${ink}"/>`,
    `<rect x="371.5" y="22.5" width="1.5" height="4" fill="${ink}" fill-opacity="0.5"/>`,
  ].join('');
}

/** Font family of the bars' titles and the cover's name. */
const titleFamily = (look: Look): string => (look.font ? `${look.font}, sans-serif` : 'Noto Sans CJK SC, sans-serif');

function navBar(title: string, st: Style, look: Look): string {
  const ink = st.c.accent;
  return [
    `<rect x="0" y="${STATUS_BAR_PT}" width="${POINTS_W}" height="44" fill="${st.c.bar}"/>`,
    `<path d="M22 ${STATUS_BAR_PT + 12} l-10 10 l10 10" stroke="${ink}" stroke-width="2" fill="none"/>`,
    `<text x="195" y="${STATUS_BAR_PT + 28}" text-anchor="middle" font-family="${titleFamily(look)}" font-size="17" font-weight="600" fill="${ink}">${esc(title)}</text>`,
    `<rect x="352" y="${STATUS_BAR_PT + 14}" width="22" height="16" rx="3" fill="none" stroke="${ink}" stroke-width="1.6"/>`,
    `<circle cx="363" cy="${STATUS_BAR_PT + 22}" r="4" fill="none" stroke="${ink}" stroke-width="1.6"/>`,
  ].join('');
}

/** One post of the feed; answers its drawing and its height. WeChat's font size scales its text. */
function feedPost(
  r: Rand,
  y: number,
  name: string,
  article: { title: string; seed: number } | null,
  st: Style,
): [string, number] {
  const { c, scale: s } = st;
  const parts: string[] = [];
  parts.push(artwork(r, 12, y + 14, 42, 42));
  parts.push(text(st, 64, pt(y + 14 + 16 * s), pt(16 * s), c.name, name, 600));
  let cy = pt(y + 14 + 40 * s);
  const lines = int(r, 1, 2);
  for (let i = 0; i < lines; i++) {
    parts.push(text(st, 64, cy, pt(16 * s), c.ink, i === 0 && article ? pick(r, COMMENTS) : phrase(r, 6, 17)));
    cy = pt(cy + 24 * s);
  }
  if (article) {
    // The card shows the title's first two lines beside the cover; larger letters fit fewer a line.
    const perLine = Math.floor(15 / s);
    const step = 20 * s;
    const height = Math.max(58, pt(18 + 2 * step));
    parts.push(`<rect x="64" y="${cy - 8}" width="310" height="${height}" fill="${c.card}"/>`);
    parts.push(artwork(rng(article.seed), 69, pt(cy - 8 + (height - 48) / 2), 48, 48));
    const chars = [...article.title];
    const first = pt(cy - 8 + height / 2 - step / 2 + 5 * s);
    parts.push(text(st, 125, first, pt(14 * s), c.ink, chars.slice(0, perLine).join('')));
    if (chars.length > perLine) {
      parts.push(text(st, 125, pt(first + step), pt(14 * s), c.ink, chars.slice(perLine, 2 * perLine).join('')));
    }
    cy = pt(cy + height + 4);
  } else if (r() < 0.6) {
    const photos = int(r, 1, 3);
    for (let i = 0; i < photos; i++) parts.push(artwork(r, 64 + i * 96, cy - 8, 92, 92));
    cy += 94;
  }
  parts.push(text(st, 64, pt(cy + 8 * s), pt(13 * s), c.faint, `${int(r, 1, 59)}分钟前`));
  parts.push(`<rect x="342" y="${cy - 6}" width="32" height="20" rx="3" fill="${c.card}"/>`);
  parts.push(
    `<circle cx="353" cy="${cy + 4}" r="2.5" fill="${c.name}"/><circle cx="363" cy="${cy + 4}" r="2.5" fill="${c.name}"/>`,
  );
  const bottom = pt(cy + 18 + 8 * s);
  parts.push(`<rect x="0" y="${bottom - 1}" width="${POINTS_W}" height="1" fill="${c.rule}"/>`);
  return [parts.join(''), bottom - y];
}

/** What a Moments screenshot shows: whose feed, the article shared on top and the posts below it. */
export interface MomentsPost {
  /** The member whose Moments page it is (their cover, avatar and name). */
  member: number;
  /** The shared article (its cover and title). */
  article: number;
  /** The rest of the feed below the shared post. */
  feed: number;
  /** The member's name as shown (otherwise one drawn from `member`). */
  name?: string;
  /** The article's title (otherwise one drawn from `article`). */
  title?: string;
  /** The member's own post shows no article card, only its comment. */
  noCard?: boolean;
  /** A colleague's post of the same article right below the member's own post. */
  colleague?: string;
  /** Seed of the own post's comment (otherwise drawn from `article` and `member`). */
  own?: number;
}

/** The SVG of a Moments screenshot. */
export function momentsSvg(post: MomentsPost, bar: StatusBar, look: Look = STANDARD): string {
  const st = style(look);
  const me = rng(post.member * 7919 + 1);
  const drawnName = pick(me, NAMES);
  const name = post.name ?? drawnName;
  const cover = artwork(me, 0, STATUS_BAR_PT + 44, POINTS_W, 230);
  const avatar = artwork(me, 300, STATUS_BAR_PT + 44 + 200, 70, 70);
  const art = rng(post.article * 104729 + 3);
  const drawnTitle = phrase(art, 14, 30);
  const title = post.title ?? drawnTitle;
  const parts = [`<rect width="${POINTS_W}" height="${POINTS_H}" fill="${st.c.page}"/>`, cover, avatar];
  parts.push(
    `<text x="290" y="${STATUS_BAR_PT + 44 + 225}" text-anchor="end" font-family="${titleFamily(look)}" font-size="18" font-weight="600" fill="#fff">${esc(name)}</text>`,
  );
  let y = STATUS_BAR_PT + 44 + 290;
  const card = { title, seed: post.article * 104729 + 5 };
  const [own, h] = feedPost(rng(post.own ?? post.article * 31 + post.member), y, name, post.noCard ? null : card, st);
  parts.push(own);
  y += h;
  if (post.colleague) {
    const [theirs, ch] = feedPost(rng(post.article * 37 + post.member), y, post.colleague, card, st);
    parts.push(theirs);
    y += ch;
  }
  const feed = rng(post.feed * 6007 + 11);
  while (y < POINTS_H) {
    const withArticle = feed() < 0.3 ? { title: phrase(feed, 14, 30), seed: int(feed, 1, 1e6) } : null;
    const [p, ph] = feedPost(feed, y, pick(feed, NAMES), withArticle, st);
    parts.push(p);
    y += ph;
  }
  parts.push(navBar('朋友圈', st, look), statusBar(bar, st));
  return svg(parts);
}

/** What a "在看" screenshot shows: the articles in the list, newest first. */
export interface WatchingList {
  /** The article on top of the list (the one the task is about). */
  article: number;
  /** Its title (otherwise one drawn from `article`). */
  title?: string;
  /** The rest of the list. */
  feed: number;
}

/** The SVG of the "在看" list of WeChat's Discover page. */
export function watchingSvg(list: WatchingList, bar: StatusBar, look: Look = STANDARD): string {
  const st = style(look);
  const { c, scale: s } = st;
  const parts = [`<rect width="${POINTS_W}" height="${POINTS_H}" fill="${c.page}"/>`];
  parts.push(
    `<rect x="0" y="${STATUS_BAR_PT + 44}" width="${POINTS_W}" height="44" fill="${c.page}"/>`,
    text(st, 140, STATUS_BAR_PT + 74, 16, c.dim, '精选'),
    text(st, 218, STATUS_BAR_PT + 74, 16, c.ink, '在看', 600),
    `<rect x="218" y="${STATUS_BAR_PT + 84}" width="32" height="3" fill="#07c160"/>`,
  );
  let y = STATUS_BAR_PT + 44 + 56;
  const feed = rng(list.feed * 7001 + 17);
  // Two lines of title beside the cover; larger letters fit fewer a line and make the row taller.
  const perLine = Math.floor(13 / s);
  const step = 24 * s;
  const row = Math.max(104, pt(56 + 2 * step));
  for (let i = 0; y < POINTS_H; i++) {
    const r = i === 0 ? rng(list.article * 104729 + 3) : feed;
    const drawn = phrase(r, 14, 30);
    const title = i === 0 && list.title ? list.title : drawn;
    const chars = [...title];
    parts.push(text(st, 16, y + 24, pt(17 * s), c.ink, chars.slice(0, perLine).join(''), 500));
    if (chars.length > perLine) {
      parts.push(text(st, 16, pt(y + 24 + step), pt(17 * s), c.ink, chars.slice(perLine, 2 * perLine).join(''), 500));
    }
    parts.push(artwork(i === 0 ? rng(list.article * 104729 + 5) : feed, 270, y + 8, 104, 72));
    parts.push(text(st, 16, pt(y + row - 26), pt(13 * s), c.meta, `${pick(feed, NAMES)}  ${int(feed, 2, 999)}人在看`));
    parts.push(`<rect x="16" y="${pt(y + row - 9)}" width="358" height="1" fill="${c.line}"/>`);
    y += row;
  }
  parts.push(navBar('看一看', st, look), statusBar(bar, st));
  return svg(parts);
}

function svg(parts: string[]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${POINTS_W}" height="${POINTS_H}" viewBox="0 0 ${POINTS_W} ${POINTS_H}">${parts.join('')}</svg>`;
}

/** Renders one of the drawings as a PNG of the given width (a phone's pixels). */
export async function renderPng(svgText: string, width = 540): Promise<Buffer> {
  const density = (72 * width) / POINTS_W;
  return sharp(Buffer.from(svgText), { density }).resize({ width }).png().toBuffer();
}

/** The status bar of the original screenshots. */
export const MORNING: StatusBar = { clock: '9:41', battery: 82 };
/** The same screen a little later. */
export const LATER: StatusBar = { clock: '14:07', battery: 35 };

/** How a screenshot may have changed between its first and its second submission. */
export const VARIANTS = {
  'JPEG 重新编码': (png: Buffer) => sharp(png).jpeg({ quality: 80 }).toBuffer(),
  '缩小到 60%': async (png: Buffer) => {
    const { width = 0 } = await sharp(png).metadata();
    return sharp(png)
      .resize({ width: Math.round(width * 0.6) })
      .png()
      .toBuffer();
  },
  裁掉状态栏: async (png: Buffer) => {
    const { width = 0, height = 0 } = await sharp(png).metadata();
    const bar = Math.round((STATUS_BAR_PT * width) / POINTS_W);
    return sharp(png)
      .extract({ left: 0, top: bar, width, height: height - bar })
      .png()
      .toBuffer();
  },
  '聊天转发 (缩小 50% + JPEG 70)': async (png: Buffer) => {
    const { width = 0 } = await sharp(png).metadata();
    return sharp(png)
      .resize({ width: Math.round(width / 2) })
      .jpeg({ quality: 70 })
      .toBuffer();
  },
} as const satisfies Record<string, (png: Buffer) => Promise<Buffer>>;

/** Name of the variant that draws the screen again with another clock and battery. */
export const OTHER_CLOCK = '状态栏时间不同';

/**
 * A screenshot from a phone with a notch, as some phones save it and members then crop it: the
 * cut-out in the middle of the status bar and the screen's rounded corners are black, and the top
 * of the status bar and a little of each side are cut off.
 */
export async function notchCrop(png: Buffer): Promise<Buffer> {
  const { width = 0, height = 0 } = await sharp(png).metadata();
  const k = width / POINTS_W;
  const corner = 40 * k;
  // Black wherever the screen's outline or the notch is: the frame minus a rounded screen, plus
  // the notch's bar.
  const mask = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
      `<path fill-rule="evenodd" fill="#000" d="M0 0H${width}V${height}H0Z M${corner} 0H${width - corner}A${corner} ${corner} 0 0 1 ${width} ${corner}V${height - corner}A${corner} ${corner} 0 0 1 ${width - corner} ${height}H${corner}A${corner} ${corner} 0 0 1 0 ${height - corner}V${corner}A${corner} ${corner} 0 0 1 ${corner} 0Z"/>` +
      `<rect x="${115 * k}" y="${-20 * k}" width="${160 * k}" height="${52 * k}" rx="${20 * k}" fill="#000"/></svg>`,
  );
  const framed = await sharp(png)
    .composite([{ input: mask }])
    .png()
    .toBuffer();
  const top = Math.round(12 * k);
  const side = Math.round(width * 0.02);
  return sharp(framed)
    .extract({ left: side, top, width: width - 2 * side, height: height - top })
    .png()
    .toBuffer();
}
