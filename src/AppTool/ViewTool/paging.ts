import type { RefreshController } from './RefreshList';

/** The part of the refresh controller that page answers drive. */
export type PagingController = Pick<
  RefreshController,
  'finishRefresh' | 'finishLoad' | 'finishLoadNoMore' | 'resetFooter'
>;

/** One page answer of a paged list. */
export interface PageLoadedOptions<T> {
  /** The request was a refresh (page 1), not a load-more. */
  refresh: boolean;
  controller: PagingController;
  /** The rows shown so far. */
  rows: readonly T[];
  /** The page's list as it came back. */
  list: readonly T[];
}

/**
 * Applies one page answer and returns the rows to show. A refresh ends both indicators, brings load-more back and
 * replaces the rows; a load-more ends the footer indicator and appends, and an empty page puts the footer into its
 * no-more-data state (the rows are returned unchanged). The end of a list is only ever told by an empty page.
 */
export function pageLoaded<T>({ refresh, controller, rows, list }: PageLoadedOptions<T>): T[] {
  if (refresh) {
    controller.finishRefresh();
    controller.finishLoad();
    controller.resetFooter();
    return [...list];
  }
  controller.finishLoad();
  if (list.length === 0) {
    controller.finishLoadNoMore();
    return [...rows];
  }
  return [...rows, ...list];
}

/** A page request brought no page: both indicators stop, the rows stay as they were. */
export function pageFailed(controller: PagingController): void {
  controller.finishRefresh(true);
  controller.finishLoad();
}
