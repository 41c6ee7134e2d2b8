/**
 * Pictures are stored re-encoded at the size review needs: a phone's screenshot gets much smaller while its
 * fingerprint stays the original's (so reuse is still found) and far from another screenshot's.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { LATER, MORNING, momentsSvg, renderPng, watchingSvg } from './screenshots.ts';
import { solidPng } from '../src/png.ts';
import { detailDistance, fingerprint, hamming, type Fingerprint } from '../src/proof/fingerprint.ts';
import { isSameShot } from '../src/proof/reuse.ts';
import { shrinkPicture, STORED_WIDTH, type StoredPicture } from '../src/storage/shrink.ts';

/**
 * One folder serves all the tests here and is removed with its contents at the end. Inputs and
 * outputs stay on disk until then, so a path must not be used twice.
 */
let dir: string;
before(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-shrink-'));
});
after(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Shared by `sent` and `out`, so no number repeats. The leftover check below relies on this: a
 * target path that an earlier case had written would exist already.
 */
let n = 0;
/**
 * Writes the bytes to disk and describes them the way an arriving picture is described. `ext` and
 * `mime` are taken on the caller's word, which lets the damaged inputs below claim a proper type.
 */
function sent(bytes: Buffer, ext: string, mime: string): StoredPicture {
  const file = path.join(dir, `in-${n++}`);
  fs.writeFileSync(file, bytes);
  return { file, size: bytes.length, ext, mime };
}
const out = (): string => path.join(dir, `out-${n++}`);

/**
 * `fingerprint` can answer nothing; asserting here makes that fail at its source instead of in a
 * later distance calculation.
 */
async function printOf(file: string | Buffer): Promise<Fingerprint> {
  const print = await fingerprint(file);
  assert.ok(print);
  return print;
}

describe('re-encoding on arrival', { timeout: 120_000 }, () => {
  it('keeps the fingerprint of phone screenshots within the rule of the same screenshot', async () => {
    const shots: [string, Buffer, string][] = [
      ['Moments PNG 1080', await renderPng(momentsSvg({ member: 3, article: 30, feed: 3 }, MORNING), 1080), 'png'],
      ['在看 PNG 1170', await renderPng(watchingSvg({ article: 31, feed: 4 }, LATER), 1170), 'png'],
    ];
    // Derived from the first PNG, so the same screenshot is also tried from a source that has
    // already lost detail to compression.
    const jpeg = await sharp(shots[0][1]).jpeg({ quality: 92 }).toBuffer();
    shots.push(['Moments JPEG 1080', jpeg, 'jpg']);
    const other = await printOf(await renderPng(momentsSvg({ member: 4, article: 32, feed: 5 }, MORNING), 1080));
    for (const [label, bytes, ext] of shots) {
      const stored = await shrinkPicture(sent(bytes, ext, `image/${ext}`), out());
      assert.equal(stored.ext, 'webp', label);
      // A third is the least saving accepted: a picture of 900,000 bytes must be stored in fewer
      // than 300,000.
      assert.ok(stored.size < bytes.length / 3, `${label}: ${stored.size} of ${bytes.length}`);
      const meta = await sharp(stored.file).metadata();
      assert.equal(meta.width, STORED_WIDTH, label);
      const [a, b] = [await printOf(bytes), await printOf(stored.file)];
      // `a` is the fingerprint of the bytes sent and `b` that of the stored file, so both bounds
      // measure what re-encoding alone changed.
      assert.ok(hamming(a.hash, b.hash) <= 2, `${label}: ${hamming(a.hash, b.hash)} bits`);
      // The scaling itself moves the grey-scale copy (25 levels from 1170 wide, at any quality); the rule allows 40.
      assert.ok(detailDistance(a.detail, b.detail) <= 30, `${label}: ${detailDistance(a.detail, b.detail)}`);
      assert.ok(isSameShot(b, a), label);
      assert.ok(!isSameShot(b, other), `${label} stays apart from another screenshot`);
    }
  });

  it('stores as sent what re-encoding would not make smaller or cannot read', async () => {
    const gif = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(40, 1)]);
    // Sixty bytes leave room for the PNG signature and header but not for the pixel data of 400 ×
    // 400, so the file looks like a PNG and still cannot be decoded.
    const truncatedPng = solidPng(400, 400, [9, 9, 9]).subarray(0, 60);
    const cases: [string, StoredPicture][] = [
      ['a tiny PNG', sent(solidPng(4, 4, [1, 2, 3]), 'png', 'image/png')],
      ['a broken GIF', sent(gif, 'gif', 'image/gif')],
      ['a cut-off PNG', sent(truncatedPng, 'png', 'image/png')],
    ];
    for (const [label, input] of cases) {
      const target = out();
      const got = await shrinkPicture(input, target);
      if (label === 'a tiny PNG') {
        // Smaller as WebP or kept: never larger than what was sent.
        assert.ok(got.size <= input.size, label);
        continue;
      }
      // The answer must equal the input in every field, including `file`: the picture stays where
      // it was, and no partly written target may remain.
      assert.deepEqual(got, input, label);
      assert.ok(!fs.existsSync(target), `${label}: no leftover`);
    }
  });

  it('turns a picture upright by its EXIF orientation before scaling it', async () => {
    // A landscape JPEG that says "rotate 90°": shown as portrait, so stored 720 wide and taller than wide.
    const raw = await sharp({ create: { width: 1600, height: 900, channels: 3, background: [120, 30, 60] } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // Upright, the 1600 × 900 picture is 900 × 1600. Scaling to 720 wide gives 1600 × 720 / 900 =
    // 1280 high; scaling without the turn would give 720 × 405.
    const stored = await shrinkPicture(sent(raw, 'jpg', 'image/jpeg'), out());
    const meta = await sharp(stored.file).metadata();
    assert.deepEqual([meta.width, meta.height], [720, 1280]);
  });
});
