// Measures the text check's OCR processes under a burst: 50 members complete the same task at once,
// each with their own Moments and "在看" screenshots (drawn as phones send them: PNG and JPEG, 540 to
// 1440 pixels wide, light and dark), the last of them with a brightened copy of the first member's
// Moments screenshot, which only its text gives away. Run three times in one go, through the
// service's API: with one OCR process given the language data whole (as it was read before), with
// one process given only the LSTM model's part (the default), and with as many processes as this
// machine's default allows. Prints for each: how long after the last completion was answered the
// copy's text match could be read in getHandleTask, when every screenshot was read, pictures read
// per second, and the peak resident memory of each OCR process.
// Run: npx tsx bench/ocr_pool.bench.ts [processes]   (a minute or two; asserts nothing)
import fs from 'node:fs';
import os from 'node:os';
import { performance } from 'node:perf_hooks';

import sharp from 'sharp';

import { createSession } from '../server/src/auth.ts';
import { defaultProcesses, thisMachine } from '../server/src/proof/ocr/pool.ts';
import { DEMO_ACCOUNTS } from '../server/src/seed.ts';
import { startTestServer, type TestServer, type Tokens, upload } from '../server/test/helpers.ts';
import { type Look, MORNING, momentsSvg, renderPng, watchingSvg } from '../server/test/screenshots.ts';

const MEMBERS = 50;
const UNIT = 900;
const FIRST_USER = 90_000;
const TITLE = '关于开展安全生产专项行动的通知全文';
/** Longest wait for the copy's match or for the last read, per run. */
const GIVE_UP_MS = 180_000;

/** How member `i`'s phone drew and sent the screenshots: width, format, theme. */
const PHONES: { width: number; look: Look; encode: (png: Buffer) => Promise<Buffer> }[] = [
  { width: 1080, look: {}, encode: async (png) => png },
  { width: 1170, look: {}, encode: (png) => sharp(png).jpeg({ quality: 90 }).toBuffer() },
  { width: 1284, look: { dark: true }, encode: async (png) => png },
  { width: 1440, look: {}, encode: (png) => sharp(png).jpeg({ quality: 85 }).toBuffer() },
  { width: 720, look: { fontScale: 1.25 }, encode: async (png) => png },
  { width: 540, look: {}, encode: (png) => sharp(png).jpeg({ quality: 40 }).toBuffer() },
];

interface Member {
  id: number;
  name: string;
  tokens: Tokens;
  forward: Buffer;
  check: Buffer;
}

async function screenshotsOf(i: number): Promise<{ forward: Buffer; check: Buffer }> {
  const phone = PHONES[i % PHONES.length];
  const name = `成员${String.fromCharCode(0x4e00 + ((i * 37) % 2000))}${i}`;
  const forward = await phone.encode(
    await renderPng(
      momentsSvg({ member: 500 + i, article: 9, feed: 600 + i, name, title: TITLE }, MORNING, phone.look),
      phone.width,
    ),
  );
  const check = await phone.encode(
    await renderPng(watchingSvg({ article: 9, feed: 700 + i, title: TITLE }, MORNING, phone.look), phone.width),
  );
  return { forward, check };
}

/** Peak resident memory (VmHWM) of this process's OCR children, sampled while they run. */
class PeakWatch {
  readonly peaks = new Map<number, number>();
  private readonly timer: NodeJS.Timeout;

  constructor() {
    this.timer = setInterval(() => this.sample(), 50);
  }

  private sample(): void {
    for (const entry of fs.readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      try {
        const status = fs.readFileSync(`/proc/${entry}/status`, 'utf8');
        if (Number(/PPid:\s+(\d+)/.exec(status)?.[1]) !== process.pid) continue;
        if (!fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes('worker.ts')) continue;
        const hwm = Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
        this.peaks.set(Number(entry), Math.max(this.peaks.get(Number(entry)) ?? 0, hwm));
      } catch {
        // The process ended meanwhile.
      }
    }
  }

  stop(): number[] {
    clearInterval(this.timer);
    return [...this.peaks.values()];
  }
}

async function post<T>(s: TestServer, p: string, body: unknown, who: Tokens): Promise<T> {
  const res = await s.post<T>(p, body, who);
  if (res.code !== 200) throw new Error(`${p}: ${res.code} ${res.msg}`);
  return res.data as T;
}

interface Figures {
  label: string;
  processes: number;
  /** From the last completion answered to the copy's match in getHandleTask. */
  matchMs: number;
  /** From the last completion answered to every screenshot read. */
  allReadMs: number;
  /** From the first upload sent to every screenshot read. */
  burstMs: number;
  peaks: number[];
}

