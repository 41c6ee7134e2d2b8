// The app's XMLHttpRequest wire in Chromium against a small local server: the events the phase time-outs rely on
// (the body's end from the upload's progress, the response's start at its headers), real aborts by the phase
// timers, a refused connection and answers of other statuses. The wire and the phase timers are bundled for the
// browser with esbuild; the time-outs use short limits here, the request path's own are seconds long.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { build } from 'esbuild';
import Fastify from 'fastify';
import { type Browser, chromium, type Page } from 'playwright-core';

import { findChromium } from './harness.ts';

const ROOT = path.resolve(__dirname, '..');

const ENTRY = `
import { PhaseTimeouts } from '@/AppTool/Request/phase_timeouts';
import { xhrWire } from '@/AppTool/Request/xhr_wire';

// One exchange on the wire, with what happened when (ms after the start) and how it ended.
window.__exchange = async ({ method, url, body, upload, limits }) => {
  const t0 = performance.now();
  const events = [];
  const at = (name) => events.push([name, Math.round(performance.now() - t0)]);
  const controller = new AbortController();
  const timers = new PhaseTimeouts(() => controller.abort(), limits ?? { sending: 60000, connecting: 60000, receiving: 60000 });
  let payload = body;
  if (upload !== undefined) {
    payload = new FormData();
    payload.append('files', new Blob([new Uint8Array(upload)], { type: 'image/png' }), 'a.png');
  }
  timers.start();
  // A request without a body has nothing to send.
  if (payload === undefined) timers.bodySent();
  try {
    const response = await xhrWire({
      method,
      url,
      headers: method === 'POST' && upload === undefined ? { 'Content-Type': 'application/json' } : {},
      body: payload,
      responseType: 'text',
      signal: controller.signal,
      onBodySent: () => { at('sent'); timers.bodySent(); },
      onResponseStart: () => { at('start'); timers.responseProgress(); },
    });
    at('end');
    return { events, status: response.status, type: response.contentType, body: response.body };
  } catch (error) {
    at('failed');
    return { events, failure: error.kind, expired: timers.expired };
  } finally {
    timers.finish();
  }
};
`;

interface Outcome {
  events: [string, number][];
  status?: number;
  type?: string;
  body?: string;
  failure?: string;
  expired?: string | null;
}

interface Exchange {
  method: 'GET' | 'POST';
  url: string;
  body?: string;
  /** Bytes of a picture posted as a multipart form. */
  upload?: number;
  limits?: { sending: number; connecting: number; receiving: number };
}

const STALL_MS = 1_200;

