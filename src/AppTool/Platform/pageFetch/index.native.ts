import { fetch as expoFetch } from 'expo/fetch';

import { fetchPage, type ManualFetch } from './fetchPage';
import type { PageFetch } from './types';

export type { ByteStream, PageFetch, PageFetchFailure, PageResponse } from './types';
export { PageFetchError } from './types';

/**
 * Phones fetch the page directly with expo/fetch, whose body streams, so the reader can stop the download once it
 * has what it needs. Redirects are followed by the page fetch itself, to bound them; no cookies are sent.
 */
const fetchManual: ManualFetch = (url, { signal }) =>
  expoFetch(url, { signal, redirect: 'manual', credentials: 'omit' }) as unknown as Promise<Response>;

/** The phone's page fetch. */
export const pageFetch = {
  open: (url: string) => fetchPage(fetchManual, url),
} satisfies PageFetch;
