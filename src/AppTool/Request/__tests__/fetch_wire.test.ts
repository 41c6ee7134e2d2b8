import { fetchWire } from '@/AppTool/Request/fetch_wire';
import { type WireRequest } from '@/AppTool/Request/wire';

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
