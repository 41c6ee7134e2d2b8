/**
 * The selected tab of a tab bar. Tabs change only by a tap (the app has no swiping between tabs), so the
 * controller is just the index and a change notification.
 */
export class TabController {
  /** Number of tabs. */
  readonly length: number;
  private _index = 0;
  private listeners = new Set<() => void>();

  constructor(length: number) {
    this.length = length;
  }

  /** The selected tab, from 0. */
  get index(): number {
    return this._index;
  }

  set index(i: number) {
    this.animateTo(i);
  }

  /** Selects tab `i` and tells the listeners; an index outside the tabs or the current one changes nothing. */
  animateTo(i: number): void {
    if (!Number.isInteger(i) || i < 0 || i >= this.length || i === this._index) return;
    this._index = i;
    this.listeners.forEach((l) => l());
  }

  /** Calls `fn` after each change of the selected tab; returns the unsubscribe. */
  addListener(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }
}
