import { fetchPage, type ManualFetch } from './fetchPage';
import type { PageFetch } from './types';

/** The development service's relay for pages of other origins. */
export const RELAY_PATH = '/dev/page';

/** What the browser page fetch needs from its surroundings; the defaults are the page's own. */
export interface BrowserPageFetchOptions {
  /** Origin of the web app; pages of this origin are read directly. */
  origin: string;
  /** The development service, which relays pages of other origins. */
  serviceBaseUrl: string;
  /** The session's token headers: the relay serves signed-in sessions only. They go to the service alone. */
  tokenHeaders: () => Record<string, string>;
  fetch: typeof fetch;
}

/**
 * A browser cannot read a page of another origin, so those pages go through the development service's relay,
 * which follows their redirects (at most five) and passes the status and body on. Pages of the app's own origin
 * (the service's sample articles) are read directly; one that redirects is handed to the relay too, since a
 * browser does not show where a redirect leads.
 */
export function createBrowserPageFetch(options: BrowserPageFetchOptions): PageFetch {
  const relay = (url: string, signal: AbortSignal) =>
    options.fetch(`${options.serviceBaseUrl}${RELAY_PATH}?url=${encodeURIComponent(url)}`, {
      signal,
      headers: options.tokenHeaders(),
      credentials: 'omit',
    });
  const fetchManual: ManualFetch = async (url, { signal }) => {
    if (new URL(url).origin !== options.origin) return relay(url, signal);
    const response = await options.fetch(url, { signal, redirect: 'manual', credentials: 'omit' });
    return response.type === 'opaqueredirect' ? relay(url, signal) : response;
  };
  return { open: (url) => fetchPage(fetchManual, url) };
}
