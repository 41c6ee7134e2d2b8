// Web cold start: the app's production web export against a blank Expo app exported the same way from the same
// node_modules, in Chromium with 4x CPU throttling and an empty cache for every load. The figure is the time from
// navigation to the first frame in which the sign-in screen's phone field (the blank app's one text field) exists,
// run by run interleaved (app, blank, blank, app, ...), so a noisy moment of the shared machine hits both sides.
// Both exports are made in a scratch folder under the system's temporary folder and removed at the end.
// Run: npx tsx bench/cold_start.bench.ts   (prints figures, asserts nothing; BENCH_RUNS=n, default 9)
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { type Browser, chromium } from 'playwright-core';

import { expoExport, makeBlankProject, ROOT } from './expo_apps.ts';
import { findChromium } from '../e2e/harness.ts';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 9));
const CPU_THROTTLING = 4;
const LOAD_TIMEOUT_MS = 60_000;

interface Side {
  name: string;
  dist: string;
  selector: string;
  url?: string;
  server?: http.Server;
  times: number[];
}

/** The JavaScript the first screen loads: the scripts index.html names (later chunks are not counted). */
function firstScreenScripts(dist: string): { bytes: number; gzip: number; chunks: number } {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  let bytes = 0;
  let gzip = 0;
  for (const [, src] of html.matchAll(/<script[^>]*src="([^"]+)"/g)) {
    const file = fs.readFileSync(path.join(dist, src.replace(/^\//, '')));
    bytes += file.length;
    gzip += gzipSync(file).length;
  }
  const jsDir = path.join(dist, '_expo', 'static', 'js', 'web');
  return { bytes, gzip, chunks: fs.readdirSync(jsDir).filter((f) => f.endsWith('.js')).length };
}

/** A static server of an export on loopback; unknown paths get index.html (the app's own routes). */
function serve(dist: string): Promise<{ server: http.Server; url: string }> {
  const types: Record<string, string> = {
    '.js': 'application/javascript',
    '.html': 'text/html; charset=utf-8',
    '.png': 'image/png',
    '.ico': 'image/x-icon',
    '.json': 'application/json',
  };
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.join(dist, path.normalize(pathname).replace(/^(\.\.[/\\])+/, ''));
    if (!file.startsWith(dist) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(dist, 'index.html');
    }
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` }),
    ),
  );
}

/** One cold load: a fresh context (empty cache), throttled CPU; ms from navigation until the field exists. */
async function coldLoad(browser: Browser, side: Side): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // Records the first moment the field is in the document, checked after every batch of DOM changes. A string,
    // as the TypeScript runner would add helpers to a function's source that the page does not have.
    await page.addInitScript({
      content: `(() => {
        const observer = new MutationObserver(() => {
          if (window.__usableAt === undefined && document.querySelector(${JSON.stringify(side.selector)})) {
            window.__usableAt = performance.now();
            observer.disconnect();
          }
        });
        observer.observe(document, { childList: true, subtree: true });
      })();`,
    });
    await page.goto(side.url!, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __usableAt?: number }).__usableAt !== undefined, null, {
      timeout: LOAD_TIMEOUT_MS,
      polling: 50,
    });
    return await page.evaluate(() => (window as unknown as { __usableAt: number }).__usableAt);
  } finally {
    await context.close();
  }
}

const median = (v: number[]) => quantile(v, 0.5);
function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  return s[lo] + (s[Math.ceil(at)] - s[lo]) * (at - lo);
}

async function main(): Promise<void> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-cold-start-'));
  let browser: Browser | undefined;
  const sides: Side[] = [
    { name: 'Orvane', dist: path.join(scratch, 'app-dist'), selector: '[data-testid="login.phone.input"]', times: [] },
    {
      name: 'blank Expo app',
      dist: path.join(scratch, 'blank-dist'),
      selector: '[data-testid="blank.input"]',
      times: [],
    },
  ];
  try {
    console.log(`exporting both web builds into ${scratch} ...`);
    expoExport(ROOT, sides[0].dist, 'web');
    makeBlankProject(path.join(scratch, 'blank'));
    expoExport(path.join(scratch, 'blank'), sides[1].dist, 'web');
    for (const side of sides) Object.assign(side, await serve(side.dist));

    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
    });
    // One untimed load each, so the browser process itself is warm for both sides alike.
    for (const side of sides) await coldLoad(browser, side);
    const ratios: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const order = run % 2 === 0 ? sides : [...sides].reverse();
      for (const side of order) side.times.push(await coldLoad(browser, side));
      ratios.push(sides[0].times[run] / sides[1].times[run]);
    }

    console.log(
      `\nweb cold start to a usable text field, Chromium, ${CPU_THROTTLING}x CPU throttling, ${RUNS} interleaved runs`,
    );
    console.log('side              first-screen JS         chunks   median     IQR');
    for (const side of sides) {
      const js = firstScreenScripts(side.dist);
      console.log(
        `${side.name.padEnd(17)} ${(js.bytes / 1024).toFixed(0).padStart(5)} KB / ${(js.gzip / 1024).toFixed(0).padStart(4)} KB gzip` +
          `   ${String(js.chunks).padStart(3)}   ${median(side.times).toFixed(0).padStart(5)} ms   ` +
          `${quantile(side.times, 0.25).toFixed(0)}–${quantile(side.times, 0.75).toFixed(0)} ms`,
      );
    }
    console.log(
      `ratio Orvane / blank: ${(median(sides[0].times) / median(sides[1].times)).toFixed(2)}x ` +
        `(per-run ratios: median ${median(ratios).toFixed(2)}x, IQR ${quantile(ratios, 0.25).toFixed(2)}–${quantile(ratios, 0.75).toFixed(2)})`,
    );
  } finally {
    await browser?.close();
    for (const side of sides) side.server?.close();
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
