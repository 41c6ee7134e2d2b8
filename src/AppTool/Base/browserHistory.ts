/**
 * The browser's Back and Forward buttons for the app in a web page. While the app has something to go back to (a
 * pushed screen, a dialog or sheet), the page's history holds one entry of the app's own above the page's entry;
 * Back leaves it, which the app answers as its back key (the dialog closes first, else the top screen pops) and
 * then sets the entry up again if there is still something to go back to. Pushing an entry drops the forward
 * history, so Forward has nowhere to go; landing on the app's entry by Forward anyway changes nothing. The page's
 * address never changes, so a reload starts the app again on its first screen (the home shell when signed in).
 */

/** What the app tells the browser history. */
export interface AppBackState {
  /** Whether the app has something to go back to. */
  canGoBack(): boolean;
  /** The app's back key. */
  back(): void;
}

/** The part of the page the history needs. */
export interface HistoryWindow {
  history: Pick<History, 'pushState' | 'replaceState' | 'back' | 'state'>;
  addEventListener(type: 'popstate', listener: (e: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (e: { state: unknown }) => void): void;
}

/** Marks the history entry the app pushed. */
const APP_ENTRY = { orvane: 'back' } as const;

function isAppEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { orvane?: unknown }).orvane === APP_ENTRY.orvane;
}

/** The browser history of one app root; `sync` after every change of the stack or the overlays. */
export interface BrowserHistory {
  sync(): void;
  release(): void;
}

export function installBrowserHistory(win: HistoryWindow, app: AppBackState): BrowserHistory {
  // After a reload the page may stand on the app's entry of the earlier run: it becomes the page's entry.
  if (isAppEntry(win.history.state)) win.history.replaceState(null, '');
  /** The app's entry is the current one. */
  let onAppEntry = false;
  /** A step back that the app itself asked for (to drop an entry nothing needs any more). */
  let ownStepBack = false;

  const sync = () => {
    const wanted = app.canGoBack();
    if (wanted && !onAppEntry && !ownStepBack) {
      win.history.pushState(APP_ENTRY, '');
      onAppEntry = true;
    } else if (!wanted && onAppEntry && !ownStepBack) {
      // Nothing to go back to any more (an in-app back, Escape): the next Back must leave the page, not be lost.
      ownStepBack = true;
      win.history.back();
    }
  };

  const onPopState = (e: { state: unknown }) => {
    if (isAppEntry(e.state)) {
      // Forward onto the app's entry: harmless.
      onAppEntry = true;
      ownStepBack = false;
      sync();
      return;
    }
    onAppEntry = false;
    if (ownStepBack) {
      ownStepBack = false;
      sync();
      return;
    }
    if (app.canGoBack()) app.back();
    // The stack settles after the back key's pop; look again once it has.
    setTimeout(sync, 0);
  };

  win.addEventListener('popstate', onPopState);
  sync();
  return {
    sync,
    release: () => win.removeEventListener('popstate', onPopState),
  };
}
