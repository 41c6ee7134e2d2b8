// Measures the bytes stored per completion (a Moments screenshot and a "在看" screenshot), side by side in one run:
//  - as sent today: the picker's original (a PNG and a JPEG at the phone's width), stored as it came;
//  - re-encoded on arrival (what the service stores now): WebP q75 at 720 wide;
//  - shrunk by the app before upload (720 wide, JPEG 0.8, what the completion screen sends) and then re-encoded.
// For each stored form it checks what review needs: the fingerprint still matches the original's (bits and grey
// levels of the hash and the grey-scale copy) and the text check still finds the title and the nickname.
// Run: npx tsx bench/storage.bench.ts   (prints figures, asserts nothing)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import sharp from 'sharp';

import { detailDistance, fingerprint, hamming } from '../server/src/proof/fingerprint.ts';
import { OcrProcess } from '../server/src/proof/ocr/pool.ts';
import { isSameShot } from '../server/src/proof/reuse.ts';
import { shrinkPicture } from '../server/src/storage/shrink.ts';
import { LATER, MORNING, momentsSvg, renderPng, watchingSvg } from '../server/test/screenshots.ts';

const COMPLETIONS = 3;
const TITLES = ['关于开展志愿服务活动的通知', '优化营商环境服务群众志愿活动', '乡村振兴典型案例经验交流会议'];
const NAMES = ['成员小张', '王发布', '成员小赵'];

interface Shot {
  bytes: Buffer;
  ext: string;
  title: string;
  name: string;
  moments: boolean;
}

async function completion(i: number): Promise<Shot[]> {
  const title = TITLES[i % TITLES.length];
  const name = NAMES[i % NAMES.length];
  const moments = await renderPng(
    momentsSvg({ member: 10 + i, article: 20 + i, feed: 30 + i, title, name }, MORNING),
    1170,
  );
  const watching = await renderPng(watchingSvg({ article: 40 + i, feed: 50 + i, title }, LATER), 1080);
  return [
    { bytes: moments, ext: 'png', title, name, moments: true },
    { bytes: await sharp(watching).jpeg({ quality: 92 }).toBuffer(), ext: 'jpg', title, name, moments: false },
  ];
}

/** What the app sends after its shrink: 720 wide, JPEG at 0.8. */
const appShrunk = (bytes: Buffer): Promise<Buffer> =>
  sharp(bytes).resize({ width: 720, withoutEnlargement: true }).jpeg({ quality: 80 }).toBuffer();

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-storage-bench-'));
  const ocr = new OcrProcess();
  let n = 0;
  const file = (bytes: Buffer): string => {
    const f = path.join(dir, `${n++}`);
    fs.writeFileSync(f, bytes);
    return f;
  };
  const totals = { sent: 0, stored: 0, appSent: 0, appStored: 0 };
  const shrinkMs: number[] = [];
  const printMs: number[] = [];
  const worst = { bits: 0, grey: 0, same: true, ocrMissed: 0, ocrOriginalMissed: 0 };
  try {
    for (let i = 0; i < COMPLETIONS; i++) {
      for (const shot of await completion(i)) {
        const mime = shot.ext === 'png' ? 'image/png' : 'image/jpeg';
        const t0 = performance.now();
        const stored = await shrinkPicture(
          { file: file(shot.bytes), size: shot.bytes.length, ext: shot.ext, mime },
          path.join(dir, `${n++}.webp`),
        );
        shrinkMs.push(performance.now() - t0);
        const app = await appShrunk(shot.bytes);
        const appStored = await shrinkPicture(
          { file: file(app), size: app.length, ext: 'jpg', mime: 'image/jpeg' },
          path.join(dir, `${n++}.webp`),
        );
        totals.sent += shot.bytes.length;
        totals.stored += stored.size;
        totals.appSent += app.length;
        totals.appStored += appStored.size;
        const t1 = performance.now();
        const original = await fingerprint(shot.bytes);
        printMs.push(performance.now() - t1);
        for (const kept of [stored.file, appStored.file]) {
          const print = await fingerprint(kept);
          if (!original || !print) throw new Error('no fingerprint');
          worst.bits = Math.max(worst.bits, hamming(original.hash, print.hash));
          worst.grey = Math.max(worst.grey, detailDistance(original.detail, print.detail));
          worst.same &&= isSameShot(print, original);
        }
        const reads = [shot.bytes, fs.readFileSync(stored.file), fs.readFileSync(appStored.file)];
        for (const [k, bytes] of reads.entries()) {
          const r = await ocr.read({
            file: file(bytes),
            title: shot.title,
            nickname: shot.name,
            moments: shot.moments,
          });
          const found = r.readable && r.titleFound && (!shot.moments || r.nicknameMatches !== false);
          if (!found && k === 0) worst.ocrOriginalMissed++;
          if (!found && k > 0) worst.ocrMissed++;
        }
      }
    }
  } finally {
    ocr.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const kb = (bytes: number): string => `${(bytes / COMPLETIONS / 1024).toFixed(1)} KB`;
  console.log(`bytes stored per completion (${COMPLETIONS} completions, a PNG 1170 wide and a JPEG 1080 wide each)`);
  console.log(`  as sent today (stored as it came)        ${kb(totals.sent)}`);
  console.log(
    `  re-encoded on arrival (WebP q75, 720)    ${kb(totals.stored)}   ${(totals.sent / totals.stored).toFixed(1)}x smaller`,
  );
  console.log(`  sent by the app after its shrink         ${kb(totals.appSent)}   (the member's upload)`);
  console.log(
    `  ... and re-encoded on arrival            ${kb(totals.appStored)}   ${(totals.sent / totals.appStored).toFixed(1)}x smaller`,
  );
  const median = (xs: number[]): string => `${[...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)].toFixed(0)} ms`;
  console.log(`re-encoding on arrival ${median(shrinkMs)} a picture (median), its fingerprint ${median(printMs)}`);
  console.log(
    `fingerprints vs the original: worst ${worst.bits} bits, ${worst.grey} grey levels, same screenshot: ${worst.same}`,
  );
  console.log(
    `text check: missed on originals ${worst.ocrOriginalMissed}, on stored forms ${worst.ocrMissed} of ${COMPLETIONS * 4}`,
  );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
