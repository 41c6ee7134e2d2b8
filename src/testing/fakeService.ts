/**
 * A fake of the service for Jest: it answers the app's real HTTP path (catalogue → HttpUtils → DioUtils → wire)
 * through a fake wire, so tests exercise the envelope rules, the headers and the request bodies as the
 * app really sends them.
 *
 * ```ts
 * const service = installFakeService();            // in beforeEach
 * service.reply('/access/user/getUser', { code: 200, data: { id: 'u1' } });
 * state.load();
 * await flush();
 * expect(service.requestsTo('/access/user/getUser')[0].body).toEqual({ id: '' });
 * ```
 */
import { DioUtils, transport } from '@/AppTool/Request/dio_utils';
import { type Wire, WireError, type WireResponse } from '@/AppTool/Request/wire';
import { settings } from '@/settings';

/** One request the app sent. */
export interface RecordedRequest {
  /** The service path, e.g. "/access/user/getUser". */
  path: string;
  /**
   * The parsed JSON body, or for a multipart upload `{fields, files}`: `fields` the text fields,
   * `files` one entry per file part in order (`name` the field name, `filename` the part's file name).
   */
  // Tests read request bodies of every shape; a precise type would only force casts at every use.
  body: any;
  /** The request headers (token, satoken, Content-Type, ...). */
  headers: Record<string, string>;
}

/** The multipart body as recorded. */
export interface RecordedMultipart {
  fields: Record<string, string>;
  files: { name: string; filename: string; type?: string }[];
}

/** An answer: a fixed envelope, or a function of the request body returning one. */
export type Handler =
  | Record<string, unknown>
  // Bodies are whatever the app sent; see RecordedRequest.body.
  | ((body: any, req: RecordedRequest) => Record<string, unknown> | Promise<Record<string, unknown>>);

/** The fake service's controls. */
export interface FakeService {
  /** Answer `path` with this envelope (HTTP 200, JSON), every time until replaced. */
  reply(path: string, handler: Handler): void;
  /** Answer `path` with this status and raw body (HTML pages, broken JSON), served as text/html. */
  replyRaw(path: string, status: number, body: string): void;
  /** Fail `path` in transport: a time-out (1004), a network failure (9999) or a cancellation (1005). */
  fail(path: string, kind: 'timeout' | 'network' | 'cancel'): void;
  /** Keep the next request to `path` waiting until `release(envelope)` answers it. */
  hold(path: string): { release(envelope: Record<string, unknown>): void };
  /** Every request sent, in order (requests refused for no network are not sent and not recorded). */
  requests: RecordedRequest[];
  /** The requests sent to one path. */
  requestsTo(path: string): RecordedRequest[];
  /** Switch the connectivity check; offline requests fail with 1000 and send nothing. */
  setOnline(online: boolean): void;
  /** Forget every answer and request, go online. */
  reset(): void;
}

type Route =
  | { kind: 'reply'; handler: Handler }
  | { kind: 'raw'; status: number; body: string }
  | { kind: 'fail'; failure: 'timeout' | 'network' | 'cancel' };

type RNFormDataPart = { fieldName: string; string?: string; uri?: string; name?: string; type?: string };

/** Reads React Native's FormData (getParts) or the standard one (entries). */
function readMultipart(form: FormData): RecordedMultipart {
  const result: RecordedMultipart = { fields: {}, files: [] };
  const rn = form as unknown as { getParts?: () => RNFormDataPart[] };
  if (typeof rn.getParts === 'function') {
    for (const part of rn.getParts()) {
      if (part.uri !== undefined) {
        result.files.push({ name: part.fieldName, filename: part.name ?? '', type: part.type });
      } else {
        result.fields[part.fieldName] = part.string ?? '';
      }
    }
    return result;
  }
  const standard = form as unknown as { entries(): Iterable<[string, unknown]> };
  for (const [name, value] of standard.entries()) {
    if (typeof value === 'string') result.fields[name] = value;
    else result.files.push({ name, filename: (value as File).name ?? '', type: (value as Blob).type });
  }
  return result;
}

function readBody(data: unknown): unknown {
  if (typeof FormData !== 'undefined' && data instanceof FormData) return readMultipart(data);
  if (typeof data === 'string') {
    try {
      return JSON.parse(data);
    } catch {
      return data;
    }
  }
  return data;
}

function respond(status: number, body: string, contentType: string): WireResponse {
  return { status, contentType, body };
}

