import { type AxiosAdapter, AxiosError, type AxiosInstance, type AxiosResponse, create } from 'axios';

import { connectivity } from '@/AppTool/Platform/connectivity';
import type { Connectivity } from '@/AppTool/Platform/connectivity/types';
import { ExceptionHandle, NetError } from '@/AppTool/Request/error_handle';
import { PhaseTimeouts } from '@/AppTool/Request/phase_timeouts';
import { hasSession, storedSession } from '@/AppTool/Session/stored_session';
import { settings } from '@/settings';

/** Request methods with their wire names. Every request of the app uses POST. */
export const Method = {
  GET: 'get',
  POST: 'post',
  DELETE: 'delete',
  PUT: 'put',
  PATCH: 'patch',
  HEAD: 'head',
} as const;
// The type shares the constant's name, as an enum would.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type Method = (typeof Method)[keyof typeof Method];

/** The text form of a method: "Method." and its name, e.g. "Method.POST". */
export function methodText(method: Method): string {
  const name = (Object.keys(Method) as (keyof typeof Method)[]).find((k) => Method[k] === method);
  return `Method.${name ?? method}`;
}

/**
 * What the client sends through. Production uses the platform's HTTP stack and connectivity check; tests plug in
 * a fake adapter and a fake check (see `@/testing/fakeService`).
 */
export const transport: { adapter: AxiosAdapter | undefined; connectivity: Connectivity } = {
  adapter: undefined,
  connectivity,
};

/** What the wire gave: a response (any status) with its decoded body, or a transport failure. */
export type WireResult = { kind: 'response'; body: unknown } | { kind: 'transport'; error: NetError };

function isFormData(value: unknown): boolean {
  return typeof FormData !== 'undefined' && value instanceof FormData;
}

function tokenText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  return String(value);
}

/** The body as the service meant it: JSON content decoded, anything else (or broken JSON) left as text. */
function decodeBody(response: AxiosResponse): unknown {
  const data: unknown = response.data;
  if (typeof data !== 'string') return data;
  const type = String(response.headers?.['content-type'] ?? '');
  if (!/json/i.test(type)) return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

/** The one cached HTTP client and the request path every service exchange takes. */
export class DioUtils {
  /** The cached client; dropped whenever the session changes, so that the next request reads the new tokens. */
  static _dio: AxiosInstance | null = null;

  /** Forgets the cached client (the session module does, at every start and end of a session). */
  static dropClient(): void {
    DioUtils._dio = null;
  }

  /** Headers of every client, in this order; the token entries are rewritten each time a client is created. */
  static httpHeaders: Record<string, string> = {
    Accept: 'application/json,*/*',
    'Content-Type': 'application/json',
    token: '',
    satoken: '',
  };

  /** The cached client, created first (with the stored tokens as headers) when there is none. */
  static createInstance(): AxiosInstance {
    if (DioUtils._dio !== null) return DioUtils._dio;
    const stored = storedSession();
    if (!hasSession() || typeof stored !== 'object' || stored === null || Array.isArray(stored)) {
      DioUtils.httpHeaders.token = 'key';
      DioUtils.httpHeaders.satoken = 'key';
    } else {
      const session = stored as Record<string, unknown>;
      DioUtils.httpHeaders.token = tokenText(session.token);
      DioUtils.httpHeaders.satoken = tokenText(session.satoken);
    }
    DioUtils._dio = create({
      baseURL: settings.serviceBaseUrl,
      headers: { ...DioUtils.httpHeaders },
      // Every status is a response; the envelope decides what it means.
      validateStatus: () => true,
      // The body is decoded here by content type, not by axios's guessing.
      responseType: 'text',
      transformResponse: [(data: unknown) => data],
      // The three phase time-outs replace axios's single overall one.
      timeout: 0,
      // The session travels in the token headers, never in a cookie, so there is no XSRF cookie to copy into a
      // header: in the browser this spares every request axios's same-origin check of the address and its read
      // of document.cookie.
      withXSRFToken: false,
      adapter: transport.adapter,
    });
    return DioUtils._dio;
  }

  /**
   * Posts `params` (a JSON object, or a FormData for uploads) to `path` after checking connectivity. Resolves with
   * the decoded body of any response, or with the transport failure; never rejects.
   */
  static async request(path: string, params: unknown): Promise<WireResult> {
    let online = true;
    try {
      online = await transport.connectivity.isConnected();
    } catch (error) {
      // Only a known "no network" stops a request.
      console.log('connectivity check failed', error);
    }
    if (!online) {
      return { kind: 'transport', error: new NetError(ExceptionHandle.net_error, ExceptionHandle.netMsg) };
    }

    const client = DioUtils.createInstance();
    const controller = new AbortController();
    const timers = new PhaseTimeouts(() => controller.abort());
    try {
      timers.start();
      const response = await client.request({
        url: path,
        method: Method.POST,
        data: params,
        signal: controller.signal,
        // A form goes out as it is (axios would otherwise serialise it under the JSON content type); the
        // platform adds the boundary to this content type itself.
        headers: isFormData(params) ? { 'Content-Type': 'multipart/form-data' } : undefined,
        transformRequest: isFormData(params) ? [(data: unknown) => data] : undefined,
        onUploadProgress: (e) => {
          if (e.total === undefined || e.total === 0 || e.loaded >= e.total) timers.bodySent();
        },
        onDownloadProgress: () => timers.responseProgress(),
      });
      timers.finish();
      return { kind: 'response', body: decodeBody(response) };
    } catch (error) {
      timers.finish();
      const failure =
        timers.expired !== null ? new AxiosError(`${timers.expired} timed out`, AxiosError.ETIMEDOUT) : error;
      return { kind: 'transport', error: ExceptionHandle.handleException(failure) };
    }
  }
}
