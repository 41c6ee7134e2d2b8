import { fetch as expoFetch } from 'expo/fetch';

import { createBrowserPageFetch } from '../browser';
import { fetchPage, isTextType, type ManualFetch } from '../fetchPage';
import { pageFetch as nativePageFetch } from '../index.native';
import { PageFetchError, type PageFetchFailure } from '../types';

jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));

interface FakeAnswer {
  status?: number;
  headers?: Record<string, string>;
  chunks?: string[];
  type?: string;
}

/** A Response-shaped answer whose body streams `chunks`; records whether its body was cancelled. */
function answer({ status = 200, headers = { 'content-type': 'text/html' }, chunks = [], type = 'basic' }: FakeAnswer) {
  const queue = chunks.map((c) => new TextEncoder().encode(c));
  const lower = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  const state = { cancelled: false };
  const reader = {
    read: async () => (queue.length ? { done: false, value: queue.shift() } : { done: true, value: undefined }),
    cancel: async () => {
      state.cancelled = true;
    },
  };
  const response = {
    status,
    type,
    headers: { get: (name: string) => lower[name.toLowerCase()] ?? null },
    body: { getReader: () => reader, cancel: reader.cancel },
  } as unknown as Response;
  return Object.assign(response, { state });
}

/** A fetch answering by URL, recording every call. */
function fakeFetch(routes: Record<string, FakeAnswer | Error>) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fn = jest.fn(async (url: string, init: RequestInit = {}) => {
    calls.push({ url, init });
    const route = routes[url];
    if (route === undefined) throw new TypeError(`no route for ${url}`);
    if (route instanceof Error) throw route;
    return answer(route);
  });
  return { fn, calls };
}

async function readAll(page: { read(): Promise<Uint8Array | undefined> }): Promise<string> {
  const decoder = new TextDecoder();
  let text = '';
  for (let chunk = await page.read(); chunk !== undefined; chunk = await page.read()) text += decoder.decode(chunk);
  return text;
}

async function failureOf(promise: Promise<unknown>): Promise<PageFetchFailure> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof PageFetchError) return error.failure;
    throw error;
  }
  throw new Error('no failure');
}

const redirect = (to: string): FakeAnswer => ({ status: 302, headers: { location: to } });

describe('fetchPage', () => {
  it('follows relative and absolute redirects itself and streams the final body', async () => {
    const { fn, calls } = fakeFetch({
      'http://a.test/1': redirect('/2'),
      'http://a.test/2': redirect('https://b.test/page'),
      'https://b.test/page': { chunks: ['<head>', '</head>'] },
    });
    const page = await fetchPage(fn as ManualFetch, 'http://a.test/1');
    expect(calls.map((c) => c.url)).toEqual(['http://a.test/1', 'http://a.test/2', 'https://b.test/page']);
    expect(page.url).toBe('https://b.test/page');
    expect(await readAll(page)).toBe('<head></head>');
  });

  it.each<[string, string, Record<string, FakeAnswer | Error>, PageFetchFailure]>([
    ['a text that is no address', '文章链接', {}, 'address'],
    ['a scheme other than http(s)', 'ftp://a.test/x', {}, 'address'],
    [
      'a host that does not answer',
      'http://a.test/',
      { 'http://a.test/': new TypeError('Network request failed') },
      'network',
    ],
    ['an HTML error page', 'http://a.test/', { 'http://a.test/': { status: 404, chunks: ['<h1>404</h1>'] } }, 'status'],
    ['a 1xx-like or 3xx without Location', 'http://a.test/', { 'http://a.test/': { status: 304 } }, 'status'],
    [
      'a picture body',
      'http://a.test/',
      { 'http://a.test/': { headers: { 'Content-Type': 'image/png' }, chunks: ['\x89PNG'] } },
      'notText',
    ],
    [
      'a redirect to another scheme',
      'http://a.test/',
      { 'http://a.test/': redirect('javascript:alert(1)') },
      'redirects',
    ],
    [
      'six redirects',
      'http://a.test/0',
      Object.fromEntries([0, 1, 2, 3, 4, 5].map((i) => [`http://a.test/${i}`, redirect(`/${i + 1}`)])),
      'redirects',
    ],
  ])('%s fails', async (_name, url, routes, failure) => {
    const { fn } = fakeFetch(routes);
    expect(await failureOf(fetchPage(fn as ManualFetch, url))).toBe(failure);
  });

  it('five redirects are still followed', async () => {
    const routes: Record<string, FakeAnswer> = Object.fromEntries(
      [0, 1, 2, 3, 4].map((i) => [`http://a.test/${i}`, redirect(`/${i + 1}`)]),
    );
    routes['http://a.test/5'] = { chunks: ['ok'] };
    const { fn } = fakeFetch(routes);
    expect(await readAll(await fetchPage(fn as ManualFetch, 'http://a.test/0'))).toBe('ok');
  });

  it('a page that does not answer in time fails as a time-out', async () => {
    const hang: ManualFetch = (_url, { signal }) =>
      new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(new Error('aborted'))));
    expect(await failureOf(fetchPage(hang, 'http://a.test/', { timeoutMs: 20 }))).toBe('timeout');
  });

  it('cancel stops the body download', async () => {
    const response = answer({ chunks: ['a', 'b'] });
    const page = await fetchPage(async () => response, 'http://a.test/');
    await page.read();
    page.cancel();
    expect(response.state.cancelled).toBe(true);
    expect(await page.read()).toBeUndefined();
  });

  it.each<[string | null, boolean]>([
    [null, true],
    ['text/html; charset=utf-8', true],
    ['TEXT/PLAIN', true],
    ['application/xhtml+xml', true],
    ['application/octet-stream', false],
    ['image/jpeg', false],
  ])('content type %p is text: %p', (type, text) => {
    expect(isTextType(type)).toBe(text);
  });
});

