const COUNT_PREFIX = /^\(\d+\) /;

/** The page title with `count` in front, "(5) Orvane"; 0 removes the count. */
export function titleWithCount(title: string, count: number): string {
  const base = title.replace(COUNT_PREFIX, '');
  return count > 0 ? `(${Math.floor(count)}) ${base}` : base;
}
