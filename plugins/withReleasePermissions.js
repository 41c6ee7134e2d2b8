// Permissions and entitlements that libraries or the project template put into the app but the app never uses.
// - Drawing over other apps serves only the development overlay, which the debug manifests (the template's and
//   React Native's) declare for themselves: dropped from the main manifest.
// - The phone state is asked for by third-party SDK manifests; the app never reads it. A removal marker keeps the
//   manifest merger from taking it from any library.
// - The push entitlement (aps-environment) is added by expo-notifications, which the app uses for the launcher badge
//   only: iOS has no push client.
const { withAndroidManifest, withEntitlementsPlist } = require('expo/config-plugins');

const DEVELOPMENT_ONLY = ['android.permission.SYSTEM_ALERT_WINDOW'];
const NEVER = ['android.permission.READ_PHONE_STATE'];

/** Removes the development-only permissions and marks the unused ones for removal by the manifest merger. */
function removeUnusedPermissions(manifest) {
  const uses = (manifest.manifest['uses-permission'] || []).filter(
    (p) => !DEVELOPMENT_ONLY.includes(p.$['android:name']) && !NEVER.includes(p.$['android:name']),
  );
  for (const name of NEVER) uses.push({ $: { 'android:name': name, 'tools:node': 'remove' } });
  manifest.manifest['uses-permission'] = uses;
  manifest.manifest.$ = { ...manifest.manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
  return manifest;
}

/** Drops the push entitlement. */
function removePushEntitlement(entitlements) {
  delete entitlements['aps-environment'];
  return entitlements;
}

function withReleasePermissions(config) {
  config = withAndroidManifest(config, (c) => {
    c.modResults = removeUnusedPermissions(c.modResults);
    return c;
  });
  config = withEntitlementsPlist(config, (c) => {
    c.modResults = removePushEntitlement(c.modResults);
    return c;
  });
  return config;
}

module.exports = withReleasePermissions;
module.exports.removeUnusedPermissions = removeUnusedPermissions;
module.exports.removePushEntitlement = removePushEntitlement;
