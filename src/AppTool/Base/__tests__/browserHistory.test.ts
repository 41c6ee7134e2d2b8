import { installBrowserHistory, type HistoryWindow } from '../browserHistory';

/** A page history: its entries, the current position, and popstate on back and forward as a browser does. */
function fakePage(initialState: unknown = null) {
  const entries: unknown[] = [initialState];
  let at = 0;
  const listeners = new Set<(e: { state: unknown }) => void>();
  const fire = () => listeners.forEach((l) => l({ state: entries[at] }));
  const win: HistoryWindow = {
    history: {
      get state() {
        return entries[at];
      },
      pushState(state: unknown) {
        entries.splice(at + 1, entries.length, state);
        at++;
      },
      replaceState(state: unknown) {
        entries[at] = state;
      },
      back() {
        // Left the page: no event for us.
        if (at === 0) return void (at = -1);
        at--;
        fire();
      },
    } as HistoryWindow['history'],
    addEventListener: (_t, l) => listeners.add(l),
    removeEventListener: (_t, l) => listeners.delete(l),
  };
  return {
    win,
    /** The browser's Back button. */
    back: () => win.history.back(),
    /** The browser's Forward button. */
    forward() {
      if (at + 1 >= entries.length) return;
      at++;
      fire();
    },
    left: () => at < 0,
    depth: () => entries.length,
  };
}

/** The app: a stack of screens and an optional dialog; its back key closes the dialog first, then pops. */
function fakeApp() {
  const app = { screens: 1, dialog: false };
  return {
    app,
    back: {
      canGoBack: () => app.screens > 1 || app.dialog,
      back: () => {
        if (app.dialog) app.dialog = false;
        else if (app.screens > 1) app.screens--;
      },
    },
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the browser Back button', () => {
  it('pops pushed screens one by one, closes a dialog first, and leaves the page only from the first screen', () => {
    const page = fakePage();
    const { app, back } = fakeApp();
    const history = installBrowserHistory(page.win, back);
    app.screens = 3;
    history.sync();
    app.dialog = true;
    history.sync();

    page.back();
    jest.runAllTimers();
    expect(app).toEqual({ screens: 3, dialog: false });
    page.back();
    jest.runAllTimers();
    expect(app.screens).toBe(2);
    page.back();
    jest.runAllTimers();
    expect(app.screens).toBe(1);
    expect(page.left()).toBe(false);
    page.back();
    expect(page.left()).toBe(true);
  });

  it('Forward after Back changes nothing', () => {
    const page = fakePage();
    const { app, back } = fakeApp();
    const history = installBrowserHistory(page.win, back);
    app.screens = 2;
    history.sync();
    page.back();
    jest.runAllTimers();
    page.forward();
    jest.runAllTimers();
    expect(app.screens).toBe(1);
    page.back();
    expect(app.screens).toBe(1);
  });

  it('an in-app back (Escape, the back arrow) drops the entry, so the next Back leaves instead of doing nothing', () => {
    const page = fakePage();
    const { app, back } = fakeApp();
    const history = installBrowserHistory(page.win, back);
    app.screens = 2;
    history.sync();
    app.screens = 1;
    history.sync();
    jest.runAllTimers();
    page.back();
    expect(page.left()).toBe(true);
  });

  it('after a reload on the app entry, that entry counts as the page entry', () => {
    const page = fakePage({ orvane: 'back' });
    const { back } = fakeApp();
    installBrowserHistory(page.win, back);
    expect(page.win.history.state).toBeNull();
    page.back();
    expect(page.left()).toBe(true);
  });
});
