import { type ByteStream, PageFetchError, type PageResponse } from './types';

/** The fetch calls the page fetch makes: a GET that does not follow redirects itself. */
export type ManualFetch = (url: string, init: { signal: AbortSignal }) => Promise<Response>;

/** Redirects followed before the fetch gives up. */
export const MAX_REDIRECTS = 5;
/** The whole fetch, redirects and body included, ends after this long. */
export const PAGE_TIMEOUT_MS = 15_000;

/** The address as an http(s) URL, or undefined. */
export function httpUrl(text: string, base?: string): URL | undefined {
  let url: URL;
  try {
    url = base === undefined ? new URL(text) : new URL(text, base);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
}

/** Whether a Content-Type names a text document; a missing one is taken as text. */
export function isTextType(contentType: string | null): boolean {
  if (contentType === null || contentType.trim() === '') return true;
  const type = contentType.split(';')[0].trim().toLowerCase();
  return type.startsWith('text/') || type === 'application/xhtml+xml' || type.endsWith('/xml') || type.endsWith('+xml');
}

function bodyStream(response: Response, stop: () => void): ByteStream {
  const reader = response.body?.getReader();
  let finished = reader === undefined;
  return {
    async read() {
      if (finished || reader === undefined) return undefined;
      const { done, value } = await reader.read();
      if (done) {
        finished = true;
        stop();
        return undefined;
      }
      return value;
    },
    cancel() {
      stop();
      if (finished) return;
      finished = true;
      reader?.cancel().catch(() => {});
    },
  };
}

function discard(response: Response): void {
  response.body?.cancel().catch(() => {});
}

/**
 * GETs `address` with `fetchManual`, following at most {@link MAX_REDIRECTS} redirects itself (only to http(s)
 * addresses), under one time limit for the whole exchange. Resolves once a page with a status of 200 to 299 and a
 * text body has started; its body is then read through the answer.
 */
export async function fetchPage(
  fetchManual: ManualFetch,
  address: string,
  { timeoutMs = PAGE_TIMEOUT_MS }: { timeoutMs?: number } = {},
): Promise<PageResponse> {
  let url = httpUrl(address);
  if (url === undefined) throw new PageFetchError('address', 'not an http(s) address');
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  const stop = () => clearTimeout(timer);
  const failure = (error: unknown): PageFetchError => {
    if (error instanceof PageFetchError) return error;
    if (timedOut) return new PageFetchError('timeout', `no page within ${timeoutMs} ms`);
    return new PageFetchError('network', error instanceof Error ? error.message : String(error));
  };

  try {
    for (let redirects = 0; ; redirects++) {
      const response = await fetchManual(url.href, { signal: controller.signal });
      const location = response.headers.get('location');
      if (response.status >= 300 && response.status < 400 && location !== null) {
        discard(response);
        if (redirects >= MAX_REDIRECTS) throw new PageFetchError('redirects', `more than ${MAX_REDIRECTS} redirects`);
        const next = httpUrl(location, url.href);
        if (next === undefined) throw new PageFetchError('redirects', 'a redirect to a non-http(s) address');
        url = next;
        continue;
      }
      if (response.status < 200 || response.status > 299) {
        discard(response);
        throw new PageFetchError('status', `status ${response.status}`);
      }
      if (!isTextType(response.headers.get('content-type'))) {
        discard(response);
        throw new PageFetchError('notText', `content type ${response.headers.get('content-type')}`);
      }
      const body = bodyStream(response, stop);
      return {
        status: response.status,
        url: url.href,
        read: async () => {
          try {
            return await body.read();
          } catch (error) {
            body.cancel();
            throw failure(error);
          }
        },
        cancel: body.cancel,
      };
    }
  } catch (error) {
    stop();
    throw failure(error);
  }
}
