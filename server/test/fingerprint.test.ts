import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import {
  LATER,
  MORNING,
  type MomentsPost,
  momentsSvg,
  OTHER_CLOCK,
  renderPng,
  VARIANTS,
  watchingSvg,
} from './screenshots.ts';
import { SqliteSql } from '../src/db/engine.ts';
import { type Db } from '../src/db/schema.ts';
import { openDatabase } from '../src/db/store.ts';
import {
  DETAIL_COLS,
  DETAIL_ROWS,
  detailDistance,
  fingerprint,
  hamming,
  headDistance,
  type Fingerprint,
} from '../src/proof/fingerprint.ts';
import {
  bandNeighbours,
  bandsOf,
  coarseOf,
  findMatches,
  halvesOf,
  isSameShot,
  MAX_DETAIL,
  MAX_HAMMING,
  MAX_HEAD,
} from '../src/proof/reuse.ts';

/** Whether two fingerprints pass the service's rule for "the same screenshot". */
function sameShot(a: Fingerprint, b: Fingerprint): boolean {
  return hamming(a.hash, b.hash) <= MAX_HAMMING && detailDistance(a.detail, b.detail) <= MAX_DETAIL;
}

const blank = (width: number, height: number, background: string): Promise<Buffer> =>
  sharp({ create: { width, height, channels: 3, background } })
    .png()
    .toBuffer();

async function printOf(bytes: Buffer): Promise<Fingerprint> {
  const print = await fingerprint(bytes);
  assert.ok(print, 'the picture has a fingerprint');
  return print;
}

// Member 2 shares articles 1 and 4 with the same posts below them: the two screenshots differ only
// in the shared post's thumbnail, title and comment, the hardest pair to tell apart.
const POSTS: MomentsPost[] = [
  { member: 2, article: 1, feed: 1 },
  { member: 2, article: 4, feed: 1 },
  { member: 3, article: 2, feed: 2 },
];
const WIDTH = 360;

