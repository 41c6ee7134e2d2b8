import { type Address, commonLength, HOME_PATH, pathOfUrl, samePaths } from './addresses';

/**
 * The app's stack in a web page's history. Every screen has an address; each step of the stack (a push, a pop,
 * an open dialog) is an entry of the page's history whose state holds the addresses of the whole stack, so:
 * - the address bar shows the top screen's path;
 * - Back and Forward walk the entries: Back on a pushed screen is the app's back key (a dialog closes first, a
 *   screen's own claim answers), a jump of several entries pops and opens screens until the stack is the
 *   entry's;
 * - a reload opens the entry's stack again (each screen from its address and the seed it kept);
 * - a page opened on a path without state (a link) opens that screen above the home list, after sign-in when
 *   the app starts signed out.
 * An in-app pop steps the history back when the entry before is that stack, so Forward can open it again.
 */

/** What the history needs of the app. */
export interface AppStack {
  /** The addresses of the screens on the stack, the first screen first. */
  addresses(): Address[];
  /** Whether a dialog or sheet is open (the back key closes it first). */
  modalOpen(): boolean;
  /** The app's back key. */
  back(): void;
  /** Pops the top `count` screens at once (a jump back over several entries). */
  pop(count: number): void;
  /** Opens screens from their addresses on top of the stack (they wait for sign-in when signed out). */
  open(addresses: readonly Address[]): Promise<void>;
  /** Whether screens are being opened; the history looks again when that ends. */
  busy(): boolean;
  /** The links waiting for sign-in; kept in the entry so a reload of the sign-in screen still has them. */
  pending(): readonly Address[] | null;
}

