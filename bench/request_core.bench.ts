// The app's request core in Chromium: HttpUtils.post (connectivity check, the cached client, the XHR wire, the
// phase time-outs, the envelope rules and the diagnostic line) against a raw fetch of the same path with the same
// headers, both to a route of the development service's own server that answers a constant, on loopback. A raw
// XMLHttpRequest of the same exchange is measured beside them, for the cost of the wire itself.
// The app's request modules are bundled for the browser with esbuild (react-native played by react-native-web, the
// build's settings empty) into a scratch folder; the page runs blocks of exchanges side by side, interleaved
// (app, fetch, XHR, then XHR, fetch, app, ...), at 1x and at 4x CPU throttling. Target: HttpUtils.post ≤ 1.1x the raw time.
// Run: npx tsx bench/request_core.bench.ts   (prints figures, asserts nothing)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import { startBenchServer } from './bench_server.ts';
import { findChromium } from '../e2e/harness.ts';
import { ok } from '../server/src/http/errors.ts';

const ROOT = path.resolve(__dirname, '..');
const BLOCKS = 12;
const PER_BLOCK = 100;
const WARM_UP = 200;

const ENTRY = `
import { transport } from '@/AppTool/Request/dio_utils';
import { HttpUtils } from '@/AppTool/Request/http_utils';
import { xhrWire } from '@/AppTool/Request/xhr_wire';

// The browser's own connectivity check answers at once on loopback; the exchange is what is measured.
const viaApp = () =>
  new Promise((resolve, reject) =>
    HttpUtils.post('/bench/constant', {}, (code) => reject(new Error('transport ' + code)), () => resolve()),
  );
const viaFetch = async () => {
  const res = await fetch('/bench/constant', {
    method: 'POST',
    headers: { Accept: 'application/json,*/*', 'Content-Type': 'application/json', token: 'key', satoken: 'key' },
    body: '{}',
  });
  await res.json();
};
const HEADERS = { Accept: 'application/json,*/*', 'Content-Type': 'application/json', token: 'key', satoken: 'key' };
const viaXhr = () =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', '/bench/constant');
    for (const name in HEADERS) xhr.setRequestHeader(name, HEADERS[name]);
    xhr.onload = () => resolve(JSON.parse(xhr.responseText));
    xhr.onerror = reject;
    xhr.send('{}');
  });
async function block(run, n) {
  const t0 = performance.now();
  for (let i = 0; i < n; i++) await run();
  return ((performance.now() - t0) / n) * 1000;
}
window.__bench = {
  wire: () => (transport.wire === xhrWire ? 'XMLHttpRequest' : 'fetch'),
  async run(blocks, perBlock, warmUp) {
    // The diagnostic line is part of the path, but the console would measure DevTools.
    const log = console.log;
    console.log = () => {};
    try {
      await block(viaApp, warmUp);
      await block(viaFetch, warmUp);
      await block(viaXhr, warmUp);
      const app = [];
      const raw = [];
      const xhr = [];
      const sides = [[viaApp, app], [viaFetch, raw], [viaXhr, xhr]];
      for (let b = 0; b < blocks; b++) {
        for (const [run, out] of b % 2 === 0 ? sides : [...sides].reverse()) out.push(await block(run, perBlock));
      }
      return { app, raw, xhr };
    } finally {
      console.log = log;
    }
  },
};
`;

/** What the page offers the benchmark. */
interface BenchPage {
  wire(): string;
  run(blocks: number, perBlock: number, warmUp: number): Promise<{ app: number[]; raw: number[]; xhr: number[] }>;
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

async function bundle(dir: string): Promise<string> {
  const entry = path.join(dir, 'entry.ts');
  fs.writeFileSync(entry, ENTRY);
  const out = path.join(dir, 'core.js');
  await build({
    entryPoints: [entry],
    bundle: true,
    outfile: out,
    format: 'iife',
    platform: 'browser',
    minify: true,
    logLevel: 'error',
    alias: {
      '@': path.join(ROOT, 'src'),
      'react-native': 'react-native-web',
      'expo-constants': path.join(ROOT, 'bench', 'expo_constants_stub.cjs'),
    },
    resolveExtensions: ['.web.ts', '.web.tsx', '.web.js', '.ts', '.tsx', '.js', '.json'],
    loader: { '.js': 'jsx' },
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"', global: 'globalThis' },
    nodePaths: [path.join(ROOT, 'node_modules')],
  });
  return fs.readFileSync(out, 'utf8');
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-request-core-'));
  const script = await bundle(dir);
  const server = await startBenchServer((app) => {
    app.post('/bench/constant', async () => ok({ list: [], pageNo: 1, pageSize: 10 }));
    app.get('/bench/page', async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><script src="/bench/core.js"></script>'),
    );
    app.get('/bench/core.js', async (_req, reply) => reply.type('application/javascript').send(script));
  });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    await page.goto(`${server.baseUrl}/bench/page`);
    await page.waitForFunction(() => 'window' in globalThis && '__bench' in window);
    const wire = await page.evaluate(() => (window as unknown as { __bench: BenchPage }).__bench.wire());
    console.log(
      `${BLOCKS} interleaved blocks of ${PER_BLOCK} sequential exchanges per side, medians per exchange; wire: ${wire}`,
    );
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const { app, raw, xhr } = await page.evaluate(
        ([b, n, w]) => (window as unknown as { __bench: BenchPage }).__bench.run(b, n, w),
        [BLOCKS, PER_BLOCK, WARM_UP] as const,
      );
      const ratios = app.map((a, i) => a / raw[i]);
      console.log(
        `CPU ${rate}x: HttpUtils.post ${median(app).toFixed(0)} µs, raw fetch ${median(raw).toFixed(0)} µs, ` +
          `ratio ${(median(app) / median(raw)).toFixed(2)}x (per-block ratios ${Math.min(...ratios).toFixed(2)}–` +
          `${Math.max(...ratios).toFixed(2)}; target ≤ 1.10); raw XHR ${median(xhr).toFixed(0)} µs`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
