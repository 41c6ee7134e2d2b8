import { DioUtils, transport } from '@/AppTool/Request/dio_utils';
import { HttpUtils } from '@/AppTool/Request/http_utils';
import { WireError } from '@/AppTool/Request/wire';
import { xhrWire } from '@/AppTool/Request/xhr_wire';
import { resetStore } from '@/testing/fakePlatform';
import { installFakeService } from '@/testing/fakeService';
import { presented, resetPresented } from '@/testing/recordingPresenter';

/**
 * The request path on the XMLHttpRequest wire, the XMLHttpRequest played by a fake that the test drives event by
 * event as a browser or React Native would: upload progress, the response's headers, its end, a failure.
 */

type Listener = (event: Record<string, unknown>) => void;

class FakeTarget {
  private listeners = new Map<string, Listener[]>();

  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  removeEventListener(type: string, listener: Listener): void {
    this.listeners.set(
      type,
      (this.listeners.get(type) ?? []).filter((l) => l !== listener),
    );
  }

  emit(type: string, event: Record<string, unknown> = {}): void {
    for (const listener of this.listeners.get(type) ?? []) listener({ type, ...event });
  }
}

class FakeXhr extends FakeTarget {
  static made: FakeXhr[] = [];
  readyState = 0;
  status = 0;
  responseType = '';
  responseText = '';
  response: unknown = null;
  method = '';
  url = '';
  headers: [string, string][] = [];
  body: unknown = undefined;
  aborted = false;
  readonly upload = new FakeTarget();
  private responseHeaders: Record<string, string> = {};

  constructor() {
    super();
    FakeXhr.made.push(this);
  }

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.readyState = 1;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers.push([name, value]);
  }

  send(body: unknown): void {
    this.body = body;
  }

  abort(): void {
    this.aborted = true;
    this.readyState = 4;
    this.emit('readystatechange');
    this.emit('abort');
  }

  getResponseHeader(name: string): string | null {
    return this.responseHeaders[name.toLowerCase()] ?? null;
  }

  // What the network does, driven by the test.
  uploaded(loaded: number, total: number): void {
    this.upload.emit('progress', { lengthComputable: true, loaded, total });
  }

  headersArrive(status: number, contentType?: string): void {
    this.status = status;
    if (contentType !== undefined) this.responseHeaders['content-type'] = contentType;
    this.readyState = 2;
    this.emit('readystatechange');
  }

  end(text: string): void {
    this.readyState = 3;
    this.emit('readystatechange');
    this.responseText = text;
    this.response = this.responseType === 'arraybuffer' ? new TextEncoder().encode(text).buffer : text;
    this.readyState = 4;
    this.emit('readystatechange');
    this.emit('load');
  }

  answer(status: number, contentType: string | undefined, text: string): void {
    this.uploaded(text.length, text.length);
    this.headersArrive(status, contentType);
    this.end(text);
  }

  failNetwork(): void {
    this.readyState = 4;
    this.emit('readystatechange');
    this.emit('error');
  }
}

const realXhr = globalThis.XMLHttpRequest;
const realImmediate = (require('timers') as typeof import('timers')).setImmediate;
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => realImmediate(r));
};
const lastXhr = () => FakeXhr.made[FakeXhr.made.length - 1];

beforeEach(() => {
  resetStore();
  // The fake service's connectivity check (online) and React Native's FormData; the wire is the real one.
  installFakeService();
  transport.wire = xhrWire;
  DioUtils._dio = null;
  FakeXhr.made = [];
  globalThis.XMLHttpRequest = FakeXhr as unknown as typeof XMLHttpRequest;
  resetPresented();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  globalThis.XMLHttpRequest = realXhr;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the request on the wire', () => {
  it('posts the JSON text to the base URL and path with the headers in their order', async () => {
    const sent = HttpUtils.send('/access/task/addTask', { departIds: '1,2' }, (e) => e.data);
    await settle();
    const xhr = lastXhr();
    expect([xhr.method, xhr.url, xhr.body]).toEqual([
      'POST',
      'http://127.0.0.1:8000/access/task/addTask',
      '{"departIds":"1,2"}',
    ]);
    expect(xhr.headers).toEqual([
      ['Accept', 'application/json,*/*'],
      ['Content-Type', 'application/json'],
      ['token', 'key'],
      ['satoken', 'key'],
    ]);
    xhr.answer(200, 'application/json;charset=utf-8', '{"code":200,"data":{"x":1}}');
    expect(await sent).toEqual({ kind: 'done', record: { x: 1 } });
  });

  it('hands a form over as it is, with the multipart content type for the platform to complete', async () => {
    const form = new FormData();
    form.append('newNames', '');
    const sent = HttpUtils.send('/access/file/uploadFiles/bkl', form);
    await settle();
    const xhr = lastXhr();
    expect(xhr.body).toBe(form);
    expect(Object.fromEntries(xhr.headers)['Content-Type']).toBe('multipart/form-data');
    xhr.answer(200, 'application/json', '{"code":200,"data":[]}');
    expect(await sent).toMatchObject({ kind: 'done' });
  });
});

