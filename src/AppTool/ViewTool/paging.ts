import { answeredRecord, type SendResult } from '@/AppTool/Request/http_utils';

import { tellNotLoaded } from './netFailure';
import type { RefreshController } from './RefreshList';

/** Rows per page of every paged list; never changes. */
export const PAGE_SIZE = 10;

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

/** One page request of a paged list; `M` is the record of the page's answer. */
export interface PageRequest<M, T> {
  /** A refresh (page 1, replaces the rows) rather than a load-more (appends). */
  refresh: boolean;
  controller: PagingController;
  /** The rows shown when the answer arrives. */
  rows: () => readonly T[];
  /** Sends the request; resolves with its result. */
  send: () => Promise<SendResult<M>>;
  /** The page's rows of the answer's record (the screen may keep what else it needs of it). */
  rowsOf: (record: M) => readonly T[];
  /** Takes the new rows (a redraw). */
  apply: (rows: T[]) => void;
  /** The request brought no page (and no newer refresh overtook it). */
  failed?: () => void;
}

/**
 * The page requests of one list. A load-more answer that a newer refresh overtook is dropped and leaves the
 * controller alone (that refresh ends the footer itself, and a newer load-more may be running by then), so pages
 * never arrive out of order; an answer that brings no record (a service message, a 401, one that cannot be read)
 * ends the indicators like a failure, so nothing keeps spinning, and the rows stay as they were. A page is read
 * whatever its answer's code, a 406 that decodes included.
 */
export class PageLoader {
  /** Counts refreshes, so a load-more can tell that one overtook it. */
  private generation = 0;

  async load<M, T>({ refresh, controller, rows, send, rowsOf, apply, failed }: PageRequest<M, T>): Promise<void> {
    if (refresh) this.generation++;
    const generation = this.generation;
    const result = await send();
    if (!refresh && generation !== this.generation) return;
    const record = answeredRecord(result);
    if (record === undefined) {
      // The rows stay; after a transport failure the user is told why the list did not change.
      if (result.kind === 'transport') tellNotLoaded();
      pageFailed(controller);
      failed?.();
      return;
    }
    apply(pageLoaded({ refresh, controller, rows: rows(), list: rowsOf(record) }));
  }
}
