// Measures reused-screenshot detection: the fingerprint time per uploaded full-size phone
// screenshot, the detection table that the thresholds of server/src/proof/reuse.ts were chosen from, and
// the reuse check at completion on 10,000 stored screenshots of one task (banded index against
// comparing with every stored screenshot).
// Run: npx tsx bench/reuse.bench.ts [detection]   (prints figures, asserts nothing; about a minute; 'detection': the table alone)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { mustFingerprint, pool } from './common.ts';
import { SqliteSql } from '../server/src/db/engine.ts';
import { type Db } from '../server/src/db/schema.ts';
import { openDatabase } from '../server/src/db/store.ts';
import {
  detailDistance,
  type Fingerprint,
  fingerprint,
  hamming,
  headDistance,
} from '../server/src/proof/fingerprint.ts';
import { halvesOf, indexAndSearch, MAX_DETAIL, MAX_HAMMING } from '../server/src/proof/reuse.ts';
import { saveFingerprint } from '../server/src/repos/shots.ts';
import {
  LATER,
  MORNING,
  momentsSvg,
  OTHER_CLOCK,
  renderPng,
  type StatusBar,
  VARIANTS,
  watchingSvg,
} from '../server/test/screenshots.ts';

const STORED = 10_000;
const CHECKS = 200;
/**
 * Width of the 10,000 generated screenshots: small, to draw them quickly, but not tiny (at 120 px a
 * JPEG copy moves its hash past the threshold; phones send 720 px and more).
 */
const SMALL = 240;
const PARALLEL = Math.max(2, os.availableParallelism() - 2);

function stats(ms: number[]): string {
  const s = [...ms].sort((a, b) => a - b);
  const at = (q: number): number => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  const mean = s.reduce((a, b) => a + b, 0) / s.length;
  return `mean ${mean.toFixed(2)} ms, median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms (n=${s.length})`;
}

/**
 * A screenshot drawing by number: Moments posts and "在看" lists. Neighbouring numbers share their
 * article (two members sharing one task's article), and numbers 6 apart in a run of 12 are the same
 * member with the same posts below (one member's screenshots of two tasks).
 */
function drawing(n: number): (bar: StatusBar) => string {
  const article = Math.floor(n / 2);
  if (n % 4 === 3) return (bar) => watchingSvg({ article, feed: n }, bar);
  return (bar) => momentsSvg({ member: 1 + (n % 6), article, feed: Math.floor(n / 12) }, bar);
}

async function uploadTimes(): Promise<void> {
  console.log('\n## Fingerprint per upload (1080×2340 screenshot, one at a time)');
  const png = await renderPng(momentsSvg({ member: 1, article: 1, feed: 1 }, MORNING), 1080);
  const jpeg = await VARIANTS['JPEG 重新编码'](png);
  for (const [name, bytes] of [
    ['PNG', png],
    ['JPEG', jpeg],
  ] as const) {
    await fingerprint(bytes);
    const times: number[] = [];
    for (let i = 0; i < 30; i++) {
      const t = performance.now();
      await fingerprint(bytes);
      times.push(performance.now() - t);
    }
    console.log(`${name} ${(bytes.length / 1024).toFixed(0)} KB: ${stats(times)}`);
  }
}