async function burst(
  label: string,
  processes: number,
  languageData: 'lstm' | 'whole',
  shots: { forward: Buffer; check: Buffer }[],
): Promise<Figures> {
  const s = await startTestServer({ reading: { enabled: true, processes, ocr: { languageData } } });
  try {
    const publisherAccount = DEMO_ACCOUNTS.find((a) => a.key === 'publisher');
    if (!publisherAccount) throw new Error('no demo publisher');
    await s.ctx.sql.transaction(async (tx) => {
      await tx.run("INSERT INTO departs (id, parent_id, depart_name, sort_code) VALUES (?, 1, '压测单位', 900)", [
        UNIT,
      ]);
      for (let i = 0; i < MEMBERS; i++) {
        await tx.run(
          'INSERT INTO users (id, mobile_no, user_name, user_code, depart_id, wx_nickname) VALUES (?, ?, ?, ?, ?, ?)',
          [FIRST_USER + i, `139${String(i).padStart(8, '0')}`, `成员${i}`, `B${i}`, UNIT, `成员${i}`],
        );
        await tx.run('INSERT INTO user_roles (user_id, role_id) VALUES (?, 3)', [FIRST_USER + i]);
      }
    });
    const publisher = await createSession(s.ctx, publisherAccount.id);
    const task = await post<{ id: string }>(
      s,
      '/access/task/addTask',
      { articleImage: '', articleTitle: TITLE, articleUrl: 'http://x.test/a', contain: '0', departIds: String(UNIT) },
      publisher,
    );
    const members: Member[] = [];
    for (let i = 0; i < MEMBERS; i++) {
      members.push({
        id: FIRST_USER + i,
        name: `成员${i}`,
        tokens: await createSession(s.ctx, FIRST_USER + i),
        ...shots[i],
      });
    }
    const assignments = await s.ctx.sql.all<{ id: number; userId: number }>(
      'SELECT id AS "id", user_id AS "userId" FROM assignments WHERE task_id = ?',
      [Number(task.id)],
    );
    const assignmentOf = new Map(assignments.map((a) => [a.userId, a.id]));
    const copier = assignmentOf.get(members[MEMBERS - 1].id) ?? 0;

    const watch = new PeakWatch();
    const t0 = performance.now();
    let lastAnswered = 0;
    await Promise.all(
      members.map(async (m) => {
        const up = await upload<{ relationId: string }[]>(s, '/access/file/uploadPictures/bkl', m.tokens, [
          { name: 'f.png', bytes: m.forward },
          { name: 'c.png', bytes: m.check },
        ]);
        const [f, c] = (up.data ?? []).map((d) => d.relationId);
        await post(
          s,
          '/access/task/user/handleTask',
          { id: String(assignmentOf.get(m.id)), forwardImage: f, checkImage: c },
          m.tokens,
        );
        lastAnswered = Math.max(lastAnswered, performance.now());
      }),
    );
    let matchMs = NaN;
    for (;;) {
      const seen = await post<{ reuseMatches?: unknown[] }>(
        s,
        '/access/task/user/getHandleTask',
        { id: String(copier) },
        publisher,
      );
      if ((seen.reuseMatches ?? []).length > 0) {
        matchMs = performance.now() - lastAnswered;
        break;
      }
      if (performance.now() - lastAnswered > GIVE_UP_MS) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    await s.ctx.reads.idle();
    const allRead = performance.now();
    const peaks = watch.stop();
    const basis = await s.ctx.sql.all<{ basis: string }>(
      'SELECT basis AS "basis" FROM shot_matches WHERE assignment_id = ?',
      [copier],
    );
    if (!basis.some((b) => b.basis === 'text'))
      console.log(`(the copy's match was not by its text: ${JSON.stringify(basis)})`);
    const states = await s.ctx.sql.all<{ state: string; n: number }>(
      'SELECT state AS "state", COUNT(*) AS "n" FROM shot_reads GROUP BY state ORDER BY state',
    );
    console.log(`  ${label}: screenshots ${states.map((r) => `${r.state} ${r.n}`).join(', ')}`);
    return { label, processes, matchMs, allReadMs: allRead - lastAnswered, burstMs: allRead - t0, peaks };
  } finally {
    await s.close();
  }
}

async function main(): Promise<void> {
  const pool = Number(process.argv[2] ?? defaultProcesses(thisMachine()));
  console.log(
    `## OCR under a burst of ${MEMBERS} completions (${MEMBERS * 2} screenshots) on ${os.availableParallelism()} cores, ` +
      `${(os.totalmem() / 2 ** 30).toFixed(0)} GiB; load average ${os.loadavg()[0].toFixed(1)} at the start`,
  );
  const shots = await Promise.all(Array.from({ length: MEMBERS }, (_, i) => screenshotsOf(i)));
  // The last member's Moments screenshot: the first member's, a quarter brighter.
  shots[MEMBERS - 1].forward = await sharp(shots[0].forward).modulate({ brightness: 1.25 }).toBuffer();
  const runs = [
    await burst('1, language data whole (before)', 1, 'whole', shots),
    await burst('1 (baseline)', 1, 'lstm', shots),
    await burst(String(pool), pool, 'lstm', shots),
  ];
  const mb = (b: number): string => (b / 2 ** 20).toFixed(0);
  console.log(
    '\n| OCR processes | copy matched after the last completion | all read after it | burst, first upload to all read | pictures/s | processes started | peak memory per process (max / median) |',
  );
  console.log('|---|---|---|---|---|---|---|');
  for (const r of runs) {
    const sorted = [...r.peaks].sort((a, b) => a - b);
    console.log(
      `| ${r.label} | ${(r.matchMs / 1000).toFixed(1)} s | ${(r.allReadMs / 1000).toFixed(1)} s | ${(r.burstMs / 1000).toFixed(1)} s | ${((MEMBERS * 2) / (r.burstMs / 1000)).toFixed(1)} | ${r.peaks.length} | ${mb(sorted[sorted.length - 1] ?? 0)} / ${mb(sorted[Math.floor(sorted.length / 2)] ?? 0)} MB |`,
    );
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
