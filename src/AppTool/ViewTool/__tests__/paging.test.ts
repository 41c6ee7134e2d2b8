import type { SendResult } from '@/AppTool/Request/http_utils';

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
  /** A request the test answers when it likes. */
  type Pending = { answer: (result: SendResult<number[]>) => Promise<void> };

  /** A loader over a recording controller whose requests stay open until the test answers them. */
  function setup() {
    const controller = recorder();
    const loader = new PageLoader();
    const sent: Pending[] = [];
    let rows: number[] = [1];
    const load = (refresh: boolean) => {
      let answer!: (result: SendResult<number[]>) => void;
      const done = loader.load<number[], number>({
        refresh,
        controller,
        rows: () => rows,
        send: () => new Promise((resolve) => (answer = resolve)),
        rowsOf: (record) => record,
        apply: (next) => (rows = next),
      });
      sent.push({
        answer: async (result) => {
          answer(result);
          await done;
        },
      });
    };
    return { controller, sent, load, rows: () => rows };
  }

  it.each<[string, SendResult<number[]>]>([
    ['a transport failure', { kind: 'transport', code: 1004 }],
    ['an answer dealt with by the request path', { kind: 'handled' }],
    ['a 406 that does not decode', { kind: 'declined', msg: 'x' }],
  ])('%s stops both indicators once and keeps the rows', async (_name, result) => {
    const { controller, sent, load, rows } = setup();
    load(true);
    await sent[0].answer(result);
    expect(controller.calls).toEqual(['finishRefresh', 'finishLoad']);
    expect(rows()).toEqual([1]);
  });

  it('reads the page of a 406 that decodes like any other', async () => {
    const { sent, load, rows } = setup();
    load(false);
    await sent[0].answer({ kind: 'declined', msg: 'x', record: [2] });
    expect(rows()).toEqual([1, 2]);
  });

  it('drops a load-more that a newer refresh overtook, and leaves the controller to the newer requests', async () => {
    const { controller, sent, load, rows } = setup();
    load(false);
    load(true);
    await sent[1].answer({ kind: 'done', record: [5] });
    controller.calls.length = 0;
    await sent[0].answer({ kind: 'done', record: [2] });
    expect(rows()).toEqual([5]);
    expect(controller.calls).toEqual([]);
    load(false);
    await sent[2].answer({ kind: 'done', record: [6] });
    expect(rows()).toEqual([5, 6]);
  });

  it('an overtaken load-more that failed tells nothing and leaves the controller alone', async () => {
    const { controller, sent, load } = setup();
    load(false);
    load(true);
    await sent[1].answer({ kind: 'done', record: [5] });
    controller.calls.length = 0;
    await sent[0].answer({ kind: 'transport', code: 9999 });
    expect(controller.calls).toEqual([]);
  });
});
