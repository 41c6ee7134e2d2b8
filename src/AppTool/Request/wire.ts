/**
 * The HTTP wire under the request path and the report download: one request out, one response (of any status)
 * back, or a failure of a kind the error mapping can tell apart. It decides nothing about statuses or bodies; the
 * callers do. The platform's XMLHttpRequest plays it in browsers and on phones (`xhr_wire.ts`); tests plug in fakes.
 */

/** One request as the wire sends it. */
export interface WireRequest {
  method: 'GET' | 'POST';
  /** The whole address. */
  url: string;
  /** The headers as sent, in this order. A header left out is the platform's to write. */
  headers: Readonly<Record<string, string>>;
  /** A JSON text or a multipart form; none for a GET. */
  body?: string | FormData;
  /** How the response body is handed back: a text, or the raw bytes. */
  responseType: 'text' | 'arraybuffer';
  /** Aborting it ends the request with a `cancel` failure. */
  signal?: AbortSignal;
  /**
   * The whole body has been handed to the network, as the upload's progress tells (a platform without upload
   * progress tells it when the response starts). Called at most once, never for a request without a body.
   */
  onBodySent?(): void;
  /** The response has begun (its status and headers arrived); the body was sent by then. Called at most once. */
  onResponseStart?(): void;
}

/** A response of any status. */
export interface WireResponse {
  status: number;
  /** The Content-Type header, '' when absent. */
  contentType: string;
  /** A text for `responseType: 'text'`, the bytes for 'arraybuffer'. */
  body: string | ArrayBuffer;
}

/**
 * How a request failed. `timeout`: the platform gave up waiting. `cancel`: the request was aborted. `network`: no
 * response (a refused or broken connection). `rejected`: a response the wire refused, with its cause (`code` a
 * socket or protocol code, or `cause` the parse error); the wires here accept every status, so it arises only
 * from a wire that reads its bodies itself.
 */
export type WireFailure = 'timeout' | 'cancel' | 'network' | 'rejected';

/** A failed request. */
export class WireError extends Error {
  constructor(
    readonly kind: WireFailure,
    message: string,
    readonly detail: { code?: string; cause?: unknown } = {},
  ) {
    super(message);
    this.name = 'WireError';
  }
}

/** Sends one request; resolves with the response whatever its status, rejects with a `WireError`. */
export type Wire = (request: WireRequest) => Promise<WireResponse>;
