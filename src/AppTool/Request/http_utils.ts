import { JSpUtil } from '@/AppTool/DataTool/sp_utile';
import { EventBusUtils } from '@/AppTool/EventBusTool/EventBusUtils';
import { SignOutEvent } from '@/AppTool/EventBusTool/UpDateUserInfoEvent';
import { DioUtils } from '@/AppTool/Request/dio_utils';
import { KpProgressHUD } from '@/AppTool/ViewTool/HUDTool';

/** The service's answer: `code` 200 success, 406 success with a meaning for the caller, 401 session over. */
export type Envelope = { code?: unknown; msg?: unknown; data?: unknown; [key: string]: unknown };

/** Receives the whole envelope of a 200 or 406 answer. */
export type OnSuccess = (envelope: Envelope) => void;
/** Receives the transport error code of a failed exchange. */
export type OnError = (code: number) => void;
/**
 * Runs once when the exchange is over, however it ended: after either callback, and also when neither runs (a
 * 401, another service code, a body that is no envelope). Lists use it so that no indicator spins forever.
 */
export type OnSettled = () => void;

const MASK = '******';
const MASKED_REQUEST_KEYS = new Set(['smsAutoCode', 'code']);
const MASKED_ANSWER_KEYS = new Set(['token', 'satoken', 'userPasswd']);

function masked(value: unknown, keys: ReadonlySet<string>): unknown {
  if (Array.isArray(value)) return value.map((v) => masked(v, keys));
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = keys.has(k) && v !== null && v !== undefined ? MASK : masked(v, keys);
  }
  return out;
}

function describeParams(params: unknown): string {
  if (typeof FormData !== 'undefined' && params instanceof FormData) return '[multipart form]';
  return JSON.stringify(masked(params, MASKED_REQUEST_KEYS));
}

/** The diagnostic line of one exchange, with the sign-in codes and tokens masked. */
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
   * Posts `params` to `path`. 200 and 406 reach `onSuccess`; 401 clears the store and fires `SignOutEvent`; any
   * other code hides the HUD and shows the answer's `msg`; a transport failure hides the HUD and reaches `onError`.
   * `onSettled`, when given, runs last in every case.
   */
  static post(path: string, params: unknown, onError: OnError, onSuccess: OnSuccess, onSettled?: OnSettled): void {
    let settled = false;
    const settle = () => {
      if (settled || !onSettled) return;
      settled = true;
      runCallback(onSettled, undefined, path);
    };
    DioUtils.request(
      path,
      params,
      (code) => {
        KpProgressHUD.hideHUD();
        runCallback(onError, code, path);
        settle();
      },
      (body) => {
        HttpUtils._handleEnvelope(path, params, body, onSuccess);
        settle();
      },
    )
      .catch((error: unknown) => console.log(`request to ${path} failed`, error))
      .finally(settle);
  }

  private static _handleEnvelope(path: string, params: unknown, body: unknown, onSuccess: OnSuccess): void {
    // A body that is not a JSON object (an HTML error page, say) is no envelope: the exchange ends here.
    if (!isEnvelope(body)) return;
    const { code } = body;
    if (code === 200 || code === 406) {
      runCallback(onSuccess, body, path);
    } else if (code === 401) {
      void JSpUtil.clear();
      EventBusUtils.getInstance().fire(new SignOutEvent());
    } else {
      KpProgressHUD.hideHUD();
      const { msg } = body;
      // A later turn, so that the hiding has finished before the message shows.
      setTimeout(() => {
        if (typeof msg === 'string' && msg.length > 0) KpProgressHUD.showText(msg);
      }, 0);
    }
    console.log(exchangeLogLine(path, params, body));
  }
}
