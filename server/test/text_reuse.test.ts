import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { compareTexts, sameLine, type TextLine } from '../src/ocr/text_reuse.ts';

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

describe('screenshot copies by their text', () => {
  const cases: [string, TextLine[], TextLine[], boolean][] = [
    ['the same text', ZHANG, ZHANG, true],
    [
      // What survives a grey box over the middle: the start of each line beside it.
      'a copy painted over in the middle',
      ZHANG,
      at(
        [154, '朋友圈'],
        [1019, '钱成'],
        [1081, '认真'],
        [1188, '生产经'],
        [1506, '交流'],
        [1629, '精神安全通知年度先进学习发展乡村精'],
      ),
      true,
    ],
    [
      'a copy with the top cut off and scaled by the crop of a side',
      ZHANG,
      ZHANG.filter((l) => l.y > 1100).map((l) => ({ ...l, y: Math.round(l.y * 1.11 - 200) })),
      true,
    ],
    [
      // A box hides one line and the middle of another, whose two ends stay in one row; a rule is read as a line.
      'a copy painted over inside a line',
      ZHANG,
      [
        ...ZHANG.filter((l) => l.y !== 1188 && l.y !== 1239),
        ...at([1188, '生产经验'], [1188, '工作工作振'], [1300, '一一']),
      ].sort((x, y) => x.y - y.y),
      true,
    ],
    [
      'a copy with a misread character',
      ZHANG,
      ZHANG.map((l) => (l.y === 1568 ? { ...l, t: '文明典型转型工仵' } : l)),
      true,
    ],
    [
      'a colleague: same article and feed, own name, comment and time',
      ZHANG,
      moments({ name: '郑强', comment: '大家一起来看看', time: '6分钟前' }),
      false,
    ],
    [
      // Their own lines come before every shared one, yet stand where the other's text reaches.
      'a colleague posting at the same time whose bar was not read',
      ZHANG,
      moments({ name: '郑强', comment: '大家一起来看看', time: '39分钟前' }).filter((l) => l.t !== '朋友圈'),
      false,
    ],
    [
      'the same name and comment, another time of posting',
      ZHANG,
      moments({ name: '钱成员', comment: '认真学习积极践行', time: '13分钟前' }),
      false,
    ],
    ['too little shared to tell', at([100, '朋友圈'], [200, '点赞']), at([100, '朋友圈'], [200, '点赞']), false],
    ['nothing read', ZHANG, [], false],
  ];
  for (const [name, a, b, same] of cases) {
    it(name, () => {
      assert.equal(compareTexts(a, b).same, same);
      assert.equal(compareTexts(b, a).same, same, 'either way round');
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
});
