// Expo config plugin for the push client (modules/orvane-push): the settings the push SDK reads on Android go into
// the manifest's meta-data, from the build's settings. An empty setting writes nothing, so a build without the push
// settings has no push meta-data at all (and the app leaves registration out).
const { AndroidConfig, withAndroidManifest, withAppBuildGradle } = require('expo/config-plugins');

/** Meta-data name -> the plugin property holding its value. */
const META_DATA = {
  XG_V2_ACCESS_ID: 'accessId',
  XG_V2_ACCESS_KEY: 'accessKey',
  XG_SERVER_SUFFIX: 'clusterDomain',
};

/** The SDK's own manifest takes the access ID and key through these placeholders. */
const PLACEHOLDERS = { XG_ACCESS_ID: 'accessId', XG_ACCESS_KEY: 'accessKey' };
const GRADLE_MARK = '// orvane-push placeholders';

function text(value) {
  return typeof value === 'string' ? value.trim() : '';
}

/** Writes the push meta-data of the non-empty settings and removes those of empty ones. */
function setPushMetaData(manifest, props) {
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const others = (app['meta-data'] || []).filter((item) => !(item.$['android:name'] in META_DATA));
  const ours = Object.entries(META_DATA)
    .filter(([, prop]) => text(props[prop]))
    // The app's value wins over the one the SDK's manifest carries.
    .map(([name, prop]) => ({
      $: { 'android:name': name, 'android:value': text(props[prop]), 'tools:replace': 'android:value' },
    }));
  app['meta-data'] = [...others, ...ours];
  return manifest;
}

function groovyString(value) {
  return `'${value.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

/**
 * Sets the SDK's manifest placeholders in the app's defaultConfig (empty when the setting is, so that the
 * manifest merger always has a value), replacing an earlier run's line.
 */
function setPushPlaceholders(buildGradle, props) {
  const entries = Object.entries(PLACEHOLDERS)
    .map(([name, prop]) => `${name}: ${groovyString(text(props[prop]))}`)
    .join(', ');
  const line = `        manifestPlaceholders += [${entries}] ${GRADLE_MARK}`;
  const lines = buildGradle.split('\n').filter((l) => !l.includes(GRADLE_MARK));
  const at = lines.findIndex((l) => /^\s*defaultConfig\s*\{/.test(l));
  if (at < 0) throw new Error('withPush: no defaultConfig block in android/app/build.gradle');
  lines.splice(at + 1, 0, line);
  return lines.join('\n');
}

function withPush(config, props = {}) {
  config = withAndroidManifest(config, (c) => {
    c.modResults = setPushMetaData(c.modResults, props);
    return c;
  });
  config = withAppBuildGradle(config, (c) => {
    if (c.modResults.language !== 'groovy') throw new Error('withPush: android/app/build.gradle must be Groovy');
    c.modResults.contents = setPushPlaceholders(c.modResults.contents, props);
    return c;
  });
  return config;
}

module.exports = withPush;
module.exports.setPushMetaData = setPushMetaData;
module.exports.setPushPlaceholders = setPushPlaceholders;
