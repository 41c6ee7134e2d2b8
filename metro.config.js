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

module.exports = config;
