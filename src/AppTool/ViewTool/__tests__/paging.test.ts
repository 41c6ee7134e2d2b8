import { pageFailed, pageLoaded, type PagingController } from '../paging';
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
