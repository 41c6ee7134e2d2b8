// Metro's settings: Expo's defaults, with a transform cache that tells builds of different settings apart.
const { createHash } = require('node:crypto');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The build's settings (app.config.ts reads them from ORVANE_* variables) are inlined into the bundle as the app's
// manifest. Metro's cache does not key on them, so without this a build made with other settings (the development
// gallery on or off, another service address) would reuse the earlier build's manifest.
const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('ORVANE_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = createHash('sha256').update(settings).digest('hex').slice(0, 16);

// A module runs when its first import is used, not when the bundle starts: the first screen then runs only what it
// draws (the request client, dialogs and the rest wait until they are used). React Native's own default; the app's
// modules have no import-time side effects beyond the start-up calls in main.tsx.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
