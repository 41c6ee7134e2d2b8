import { WireError, type WireRequest, type WireResponse } from '@/AppTool/Request/wire';

/**
 * The wire on fetch, for a runtime without XMLHttpRequest (Node). fetch reports no upload progress, so the body
 * counts as sent when the response starts: there the sending limit also bounds the wait for the response.
 */
export async function fetchWire(request: WireRequest): Promise<WireResponse> {
  const { signal } = request;
  const failure = (error: unknown) =>
    signal?.aborted === true
      ? new WireError('cancel', 'request aborted')
      : new WireError('network', error instanceof Error ? error.message : 'Network Error', { cause: error });
  let response: Response;
  try {
    response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal,
    });
  } catch (error) {
    throw failure(error);
  }
  if (request.body !== undefined) request.onBodySent?.();
  request.onResponseStart?.();
  try {
    const body = request.responseType === 'text' ? await response.text() : await response.arrayBuffer();
    return { status: response.status, contentType: response.headers.get('content-type') ?? '', body };
  } catch (error) {
    throw failure(error);
  }
}