describe('screenshot fingerprints', () => {
  const originals: { name: string; png: Buffer; print: Fingerprint; later: Buffer }[] = [];

  before(async () => {
    const drawings = [
      ...POSTS.map((p) => ({ name: `朋友圈 ${JSON.stringify(p)}`, draw: (bar = MORNING) => momentsSvg(p, bar) })),
      { name: '在看 1', draw: (bar = MORNING) => watchingSvg({ article: 1, feed: 1 }, bar) },
    ];
    for (const d of drawings) {
      const png = await renderPng(d.draw(), WIDTH);
      originals.push({ name: d.name, png, print: await printOf(png), later: await renderPng(d.draw(LATER), WIDTH) });
    }
  });

  test('every changed copy of a screenshot passes as the same screenshot', async () => {
    for (const o of originals) {
      const copies: [string, Buffer][] = [
        ...(await Promise.all(Object.entries(VARIANTS).map(async ([k, f]) => [k, await f(o.png)] as [string, Buffer]))),
        [OTHER_CLOCK, o.later],
      ];
      for (const [variant, bytes] of copies) {
        const print = await printOf(bytes);
        assert.ok(
          sameShot(o.print, print),
          `${o.name} / ${variant}: ${hamming(o.print.hash, print.hash)} bits, detail ${detailDistance(o.print.detail, print.detail)}`,
        );
      }
    }
  });

  test('different posts (and a Moments post against a "在看" list) are not the same screenshot', () => {
    for (let i = 0; i < originals.length; i++) {
      for (let j = i + 1; j < originals.length; j++) {
        assert.equal(
          sameShot(originals[i].print, originals[j].print),
          false,
          `${originals[i].name} / ${originals[j].name}`,
        );
      }
    }
  });

  test('pictures that cannot be decoded have no fingerprint, and nothing throws', { timeout: 30_000 }, async () => {
    const png = originals[0].png;
    const hugePng = await sharp({ create: { width: 10, height: 10, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    // The header claims 100000×100000 pixels: refused before anything is decoded.
    hugePng.writeUInt32BE(100_000, 16);
    hugePng.writeUInt32BE(100_000, 20);
    const cases: [string, Buffer | string][] = [
      ['random bytes', Buffer.from('this is not a picture at all')],
      ['a PNG cut in half', png.subarray(0, Math.floor(png.length / 2))],
      ['a header claiming ten billion pixels', hugePng],
      ['a file that does not exist', path.join(os.tmpdir(), 'orvane-no-such-picture.png')],
      // Nothing on them: two members' blank pictures are no copy of each other.
      ['a blank screenshot', await blank(1080, 2340, '#ffffff')],
      [
        'a black one saved as JPEG',
        await sharp(await blank(1080, 2340, '#000000'))
          .jpeg({ quality: 80 })
          .toBuffer(),
      ],
      ['a strip of 1 × 40,000 pixels', await blank(1, 40_000, '#ffffff')],
    ];
    for (const [name, input] of cases) assert.equal(await fingerprint(input), undefined, name);
  });

  test('a transparent picture is fingerprinted over white, so its copy flattened onto white matches', async () => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="400"><rect x="20" y="200" width="80" height="120" fill="#4a90d9"/><circle cx="150" cy="100" r="40" fill="#e94e3c"/></svg>`;
    const clear = await sharp(Buffer.from(svg)).png().toBuffer();
    const flat = await sharp(clear).flatten({ background: '#ffffff' }).jpeg({ quality: 90 }).toBuffer();
    assert.ok(sameShot(await printOf(clear), await printOf(flat)));
  });
});

describe('the fingerprint index', () => {
  let dir: string;
  let db: Db;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-reuse-'));
    db = openDatabase(path.join(dir, 'index.db'));
    // Index rows without the assignments behind them: only the search is under test here.
    db.pragma('foreign_keys = OFF');
  });
  after(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('band neighbours are exactly the values of the band within the radius', () => {
    const popcount = (x: number): number => (x === 0 ? 0 : (x & 1) + popcount(Math.floor(x / 2)));
    const value = 0b10_1010_0000_1111_0001_0110;
    for (const [radius, width] of [
      [0, 21],
      [1, 21],
      [2, 22],
    ]) {
      const got = bandNeighbours(value % 2 ** width, radius, width);
      const expected = Array.from({ length: 2 ** width }, (_, v) => v).filter(
        (v) => popcount(v ^ (value % 2 ** width)) <= radius,
      );
      assert.deepEqual(
        [...got].sort((a, b) => a - b),
        expected,
      );
    }
  });

  test('the banded search finds exactly what comparing with every stored screenshot finds', async () => {
    let seed = 7;
    const rand = (): number => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed / 0x7fffffff;
    };
    const randomHash = (): string => Array.from({ length: 16 }, () => Math.floor(rand() * 16).toString(16)).join('');
    const flip = (hash: string, bits: number): string => {
      let x = BigInt(`0x${hash}`);
      const used = new Set<number>();
      while (used.size < bits) used.add(Math.floor(rand() * 64));
      for (const b of used) x ^= 1n << BigInt(b);
      return x.toString(16).padStart(16, '0');
    };
    const detail = Buffer.alloc(36 * 64, 128);
    const probe = { hash: randomHash(), detail };
    db.prepare(
      "INSERT INTO files (id, kind, bucket, file_name, stored_name, ext, mime, file_size, createtime, detail) VALUES ('f', 'picture', 'bkl', 'a.png', 'a.png', 'png', 'image/png', 1, '', ?)",
    ).run(detail);
    const add = db.prepare(
      `INSERT INTO shot_prints (assignment_id, slot, relation_id, file_id, task_id, user_id, hash, h_hi, h_lo,
                                coarse, b0, b1, b2)
       VALUES (?, 'forwardImage', ?, 'f', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Hashes at every distance from the probe, spread over its task, its member and strangers.
    const stored: { id: number; taskId: number; userId: number; hash: string }[] = [];
    for (let i = 1; i <= 3000; i++) {
      const hash = i <= 400 ? flip(probe.hash, i % 14) : randomHash();
      const taskId = i % 3 === 0 ? 1 : 2 + (i % 5);
      const userId = i % 4 === 0 ? 10 : 11 + (i % 7);
      stored.push({ id: i, taskId, userId, hash });
      add.run(i, `r${i}`, taskId, userId, hash, ...halvesOf(hash), coarseOf(detail), ...bandsOf(hash));
    }
    const owner = { assignmentId: 99_999, taskId: 1, userId: 10 };
    const got = (await findMatches(new SqliteSql(db), owner, 'probe', probe))
      .map((m) => m.other.assignmentId)
      .sort((a, b) => a - b);
    const expected = stored
      .filter((s) => (s.taskId === 1) !== (s.userId === 10))
      .filter((s) => hamming(s.hash, probe.hash) <= MAX_HAMMING)
      .map((s) => s.id);
    assert.ok(expected.length > 20, 'the set holds near copies in scope');
    assert.deepEqual(got, expected);
  });
});

describe('copies a cheater makes and look-alikes of honest members', () => {
  const base: MomentsPost = { member: 8, article: 8, feed: 8 };
  const cases: [string, (png: Buffer) => Promise<Buffer>, boolean][] = [
    ['mirrored', (png) => sharp(png).flop().png().toBuffer(), true],
    [
      'darker by 30%',
      (png) =>
        sharp(png)
          .linear(1, -0.3 * 255)
          .png()
          .toBuffer(),
      true,
    ],
    [
      'flatter contrast by 30%',
      (png) =>
        sharp(png)
          .linear(0.7, 0.15 * 255)
          .png()
          .toBuffer(),
      true,
    ],
    [
      'another member with the same header and feed, and their own comment',
      () => renderPng(momentsSvg({ ...base, own: 801, name: '成员小赵' }, MORNING), 720),
      false,
    ],
  ];
  for (const [name, change, same] of cases) {
    test(name, async () => {
      const png = await renderPng(momentsSvg({ ...base, own: 800, name: '成员小张' }, MORNING), 720);
      assert.equal(isSameShot(await printOf(png), await printOf(await change(png))), same);
    });
  }
});

describe("the member's own post decides the picture match", { timeout: 120_000 }, () => {
  /**
   * A small screen: a status bar, the member's own post (avatar and name) just above the coarse
   * window, then the same friends' posts below it that a whole unit sees.
   */
  const screen = (own: { avatar: string; name: string }, clock = '9:41'): string => {
    const feed = Array.from(
      { length: 9 },
      (_, i) =>
        `<rect x="12" y="${260 + 64 * i}" width="40" height="40" fill="${['#4a90d9', '#50b848', '#8e44ad'][i % 3]}"/>` +
        `<text x="64" y="${290 + 64 * i}" font-family="Noto Sans CJK SC" font-size="16" fill="#111">${['学习贯彻会议精神', '周末带娃爬山', '本周天气早知道'][i % 3]}</text>`,
    ).join('');
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="390" height="845"><rect width="390" height="845" fill="#fff"/>` +
      `<rect width="390" height="47" fill="#ededed"/><text x="30" y="32" font-size="16" font-family="DejaVu Sans">${clock}</text>` +
      `<rect x="12" y="150" width="42" height="42" fill="${own.avatar}"/>` +
      `<text x="64" y="168" font-family="Noto Sans CJK SC" font-size="16" font-weight="600" fill="#576b95">${own.name}</text>` +
      `<text x="64" y="195" font-family="Noto Sans CJK SC" font-size="16" fill="#111">分享一篇好文章</text>${feed}</svg>`
    );
  };
  const ZHANG = { avatar: '#e94e3c', name: '张伟' };
  const cases: { name: string; other: () => Promise<Buffer>; same: boolean }[] = [
    {
      name: 'a colleague: another avatar and name above the same feed',
      other: () => renderPng(screen({ avatar: '#16a085', name: '张玮' }), 720),
      same: false,
    },
    {
      name: 'a colleague with the same avatar colour and another name',
      other: () => renderPng(screen({ ...ZHANG, name: '钱多多' }), 720),
      same: false,
    },
    {
      name: 'the same screen as JPEG',
      other: async () =>
        sharp(await renderPng(screen(ZHANG), 720))
          .jpeg({ quality: 60 })
          .toBuffer(),
      same: true,
    },
    { name: 'the same screen at half the width', other: () => renderPng(screen(ZHANG), 360), same: true },
    {
      name: 'the same screen darker',
      other: async () =>
        sharp(await renderPng(screen(ZHANG), 720))
          .linear(1, -0.3 * 255)
          .png()
          .toBuffer(),
      same: true,
    },
    { name: 'the same screen at another time of day', other: () => renderPng(screen(ZHANG, '14:07'), 720), same: true },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const mine = await printOf(await renderPng(screen(ZHANG), 720));
      const other = await printOf(await c.other());
      assert.equal(isSameShot(mine, other), c.same);
      assert.equal(isSameShot(other, mine), c.same, 'either way round');
      // The coarse window alone takes every one of them for the same screenshot: the own post's band decides.
      assert.ok(
        sameShot(mine, other),
        `window: ${hamming(mine.hash, other.hash)} bits, detail ${detailDistance(mine.detail, other.detail)}`,
      );
    });
  }

  test('a fingerprint stored without the band is compared by its window alone', async () => {
    const mine = await printOf(await renderPng(screen(ZHANG), 720));
    const other = await printOf(await renderPng(screen({ avatar: '#16a085', name: '张玮' }), 720));
    const old = { ...other, detail: other.detail.subarray(0, DETAIL_COLS * DETAIL_ROWS) };
    assert.ok(headDistance(mine.detail, other.detail) > MAX_HEAD);
    assert.equal(headDistance(mine.detail, old.detail), 0);
    assert.equal(isSameShot(mine, old), true);
  });
});
