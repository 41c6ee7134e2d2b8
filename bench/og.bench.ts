// Measures the Open Graph read of the publish screen:
//  1. parse time on three page shapes (tags early in a small page; tags after 500 KB of inline script; tags early
//     in a 3 MB page): a full parse5 parse of the whole page vs the stopping read, which feeds the bytes in 64 KB
//     chunks and stops once the body element exists, vs a plain scan of the bytes up to `</head>` (decode and
//     search), interleaved run by run;
//  2. over the wire: the page served at a throttled 1 MB/s and read through the development service's relay
//     with the browser's page fetch; the time until the preview values are known vs a full download and parse.
// Run: npx tsx bench/og.bench.ts   (prints figures, asserts nothing)
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

import { parse } from 'parse5';

import { pageRelayPolicy } from '../server/src/http/routes/page_relay.ts';
import { DEMO_MOBILE } from '../server/src/seed.ts';
import { startService } from '../server/test/service-harness.ts';
import { createBrowserPageFetch } from '../src/AppTool/Platform/pageFetch/browser.ts';
import type { ByteStream } from '../src/AppTool/Platform/pageFetch/types.ts';
import { headOf, ogOfHead, readHeadFromStream } from '../src/Pages/PublishController/PublishWidget/open_graph.ts';

const PAGE_BYTES = 3 * 1024 * 1024;
const CHUNK = 64 * 1024;
const RUNS = 7;
const RATE_BYTES_PER_S = 1024 * 1024;
const TICK_MS = 16;

const OG_TAGS = [
  '<meta property="og:title" content="关于开展志愿服务活动的通知">',
  '<meta property="og:image" content="https://img.example/cover.jpg">',
];

/** A deterministic inline script of about `size` bytes, with the `<` and strings of real page code. */
function inlineScript(size: number): string {
  const lines: string[] = [];
  let length = 0;
  for (let i = 0; length < size; i++) {
    const line = `var m${i}={id:${i},t:"第${i}条消息",h:"<span class=\\"n\\">"+(${i}<9?"0":"")+"</span>"};if(m${i}.id<n){list.push(m${i})}\n`;
    lines.push(line);
    length += Buffer.byteLength(line);
  }
  return `<script>${lines.join('')}</script>`;
}

