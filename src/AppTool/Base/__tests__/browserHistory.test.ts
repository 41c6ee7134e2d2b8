/*
 * Tests the link between an app's screen stack and a browser's history, with both sides faked in
 * memory. The fake app never announces a change, so a test edits `state` and then calls
 * `history.sync()`; in the other direction `page.back()` or `page.forward()` fires the page's
 * listeners, and the history drives the app through `back`, `pop` and `open`. Those answers arrive
 * in later turns, so `settle()` has to run before they are checked. A reload is played by
 * releasing one history and installing another on the same page and store with a new app.
 */
import type { Address } from '../addresses';
import { type AppStack, type BrowserHistory, type HistoryWindow, installBrowserHistory } from '../browserHistory';

/** A page: its history entries with their URLs, the current one, popstate a turn after back and forward. */
function fakePage(path = '/') {
  const entries: { state: unknown; path: string }[] = [{ state: null, path }];
  let at = 0;
  const listeners = new Set<(e: { state: unknown }) => void>();
  const win: HistoryWindow = {
    history: {
      get state() {
        return entries[at].state;
      },
      // States are kept as a browser keeps them: a structured clone, which refuses functions.
      pushState(state: unknown, _title: string, url?: string | URL | null) {
        state = structuredClone(state);
        // Drops the entries after the current one before adding, as a browser does: with three
        // entries and `at` 1, a push removes the third and the length is 3 again.
        entries.splice(at + 1, entries.length, { state, path: String(url ?? entries[at].path) });
        at++;
      },
      replaceState(state: unknown, _title: string, url?: string | URL | null) {
        entries[at] = { state: structuredClone(state), path: String(url ?? entries[at].path) };
      },
      go(delta = 0) {
        // A move past either end does nothing and tells no listener.
        const to = at + delta;
        if (to < 0 || to >= entries.length) return;
        at = to;
        // `at` has already moved, so the path changes at once while the listeners hear of it a
        // turn later. The state is read when the timer fires, so two quick moves both report the
        // entry finally reached.
        setTimeout(() => listeners.forEach((l) => l({ state: entries[at].state })), 0);
      },
    } as HistoryWindow['history'],
    location: {
      get pathname() {
        return entries[at].path;
      },
    },
    // The event type is ignored: whatever is added here is called on a move.
    addEventListener: (_t, l) => listeners.add(l),
    removeEventListener: (_t, l) => listeners.delete(l),
  };
  return {
    win,
    back: () => win.history.go(-1),
    forward: () => win.history.go(1),
    path: () => entries[at].path,
    length: () => entries.length,
  };
}

/**
 * The app as the history sees it: a stack of addresses on a first screen, a dialog, and links that open at once
 * on the home list and wait for it when signed out (the first screen `/login`).
 */
function fakeApp(first = '/') {
  const state = { stack: [{ path: first }] as Address[], dialog: false, waiting: null as Address[] | null };
  const opened: Address[] = [];
  const app: AppStack = {
    // Copies each address, so replacing a field on a returned one leaves the stack alone; a seed
    // object is still shared.
    addresses: () => state.stack.map((a) => ({ ...a })),
    modalOpen: () => state.dialog,
    back: () => {
      // A dialog uses up the Back by itself, and the first screen is never popped.
      if (state.dialog) state.dialog = false;
      else if (state.stack.length > 1) state.stack.pop();
    },
    // Keeps the first screen whatever the count: with 3 screens and a count of 5, the cut starts
    // at index 1 and leaves one.
    pop: (count) => void state.stack.splice(Math.max(1, state.stack.length - count)),
    open: async (addresses) => {
      // Off the home list nothing opens. The whole list is kept, replacing one that was waiting
      // before, and `pending` hands it out.
      if (state.stack[0].path !== '/') {
        state.waiting = [...addresses];
        return;
      }
      state.waiting = null;
      // Gives up a turn before the stack changes, so a caller that does not wait still sees the
      // old stack.
      await Promise.resolve();
      opened.push(...addresses);
      state.stack.push(...addresses);
    },
    busy: () => false,
    pending: () => state.waiting,
  };
  return { state, app, opened, paths: () => state.stack.map((a) => a.path) };
}