async function detectionTable(): Promise<void> {
  const COUNT = 40;
  console.log(
    `\n## Detection table (${COUNT} distinct screenshots at 540 px wide, each with ${Object.keys(VARIANTS).length + 1} changed copies)`,
  );
  const originals = await pool(
    Array.from({ length: COUNT }, (_, n) => n),
    PARALLEL,
    async (n) => {
      const draw = drawing(n);
      const png = await renderPng(draw(MORNING), 540);
      const copies: [string, Buffer][] = await Promise.all(
        Object.entries(VARIANTS).map(async ([k, f]) => [k, await f(png)] as [string, Buffer]),
      );
      copies.push([OTHER_CLOCK, await renderPng(draw(LATER), 540)]);
      return {
        print: await mustFingerprint(png),
        copies: await Promise.all(copies.map(async ([k, b]) => [k, await mustFingerprint(b)] as const)),
      };
    },
  );
  const truePairs = originals.flatMap((o) => o.copies.map(([kind, c]) => ({ kind, a: o.print, b: c })));
  const falsePairs: { a: Fingerprint; b: Fingerprint }[] = [];
  for (let i = 0; i < originals.length; i++)
    for (let j = i + 1; j < originals.length; j++) falsePairs.push({ a: originals[i].print, b: originals[j].print });
  const measure = (p: { a: Fingerprint; b: Fingerprint }): [number, number, number] => [
    hamming(p.a.hash, p.b.hash),
    detailDistance(p.a.detail, p.b.detail),
    headDistance(p.a.detail, p.b.detail),
  ];
  const t = truePairs.map(measure);
  const f = falsePairs.map(measure);
  console.log('\nChanged copies, largest distance by kind:');
  for (const kind of [...Object.keys(VARIANTS), OTHER_CLOCK]) {
    const m = truePairs.map((p, i) => [p.kind, t[i]] as const).filter(([k]) => k === kind);
    console.log(
      `  ${kind}: hash ${Math.max(...m.map(([, d]) => d[0]))} bits, grey copy ${Math.max(...m.map(([, d]) => d[1]))}, own post's band ${Math.max(...m.map(([, d]) => d[2]))}`,
    );
  }
  console.log(
    `Distinct pairs: hash at least ${Math.min(...f.map((d) => d[0]))} bits, grey copy at least ${Math.min(...f.map((d) => d[1]))}, own post's band at least ${Math.min(...f.map((d) => d[2]))}`,
  );
  console.log(
    `\n| hash ≤ | true found (hash) | false (hash) | true found (hash + grey ≤ ${MAX_DETAIL}) | false (hash + grey) |`,
  );
  console.log('|---|---|---|---|---|');
  for (let bits = 0; bits <= 14; bits += bits < 10 ? 1 : 2) {
    const tHash = t.filter((d) => d[0] <= bits).length;
    const fHash = f.filter((d) => d[0] <= bits).length;
    const tBoth = t.filter((d) => d[0] <= bits && d[1] <= MAX_DETAIL).length;
    const fBoth = f.filter((d) => d[0] <= bits && d[1] <= MAX_DETAIL).length;
    const mark = bits === MAX_HAMMING ? ' (chosen)' : '';
    console.log(
      `| ${bits}${mark} | ${tHash}/${t.length} | ${fHash}/${f.length} | ${tBoth}/${t.length} | ${fBoth}/${f.length} |`,
    );
  }
}

/** Stores one picture row with its fingerprint and relation; answers the relation id. */
async function storePicture(db: Db, key: string, print: Fingerprint): Promise<string> {
  db.prepare(
    `INSERT INTO files (id, kind, bucket, file_name, stored_name, ext, mime, file_size, createtime)
     VALUES (?, 'picture', 'bkl', 'shot.png', ?, 'png', 'image/png', 1, '')`,
  ).run(key, `${key}.png`);
  await saveFingerprint(new SqliteSql(db), key, print);
  db.prepare('INSERT INTO pictures (relation_id, file_id) VALUES (?, ?)').run(`r${key}`, key);
  return `r${key}`;
}

function addAssignment(db: Db, taskId: number, userId: number, forward: string, check: string): number {
  return Number(
    db
      .prepare(
        "INSERT INTO assignments (task_id, user_id, depart_id, status, forward_image, check_image) VALUES (?, ?, 1, '1', ?, ?)",
      )
      .run(taskId, userId, forward, check).lastInsertRowid,
  );
}

/** Where the k-th stored assignment and the i-th checked completion sit. */
interface Layout {
  name: string;
  stored: (k: number) => { taskId: number; userId: number };
  check: (i: number) => { taskId: number; userId: number };
}

const LAYOUTS: Layout[] = [
  {
    name: 'one task of 5,000 members (the whole set is in the scope of every completion)',
    stored: (k) => ({ taskId: 1, userId: k + 1 }),
    check: (i) => ({ taskId: 1, userId: STORED / 2 + 1 + i }),
  },
  {
    name: '100 tasks of the same 50 members (scope: 49 other members and 99 other tasks)',
    stored: (k) => ({ taskId: 1 + Math.floor(k / 50), userId: 1 + (k % 50) }),
    check: (i) => ({ taskId: 101 + Math.floor(i / 50), userId: 1 + (i % 50) }),
  },
];

