/*
 * Starts the service over a temporary web directory holding an index page and one script, then
 * requests addresses over HTTP. Both tests share that server and directory, made once before them
 * and removed after. Together they separate addresses that get the index page from real files and
 * from misses that must stay misses.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { type ServiceHarness, startService } from './service-harness.ts';

/**
 * The root div serves as a marker: a 404 body without it shows that the index page was not sent
 * instead.
 */
const INDEX = '<!DOCTYPE html><html><body><div id="root"></div></body></html>';
let s: ServiceHarness;
let webDir: string;

before(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-web-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), INDEX);
  fs.mkdirSync(path.join(webDir, 'static'));
  fs.writeFileSync(path.join(webDir, 'static', 'app.js'), 'console.log(1)');
  s = await startService({ webDir });
});
after(async () => {
  await s.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

describe('the web app at deep addresses', { timeout: 20_000 }, () => {
  it('answers its index page for the screens a reload or a link asks for', async () => {
    for (const p of ['/task/9', '/published/3/progress', '/login', '/task/9/', '/me/nickname?x=1']) {
      const res = await fetch(`${s.baseUrl}${p}`);
      assert.equal(res.status, 200, p);
      assert.match(res.headers.get('content-type') ?? '', /text\/html/, p);
      assert.equal(await res.text(), INDEX, p);
    }
  });

  it('keeps files as they are, a missing file a 404, and unknown operations an envelope', async () => {
    assert.equal(await (await fetch(`${s.baseUrl}/static/app.js`)).text(), 'console.log(1)');
    // /task/9/cover.png lies below an address that does get the page, so matching on the prefix
    // alone would fail here.
    for (const p of ['/static/missing.js', '/task/9/cover.png', '/.well-known/apple-app-site-association']) {
      const res = await fetch(`${s.baseUrl}${p}`);
      assert.equal(res.status, 404, p);
      assert.doesNotMatch(await res.text(), /id="root"/, p);
    }
    // The 404 is read from the code in the JSON envelope; the HTTP status is not asserted.
    const api = await fetch(`${s.baseUrl}/access/nothing`, {
      method: 'POST',
      body: '{}',
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(((await api.json()) as { code: number }).code, 404);
  });
});
