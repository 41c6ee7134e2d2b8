/** The home shell's tabs by key. */
export type HomeTabKey = 'task' | 'publish' | 'my';

type Listener = () => void;

/**
 * Tells a tab page that the user came back to its tab, so that it can show what changed while another tab was
 * up. The home shell keeps every tab page mounted, so a page learns of its tab's selection only through this.
 */
class HomeTabFocus {
  private listeners = new Map<HomeTabKey, Set<Listener>>();

  /** Calls `listener` each time the tab `key` is selected again; answers the call that stops it. */
  listen(key: HomeTabKey, listener: Listener): () => void {
    const set = this.listeners.get(key) ?? new Set<Listener>();
    this.listeners.set(key, set);
    set.add(listener);
    return () => set.delete(listener);
  }

  /** The user selected tab `key`, coming from another one. */
  selected(key: HomeTabKey): void {
    [...(this.listeners.get(key) ?? [])].forEach((l) => l());
  }
}

/** The one tab-focus signal of the home shell. */
export const homeTabFocus = new HomeTabFocus();
