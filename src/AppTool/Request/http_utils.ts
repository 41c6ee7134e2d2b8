import { DioUtils } from '@/AppTool/Request/dio_utils';
import { ExceptionHandle } from '@/AppTool/Request/error_handle';
import { requestPresenter } from '@/AppTool/Request/presenter';
import { expireSession } from '@/AppTool/Session/session';

/** The service's answer: `code` 200 success, 406 success with a meaning for the caller, 401 session over. */
export type Envelope = { code?: unknown; msg?: unknown; data?: unknown; [key: string]: unknown };

/** Receives the whole envelope of a 200 or 406 answer. */
export type OnSuccess = (envelope: Envelope) => void;
/** Receives the transport error code of a failed exchange. */
export type OnError = (code: number) => void;
/**
 * Runs once when the exchange is over, however it ended: after either callback, and also when neither runs (a
 * 401, another service code, a body that is no envelope).
 */
export type OnSettled = () => void;

const MASK = '******';
const MASKED_REQUEST_KEYS = new Set(['smsAutoCode', 'code']);
const MASKED_ANSWER_KEYS = new Set(['token', 'satoken', 'userPasswd']);

/** Mobile numbers, in the request and in the answer, keep only their first three and last four digits. */
const MOBILE_KEYS = new Set(['mobileNo']);
/** Deeper than this the line shows "…": no answer of the service nests so far, and the line must not overflow. */
export const LOG_DEPTH = 32;

/** "13800008000" as "138****8000"; a text too short to hide anything in is masked whole. */
export function maskMobile(value: unknown): unknown {
  if (typeof value !== 'string') return value === null || value === undefined ? value : MASK;
  return value.length >= 8 ? `${value.slice(0, 3)}****${value.slice(-4)}` : MASK;
}

function masked(value: unknown, keys: ReadonlySet<string>, depth = 0): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (depth >= LOG_DEPTH) return '…';
  // Plain loops: the line is built for every answer, and pairs from Object.entries would be garbage at once.
  if (Array.isArray(value)) {
    const items = new Array<unknown>(value.length);
    for (let i = 0; i < value.length; i++) items[i] = masked(value[i], keys, depth + 1);
    return items;
  }
  const out: Record<string, unknown> = {};
  const record = value as Record<string, unknown>;
  for (const k of Object.keys(record)) {
    const v = record[k];
    if (MOBILE_KEYS.has(k)) out[k] = maskMobile(v);
    else out[k] = keys.has(k) && v !== null && v !== undefined ? MASK : masked(v, keys, depth + 1);
  }
  return out;
}

function describeParams(params: unknown): string {
  if (typeof FormData !== 'undefined' && params instanceof FormData) return '[multipart form]';
  return JSON.stringify(masked(params, MASKED_REQUEST_KEYS));
}

/** The diagnostic line of one exchange, with the sign-in codes, the tokens and the mobile numbers masked. */
export function exchangeLogLine(path: string, params: unknown, envelope: Envelope): string {
  return (
    '请求参数========' +
    describeParams(params) +
    ' 返回结果======' +
    JSON.stringify(masked(envelope, MASKED_ANSWER_KEYS)) +
    '请求接口======' +
    path
  );
}

function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && !Array.isArray(body);
}

/**
 * How one exchange ended, the one shape every caller awaits:
 * - `done`: a 200 answer, with the operation's decoded record (an answer that does not decode is `handled`);
 * - `declined`: a 406 answer, with its message (sign-in reads it as "a binding is needed"), and the record too
 *   when the answer decodes, for the few callers that read a 406 like a 200;
 * - `transport`: the exchange failed before an answer, with the error code;
 * - `handled`: the answer was dealt with here (a 401, a service message, a body that is no envelope, a 200
 *   that does not decode) and the caller has nothing more to do; the loading indicator has been ended.
 * The loading indicator of a `done` or `declined` exchange is the caller's to end.
 */
export type SendResult<R = undefined> =
  | { kind: 'done'; record: R }
  | { kind: 'declined'; msg: string; record?: R }
  | { kind: 'transport'; code: number }
  | { kind: 'handled' };

/** Reads an envelope as an operation's record; throws when it does not decode. */
export type Decode<R> = (envelope: Envelope) => R;

/** The record of an operation whose answer carries nothing beyond success. */
export const noRecord: Decode<undefined> = () => undefined;

/**
 * The record of an answer that the caller reads whatever its code: a 200's, or a 406's that decodes. Undefined
 * for every other outcome.
 */
export function answeredRecord<R>(result: SendResult<R>): R | undefined {
  return result.kind === 'done' || result.kind === 'declined' ? result.record : undefined;
}

/**
 * Runs a screen's callback. A throwing callback (a failed decode, a screen bug) is logged and goes no further:
 * it must not break the exchange path or the app.
 */
