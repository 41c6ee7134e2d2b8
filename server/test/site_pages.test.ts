/*
 * Checks the association file that iOS reads for app links, the validation of its option, and the
 * privacy page. The file is requested from two servers, one started with the option and one
 * without. The validation is called directly, without a server, and the page is compared with the
 * SDK list exported by the source.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestServer, type TestServer } from './helpers.ts';
import { checkAppleAppSite, THIRD_PARTY_SDKS } from '../src/http/routes/site.ts';

const AASA = '/.well-known/apple-app-site-association';
const SITE = { appId: 'ABCDE12345.com.orvane.app', paths: ['/apple-app-site/*'] };

describe('apple-app-site-association', { timeout: 60_000 }, () => {
  let configured: TestServer;
  let plain: TestServer;

  before(async () => {
    [configured, plain] = await Promise.all([startTestServer({ appleAppSite: SITE }), startTestServer()]);
  });

  after(async () => {
    // The optional calls matter when a start failed: the variables are then unset, and a plain
    // close() would throw as well.
    await Promise.all([configured?.close(), plain?.close()]);
  });

  it('is served as JSON for the configured app ID and link paths, in both forms iOS reads', async () => {
    // A redirect is not followed, so a 3xx answer fails the status check; iOS expects the file at
    // this very address.
    const res = await fetch(`${configured.baseUrl}${AASA}`, { redirect: 'manual' });
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
    const body = await res.json();
    // One entry carries both the older appID with paths and the newer appIDs with components, so
    // the configured path appears twice.
    assert.deepEqual(body.applinks.details, [
      {
        appID: 'ABCDE12345.com.orvane.app',
        appIDs: ['ABCDE12345.com.orvane.app'],
        paths: ['/apple-app-site/*'],
        components: [{ '/': '/apple-app-site/*' }],
      },
    ]);
  });

  it('is not served without the option', async () => {
    const res = await fetch(`${plain.baseUrl}${AASA}`);
    assert.equal(res.status, 404);
  });
});

describe('the option is checked at start', () => {
  it('takes a well-formed app ID and paths', () => {
    assert.deepEqual(checkAppleAppSite(SITE), SITE);
  });

  for (const [name, site] of [
    ['a bundle ID without the team', { appId: 'com.orvane.app', paths: ['/apple-app-site/*'] }],
    ['a lower-case team', { appId: 'abcde12345.com.orvane.app', paths: ['/a'] }],
    ['no path', { appId: SITE.appId, paths: [] }],
    ['a path without the leading slash', { appId: SITE.appId, paths: ['apple-app-site/*'] }],
    ['a path with markup', { appId: SITE.appId, paths: ['/<x>'] }],
  ] as const) {
    it(`refuses ${name}`, () => {
      assert.throws(() => checkAppleAppSite({ appId: site.appId, paths: [...site.paths] }));
    });
  }
});

describe('the privacy terms', { timeout: 60_000 }, () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(async () => {
    await s?.close();
  });

  it('list every third-party SDK of the phone app with what it collects', async () => {
    const page = await (await fetch(`${s.baseUrl}/yscl.html`)).text();
    const names = THIRD_PARTY_SDKS.map((sdk) => sdk.name);
    // These names are looked for in the list itself, because an entry dropped from it would simply
    // be skipped by the loop below.
    assert.ok(names.some((n) => n.includes('微信')));
    assert.ok(names.some((n) => n.includes('腾讯移动推送')));
    assert.ok(names.some((n) => n.includes('小米推送')));
    for (const sdk of THIRD_PARTY_SDKS) {
      assert.ok(page.includes(sdk.name), sdk.name);
      assert.ok(page.includes(sdk.collects), sdk.collects);
    }
  });
});
