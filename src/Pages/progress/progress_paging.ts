import type { Envelope, OnError, OnSettled, OnSuccess } from '@/AppTool/API/data_utils';
import { pageFailed, pageLoaded } from '@/AppTool/ViewTool/paging';
import type { RefreshController } from '@/AppTool/ViewTool/RefreshList';

/** "0": reached from the article view's "查看进度"; "1": from a published task's details ("执行单位"). */
export type ProgressType = '0' | '1';

/** Rows per page of the progress lists; never changes. */
export const PROGRESS_PAGE_SIZE = 10;

/** One page request of a progress list. */
export interface PageRequest<T> {
  /** A refresh (page 1, replaces the rows) rather than a load-more (appends). */
  refresh: boolean;
  controller: RefreshController;
  /** The rows shown when the answer arrives. */
  rows: () => readonly T[];
  /** Sends the request with the three callbacks of the catalogue. */
  send: (onError: OnError, onSuccess: OnSuccess, onSettled: OnSettled) => void;
  /** The page's rows from the answer; undefined when it cannot be read. */
  decode: (envelope: Envelope) => readonly T[] | undefined;
  /** Takes the new rows (a redraw). */
  apply: (rows: T[]) => void;
}

/**
 * The page answers of one progress list, over the shared paging helper. A load-more answer that a newer refresh
 * overtook is dropped, so pages never arrive out of order; an answer that reaches neither callback (a service
 * message, a 401) or cannot be read ends the indicators like a failure, so nothing keeps spinning.
 */
export class ProgressPager {
  private generation = 0;

  load<T>({ refresh, controller, rows, send, decode, apply }: PageRequest<T>): void {
    if (refresh) this.generation++;
    const generation = this.generation;
    const overtaken = () => !refresh && generation !== this.generation;
    let answered = false;
    const failed = () => {
      if (overtaken()) return;
      pageFailed(controller);
    };
    send(
      () => {
        answered = true;
        failed();
      },
      (envelope) => {
        answered = true;
        const list = decode(envelope);
        if (list === undefined) {
          failed();
          return;
        }
        if (overtaken()) return;
        apply(pageLoaded({ refresh, controller, rows: rows(), list }));
      },
      () => {
        if (!answered) failed();
      },
    );
  }
}
