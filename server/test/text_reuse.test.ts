import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  compareTexts,
  type Evidence,
  isAppWords,
  partOf,
  sameLine,
  type TextLine,
} from '../src/proof/ocr/text_reuse.ts';

/** Lines at the given tops (thousandths of the width). */
const at = (...rows: [number, string][]): TextLine[] => rows.map(([y, t]) => ({ y, t }));

/** A member's Moments screenshot: the bar, their own post of the article, then the feed. */
function moments(own: { name: string; comment: string; time: string }, feed = FEED): TextLine[] {
  return at(
    [154, '朋友圈'],
    [1019, own.name],
    [1081, own.comment],
    [1188, '生产经验成效民生基层工作工作振'],
    [1239, '兴经验年度数字化专项'],
    [1329, own.time],
    ...feed,
  );
}
const FEED: [number, string][] = [
  [1444, '吴敏'],
  [1506, '交流通知交流工作转型优化志愿高质量'],
  [1568, '文明典型转型工作'],
  [1629, '精神安全通知年度先进学习发展乡村精'],
];
const ZHANG = moments({ name: '钱成员', comment: '认真学习积极践行', time: '39分钟前' });

describe('screenshot copies by their text', { timeout: 10_000 }, () => {
  const QIAN = ['钱成员'];
  const ZHENG = ['郑强'];
  const TITLE_LINES = new Set(['生产经验成效民生基层工作工作振', '兴经验年度数字化专项']);
  const FEED_LINES = new Set(FEED.map(([, t]) => t));
  const cases: { name: string; a: TextLine[]; b: TextLine[]; evidence?: Evidence; same: boolean }[] = [
    { name: 'the same text', a: ZHANG, b: ZHANG, same: true },
    {
      // What survives a grey box over the middle: the start of each line beside it.
      name: 'a copy painted over in the middle',
      a: ZHANG,
      b: at(
        [154, '朋友圈'],
        [1019, '钱成员'],
        [1081, '认真学习'],
        [1188, '生产经验成'],
        [1506, '交流通知交流'],
        [1629, '精神安全通知年度先进学习发展乡村精'],
      ),
      same: true,
    },
    {
      // Too little left to decide by the text: the picture decides.
      name: 'a copy painted over so far that one long line is left',
      a: ZHANG,
      b: at([154, '朋友圈'], [1019, '钱成'], [1081, '认真'], [1629, '精神安全通知年度先进学习发展乡村精']),
      same: false,
    },
    {
      name: 'a copy with the top cut off and scaled by the crop of a side',
      a: ZHANG,
      b: ZHANG.filter((l) => l.y > 1100).map((l) => ({ ...l, y: Math.round(l.y * 1.11 - 200) })),
      same: true,
    },
    {
      // A box hides one line and the middle of another, whose two ends stay in one row; a rule is read as a line.
      name: 'a copy painted over inside a line',
      a: ZHANG,
      b: [
        ...ZHANG.filter((l) => l.y !== 1188 && l.y !== 1239),
        ...at([1188, '生产经验'], [1188, '工作工作振'], [1300, '一一']),
      ].sort((x, y) => x.y - y.y),
      same: true,
    },
    {
      name: 'a copy with a misread character',
      a: ZHANG,
      b: ZHANG.map((l) => (l.y === 1568 ? { ...l, t: '文明典型转型工仵' } : l)),
      same: true,
    },
    {
      name: "a colleague's copy of the member's screenshot, which names the member",
      a: ZHANG,
      b: ZHANG,
      evidence: { names: [QIAN, ZHENG] },
      same: true,
    },
    {
      // Neither name was read: a colleague's look-alike above the same feed cannot be told from a copy.
      name: "two members' screenshots with no name read",
      a: ZHANG.filter((l) => l.t !== '钱成员'),
      b: ZHANG.filter((l) => l.t !== '钱成员'),
      evidence: { names: [QIAN, ZHENG] },
      same: false,
    },
    {
      name: "one member's two screenshots with no name read",
      a: ZHANG.filter((l) => l.t !== '钱成员'),
      b: ZHANG.filter((l) => l.t !== '钱成员'),
      evidence: { names: [QIAN, QIAN] },
      same: true,
    },
    {
      // 郑强's name stands above all that the other shows, out of its reach; the other shows its time.
      name: "a colleague's screenshot naming them above the member's post, which lost its time",
      a: [{ y: 579, t: '郑强' }, ...ZHANG.filter((l) => l.y > 1000 && l.y !== 1329)],
      b: ZHANG.filter((l) => l.y > 1000),
      evidence: { names: [ZHENG, QIAN] },
      same: false,
    },
    {
      name: 'a colleague: same article and feed, own name, comment and time',
      a: ZHANG,
      b: moments({ name: '郑强', comment: '大家一起来看看', time: '6分钟前' }),
      same: false,
    },
    {
      // Their own lines come before every shared one, yet stand where the other's text reaches.
      name: 'a colleague posting at the same time whose bar was not read',
      a: ZHANG,
      b: moments({ name: '郑强', comment: '大家一起来看看', time: '39分钟前' }).filter((l) => l.t !== '朋友圈'),
      same: false,
    },
    {
      // Nothing of their own was read, but the line naming the member is missing: no copy of it.
      name: 'a colleague with the same comment at the same time, whose name was not read',
      a: ZHANG,
      b: ZHANG.filter((l) => l.t !== '钱成员'),
      evidence: { names: [QIAN, ZHENG] },
      same: false,
    },
    {
      name: 'colleagues\' "在看" lists, the same friends\' items below a first line naming each',
      a: at([154, '看一看'], [260, '钱成员等2位朋友在看'], ...FEED),
      b: at([154, '看一看'], [260, '郑强等2位朋友在看'], ...FEED),
      evidence: { names: [QIAN, ZHENG] },
      same: false,
    },
    {
      name: 'the same name and comment, another time of posting',
      a: ZHANG,
      b: moments({ name: '钱成员', comment: '认真学习积极践行', time: '13分钟前' }),
      same: false,
    },
    {
      // Read at confidence only: the bar, the name and the member's usual comment, as on every post of theirs.
      name: "a thin text: only the bar, the name and the member's habitual comment",
      a: ZHANG,
      b: at([154, '朋友圈'], [1019, '钱成员'], [1081, '认真学习积极践行']),
      same: false,
    },
    {
      // Colleagues see the same friends' posts below the same article: shared, but shown by many.
      name: "a colleague's look-alike whose own lines were not read, sharing only lines common in scope",
      a: ZHANG,
      b: ZHANG.filter((l) => l.y !== 1019 && l.y !== 1081),
      evidence: { common: (t) => TITLE_LINES.has(t) || FEED_LINES.has(t) },
      same: false,
    },
    {
      name: 'the same look-alike, with those lines rare',
      a: ZHANG,
      b: ZHANG.filter((l) => l.y !== 1019 && l.y !== 1081),
      same: true,
    },
    {
      name: "only the app's words and a time in common",
      a: at([154, '朋友圈'], [300, '1分钟前'], [400, '3人在看'], [500, '昨天1203']),
      b: at([154, '朋友圈'], [300, '1分钟前'], [400, '3人在看'], [500, '昨天1203']),
      same: false,
    },
    {
      name: 'too little shared to tell',
      a: at([100, '朋友圈'], [200, '点赞']),
      b: at([100, '朋友圈'], [200, '点赞']),
      same: false,
    },
    { name: 'nothing read', a: ZHANG, b: [], same: false },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const e = c.evidence ?? {};
      assert.equal(compareTexts(c.a, c.b, e).same, c.same);
      const swapped: Evidence = { ...e, names: e.names && [e.names[1], e.names[0]] };
      assert.equal(compareTexts(c.b, c.a, swapped).same, c.same, 'either way round');
    });
  }

  it('takes a stretch of a line for the line, but not a part of a number nor another digit', () => {
    const cases: [string, string, boolean][] = [
      ['认真', '认真学习积极践行', true],
      ['15分钟芒', '15分钟前', true],
      ['4分钟前', '14分钟前', false],
      ['12分钟前', '13分钟前', false],
      ['成员1', '成员0', false],
      ['一', '一起', false],
    ];
    for (const [a, b, same] of cases) assert.equal(sameLine(a, b), same, `${a} / ${b}`);
  });

  it("knows the app's words and the stretches of a title", () => {
    const words: [string, boolean][] = [
      ['3分钟前', true],
      ['刚刚', true],
      ['12人在看', true],
      ['分钟前的会议', false],
      ['转发学习', false],
    ];
    for (const [t, want] of words) assert.equal(isAppWords(t), want, t);
    const title = '关于开展安全生产专项行动的通知全文';
    const parts: [string, boolean][] = [
      ['关于开展安全生产专项', true],
      ['行动的通和全文', true],
      ['乡村振兴典型案例', false],
    ];
    for (const [t, want] of parts) assert.equal(partOf(t, title), want, t);
  });
});