describe('answers', () => {
  it.each([
    ['a 500 envelope, read like any other', 500, 'application/json', '{"code":500,"msg":"服务忙"}', ['服务忙']],
    ['a 502 HTML page', 502, 'text/html', '<html><body>Bad gateway</body></html>', []],
    ['broken JSON under a JSON type', 200, 'application/json', '{"code":', []],
    ['JSON text under another type', 200, 'text/plain', '{"code":200}', []],
    ['no content type at all', 200, undefined, '{"code":200}', []],
  ])('%s: handled here, the indicator ended', async (_name, status, type, text, messages) => {
    const sent = HttpUtils.send('/a', {});
    await settle();
    lastXhr().answer(status, type, text);
    expect(await sent).toEqual({ kind: 'handled' });
    await settle();
    await new Promise((r) => setTimeout(r, 0));
    expect(presented).toEqual([{ kind: 'hideLoading' }, ...messages.map((msg) => ({ kind: 'showMessage', msg }))]);
  });

  it('a network failure (no answer at all) is 9999', async () => {
    const sent = HttpUtils.send('/a', {});
    await settle();
    lastXhr().failNetwork();
    expect(await sent).toEqual({ kind: 'transport', code: 9999 });
    expect(presented).toEqual([{ kind: 'hideLoading' }]);
  });
});

describe('phase time-outs on the wire', () => {
  type Step = [at: number, event: (xhr: FakeXhr) => void];
  const partly = (xhr: FakeXhr) => xhr.uploaded(512, 4096);
  const whole = (xhr: FakeXhr) => xhr.uploaded(4096, 4096);
  const headers = (xhr: FakeXhr) => xhr.headersArrive(200, 'application/json');
  const end = (xhr: FakeXhr) => xhr.end('{"code":200}');

  async function run(steps: Step[], until: number) {
    jest.useFakeTimers();
    let result: unknown;
    void HttpUtils.send('/slow', {}).then((r) => (result = r));
    await settle();
    const xhr = lastXhr();
    let now = 0;
    for (const [at, event] of [...steps, [until, () => {}] as Step]) {
      jest.advanceTimersByTime(at - now);
      now = at;
      event(xhr);
      await settle();
    }
    return { xhr, result: () => result };
  }

  it.each<[string, Step[], number]>([
    ['no byte of the body is sent', [], 10_000],
    ['the body stalls part way', [[1_000, partly]], 10_000],
    [
      'the body went out but the response never starts',
      [
        [1_000, partly],
        [9_000, whole],
      ],
      15_000,
    ],
    [
      'the response starts but never ends',
      [
        [9_000, whole],
        [14_000, headers],
      ],
      29_000,
    ],
  ])('1004 when %s, at the phase limit and not before; the request is aborted', async (_name, steps, deadline) => {
    const early = await run(steps, deadline - 1);
    expect(early.result()).toBeUndefined();
    expect(early.xhr.aborted).toBe(false);
    jest.advanceTimersByTime(1);
    await settle();
    expect(early.result()).toEqual({ kind: 'transport', code: 1004 });
    expect(early.xhr.aborted).toBe(true);
  });

  it('lets each phase take almost its whole limit', async () => {
    const { result } = await run(
      [
        [9_999, whole],
        [14_999, headers],
        [29_998, end],
      ],
      40_000,
    );
    expect(result()).toEqual({ kind: 'done', record: undefined });
  });
});

describe('xhrWire alone', () => {
  const request = { method: 'GET' as const, url: 'http://127.0.0.1:8000/f', headers: {} };

  it('hands the bytes back for an arraybuffer response, any status', async () => {
    const answer = xhrWire({ ...request, responseType: 'arraybuffer' });
    lastXhr().answer(404, 'application/octet-stream', 'PK\u0003\u0004');
    const response = await answer;
    expect(response.status).toBe(404);
    expect([...new Uint8Array(response.body as ArrayBuffer)]).toEqual([0x50, 0x4b, 3, 4]);
  });

  it('aborting the signal aborts the request with a cancel failure, and an aborted signal sends nothing', async () => {
    const controller = new AbortController();
    const answer = xhrWire({ ...request, responseType: 'text', signal: controller.signal });
    controller.abort();
    await expect(answer).rejects.toEqual(new WireError('cancel', 'request aborted'));
    expect(lastXhr().aborted).toBe(true);
    const count = FakeXhr.made.length;
    await expect(xhrWire({ ...request, responseType: 'text', signal: controller.signal })).rejects.toMatchObject({
      kind: 'cancel',
    });
    expect(FakeXhr.made).toHaveLength(count);
  });
});