function runCallback<T>(callback: (arg: T) => void, arg: T, path: string): void {
  try {
    callback(arg);
  } catch (error) {
    console.log(`callback of ${path} failed`, error instanceof Error ? error.message : error);
  }
}

/** The service's envelope rules on top of `DioUtils.request`. */
export class HttpUtils {
  /**
   * Posts `params` to `path`, applies the envelope rules and decodes the record: one chain from the parameters
   * to the wire and back to a result. `params` may still be in the making (an upload's form): parameters that
   * fail to build end the exchange as a transport failure, with nothing sent. Every outcome but `done` and
   * `declined` ends the loading indicator; 401 also expires the session, any other code shows the answer's
   * `msg`. Never rejects.
   */
  static async send<R = undefined>(
    path: string,
    params: unknown,
    decode: Decode<R> = noRecord as Decode<R>,
  ): Promise<SendResult<R>> {
    return (await HttpUtils._exchange(path, params, decode)).result;
  }

  /**
   * The callback form over `send`, which the catalogue offers: 200 and 406 reach `onSuccess` with the whole
   * envelope (decoded or not), a transport failure reaches `onError`, every other outcome was dealt with by
   * `send`. `onSettled`, when given, runs last in every case. Resolves with the result after the callbacks ran.
   */
  static async post<R = undefined>(
    path: string,
    params: unknown,
    onError?: OnError,
    onSuccess?: OnSuccess,
    onSettled?: OnSettled,
    // Without a decode the answer carries nothing beyond success, and R stays undefined.
    decode: Decode<R> = noRecord as Decode<R>,
  ): Promise<SendResult<R>> {
    const { result, envelope } = await HttpUtils._exchange(path, params, decode);
    if (envelope !== undefined) {
      if (onSuccess) runCallback(onSuccess, envelope, path);
    } else if (result.kind === 'transport' && onError) {
      runCallback(onError, result.code, path);
    }
    if (onSettled) runCallback(onSettled, undefined, path);
    return result;
  }

  /** The result, with the envelope of a 200 or 406 answer for the callback form. */
  private static async _exchange<R>(
    path: string,
    params: unknown,
    decode: Decode<R>,
  ): Promise<{ result: SendResult<R>; envelope?: Envelope }> {
    let body: unknown;
    try {
      body = await params;
      const wire = await DioUtils.request(path, body);
      if (wire.kind === 'transport') {
        requestPresenter().hideLoading();
        return { result: { kind: 'transport', code: wire.error.code } };
      }
      return HttpUtils._readEnvelope(path, body, wire.body, decode);
    } catch (error) {
      console.log(`request to ${path} failed`, error);
      requestPresenter().hideLoading();
      return { result: { kind: 'transport', code: ExceptionHandle.unknown_error } };
    }
  }

  private static _readEnvelope<R>(
    path: string,
    params: unknown,
    body: unknown,
    decode: Decode<R>,
  ): { result: SendResult<R>; envelope?: Envelope } {
    // A body that is not a JSON object (an HTML error page, an empty body) is no envelope: the exchange ends
    // here, and so does the indicator its screen showed.
    if (!isEnvelope(body)) {
      requestPresenter().hideLoading();
      return { result: { kind: 'handled' } };
    }
    console.log(exchangeLogLine(path, params, body));
    const { code, msg } = body;
    if (code === 200 || code === 406) {
      const record = HttpUtils._decode(path, body, decode);
      if (code === 406) {
        const declined: SendResult<R> = { kind: 'declined', msg: typeof msg === 'string' ? msg : '' };
        if (record.ok) declined.record = record.value;
        return { result: declined, envelope: body };
      }
      if (record.ok) return { result: { kind: 'done', record: record.value }, envelope: body };
      // Nothing arrived that the caller can use: it is told so, and its indicator ends.
      requestPresenter().hideLoading();
      return { result: { kind: 'handled' }, envelope: body };
    }
    requestPresenter().hideLoading();
    if (code === 401) {
      expireSession();
    } else {
      // A later turn, so that the hiding has finished before the message shows.
      setTimeout(() => {
        if (typeof msg === 'string' && msg.length > 0) requestPresenter().showMessage(msg);
      }, 0);
    }
    return { result: { kind: 'handled' } };
  }

  /** The operation's record; a decode that throws is logged, never passed on. */
  private static _decode<R>(
    path: string,
    envelope: Envelope,
    decode: Decode<R>,
  ): { ok: true; value: R } | { ok: false } {
    try {
      return { ok: true, value: decode(envelope) };
    } catch (error) {
      console.log(`answer of ${path} does not decode`, error instanceof Error ? error.message : error);
      return { ok: false };
    }
  }
}
