// Drops the permissions that the project template puts into every Android build but the app never uses in a
// release: drawing over other apps serves only the development overlay, which the debug manifests (the
// template's and React Native's) declare for themselves.
const { withAndroidManifest } = require('expo/config-plugins');

const DEVELOPMENT_ONLY = ['android.permission.SYSTEM_ALERT_WINDOW'];

/** Removes the development-only permissions from the main manifest. */
function removeDevelopmentPermissions(manifest) {
  const uses = manifest.manifest['uses-permission'] || [];
  manifest.manifest['uses-permission'] = uses.filter((p) => !DEVELOPMENT_ONLY.includes(p.$['android:name']));
  return manifest;
}

function withReleasePermissions(config) {
  return withAndroidManifest(config, (c) => {
    c.modResults = removeDevelopmentPermissions(c.modResults);
    return c;
  });
}

module.exports = withReleasePermissions;
module.exports.removeDevelopmentPermissions = removeDevelopmentPermissions;