/** A deterministic article page of about `size` bytes; `beforeTags` goes into the head ahead of the tags. */
function articlePage(size: number, beforeTags = ''): string {
  const head = [
    '<!DOCTYPE html><html><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width,initial-scale=1">',
    beforeTags,
    ...OG_TAGS,
    '<meta property="og:description" content="为弘扬志愿精神，定于本月下旬开展志愿服务活动。">',
    `<script>window.__cfg=${JSON.stringify({ uin: 'x', key: 'y'.repeat(2000), list: Array.from({ length: 200 }, (_, i) => i) })};</script>`,
    `<style>${'.rich_media p{margin:0 0 1em;line-height:1.75}'.repeat(100)}</style>`,
    '</head><body id="activity-detail" class="zh_CN">',
  ].join('\n');
  const parts = [head];
  let length = head.length * 2;
  let i = 0;
  while (length < size) {
    const block =
      i % 5 === 4
        ? `<script>var d${i}=${JSON.stringify('数据'.repeat(400))};function f${i}(a){return a<${i}?"<body>":a}</script>\n`
        : `<section class="p"><p style="text-align:justify"><span>第${i}段：一线员工风采，记录平凡岗位上的不平凡故事。</span><img data-src="https://img.example/${i}.jpg"></p></section>\n`;
    parts.push(block);
    length += Buffer.byteLength(block);
    i++;
  }
  parts.push('</body></html>');
  return parts.join('');
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function chunked(bytes: Uint8Array): ByteStream {
  let at = 0;
  return {
    read: async () => {
      if (at >= bytes.length) return undefined;
      const chunk = bytes.subarray(at, at + CHUNK);
      at += CHUNK;
      return chunk;
    },
    cancel: () => {},
  };
}

const fmt = (ms: number) => `${ms.toFixed(ms < 10 ? 2 : 0)} ms`;

/** The floor: decode the bytes up to the end of the head and find it, without parsing anything. */
function scanBytes(bytes: Uint8Array): number {
  const decoder = new TextDecoder();
  for (let at = 0; at < bytes.length; at += CHUNK) {
    const at_end = decoder.decode(bytes.subarray(at, at + CHUNK), { stream: true }).indexOf('</head>');
    if (at_end >= 0) return at + at_end;
  }
  return -1;
}

async function parseTimes(shape: string, bytes: Uint8Array): Promise<void> {
  const full: number[] = [];
  const stopping: number[] = [];
  const scan: number[] = [];
  let fullOg = {};
  let stopOg = {};
  for (let run = 0; run < RUNS; run++) {
    // Interleaved: each run times all three sides back to back, so a noisy moment hits them alike.
    let t = performance.now();
    fullOg = ogOfHead(headOf(parse(new TextDecoder().decode(bytes))));
    full.push(performance.now() - t);
    t = performance.now();
    stopOg = (await readHeadFromStream(chunked(bytes))).og();
    stopping.push(performance.now() - t);
    t = performance.now();
    scanBytes(bytes);
    scan.push(performance.now() - t);
  }
  const same = JSON.stringify(fullOg) === JSON.stringify(stopOg) && 'title' in stopOg;
  console.log(
    `${shape.padEnd(34)} ${(bytes.length / 1024).toFixed(0).padStart(6)} KB  ${fmt(median(full)).padStart(9)}  ` +
      `${fmt(median(stopping)).padStart(9)}  ${fmt(median(scan)).padStart(9)}  ` +
      `${(median(full) / median(stopping)).toFixed(0).padStart(5)}x  ${(median(stopping) / median(scan)).toFixed(1).padStart(5)}x  ${same}`,
  );
}

/** An article host that writes the page at about 1 MB/s and counts what it wrote. */
function throttledHost(bytes: Uint8Array): Promise<{ url: string; server: http.Server; written: () => number }> {
  let written = 0;
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': String(bytes.length) });
    const perTick = Math.round((RATE_BYTES_PER_S * TICK_MS) / 1000);
    let at = 0;
    const timer = setInterval(() => {
      if (at >= bytes.length) {
        clearInterval(timer);
        res.end();
        return;
      }
      res.write(bytes.subarray(at, at + perTick));
      at += perTick;
      written = Math.max(written, at);
    }, TICK_MS);
    res.on('close', () => clearInterval(timer));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/s/article`,
        server,
        written: () => written,
      }),
    ),
  );
}

async function overTheWire(bytes: Uint8Array): Promise<void> {
  const service = await startService({ tmpPrefix: 'orvane-og-bench-' });
  pageRelayPolicy.allowPrivateAddresses = true;
  const host = await throttledHost(bytes);
  try {
    const tokens = await service.signIn(DEMO_MOBILE.publisher);
    const pageFetch = createBrowserPageFetch({
      origin: 'http://app.invalid',
      serviceBaseUrl: service.baseUrl,
      tokenHeaders: () => ({ token: tokens.token, satoken: tokens.satoken }),
      fetch: (input, init) => fetch(input, init),
    });

    let t = performance.now();
    const parsed = await readHeadFromStream(await pageFetch.open(host.url));
    const preview = performance.now() - t;
    const og = parsed.og();
    await new Promise((r) => setTimeout(r, 200));
    const writtenBeforeStop = host.written();

    t = performance.now();
    const page = await pageFetch.open(host.url);
    const decoder = new TextDecoder();
    let text = '';
    for (let chunk = await page.read(); chunk !== undefined; chunk = await page.read()) {
      text += decoder.decode(chunk, { stream: true });
    }
    text += decoder.decode();
    const fullOg = ogOfHead(headOf(parse(text)));
    const whole = performance.now() - t;

    console.log('\nover the wire at 1 MB/s through the relay');
    console.log(`  preview values known (stopping read): ${fmt(preview)}  ${JSON.stringify(og)}`);
    console.log(`  the host wrote ${(writtenBeforeStop / 1024).toFixed(0)} KB before the download stopped`);
    console.log(
      `  full download and parse:              ${fmt(whole)}  same values: ${JSON.stringify(fullOg) === JSON.stringify(og)}`,
    );
    console.log(`  ratio: ${(whole / preview).toFixed(0)}x`);
  } finally {
    pageRelayPolicy.allowPrivateAddresses = false;
    host.server.closeAllConnections();
    host.server.close();
    await service.close();
  }
}

async function main(): Promise<void> {
  const encode = (text: string) => new TextEncoder().encode(text);
  const shapes: [string, Uint8Array][] = [
    ['tags early, 100 KB page', encode(articlePage(100 * 1024))],
    ['tags after 500 KB of inline script', encode(articlePage(PAGE_BYTES, inlineScript(500 * 1024)))],
    ['tags early, 3 MB body', encode(articlePage(PAGE_BYTES))],
  ];
  console.log(`parse time, median of ${RUNS} interleaved runs`);
  console.log(
    'page shape                           size   full parse5  stopping  scan bytes  full/stop  stop/scan  same values',
  );
  for (const [shape, bytes] of shapes) await parseTimes(shape, bytes);
  await overTheWire(shapes[2][1]);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
