const {
  addAssociatedDomain,
  addWeChatToInfoPlist,
  addWeChatToManifest,
  entryActivitySource,
} = require('../withWeChat');

function manifest() {
  return { manifest: { application: [{ $: { 'android:name': '.MainApplication' }, activity: [] }] } };
}

it('adds the callback activity and the WeChat package query once', () => {
  const m = addWeChatToManifest(addWeChatToManifest(manifest(), 'com.orvane.app'), 'com.orvane.app');
  const activities = m.manifest.application[0].activity;
  expect(activities).toHaveLength(1);
  expect(activities[0].$).toMatchObject({
    'android:name': 'com.orvane.app.wxapi.WXEntryActivity',
    'android:exported': 'true',
    'android:launchMode': 'singleTask',
  });
  expect(m.manifest.queries).toEqual([{ package: [{ $: { 'android:name': 'com.tencent.mm' } }] }]);
  expect(entryActivitySource('com.orvane.app')).toContain('package com.orvane.app.wxapi;');
});

it('adds the URL scheme only with an app ID, and the queried schemes without duplicates', () => {
  const plist = addWeChatToInfoPlist({ LSApplicationQueriesSchemes: ['weixin'] }, 'wx0123456789abcdef');
  expect(plist.LSApplicationQueriesSchemes).toEqual(['weixin', 'weixinULAPI', 'weixinURLParamsAPI']);
  expect(plist.CFBundleURLTypes).toEqual([{ CFBundleURLName: 'weixin', CFBundleURLSchemes: ['wx0123456789abcdef'] }]);
  expect(addWeChatToInfoPlist({}, '').CFBundleURLTypes).toBeUndefined();
});

it.each([
  ['https://example.org/apple-app-site/', ['applinks:example.org']],
  ['', undefined],
  ['not a url', undefined],
])('associated domain for %p', (link, expected) => {
  expect(addAssociatedDomain({}, link)['com.apple.developer.associated-domains']).toEqual(expected);
});
