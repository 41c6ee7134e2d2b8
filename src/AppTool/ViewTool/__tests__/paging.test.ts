import type { Envelope, OnError, OnSettled, OnSuccess } from '@/AppTool/Request/http_utils';

import { PageLoader, pageFailed, pageLoaded, type PagingController } from '../paging';
import { RefreshController } from '../RefreshList';

function recorder(): PagingController & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    finishRefresh: () => calls.push('finishRefresh'),
    finishLoad: () => calls.push('finishLoad'),
    finishLoadNoMore: () => calls.push('finishLoadNoMore'),
    resetFooter: () => calls.push('resetFooter'),
  };
}

describe('pageLoaded', () => {
  it.each([
    {
      name: 'refresh replaces',
      refresh: true,
      rows: [1, 2],
      list: [3],
      out: [3],
      calls: ['finishRefresh', 'finishLoad', 'resetFooter'],
    },
    {
      name: 'empty refresh empties',
      refresh: true,
      rows: [1, 2],
      list: [],
      out: [],
      calls: ['finishRefresh', 'finishLoad', 'resetFooter'],
    },
    { name: 'load-more appends', refresh: false, rows: [1, 2], list: [3, 4], out: [1, 2, 3, 4], calls: ['finishLoad'] },
    {
      name: 'empty load-more ends the list',
      refresh: false,
      rows: [1, 2],
      list: [],
      out: [1, 2],
      calls: ['finishLoad', 'finishLoadNoMore'],
    },
  ])('$name', ({ refresh, rows, list, out, calls }) => {
    const controller = recorder();
    const result = pageLoaded({ refresh, controller, rows, list });
    expect(result).toEqual(out);
    expect(controller.calls).toEqual(calls);
    // The caller's lists are never changed in place.
    expect(result).not.toBe(rows);
    expect(result).not.toBe(list);
  });

  it('drives a real controller: no-more-data, then a refresh brings load-more back', () => {
    const c = new RefreshController();
    c.beginLoad(); // not attached: refused, nothing to run
    expect(c.loading).toBe(false);
    pageLoaded({ refresh: false, controller: c, rows: [1], list: [] });
    expect(c.noMoreData).toBe(true);
    c.beginRefresh();
    expect(c.refreshing).toBe(true);
    pageLoaded({ refresh: true, controller: c, rows: [1], list: [2] });
    expect({ refreshing: c.refreshing, loading: c.loading, noMoreData: c.noMoreData }).toEqual({
      refreshing: false,
      loading: false,
      noMoreData: false,
    });
  });
});

describe('pageFailed', () => {
  it('stops both indicators', () => {
    const controller = recorder();
    pageFailed(controller);
    expect(controller.calls).toEqual(['finishRefresh', 'finishLoad']);
  });
});

describe('PageLoader', () => {
  type Callbacks = { onError: OnError; onSuccess: OnSuccess; onSettled: OnSettled };

  /** A loader over a recording controller whose requests stay open until the test answers them. */
  function setup() {
    const controller = recorder();
    const loader = new PageLoader();
    const sent: Callbacks[] = [];
    let rows: number[] = [1];
    const load = (refresh: boolean) =>
      loader.load<number>({
        refresh,
        controller,
        rows: () => rows,
        send: (onError, onSuccess, onSettled) => sent.push({ onError, onSuccess, onSettled }),
        decode: (envelope: Envelope) => (Array.isArray(envelope.data) ? (envelope.data as number[]) : undefined),
        apply: (next) => (rows = next),
      });
    return { controller, sent, load, rows: () => rows };
  }

  it.each<[string, (c: Callbacks) => void]>([
    ['a transport failure', (c) => (c.onError(-1), c.onSettled())],
    ['an answer that reaches neither callback', (c) => c.onSettled()],
    ['an unreadable answer', (c) => (c.onSuccess({ code: 200, data: 'x' }), c.onSettled())],
  ])('%s stops both indicators once and keeps the rows', (_name, answer) => {
    const { controller, sent, load, rows } = setup();
    load(true);
    answer(sent[0]);
    expect(controller.calls).toEqual(['finishRefresh', 'finishLoad']);
    expect(rows()).toEqual([1]);
  });

  it('drops a load-more that a newer refresh overtook, and leaves the controller to the newer requests', () => {
    const { controller, sent, load, rows } = setup();
    load(false);
    load(true);
    sent[1].onSuccess({ code: 200, data: [5] });
    controller.calls.length = 0;
    sent[0].onSuccess({ code: 200, data: [2] });
    sent[0].onSettled();
    expect(rows()).toEqual([5]);
    expect(controller.calls).toEqual([]);
    load(false);
    sent[2].onSuccess({ code: 200, data: [6] });
    expect(rows()).toEqual([5, 6]);
  });
});
