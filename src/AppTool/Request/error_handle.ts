import { WireError } from '@/AppTool/Request/wire';

/** A transport failure: its code (what the screens receive) and message. */
export class NetError {
  constructor(
    readonly code: number,
    readonly msg: string,
  ) {}
}

const SOCKET_CODES = new Set(['ECONNRESET', 'ECONNREFUSED', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH', 'ENETUNREACH']);
/** An HTTP protocol error of a rejected response. */
const PROTOCOL_CODES = new Set(['ERR_BAD_RESPONSE', 'ERR_BAD_REQUEST']);

/** Maps the wire's failures to the app's transport error codes. */
export class ExceptionHandle {
  static readonly success = 200;
  static readonly net_error = 1000;
  static readonly parse_error = 1001;
  static readonly socket_error = 1002;
  static readonly http_error = 1003;
  static readonly timeout_error = 1004;
  static readonly cancel_error = 1005;
  static readonly unknown_error = 9999;

  static readonly netMsg = '网络异常，请检查你的网络！';

  /** The `NetError` of a failure: rejected response by cause, then time-out, cancellation, anything else. */
  static handleException(error: unknown): NetError {
    if (!(error instanceof WireError)) return new NetError(ExceptionHandle.unknown_error, '未知异常');
    switch (error.kind) {
      case 'rejected': {
        const { code, cause } = error.detail;
        if (cause instanceof SyntaxError) return new NetError(ExceptionHandle.parse_error, '数据解析错误！');
        if (code !== undefined && SOCKET_CODES.has(code)) {
          return new NetError(ExceptionHandle.socket_error, ExceptionHandle.netMsg);
        }
        if (code !== undefined && PROTOCOL_CODES.has(code)) {
          return new NetError(ExceptionHandle.http_error, '服务器异常！');
        }
        return new NetError(ExceptionHandle.net_error, ExceptionHandle.netMsg);
      }
      case 'timeout':
        return new NetError(ExceptionHandle.timeout_error, '连接超时！');
      case 'cancel':
        return new NetError(ExceptionHandle.cancel_error, '取消请求');
      default:
        return new NetError(ExceptionHandle.unknown_error, '未知异常');
    }
  }
}