describe('the XMLHttpRequest wire in Chromium', () => {
  const app = Fastify();
  let browser: Browser;
  let page: Page;
  let base = '';
  let refused = '';
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-wire-'));
  const stalled: (() => void)[] = [];

  before(async () => {
    const entry = path.join(dir, 'entry.ts');
    fs.writeFileSync(entry, ENTRY);
    await build({
      entryPoints: [entry],
      bundle: true,
      outfile: path.join(dir, 'wire.js'),
      format: 'iife',
      platform: 'browser',
      logLevel: 'error',
      alias: { '@': path.join(ROOT, 'src') },
      nodePaths: [path.join(ROOT, 'node_modules')],
    });
    const script = fs.readFileSync(path.join(dir, 'wire.js'), 'utf8');

    // JSON bodies are parsed (fastify's own parser), bodies of any other type counted.
    app.addContentTypeParser('*', (_req, payload, done) => {
      let bytes = 0;
      payload.on('data', (chunk: Buffer) => (bytes += chunk.length));
      payload.on('end', () => done(null, bytes));
      payload.on('error', done);
    });
    app.get('/page', async (_req, reply) =>
      reply.type('text/html').send('<!doctype html><meta charset="utf-8"><script src="/wire.js"></script>'),
    );
    app.get('/wire.js', async (_req, reply) => reply.type('application/javascript').send(script));
    // The body read whole, the answer only after a pause.
    app.post('/count-later', async (req) => {
      await new Promise((resolve) => setTimeout(resolve, STALL_MS));
      return { code: 200, got: req.body };
    });
    app.get('/html', async (_req, reply) => reply.code(502).type('text/html').send('<html>Bad gateway</html>'));
    // The headers at once, the rest of the body after a pause.
    app.get('/slow-body', (_req, reply) => {
      reply.raw.writeHead(200, { 'content-type': 'application/json' });
      reply.raw.write('{"code":');
      setTimeout(() => reply.raw.end('200}'), STALL_MS);
    });
    // No answer until the test ends.
    app.get('/silent', (_req, reply) => {
      stalled.push(() => reply.raw.destroy());
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    assert.ok(typeof address === 'object' && address !== null);
    base = `http://127.0.0.1:${address.port}`;

    // A port that was just free: nothing listens there.
    const closed = Fastify();
    await closed.listen({ port: 0, host: '127.0.0.1' });
    const gone = closed.server.address();
    assert.ok(typeof gone === 'object' && gone !== null);
    refused = `http://127.0.0.1:${gone.port}/count-later`;
    await closed.close();

    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
    });
    page = await browser.newPage();
    await page.goto(`${base}/page`);
  });

  after(async () => {
    for (const end of stalled) end();
    await browser?.close();
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const exchange = (request: Exchange): Promise<Outcome> =>
    page.evaluate((r) => (window as unknown as { __exchange(r: Exchange): Promise<Outcome> }).__exchange(r), request);
  const names = (o: Outcome) => o.events.map(([name]) => name);

  it('tells the body sent from the upload, before the response starts, for a JSON post and a 4 MB picture form', async () => {
    const json = await exchange({ method: 'POST', url: `${base}/count-later`, body: '{"a":1}' });
    const form = await exchange({ method: 'POST', url: `${base}/count-later`, upload: 4 << 20 });
    for (const outcome of [json, form]) {
      assert.deepEqual(names(outcome), ['sent', 'start', 'end']);
      // The service waits after reading the body: sending ended well before the response started.
      const [[, sent], [, started]] = outcome.events;
      assert.ok(started - sent >= STALL_MS - 300, `sent at ${sent} ms, response at ${started} ms`);
    }
    assert.deepEqual([json.status, JSON.parse(json.body ?? '')], [200, { code: 200, got: { a: 1 } }]);
    const { got: bytes } = JSON.parse(form.body ?? '') as { got: number };
    assert.ok(bytes > 4 << 20, `the whole form arrived (${bytes} bytes)`);
  });

  it('starts the response at its headers, before the rest of the body arrives', async () => {
    const slow = await exchange({ method: 'GET', url: `${base}/slow-body` });
    assert.deepEqual(names(slow), ['start', 'end']);
    const [[, started], [, ended]] = slow.events;
    assert.ok(ended - started >= STALL_MS - 200, `the body took its pause after the start (${started} → ${ended})`);
    assert.equal(slow.body, '{"code":200}');
  });

  it('is aborted by the phase timers: no response in time, or a body that stops coming', async () => {
    const silent = await exchange({
      method: 'GET',
      url: `${base}/silent`,
      limits: { sending: 300, connecting: 300, receiving: 300 },
    });
    assert.equal(silent.failure, 'cancel');
    assert.equal(silent.expired, 'connecting');
    assert.ok(silent.events[0][1] >= 290, `not before the limit (${silent.events[0][1]} ms)`);

    const stalledBody = await exchange({
      method: 'GET',
      url: `${base}/slow-body`,
      limits: { sending: 5_000, connecting: 5_000, receiving: 300 },
    });
    assert.deepEqual(names(stalledBody), ['start', 'failed']);
    assert.deepEqual([stalledBody.failure, stalledBody.expired], ['cancel', 'receiving']);
  });

  it('fails a refused connection as a network failure, and hands back an answer of any status as it is', async () => {
    const down = await exchange({ method: 'POST', url: refused, body: '{}' });
    assert.equal(down.failure, 'network');
    assert.equal(down.expired, null);

    const html = await exchange({ method: 'GET', url: `${base}/html` });
    assert.deepEqual([html.status, html.body], [502, '<html>Bad gateway</html>']);
    assert.match(html.type ?? '', /^text\/html/);
  });
});
