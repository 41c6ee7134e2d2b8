// Expo config plugin for the push client (modules/orvane-push), Android only. The push settings are read from the
// build's environment here, not passed as plugin options, since the options are part of the app config that every
// JavaScript bundle embeds: the access ID, access key and cluster domain go into the manifest's meta-data (where the
// push SDK reads them), the Xiaomi app ID and key into string resources (a 19-digit meta-data value would be read
// back as a number and lose digits). iOS gets nothing. An empty setting writes nothing, so the module can name
// what is missing and the app leaves registration out.
const { AndroidConfig, withAndroidManifest, withAppBuildGradle, withStringsXml } = require('expo/config-plugins');

/** Meta-data name -> the setting holding its value. */
const META_DATA = {
  XG_V2_ACCESS_ID: 'ORVANE_PUSH_ACCESS_ID',
  XG_V2_ACCESS_KEY: 'ORVANE_PUSH_ACCESS_KEY',
  XG_SERVER_SUFFIX: 'ORVANE_PUSH_CLUSTER_DOMAIN',
};

/** String resource name -> the setting holding its value; the module reads these by name. */
const STRINGS = {
  orvane_xiaomi_push_app_id: 'ORVANE_XIAOMI_PUSH_APP_ID',
  orvane_xiaomi_push_app_key: 'ORVANE_XIAOMI_PUSH_APP_KEY',
};

/** The SDK's own manifest takes the access ID and key through these placeholders. */
const PLACEHOLDERS = { XG_ACCESS_ID: 'ORVANE_PUSH_ACCESS_ID', XG_ACCESS_KEY: 'ORVANE_PUSH_ACCESS_KEY' };
const GRADLE_MARK = '// orvane-push placeholders';

function text(value) {
  return typeof value === 'string' ? value.trim() : '';
}

/** Writes the push meta-data of the non-empty settings and removes those of empty ones. */
function setPushMetaData(manifest, settings) {
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const others = (app['meta-data'] || []).filter((item) => !(item.$['android:name'] in META_DATA));
  const ours = Object.entries(META_DATA)
    .filter(([, name]) => text(settings[name]))
    // The app's value wins over the one the SDK's manifest carries.
    .map(([metaName, name]) => ({
      $: { 'android:name': metaName, 'android:value': text(settings[name]), 'tools:replace': 'android:value' },
    }));
  app['meta-data'] = [...others, ...ours];
  return manifest;
}

/** Writes the Xiaomi string resources of the non-empty settings (untranslatable) and removes the others. */
function setPushStrings(strings, settings) {
  const items = (strings.resources.string || []).filter((item) => !(item.$.name in STRINGS));
  for (const [resource, name] of Object.entries(STRINGS)) {
    const value = text(settings[name]);
    if (value) items.push({ $: { name: resource, translatable: 'false' }, _: value });
  }
  strings.resources.string = items;
  return strings;
}

function groovyString(value) {
  return `'${value.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

/**
 * Sets the SDK's manifest placeholders in the app's defaultConfig (empty when the setting is, so that the
 * manifest merger always has a value), replacing an earlier run's line.
 */
function setPushPlaceholders(buildGradle, settings) {
  const entries = Object.entries(PLACEHOLDERS)
    .map(([placeholder, name]) => `${placeholder}: ${groovyString(text(settings[name]))}`)
    .join(', ');
  const line = `        manifestPlaceholders += [${entries}] ${GRADLE_MARK}`;
  const lines = buildGradle.split('\n').filter((l) => !l.includes(GRADLE_MARK));
  const at = lines.findIndex((l) => /^\s*defaultConfig\s*\{/.test(l));
  if (at < 0) throw new Error('withPush: no defaultConfig block in android/app/build.gradle');
  lines.splice(at + 1, 0, line);
  return lines.join('\n');
}

/** `settings` replaces the environment (tests). */
function withPush(config, settings = process.env) {
  config = withAndroidManifest(config, (c) => {
    c.modResults = setPushMetaData(c.modResults, settings);
    return c;
  });
  config = withStringsXml(config, (c) => {
    c.modResults = setPushStrings(c.modResults, settings);
    return c;
  });
  config = withAppBuildGradle(config, (c) => {
    if (c.modResults.language !== 'groovy') throw new Error('withPush: android/app/build.gradle must be Groovy');
    c.modResults.contents = setPushPlaceholders(c.modResults.contents, settings);
    return c;
  });
  return config;
}

module.exports = withPush;
module.exports.setPushMetaData = setPushMetaData;
module.exports.setPushStrings = setPushStrings;
module.exports.setPushPlaceholders = setPushPlaceholders;