describe('browser page fetch', () => {
  const ORIGIN = 'http://127.0.0.1:8000';
  const relayed = (url: string) => `${ORIGIN}/dev/page?url=${encodeURIComponent(url)}`;

  function browser(routes: Record<string, FakeAnswer | Error>) {
    const { fn, calls } = fakeFetch(routes);
    const fetch = createBrowserPageFetch({
      origin: ORIGIN,
      serviceBaseUrl: ORIGIN,
      tokenHeaders: () => ({ token: 't', satoken: 's' }),
      fetch: fn as unknown as typeof globalThis.fetch,
    });
    return { fetch, calls };
  }

  it("reads the app's own origin directly, without tokens and without following redirects", async () => {
    const { fetch, calls } = browser({ [`${ORIGIN}/articles/2.html`]: { chunks: ['x'] } });
    await fetch.open(`${ORIGIN}/articles/2.html`);
    expect(calls).toEqual([
      { url: `${ORIGIN}/articles/2.html`, init: expect.objectContaining({ redirect: 'manual', credentials: 'omit' }) },
    ]);
    expect(calls[0].init.headers).toBeUndefined();
  });

  it('sends other origins, and own pages that redirect, through the relay with the session tokens', async () => {
    const other = 'https://mp.example/s/abc';
    const { fetch, calls } = browser({
      [relayed(other)]: { chunks: ['x'] },
      [`${ORIGIN}/moved`]: { status: 0, type: 'opaqueredirect' },
      [relayed(`${ORIGIN}/moved`)]: { chunks: ['y'] },
    });
    await fetch.open(other);
    await fetch.open(`${ORIGIN}/moved`);
    expect(calls.map((c) => c.url)).toEqual([relayed(other), `${ORIGIN}/moved`, relayed(`${ORIGIN}/moved`)]);
    expect(calls[0].init.headers).toEqual({ token: 't', satoken: 's' });
  });

  it("the relay's refusal is a failure", async () => {
    const other = 'https://mp.example/s/abc';
    const { fetch } = browser({ [relayed(other)]: { status: 401, headers: { 'content-type': 'application/json' } } });
    expect(await failureOf(fetch.open(other))).toBe('status');
  });
});

describe('phone page fetch', () => {
  it('uses expo/fetch without cookies and without letting it follow redirects', async () => {
    jest.mocked(expoFetch).mockResolvedValue(answer({ chunks: ['p'] }) as never);
    const page = await nativePageFetch.open('https://mp.example/s/abc');
    expect(await readAll(page)).toBe('p');
    expect(expoFetch).toHaveBeenCalledWith(
      'https://mp.example/s/abc',
      expect.objectContaining({ redirect: 'manual', credentials: 'omit' }),
    );
  });
});