/**
 * Installs a fresh fake service: a fake wire under `DioUtils` (the cached client is dropped so that the
 * next request uses it) and a fake connectivity check (online). A path without an answer gets
 * `{code: 404, msg: 'no fake answer for <path>'}`. Also makes `FormData` React Native's, as on phones.
 */
export function installFakeService(): FakeService {
  const routes = new Map<string, Route>();
  const holds = new Map<string, ((envelope: Record<string, unknown>) => void)[]>();
  const waiting = new Map<string, Promise<Record<string, unknown>>[]>();
  let online = true;

  const service: FakeService = {
    requests: [],
    reply(path, handler) {
      routes.set(path, { kind: 'reply', handler });
    },
    replyRaw(path, status, body) {
      routes.set(path, { kind: 'raw', status, body });
    },
    fail(path, failure) {
      routes.set(path, { kind: 'fail', failure });
    },
    hold(path) {
      let release!: (envelope: Record<string, unknown>) => void;
      const answer = new Promise<Record<string, unknown>>((resolve) => (release = resolve));
      waiting.set(path, [...(waiting.get(path) ?? []), answer]);
      holds.set(path, [...(holds.get(path) ?? []), release]);
      return { release: (envelope) => release(envelope) };
    },
    requestsTo(path) {
      return service.requests.filter((r) => r.path === path);
    },
    setOnline(value) {
      online = value;
    },
    reset() {
      routes.clear();
      holds.clear();
      waiting.clear();
      service.requests.length = 0;
      online = true;
    },
  };

  const wire: Wire = async (sent) => {
    const base = settings.serviceBaseUrl;
    const path = sent.url.startsWith(base) ? sent.url.slice(base.length) : sent.url;
    const request: RecordedRequest = { path, body: readBody(sent.body), headers: { ...sent.headers } };
    service.requests.push(request);

    const held = waiting.get(path);
    if (held !== undefined && held.length > 0) {
      const answer = held.shift()!;
      const envelope = await answer;
      return respond(200, JSON.stringify(envelope), 'application/json; charset=utf-8');
    }

    const route = routes.get(path);
    if (route === undefined) {
      return respond(200, JSON.stringify({ code: 404, msg: `no fake answer for ${path}` }), 'application/json');
    }
    switch (route.kind) {
      case 'raw':
        return respond(route.status, route.body, 'text/html; charset=utf-8');
      case 'fail':
        if (route.failure === 'timeout') throw new WireError('timeout', 'timeout');
        if (route.failure === 'cancel') throw new WireError('cancel', 'request aborted');
        throw new WireError('network', 'Network Error');
      case 'reply': {
        const envelope =
          typeof route.handler === 'function' ? await route.handler(request.body, request) : route.handler;
        return respond(200, JSON.stringify(envelope), 'application/json; charset=utf-8');
      }
    }
  };

  installNativeFormData();
  transport.wire = wire;
  transport.connectivity = { isConnected: async () => online };
  DioUtils._dio = null;
  return service;
}

/** Phones use React Native's FormData ({uri, name, type} file parts); Jest's Node one would stringify them. */
function installNativeFormData(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const RNFormData = require('react-native/Libraries/Network/FormData').default as typeof FormData;
  if (globalThis.FormData !== RNFormData) globalThis.FormData = RNFormData;
}

// Node's own timers module is not touched by Jest's fake timers, so it can always yield a real turn.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const realSetImmediate = (require('timers') as typeof import('timers')).setImmediate;

type FakeClock = { now: number; timers?: Record<string, { callAt: number }> };

function fakeClock(): FakeClock | undefined {
  return (globalThis.setTimeout as unknown as { clock?: FakeClock }).clock;
}

/** A zero-delay timer set inside another timer's callback is due 1 ms later under fake timers. */
function dueWithinOneMs(clock: FakeClock): boolean {
  return Object.values(clock.timers ?? {}).some((t) => t.callAt <= clock.now + 1);
}

/**
 * Lets pending work run: promise chains, the fake adapter's answers and zero-delay timers (the HTTP layer's
 * message toast, the event bus's delivery). Works with real and with Jest's modern fake timers; it never runs
 * timers that are due later (toast lifetimes), so those stay for the test to advance.
 */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await new Promise<void>((resolve) => realSetImmediate(resolve));
    const clock = fakeClock();
    if (clock !== undefined) {
      jest.advanceTimersByTime(0);
      if (dueWithinOneMs(clock)) jest.advanceTimersByTime(1);
    } else {
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
    }
  }
}