/**
 * Handing the same store to two installs lets what the first one saved outlive it, as it would a
 * page reload. A missing key reads as null.
 */
function memoryStore() {
  const kept = new Map<string, string>();
  return { getItem: (k: string) => kept.get(k) ?? null, setItem: (k: string, v: string) => void kept.set(k, v) };
}

/** Lets the page's popstate turns and the app's openings run. */
async function settle(): Promise<void> {
  // One turn is not enough when a popstate leads to an opening or to another history move, so
  // several timer turns are allowed to pass.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

let installed: BrowserHistory[] = [];
/**
 * Remembers each history so that its listeners are gone before the next test.
 */
function install(...args: Parameters<typeof installBrowserHistory>): BrowserHistory {
  const history = installBrowserHistory(...args);
  installed.push(history);
  return history;
}
afterEach(() => {
  // Some tests have already released theirs, so `release` has to bear being called twice.
  installed.forEach((h) => h.release());
  installed = [];
});

describe('the address bar and the browser buttons', () => {
  it('follow pushes; Back pops one screen, Forward opens it again from its address and seed', async () => {
    const page = fakePage();
    const { state, app, opened, paths } = fakeApp();
    const history = install(page.win, memoryStore(), app);
    state.stack.push({ path: '/task/9', seed: { title: 'T' } });
    history.sync();
    state.stack.push({ path: '/task/9/progress' });
    history.sync();
    expect(page.path()).toBe('/task/9/progress');

    page.back();
    await settle();
    expect(paths()).toEqual(['/', '/task/9']);
    expect(page.path()).toBe('/task/9');
    page.back();
    await settle();
    expect(paths()).toEqual(['/']);
    expect(page.path()).toBe('/');

    page.forward();
    await settle();
    expect(opened).toEqual([{ path: '/task/9', seed: { title: 'T' } }]);
    expect(page.path()).toBe('/task/9');
    // The entries are `/`, `/task/9` and `/task/9/progress`. Forward moved among them; had
    // reopening the screen pushed an entry, the one for progress would have been cut off.
    expect(page.length()).toBe(3);
  });

  it('keep an entry whose seed the page cannot clone by its address alone', async () => {
    const page = fakePage();
    const { state, app, opened } = fakeApp();
    const history = install(page.win, memoryStore(), app);
    // A function in the seed makes `structuredClone` throw inside `pushState`, so the entry has to
    // be written without the seed.
    state.stack.push({ path: '/task/9', seed: { share: () => {} } });
    history.sync();
    expect(page.path()).toBe('/task/9');
    page.back();
    await settle();
    page.forward();
    await settle();
    // The screen comes back from its path alone, with no `seed` key.
    expect(opened).toEqual([{ path: '/task/9' }]);
  });

  it('step back on an in-app pop (so Forward works) and jump several entries at once', async () => {
    const page = fakePage();
    const { state, app, paths } = fakeApp();
    const history = install(page.win, memoryStore(), app);
    for (const path of ['/a', '/a/b', '/a/b/c']) {
      state.stack.push({ path });
      history.sync();
    }
    // The back arrow: the history steps back with it, leaving Forward.
    state.stack.pop();
    history.sync();
    await settle();
    expect(page.path()).toBe('/a/b');
    // Still `/`, `/a`, `/a/b` and `/a/b/c`: the popped screen's entry stays ahead of the current
    // one, where Forward can reach it.
    expect(page.length()).toBe(4);

    // Back twice in one go (the browser's history menu): both screens go.
    page.win.history.go(-2);
    await settle();
    expect(paths()).toEqual(['/']);
    // Forward three: the screens open again, one after the other.
    page.win.history.go(3);
    await settle();
    expect(paths()).toEqual(['/', '/a', '/a/b', '/a/b/c']);
  });

  it('close an open dialog with Back before any screen pops; a dialog closed in the app drops its entry', async () => {
    const page = fakePage();
    const { state, app, paths } = fakeApp();
    const history = install(page.win, memoryStore(), app);
    state.stack.push({ path: '/publish' });
    history.sync();
    state.dialog = true;
    history.sync();
    // The dialog has an entry of its own with the path of the screen under it, which gives Back
    // something to use up before `/publish`.
    expect(page.length()).toBe(3);
    expect(page.path()).toBe('/publish');

    page.back();
    await settle();
    expect(state.dialog).toBe(false);
    expect(paths()).toEqual(['/', '/publish']);

    state.dialog = true;
    history.sync();
    state.dialog = false;
    // Closing the dialog in the app has to step off its entry. Otherwise the next Back would be
    // spent on that entry and `/publish` would stay open.
    history.sync();
    await settle();
    page.back();
    await settle();
    expect(paths()).toEqual(['/']);
  });
});

describe('a page opened again', () => {
  it('by a reload opens the entry’s stack with its seeds, and Back still walks the entries before it', async () => {
    const page = fakePage();
    const store = memoryStore();
    const before = fakeApp();
    const history = install(page.win, store, before.app);
    before.state.stack.push({ path: '/task/9', seed: { title: 'T' } });
    history.sync();
    before.state.stack.push({ path: '/task/9/complete' });
    history.sync();
    // Takes the first history off the page, so that only the second one answers the moves below.
    history.release();

    const after = fakeApp();
    install(page.win, store, after.app);
    await settle();
    // Only the screens above the first are opened, in stack order and with the seed; the new app
    // already has `/` itself.
    expect(after.opened).toEqual([{ path: '/task/9', seed: { title: 'T' } }, { path: '/task/9/complete' }]);
    // Restoring the stack adds no entries, so the two Backs below walk the ones written before the
    // reload.
    expect(page.length()).toBe(3);
    page.back();
    await settle();
    expect(after.paths()).toEqual(['/', '/task/9']);
    page.back();
    await settle();
    expect(after.paths()).toEqual(['/']);
  });

  it('at a link opens its screen above the home list, with an entry for each', async () => {
    const page = fakePage('/task/9');
    const { app, paths } = fakeApp();
    install(page.win, memoryStore(), app);
    await settle();
    // The page began with the single entry `/task/9`. An entry for `/` has to end up beneath it,
    // or the Back below would have nowhere to go.
    expect(paths()).toEqual(['/', '/task/9']);
    expect(page.path()).toBe('/task/9');
    page.back();
    await settle();
    expect(paths()).toEqual(['/']);
    expect(page.path()).toBe('/');
  });

  it('at a link while signed out keeps it through a reload of the sign-in screen, and opens it after sign-in', async () => {
    const page = fakePage('/task/9');
    const store = memoryStore();
    const first = fakeApp('/login');
    const firstRun = install(page.win, store, first.app);
    await settle();
    firstRun.release();
    // The address bar now shows the sign-in screen, so the path no longer carries the link and the
    // second install must get it from what was kept.
    expect(page.path()).toBe('/login');

    const reloaded = fakeApp('/login');
    const history = install(page.win, store, reloaded.app);
    await settle();
    expect(reloaded.state.waiting).toEqual([{ path: '/task/9' }]);

    // Sign-in: the home list is the only screen; the waiting link opens above it.
    reloaded.state.stack = [{ path: '/' }];
    // Tells the history about the new first screen before the link opens, so `/` gets its entry
    // and `/task/9` lands above it.
    history.sync();
    await reloaded.app.open(reloaded.state.waiting ?? []);
    history.sync();
    expect(page.path()).toBe('/task/9');
    page.back();
    await settle();
    expect(reloaded.paths()).toEqual(['/']);
    expect(page.path()).toBe('/');
  });

  it('of another first screen (signed out since) does not open the old stack on the sign-in screen', async () => {
    const page = fakePage();
    const store = memoryStore();
    const before = fakeApp();
    const history = install(page.win, store, before.app);
    // A different first screen replaces the old one; the entries written from here on belong to a
    // stack that starts at `/login`.
    before.state.stack = [{ path: '/login' }];
    history.sync();
    before.state.stack.push({ path: '/login/bind-phone', seed: { wxCode: 'c' } });
    history.sync();
    history.release();

    // Signed in since: the sign-in flow's screens are gone.
    const after = fakeApp();
    install(page.win, store, after.app);
    await settle();
    // The kept stack starts at `/login` and the new app at `/`, so its upper screen is not opened
    // and the address goes back to the home path.
    expect(after.opened).toEqual([]);
    expect(page.path()).toBe('/');
  });
});