async function checkTimes(): Promise<void> {
  console.log(`\n## Reuse check at completion, ${STORED} stored screenshots (2 per member and task)`);
  const renderStart = performance.now();
  const all = await pool(
    Array.from({ length: STORED + 2 * CHECKS }, (_, n) => n),
    PARALLEL,
    async (n) => mustFingerprint(await renderPng(drawing(n + 1000)(MORNING), SMALL)),
  );
  // Resent copies (another clock, re-encoded) of stored forward screenshots that the i-th checked
  // completion compares with in both layouts: those of stored assignment k, member 1 + k % 50.
  const storedFor = (i: number): number => (i % 50) + 50 * (i % 100);
  const reused = await pool(
    Array.from({ length: CHECKS }, (_, n) => n),
    PARALLEL,
    async (i) =>
      mustFingerprint(await VARIANTS['JPEG 重新编码'](await renderPng(drawing(2 * storedFor(i) + 1000)(LATER), SMALL))),
  );
  console.log(
    `(drew and fingerprinted ${all.length + reused.length} screenshots at ${SMALL} px in ${((performance.now() - renderStart) / 1000).toFixed(1)} s)`,
  );
  for (const layout of LAYOUTS) {
    console.log(`\n### ${layout.name}`);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-reuse-bench-'));
    const db = openDatabase(path.join(dir, 'bench.db'));
    db.prepare("INSERT INTO departs (id, parent_id, depart_name, sort_code) VALUES (1, NULL, '压测单位', 0)").run();
    db.transaction(() => {
      const addUser = db.prepare(
        'INSERT INTO users (id, mobile_no, user_name, user_code, depart_id) VALUES (?, ?, ?, ?, 1)',
      );
      for (let u = 1; u <= STORED / 2 + CHECKS + 1; u++)
        addUser.run(u, `139${String(u).padStart(8, '0')}`, `成员${u}`, `B${u}`);
      const addTask = db.prepare(
        "INSERT INTO tasks (id, article_title, article_url, article_image, contain, creator_id, createtime, created_ms) VALUES (?, '压测任务', '/a', '', '0', 1, '', 0)",
      );
      for (let t = 1; t <= 110; t++) addTask.run(t);
    })();
    const build = performance.now();
    const sql = new SqliteSql(db);
    for (let k = 0; k < STORED / 2; k++) {
      const { taskId, userId } = layout.stored(k);
      const forward = await storePicture(db, `s${2 * k}`, all[2 * k]);
      const id = addAssignment(db, taskId, userId, forward, await storePicture(db, `s${2 * k + 1}`, all[2 * k + 1]));
      await indexAndSearch(sql, [id], 0);
    }
    const stored = (db.prepare('SELECT COUNT(*) AS n FROM shot_prints').get() as { n: number }).n;
    console.log(
      `stored and indexed ${stored} screenshots (each checked as it came) in ${((performance.now() - build) / 1000).toFixed(2)} s`,
    );

    const run = async (label: string, forwardOf: (i: number) => Fingerprint, offset: number): Promise<void> => {
      const times: number[] = [];
      let withMatch = 0;
      for (let i = 0; i < CHECKS / 2; i++) {
        const { taskId, userId } = layout.check(i + offset);
        const forward = await storePicture(db, `${label}f${i}`, forwardOf(i));
        const check = await storePicture(db, `${label}c${i}`, all[STORED + CHECKS + i + offset]);
        const id = addAssignment(db, taskId, userId, forward, check);
        const t = performance.now();
        withMatch += (await indexAndSearch(sql, [id], 0)).length > 0 ? 1 : 0;
        times.push(performance.now() - t);
      }
      console.log(`${label}: ${stats(times)}; completions with a match: ${withMatch}/${CHECKS / 2}`);
    };
    await run('completion with two new screenshots (banded index)', (i) => all[STORED + i], 0);
    await run('completion resending a stored screenshot (banded index)', (i) => reused[i + CHECKS / 2], CHECKS / 2);

    // The same question answered by comparing with every stored screenshot in the scope.
    const scan = db.prepare(
      `SELECT h_hi AS hi, h_lo AS lo, file_id AS fileId FROM shot_prints
        WHERE (task_id = ? AND user_id <> ?) OR (user_id = ? AND task_id <> ?)`,
    );
    const detailOf = db.prepare('SELECT detail FROM files WHERE id = ?');
    const times: number[] = [];
    let hits = 0;
    for (let i = 0; i < CHECKS / 2; i++) {
      const { taskId, userId } = layout.check(i);
      const probe = reused[i];
      const [hi, lo] = halvesOf(probe.hash);
      const t = performance.now();
      for (const row of scan.iterate(taskId, userId, userId, taskId) as IterableIterator<{
        hi: number;
        lo: number;
        fileId: string;
      }>) {
        if (hamming32(hi, row.hi) + hamming32(lo, row.lo) > MAX_HAMMING) continue;
        const d = detailOf.get(row.fileId) as { detail: Buffer };
        if (detailDistance(probe.detail, d.detail) <= MAX_DETAIL) hits++;
      }
      times.push(performance.now() - t);
    }
    console.log(
      `one screenshot compared with every stored one in its scope, for comparison: ${stats(times)} (${hits} matches)`,
    );
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function hamming32(a: number, b: number): number {
  let x = (a ^ b) >>> 0;
  let n = 0;
  while (x !== 0) {
    x &= x - 1;
    n++;
  }
  return n;
}

async function main(): Promise<void> {
  if (process.argv[2] !== 'detection') await uploadTimes();
  await detectionTable();
  if (process.argv[2] !== 'detection') await checkTimes();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
