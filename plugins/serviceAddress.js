// The service base URL of a build, checked while the config is read: a build with an address the app could never
// reach must not be made at all.

/** What phones use when the build names no service (the development service on the same machine). */
const DEFAULT_SERVICE_BASE_URL = 'http://127.0.0.1:8000';

/**
 * Parses the service base URL setting. Empty means the default; anything else must be an absolute http:// or
 * https:// address with a host. A release build (preview, production) must name an https:// service itself: the
 * default and plain HTTP serve development only. Returns the URL, its scheme (without the colon) and its host name.
 */
function parseServiceBaseUrl(raw, { release = false, settingName = 'ORVANE_SERVICE_BASE_URL' } = {}) {
  const given = (raw || '').trim();
  if (release && !given.toLowerCase().startsWith('https://')) {
    throw new Error(
      `${settingName} must be an https:// address in a release build, but it is ${given ? JSON.stringify(raw) : 'not set'}. ` +
        "Set it in the build service's environment of the profile, for example https://service.example.com.",
    );
  }
  const text = given || DEFAULT_SERVICE_BASE_URL;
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
