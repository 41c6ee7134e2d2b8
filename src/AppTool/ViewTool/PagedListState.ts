import { BaseStatefulState } from '@/AppTool/Base/BaseStateful';

import { PAGE_SIZE, PageLoader, type PageRequest } from './paging';
import { RefreshController } from './RefreshList';

/**
 * The state of a screen that shows one paged list through `RefreshList`: the page number, the rows and the list's
 * refresh controller. Pull-down (and the first display) asks for page 1 again, pull-up for the next page. A page
 * that brought no answer is asked for again by the next pull-up, so no page's rows are skipped; an empty page keeps
 * its number (the list has ended until the next refresh).
 */
export abstract class PagedListState<P extends object, T> extends BaseStatefulState<P> {
  /** The page to send next. */
  pageNo = 1;
  /** Rows asked for per page. */
  readonly pageSize = PAGE_SIZE;
  /** The rows shown, page after page, in the order received. */
  rows: T[] = [];
  readonly refreshController = new RefreshController();
  private readonly pager = new PageLoader();

  /** Pull-down (and the first display): page 1 again. */
  _onRefresh = (): void => {
    this.pageNo = 1;
    this.requestPage(true);
  };

  /** Pull-up: the next page; only an empty page ends the list. */
  _onLoading = (): void => {
    this.pageNo += 1;
    this.requestPage(false);
  };

  /** Requests page `pageNo` through `loadPage`. */
  protected abstract requestPage(refresh: boolean): void;

  /** Sends one page request; a refresh replaces the rows, a load-more appends them. */
  protected loadPage<M>(refresh: boolean, send: PageRequest<M, T>['send'], rowsOf: PageRequest<M, T>['rowsOf']): void {
    const requested = this.pageNo;
    void this.pager.load({
      refresh,
      controller: this.refreshController,
      rows: () => this.rows,
      send,
      rowsOf,
      apply: (rows) => this.setState(() => (this.rows = rows)),
      failed: () => {
        if (!refresh && this.pageNo === requested) this.pageNo = requested - 1;
      },
    });
  }
}
