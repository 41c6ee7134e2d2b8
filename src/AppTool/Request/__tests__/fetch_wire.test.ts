import { DioUtils, transport } from '@/AppTool/Request/dio_utils';
import { fetchWire } from '@/AppTool/Request/fetch_wire';
import { type WireRequest } from '@/AppTool/Request/wire';
import { resetStore } from '@/testing/fakePlatform';

/** The fetch wire (runtimes without XMLHttpRequest) over a stand-in for the runtime's fetch. */
const realFetch = globalThis.fetch;
afterEach(() => {
  globalThis.fetch = realFetch;
});

function request(extra: Partial<WireRequest> = {}): WireRequest & { calls: string[] } {
  const calls: string[] = [];
  return {
    method: 'POST',
    url: 'http://127.0.0.1:8000/a',
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
    responseType: 'text',
    onBodySent: () => calls.push('sent'),
    onResponseStart: () => calls.push('start'),
    calls,
    ...extra,
  };
}

it('posts through fetch and tells the body sent and the response started once the headers are in', async () => {
  const seen: RequestInit[] = [];
  globalThis.fetch = jest.fn(async (_url: unknown, init?: RequestInit) => {
    seen.push(init ?? {});
    return new Response('<html></html>', { status: 503, headers: { 'content-type': 'text/html' } });
  }) as typeof fetch;
  const r = request();
  expect(await fetchWire(r)).toEqual({ status: 503, contentType: 'text/html', body: '<html></html>' });
  expect(r.calls).toEqual(['sent', 'start']);
  expect(seen[0]).toMatchObject({ method: 'POST', body: '{}', headers: { 'Content-Type': 'application/json' } });
});

it.each([
  ['a refused connection is a network failure', undefined, 'network'],
  ['a request aborted by its signal is a cancel failure', 'abort', 'cancel'],
] as const)('%s, and nothing is told sent', async (_name, abort, kind) => {
  const controller = new AbortController();
  globalThis.fetch = jest.fn(async () => {
    if (abort) controller.abort();
    throw new TypeError('fetch failed');
  }) as typeof fetch;
  const r = request({ signal: controller.signal });
  await expect(fetchWire(r)).rejects.toMatchObject({ name: 'WireError', kind });
  expect(r.calls).toEqual([]);
});

/** A response whose body gives its first bytes and then ends as `rest` says: broken, or left hanging until aborted. */
function answerWith(rest: 'breaks' | 'hangs', signal?: AbortSignal | null): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(new TextEncoder().encode('{"code":200,"da'));
      if (rest === 'breaks') controller.error(new TypeError('terminated'));
      signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
    },
  });
  return new Response(body, { status: 200, headers: { 'content-type': 'application/json' } });
}

describe('a body that does not arrive whole', () => {
  it.each(['text', 'arraybuffer'] as const)(
    'is a network failure when the connection breaks while the %s body is read',
    async (responseType) => {
      globalThis.fetch = jest.fn(async () => answerWith('breaks')) as typeof fetch;
      const r = request({ responseType });
      await expect(fetchWire(r)).rejects.toMatchObject({ name: 'WireError', kind: 'network' });
      expect(r.calls).toEqual(['sent', 'start']);
    },
  );

  it('is a cancel failure when the request is aborted while the body is read', async () => {
    const controller = new AbortController();
    globalThis.fetch = jest.fn(async (_url: unknown, init?: RequestInit) =>
      answerWith('hangs', init?.signal),
    ) as typeof fetch;
    const r = request({ signal: controller.signal, onResponseStart: () => setTimeout(() => controller.abort(), 0) });
    await expect(fetchWire(r)).rejects.toMatchObject({ name: 'WireError', kind: 'cancel' });
  });
});

describe('an exchange on the fetch wire', () => {
  const realWire = transport.wire;
  const realConnectivity = transport.connectivity;
  beforeEach(() => {
    resetStore();
    DioUtils._dio = null;
    transport.wire = fetchWire;
    transport.connectivity = { isConnected: async () => true };
    // Only the clock's timers are faked: the streams under fetch run on microtasks and immediates.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
  });
  afterEach(() => {
    jest.useRealTimers();
    transport.wire = realWire;
    transport.connectivity = realConnectivity;
  });

  it.each([
    ['an answer', () => new Response('{"code":200}', { headers: { 'content-type': 'application/json' } }), 'response'],
    // A network failure is 9999, as the error mapping gives it.
    ['a body that breaks', () => answerWith('breaks'), 'transport 9999'],
    [
      'a refused connection',
      () => {
        throw new TypeError('fetch failed');
      },
      'transport 9999',
    ],
  ] as [string, () => Response, string][])('leaves no phase timer behind after %s', async (_name, answer, outcome) => {
    globalThis.fetch = jest.fn(async () => answer()) as typeof fetch;
    const result = await DioUtils.request('/a', {});
    expect(result.kind === 'transport' ? `transport ${result.error.code}` : result.kind).toBe(outcome);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('times out a body that stops arriving, and leaves no timer behind', async () => {
    globalThis.fetch = jest.fn(async (_url: unknown, init?: RequestInit) =>
      answerWith('hangs', init?.signal),
    ) as typeof fetch;
    const pending = DioUtils.request('/a', {});
    // The headers are in: only the receiving limit (15 s) runs.
    await new Promise<void>((r) => setImmediate(r));
    await jest.advanceTimersByTimeAsync(14_999);
    expect(jest.getTimerCount()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(await pending).toMatchObject({ kind: 'transport', error: { code: 1004 } });
    expect(jest.getTimerCount()).toBe(0);
  });
});
