// The service base URL of a build, checked while the config is read: a build with an address the app could never
// reach must not be made at all.

/** What phones use when the build names no service (the development service on the same machine). */
const DEFAULT_SERVICE_BASE_URL = 'http://127.0.0.1:8000';

/**
 * Parses the service base URL setting. Empty means the default; anything else must be an absolute http:// or
 * https:// address with a host. Returns the URL, its scheme (without the colon) and its host name.
 */
function parseServiceBaseUrl(raw, settingName = 'ORVANE_SERVICE_BASE_URL') {
  const text = (raw || '').trim() || DEFAULT_SERVICE_BASE_URL;
  let url;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname) {
    throw new Error(
      `${settingName} is not a valid service address: ${JSON.stringify(raw)}. ` +
        'Give an http:// or https:// URL with a host, for example http://10.0.2.2:8000 or https://service.example.com.',
    );
  }
  // URL keeps IPv6 hosts in brackets; the platforms' host lists want them bare.
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  return { url: text, scheme: url.protocol.slice(0, -1), host };
}

module.exports = { parseServiceBaseUrl, DEFAULT_SERVICE_BASE_URL };
