// Plain-HTTP traffic for the app's own service only. An http:// service (a development build against the
// emulator's host or a LAN address) gets a cleartext exception for its host and for nothing else; an https://
// service gets none. Android: a network security configuration; iOS: the App Transport Security dictionary.
const fs = require('fs');
const path = require('path');

const { AndroidConfig, withAndroidManifest, withDangerousMod, withInfoPlist } = require('expo/config-plugins');

const { parseServiceBaseUrl } = require('./serviceAddress');

const CONFIG_NAME = 'network_security_config';
const CONFIG_RESOURCE = `@xml/${CONFIG_NAME}`;
// Variants that load the JavaScript bundle from the development server, whose address is only known when the
// developer starts it; they keep the template's cleartext allowance.
const DEVELOPMENT_VARIANTS = ['debug', 'debugOptimized'];

function escapeXml(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** The main network security configuration: no cleartext, except to the service's host when it is http. */
function releaseNetworkConfig(service) {
  const exception =
    service.scheme === 'http'
      ? [
          '  <domain-config cleartextTrafficPermitted="true">',
          `    <domain includeSubdomains="false">${escapeXml(service.host)}</domain>`,
          '  </domain-config>',
        ]
      : [];
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false" />',
    ...exception,
    '</network-security-config>',
    '',
  ].join('\n');
}

/** The development variants' configuration: cleartext allowed, as the development server needs. */
function developmentNetworkConfig() {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="true" />',
    '</network-security-config>',
    '',
  ].join('\n');
}

/** Points the application at the network security configuration. */
function setNetworkConfigInManifest(manifest) {
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  app.$['android:networkSecurityConfig'] = CONFIG_RESOURCE;
  return manifest;
}

/**
 * The App Transport Security dictionary: arbitrary loads off; for an http service, an exception for its host and
 * the local network (where the development server of such a build runs); for an https service, nothing more.
 */
function setTransportSecurity(plist, service) {
  const ats = { NSAllowsArbitraryLoads: false };
  if (service.scheme === 'http') {
    ats.NSAllowsLocalNetworking = true;
    ats.NSExceptionDomains = {
      [service.host]: { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
    };
  }
  plist.NSAppTransportSecurity = ats;
  return plist;
}

function withServiceNetwork(config, props = {}) {
  const service = parseServiceBaseUrl(props.serviceBaseUrl);

  config = withAndroidManifest(config, (c) => {
    c.modResults = setNetworkConfigInManifest(c.modResults);
    return c;
  });
  config = withDangerousMod(config, [
    'android',
    async (c) => {
      const src = path.join(c.modRequest.platformProjectRoot, 'app/src');
      const write = (variant, text) => {
        const dir = path.join(src, variant, 'res/xml');
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, `${CONFIG_NAME}.xml`), text);
      };
      write('main', releaseNetworkConfig(service));
      DEVELOPMENT_VARIANTS.forEach((variant) => write(variant, developmentNetworkConfig()));
      return c;
    },
  ]);
  config = withInfoPlist(config, (c) => {
    c.modResults = setTransportSecurity(c.modResults, service);
    return c;
  });
  return config;
}

module.exports = withServiceNetwork;
module.exports.releaseNetworkConfig = releaseNetworkConfig;
module.exports.setTransportSecurity = setTransportSecurity;
module.exports.setNetworkConfigInManifest = setNetworkConfigInManifest;
