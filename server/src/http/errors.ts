/** Envelope codes the app understands; everything else is shown as a failure toast. */
export const Code = {
  OK: 200,
  BIND_NEEDED: 406,
  UNAUTHORIZED: 401,
  BAD_REQUEST: 400,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  INTERNAL: 500,
} as const;

/** The JSON answer every API path returns. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T | null;
}

/**
 * A failure that becomes an envelope with its own code and Chinese message.
 * Thrown from handlers and turned into the answer by the error handler.
 */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    msg: string,
    readonly data: unknown = null,
  ) {
    super(msg);
  }
}

/** Builds a success envelope. */
export function ok<T>(data: T): Envelope<T> {
  return { code: Code.OK, msg: '操作成功', data };
}

/** Shorthands for the common failures. */
export const badRequest = (msg: string): ApiError => new ApiError(Code.BAD_REQUEST, msg);
export const forbidden = (msg = '没有操作权限'): ApiError => new ApiError(Code.FORBIDDEN, msg);
export const notFound = (msg: string): ApiError => new ApiError(Code.NOT_FOUND, msg);
