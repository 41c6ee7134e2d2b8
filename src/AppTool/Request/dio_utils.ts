import { connectivity } from '@/AppTool/Platform/connectivity';
import type { Connectivity } from '@/AppTool/Platform/connectivity/types';
import { ExceptionHandle, NetError } from '@/AppTool/Request/error_handle';
import { fetchWire } from '@/AppTool/Request/fetch_wire';
import { FORM_CONTENT_TYPE } from '@/AppTool/Request/form_content_type';
import { PhaseTimeouts } from '@/AppTool/Request/phase_timeouts';
import { type Wire, WireError, type WireResponse } from '@/AppTool/Request/wire';
import { xhrWire } from '@/AppTool/Request/xhr_wire';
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
 * What the client sends through. Production uses the platform's XMLHttpRequest (fetch where there is none, as
 * under Node) and connectivity check; tests plug in a fake wire and a fake check (see `@/testing/fakeService`).
 */
export const transport: { wire: Wire; connectivity: Connectivity } = {
  wire: typeof XMLHttpRequest === 'function' ? xhrWire : fetchWire,
  connectivity,
};

/** What the wire gave: a response (any status) with its decoded body, or a transport failure. */
export type WireResult = { kind: 'response'; body: unknown } | { kind: 'transport'; error: NetError };

function isFormData(value: unknown): value is FormData {
  return typeof FormData !== 'undefined' && value instanceof FormData;
}

function tokenText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  return String(value);
}

/** The body as the service meant it: JSON content decoded, anything else (or broken JSON) left as text. */
function decodeBody(response: WireResponse): unknown {
  const { body } = response;
  if (typeof body !== 'string' || !/json/i.test(response.contentType)) return body;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

/**
 * The cached client: the base URL and the headers of every request, fixed when it is created. A form's headers
 * differ only in the content type, the platform's (`form_content_type`).
 */
export class HttpClient {
  readonly formHeaders: Readonly<Record<string, string>>;

  constructor(
    readonly baseURL: string,
    readonly headers: Readonly<Record<string, string>>,
  ) {
    const form: Record<string, string> = { ...headers };
    if (FORM_CONTENT_TYPE === undefined) delete form['Content-Type'];
    else form['Content-Type'] = FORM_CONTENT_TYPE;
    this.formHeaders = form;
  }
}

/** The one cached HTTP client and the request path every service exchange takes. */
export class DioUtils {
  /** The cached client; dropped whenever the session changes, so that the next request reads the new tokens. */
  static _dio: HttpClient | null = null;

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
  static createInstance(): HttpClient {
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
    DioUtils._dio = new HttpClient(settings.serviceBaseUrl, { ...DioUtils.httpHeaders });
    return DioUtils._dio;
  }

  /**
   * Posts `params` (a JSON object, or a FormData for uploads) to `path` after checking connectivity. Resolves with
   * the decoded body of any response (every status is a response; the envelope decides what it means), or with
   * the transport failure; never rejects.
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
      const form = isFormData(params);
      const body = form ? params : JSON.stringify(params);
      timers.start();
      if (body === undefined) timers.bodySent();
      const response = await transport.wire({
        method: 'POST',
        // Paths are the catalogue's own, always under the service.
        url: client.baseURL + path,
        headers: form ? client.formHeaders : client.headers,
        body,
        responseType: 'text',
        signal: controller.signal,
        onBodySent: () => timers.bodySent(),
        onResponseStart: () => timers.responseProgress(),
      });
      timers.finish();
      return { kind: 'response', body: decodeBody(response) };
    } catch (error) {
      timers.finish();
      const failure = timers.expired !== null ? new WireError('timeout', `${timers.expired} timed out`) : error;
      return { kind: 'transport', error: ExceptionHandle.handleException(failure) };
    }
  }
}