/** The part of the page the history needs. */
export interface HistoryWindow {
  history: Pick<History, 'pushState' | 'replaceState' | 'go' | 'state'>;
  location: Pick<Location, 'pathname'>;
  addEventListener(type: 'popstate', listener: (e: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (e: { state: unknown }) => void): void;
}

/** Where the entries of one page are remembered across reloads (the page's session storage). */
export type EntryStore = Pick<Storage, 'getItem' | 'setItem'>;

/** The state of one history entry the app wrote. */
interface EntryState {
  orvane: 'stack';
  /** The page run the entries belong to (positions are counted per run). */
  page: string;
  /** Position among the run's entries. */
  index: number;
  stack: Address[];
  /** A dialog or sheet was open. */
  modal: boolean;
  pending?: Address[];
}

/** At most this many entries are remembered; older ones are forgotten (Back there only opens their stack). */
const MAX_ENTRIES = 100;
const STORE_KEY = 'orvane.history';

function isEntry(state: unknown): state is EntryState {
  const s = state as Partial<EntryState> | null;
  return (
    typeof s === 'object' &&
    s !== null &&
    s.orvane === 'stack' &&
    typeof s.page === 'string' &&
    typeof s.index === 'number' &&
    Array.isArray(s.stack) &&
    s.stack.every((a) => typeof a === 'object' && a !== null && typeof (a as Address).path === 'string')
  );
}

function sameView(a: EntryState | undefined, stackNow: readonly Address[], modal: boolean): boolean {
  return a !== undefined && a.modal === modal && samePaths(a.stack, stackNow);
}

/** The browser history of one app root; `sync` after every change of the stack or the overlays. */
export interface BrowserHistory {
  sync(): void;
  release(): void;
}

export function installBrowserHistory(win: HistoryWindow, store: EntryStore, app: AppStack): BrowserHistory {
  const initial = win.history.state;
  const resumed = isEntry(initial) ? initial : undefined;
  const page = resumed?.page ?? `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  /** The run's entries by position, as far as known. */
  let entries: (EntryState | undefined)[] = [];
  if (resumed) {
    try {
      const kept = JSON.parse(store.getItem(`${STORE_KEY}.${page}`) ?? '[]') as unknown;
      if (Array.isArray(kept)) entries = kept.map((e) => (isEntry(e) && e.page === page ? e : undefined));
    } catch {
      entries = [];
    }
    // The entries after this one may be another site's by now (the page was left and came back by Back): the
    // app never steps forward onto them, their own states still open them.
    entries.length = Math.min(entries.length, resumed.index);
    entries[resumed.index] = resumed;
  }
  let index = resumed?.index ?? 0;
  /** A step the app asked the history for (to an entry of its current stack): its popstate changes nothing. */
  let stepping = false;
  let released = false;

  const keep = () => {
    try {
      store.setItem(`${STORE_KEY}.${page}`, JSON.stringify(entries));
    } catch {
      // A full or refused store only loses the entries across a reload.
    }
  };

  const stateNow = (at: number): EntryState => {
    const pending = app.pending();
    return {
      orvane: 'stack',
      page,
      index: at,
      stack: app.addresses(),
      modal: app.modalOpen(),
      ...(pending ? { pending: [...pending] } : {}),
    };
  };

  const urlOf = (state: EntryState): string | undefined => {
    const path = state.stack[state.stack.length - 1]?.path;
    // The same path keeps the rest of the address (a query of a development build) as it is.
    return path === undefined || path === win.location.pathname ? undefined : path;
  };

  const write = (how: 'push' | 'replace', state: EntryState) => {
    entries[state.index] = state;
    if (how === 'push') entries.length = state.index + 1;
    for (let i = 0; i < entries.length - MAX_ENTRIES; i++) entries[i] = undefined;
    const put = (value: EntryState) =>
      how === 'push'
        ? win.history.pushState(value, '', urlOf(value))
        : win.history.replaceState(value, '', urlOf(value));
    try {
      put(state);
    } catch {
      // A seed the page cannot keep: the entry keeps the addresses alone, and a reload asks for the rest.
      const bare = (list: Address[]) => list.map(({ path }) => ({ path }));
      const plain = { ...state, stack: bare(state.stack), ...(state.pending ? { pending: bare(state.pending) } : {}) };
      entries[state.index] = plain;
      put(plain);
    }
    keep();
  };

  const sync = () => {
    if (released || stepping || app.busy()) return;
    const stackNow = app.addresses();
    if (stackNow.length === 0) return;
    const modal = app.modalOpen();
    const current = entries[index];
    if (sameView(current, stackNow, modal)) {
      // The waiting links may have changed (a sign-in took them).
      if (JSON.stringify(current?.pending ?? null) !== JSON.stringify(app.pending())) write('replace', stateNow(index));
      return;
    }
    // Back to an entry that already holds this stack (an in-app pop, a dialog closed), or forward to one; not
    // across a change of the first screen (a sign-in does not walk back to the last session's entries).
    const sameFirst = current?.stack[0]?.path === stackNow[0].path;
    for (let d = 1; sameFirst && d <= Math.max(index, entries.length - index); d++) {
      for (const at of [index - d, index + d]) {
        if (at >= 0 && sameView(entries[at], stackNow, modal)) {
          stepping = true;
          win.history.go(at - index);
          return;
        }
      }
    }
    // Another first screen (signed in or out): it replaces the entry, and the screens above it follow.
    let from = current && !current.modal ? current.stack.length : -1;
    if (current && current.stack[0]?.path !== stackNow[0].path) {
      write('replace', { ...stateNow(index), stack: stackNow.slice(0, 1), modal: false });
      from = 1;
    }
    // Deeper than the current entry: one entry per screen (and one for a dialog), so Back walks them all.
    if (from > 0 && commonLength(entries[index]?.stack ?? [], stackNow) === from) {
      for (let n = from + 1; n <= stackNow.length; n++) {
        index++;
        write('push', { ...stateNow(index), stack: stackNow.slice(0, n), modal: false });
      }
      if (modal) {
        index++;
        write('push', stateNow(index));
      }
      return;
    }
    write('replace', stateNow(index));
  };

  /** Makes the stack the entry's: the back key for one step back, else pops and openings. */
  const reconcile = (target: EntryState) => {
    const stackNow = app.addresses();
    if (stackNow.length === 0 || stackNow[0].path !== target.stack[0]?.path) {
      // Another first screen (signed in or out since): the entry's stack is not this app's any more.
      sync();
      return;
    }
    if (app.modalOpen()) {
      if (!target.modal || target.stack.length < stackNow.length) app.back();
      setTimeout(sync, 0);
      return;
    }
    const shared = commonLength(stackNow, target.stack);
    if (stackNow.length - shared === 1 && target.stack.length === shared) {
      app.back();
    } else {
      if (stackNow.length > shared) app.pop(stackNow.length - shared);
      if (target.stack.length > shared) {
        void app.open(target.stack.slice(shared));
        return;
      }
    }
    // The stack settles after the back key's pop; look again once it has.
    setTimeout(sync, 0);
  };

  const onPopState = (e: { state: unknown }) => {
    if (!isEntry(e.state) || e.state.page !== page) {
      // An entry of the page this run did not write (the one before the app took over): nothing to match.
      stepping = false;
      setTimeout(sync, 0);
      return;
    }
    index = e.state.index;
    entries[index] = e.state;
    if (stepping) {
      stepping = false;
      sync();
      return;
    }
    reconcile(e.state);
  };

  win.addEventListener('popstate', onPopState);

  // The start: the entry of an earlier run of this page (a reload), or the page's path (a link).
  const first = app.addresses()[0]?.path;
  let wanted: Address[] = [];
  if (resumed) {
    // The links that waited for sign-in wait again, or open when signed in since.
    if (resumed.pending) void app.open(resumed.pending);
    // The same first screen, or signed out since (the home list's screens wait for sign-in); the sign-in flow's
    // screens of a user who is signed in now are gone.
    if (resumed.stack[0]?.path === first || resumed.stack[0]?.path === HOME_PATH) wanted = resumed.stack.slice(1);
  } else {
    const path = pathOfUrl(win.location.pathname);
    if (path !== undefined && path !== HOME_PATH && path !== first) wanted = [{ path }];
    write('replace', { ...stateNow(index), stack: app.addresses().slice(0, 1), modal: false });
  }
  if (wanted.length > 0) void app.open(wanted).then(sync);
  else sync();

  return {
    sync,
    release: () => {
      released = true;
      win.removeEventListener('popstate', onPopState);
    },
  };
}
