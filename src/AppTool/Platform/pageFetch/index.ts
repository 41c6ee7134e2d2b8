import { storedSession } from '@/AppTool/Session/stored_session';
import { settings } from '@/settings';

import { createBrowserPageFetch } from './browser';
import type { PageFetch } from './types';

export type { ByteStream, PageFetch, PageFetchFailure, PageResponse } from './types';
export { PageFetchError } from './types';

/** The signed-in session's token headers, for the development service's relay only. */
function tokenHeaders(): Record<string, string> {
  const session = storedSession();
  if (typeof session !== 'object' || session === null) return {};
  const { token, satoken } = session as Record<string, unknown>;
  const headers: Record<string, string> = {};
  if (typeof token === 'string') headers.token = token;
  if (typeof satoken === 'string') headers.satoken = satoken;
  return headers;
}

/** The browser's page fetch: the app's own origin directly, other origins through the development relay. */
export const pageFetch = {
  open: (url: string) =>
    createBrowserPageFetch({
      origin: typeof window !== 'undefined' ? window.location.origin : '',
      serviceBaseUrl: settings.serviceBaseUrl,
      tokenHeaders,
      fetch: (input, init) => globalThis.fetch(input, init),
    }).open(url),
} satisfies PageFetch;
