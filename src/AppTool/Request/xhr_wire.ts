import { WireError, type WireRequest, type WireResponse } from '@/AppTool/Request/wire';

/**
 * The wire on the platform's XMLHttpRequest, the browser's and React Native's alike: the one HTTP stack of both
 * that reports the upload's progress, which the sending phase's time-out needs. Listeners are added with
 * addEventListener only: React Native streams a response into JavaScript piece by piece when `onreadystatechange`
 * or `onprogress` is set, which the app never needs.
 */
export function xhrWire(request: WireRequest): Promise<WireResponse> {
  return new Promise((resolve, reject) => {
    const { signal, body, onBodySent, onResponseStart } = request;
    if (signal?.aborted === true) {
      reject(new WireError('cancel', 'request aborted'));
      return;
    }
    const xhr = new XMLHttpRequest();
    xhr.open(request.method, request.url, true);
    const { headers } = request;
    for (const name in headers) xhr.setRequestHeader(name, headers[name]);
    xhr.responseType = request.responseType;

    const abort = () => xhr.abort();
    let settled = false;
    const settle = () => {
      settled = true;
      signal?.removeEventListener('abort', abort);
    };
    let bodySent = body === undefined;
    const sent = () => {
      if (bodySent) return;
      bodySent = true;
      onBodySent?.();
    };
    let started = false;
    const start = () => {
      if (started) return;
      started = true;
      // A response means the request's body went out whole, whether or not the platform said so.
      sent();
      onResponseStart?.();
    };

    if (!bodySent && onBodySent !== undefined) {
      xhr.upload.addEventListener('progress', (e) => {
        if (!e.lengthComputable || e.loaded >= e.total) sent();
      });
      xhr.upload.addEventListener('load', sent);
    }
    xhr.addEventListener('readystatechange', () => {
      if (xhr.readyState >= 2) start();
    });
    xhr.addEventListener('load', () => {
      if (settled) return;
      settle();
      start();
      const type = xhr.getResponseHeader('content-type') ?? '';
      const answer: string | ArrayBuffer =
        request.responseType === 'text'
          ? xhr.responseText
          : ((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0));
      resolve({ status: xhr.status, contentType: type, body: answer });
    });
    const fail = (kind: 'network' | 'cancel' | 'timeout', message: string) => () => {
      if (settled) return;
      settle();
      reject(new WireError(kind, message));
    };
    xhr.addEventListener('error', fail('network', 'Network Error'));
    xhr.addEventListener('abort', fail('cancel', 'request aborted'));
    xhr.addEventListener('timeout', fail('timeout', 'timed out'));
    signal?.addEventListener('abort', abort);
    xhr.send(body ?? null);
  });
}
