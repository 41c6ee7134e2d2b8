/** One organisational unit. */
export interface Unit {
  id: number;
  parentId: number | null;
  departName: string;
  sortCode: number;
}

/** The unit tree, loaded once per request (the organisation has tens to hundreds of units). */
export class UnitTree {
  private readonly byId = new Map<number, Unit>();
  private readonly children = new Map<number, Unit[]>();
  private ordered: readonly Unit[] | undefined;

  constructor(units: Unit[]) {
    for (const u of units) this.byId.set(u.id, u);
    for (const u of units) {
      if (u.parentId === null) continue;
      const list = this.children.get(u.parentId) ?? [];
      list.push(u);
      this.children.set(u.parentId, list);
    }
    for (const list of this.children.values()) list.sort((a, b) => a.sortCode - b.sortCode || a.id - b.id);
  }

  get(id: number): Unit | undefined {
    return this.byId.get(id);
  }

  /** The unit and all its descendants, the unit first, then depth-first by sort code. */
  subtree(rootId: number): Unit[] {
    const root = this.byId.get(rootId);
    if (!root) return [];
    const out: Unit[] = [];
    const visit = (u: Unit): void => {
      out.push(u);
      for (const c of this.children.get(u.id) ?? []) visit(c);
    };
    visit(root);
    return out;
  }

  /**
   * Every unit, top units first, each followed by its descendants depth-first by sort code. Worked out once (a tree
   * is kept across requests, and every progress page places its units by this order); each caller gets a copy.
   */
  allInOrder(): Unit[] {
    if (this.ordered === undefined) {
      const roots = [...this.byId.values()]
        .filter((u) => u.parentId === null || !this.byId.has(u.parentId))
        .sort((a, b) => a.sortCode - b.sortCode || a.id - b.id);
      this.ordered = roots.flatMap((r) => this.subtree(r.id));
    }
    return [...this.ordered];
  }

  /** Ids of the unit's subtree, for membership checks. */
  subtreeIds(rootId: number): Set<number> {
    return new Set(this.subtree(rootId).map((u) => u.id));
  }
}
