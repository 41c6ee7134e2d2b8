import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import sharp from 'sharp';

import { MORNING, momentsSvg, renderPng } from './screenshots.ts';
import { alignedMatch, asThumb, type Thumb, thumbOf } from '../../bench/align.ts';

const WIDTH = 540;

async function thumb(png: Buffer): Promise<Thumb> {
  const t = asThumb(await thumbOf(png));
  assert.ok(t, 'no grey copy');
  return t;
}

async function cropped(png: Buffer, left: number, bottom: number): Promise<Buffer> {
  const { width = 0, height = 0 } = await sharp(png).metadata();
  const l = Math.round(width * left);
  return sharp(png)
    .extract({ left: l, top: 0, width: width - l, height: height - Math.round(height * bottom) })
    .png()
    .toBuffer();
}

describe('aligned comparison of screenshots', () => {
  let original: Buffer;
  let stored: Thumb;
  before(async () => {
    original = await renderPng(momentsSvg({ member: 41, article: 401, feed: 41 }, MORNING), WIDTH);
    stored = await thumb(original);
  });

  const copies: [string, (png: Buffer) => Promise<Buffer>][] = [
    ['rotated by 2°', (png) => sharp(png).rotate(2, { background: '#ffffff' }).png().toBuffer()],
    [
      'brighter by 30%',
      (png) =>
        sharp(png)
          .linear(1, 0.3 * 255)
          .png()
          .toBuffer(),
    ],
    ['left 10% cropped', (png) => cropped(png, 0.1, 0)],
    ['left and bottom 3% cropped', (png) => cropped(png, 0.03, 0.03)],
  ];
  for (const [name, edit] of copies) {
    it(`finds a copy ${name}`, async () => {
      const r = alignedMatch(stored, await thumb(await edit(original)));
      assert.ok(r.same, JSON.stringify(r));
    });
  }

  it("does not take a colleague's screenshot with the same feed below a different own post for a copy", async () => {
    const colleague = await renderPng(momentsSvg({ member: 42, article: 401, feed: 41 }, MORNING), WIDTH);
    const r = alignedMatch(stored, await thumb(colleague));
    assert.equal(r.same, false, JSON.stringify(r));
  });

  it('refuses a stored copy of the wrong length', () => {
    assert.equal(asThumb(Buffer.alloc(97)), undefined);
    assert.equal(asThumb(null), undefined);
  });
});
