// Expo config plugin for the WeChat module (modules/orvane-wechat): the Android callback activity that WeChat starts
// after an authorisation or a share (it must live in the app's own package, <package>.wxapi.WXEntryActivity), the
// package query, and on iOS the URL scheme, the queried schemes and the associated domain of the universal link.
// The universal link itself reaches the SDK through the module's app delegate subscriber.
const fs = require('fs');
const path = require('path');

const {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withEntitlementsPlist,
  withInfoPlist,
  withStringsXml,
} = require('expo/config-plugins');

/** The string resource the callback activity reads the app ID from when WeChat starts the process. */
const APP_ID_RESOURCE = 'orvane_wechat_app_id';

const QUERIED_SCHEMES = ['weixin', 'weixinULAPI', 'weixinURLParamsAPI'];

/** Source of the activity WeChat calls back; it hands each intent to the module's SDK handle and closes. */
function entryActivitySource(pkg) {
  return `package ${pkg}.wxapi;

import android.app.Activity;
import android.content.Intent;
import android.os.Bundle;

import expo.modules.orvanewechat.WeChatEntry;

/** Started by WeChat with its response; invisible, it only passes the response on. */
public class WXEntryActivity extends Activity {
  @Override
  protected void onCreate(Bundle savedInstanceState) {
    super.onCreate(savedInstanceState);
    WeChatEntry.handleIntent(this, getIntent());
    finish();
  }

  @Override
  protected void onNewIntent(Intent intent) {
    super.onNewIntent(intent);
    setIntent(intent);
    WeChatEntry.handleIntent(this, intent);
    finish();
  }
}
`;
}

/** Adds the callback activity and the WeChat package query to a parsed AndroidManifest. */
function addWeChatToManifest(manifest, pkg) {
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  app.activity = app.activity || [];
  const name = `${pkg}.wxapi.WXEntryActivity`;
  if (!app.activity.some((a) => a.$['android:name'] === name)) {
    app.activity.push({
      $: {
        'android:name': name,
        'android:exported': 'true',
        'android:launchMode': 'singleTask',
        'android:taskAffinity': pkg,
        'android:theme': '@android:style/Theme.Translucent.NoTitleBar',
      },
    });
  }
  manifest.manifest.queries = manifest.manifest.queries || [];
  const hasQuery = manifest.manifest.queries.some((q) =>
    (q.package || []).some((p) => p.$['android:name'] === 'com.tencent.mm'),
  );
  if (!hasQuery) manifest.manifest.queries.push({ package: [{ $: { 'android:name': 'com.tencent.mm' } }] });
  return manifest;
}

/**
 * Writes the app ID as an untranslatable string resource (or removes it without one): a reply that starts the
 * process reaches the callback activity before JavaScript has registered anything.
 */
function setAppIdResource(strings, appId) {
  const items = (strings.resources.string || []).filter((item) => item.$.name !== APP_ID_RESOURCE);
  if (appId) items.push({ $: { name: APP_ID_RESOURCE, translatable: 'false' }, _: appId });
  strings.resources.string = items;
  return strings;
}

/** Adds the app ID URL scheme and the queried WeChat schemes to an Info.plist object. */
function addWeChatToInfoPlist(plist, appId) {
  const schemes = new Set(plist.LSApplicationQueriesSchemes || []);
  QUERIED_SCHEMES.forEach((s) => schemes.add(s));
  plist.LSApplicationQueriesSchemes = [...schemes];
  if (appId) {
    plist.CFBundleURLTypes = plist.CFBundleURLTypes || [];
    const present = plist.CFBundleURLTypes.some((t) => (t.CFBundleURLSchemes || []).includes(appId));
    if (!present) plist.CFBundleURLTypes.push({ CFBundleURLName: 'weixin', CFBundleURLSchemes: [appId] });
  }
  return plist;
}

/** Adds `applinks:<host>` of the universal link to the entitlements. */
function addAssociatedDomain(entitlements, universalLink) {
  if (!universalLink) return entitlements;
  let host;
  try {
    host = new URL(universalLink).host;
  } catch {
    return entitlements;
  }
  const key = 'com.apple.developer.associated-domains';
  const domains = new Set(entitlements[key] || []);
  domains.add(`applinks:${host}`);
  entitlements[key] = [...domains];
  return entitlements;
}

function withWeChat(config, props = {}) {
  const appId = props.appId || '';
  const universalLink = props.universalLink || '';
  const pkg = (config.android && config.android.package) || 'com.orvane.app';

  config = withAndroidManifest(config, (c) => {
    c.modResults = addWeChatToManifest(c.modResults, pkg);
    return c;
  });
  config = withStringsXml(config, (c) => {
    c.modResults = setAppIdResource(c.modResults, appId);
    return c;
  });
  config = withDangerousMod(config, [
    'android',
    async (c) => {
      const dir = path.join(c.modRequest.platformProjectRoot, 'app/src/main/java', ...pkg.split('.'), 'wxapi');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'WXEntryActivity.java'), entryActivitySource(pkg));
      return c;
    },
  ]);
  config = withInfoPlist(config, (c) => {
    c.modResults = addWeChatToInfoPlist(c.modResults, appId);
    return c;
  });
  config = withEntitlementsPlist(config, (c) => {
    c.modResults = addAssociatedDomain(c.modResults, universalLink);
    return c;
  });
  return config;
}

module.exports = withWeChat;
module.exports.addWeChatToManifest = addWeChatToManifest;
module.exports.addWeChatToInfoPlist = addWeChatToInfoPlist;
module.exports.addAssociatedDomain = addAssociatedDomain;
module.exports.entryActivitySource = entryActivitySource;
module.exports.setAppIdResource = setAppIdResource;
