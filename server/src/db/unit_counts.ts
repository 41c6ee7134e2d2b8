/**
 * The head counts of each executing unit of a task (`task_unit_counts`), defined once: what each count counts of
 * an assignment, from which the SQLite triggers, PostgreSQL's trigger and the one-off count of an older file are
 * all written.
 */

/** Each count beside `total`: the assignment column it reads and the condition that makes the row count. */
const COUNTS: readonly { count: string; column: string; when: string }[] = [
  { count: 'completed', column: 'status', when: "= '1'" },
  { count: 'forward', column: 'forward_image', when: "<> ''" },
  { count: 'checked', column: 'check_image', when: "<> ''" },
];

const NAMES = COUNTS.map((c) => c.count).join(', ');
/** The assignment columns whose change moves a row between counts. */
const WATCHED = ['task_id', 'depart_id', ...COUNTS.map((c) => c.column)].join(', ');

/** A count's condition on a row (`row`: 'NEW.', 'OLD.' or '' for the table itself) as 1 or 0, in each engine. */
type Flag = (condition: string) => string;
const SQLITE_FLAG: Flag = (condition) => `(${condition})`;
const PG_FLAG: Flag = (condition) => `CASE WHEN ${condition} THEN 1 ELSE 0 END`;
const conditionOf = (c: (typeof COUNTS)[number], row: string): string => `${row}${c.column} ${c.when}`;

/** The row `row` joins its unit's counts (`alias`: the counts table's name in the update, PostgreSQL's need). */
function join(row: string, flag: Flag, alias?: string): string {
  const own = alias ? `${alias}.` : '';
  const sets = COUNTS.map((c) => `${c.count} = ${own}${c.count} + excluded.${c.count}`).join(', ');
  return `INSERT INTO task_unit_counts${alias ? ` AS ${alias}` : ''} (task_id, depart_id, total, ${NAMES})
  VALUES (${row}task_id, ${row}depart_id, 1, ${COUNTS.map((c) => flag(conditionOf(c, row))).join(', ')})
  ON CONFLICT (task_id, depart_id) DO UPDATE SET total = ${own}total + 1, ${sets};`;
}

/** The row `row` leaves its unit's counts. */
function leave(row: string, flag: Flag): string {
  const sets = COUNTS.map((c) => `${c.count} = ${c.count} - ${flag(conditionOf(c, row))}`).join(', ');
  return `UPDATE task_unit_counts SET total = total - 1, ${sets}
  WHERE task_id = ${row}task_id AND depart_id = ${row}depart_id;`;
}

/** SQLite's three triggers on `assignments`, in step with its rows in the transaction that changes them. */
export const UNIT_COUNT_TRIGGERS = `CREATE TRIGGER IF NOT EXISTS assignments_count_insert AFTER INSERT ON assignments BEGIN
  ${join('NEW.', SQLITE_FLAG)}
END;
CREATE TRIGGER IF NOT EXISTS assignments_count_update AFTER UPDATE OF ${WATCHED} ON assignments BEGIN
  ${leave('OLD.', SQLITE_FLAG)}
  ${join('NEW.', SQLITE_FLAG)}
END;
CREATE TRIGGER IF NOT EXISTS assignments_count_delete AFTER DELETE ON assignments BEGIN
  ${leave('OLD.', SQLITE_FLAG)}
END;`;

/** The same as one PostgreSQL trigger: the old row leaves its unit's counts, the new one joins its unit's. */
export const UNIT_COUNTS_PG = `
CREATE OR REPLACE FUNCTION assignments_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    ${leave('OLD.', PG_FLAG)}
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    ${join('NEW.', PG_FLAG, 'c')}
  END IF;
  RETURN NULL;
END $$;
DROP TRIGGER IF EXISTS assignments_count ON assignments;
CREATE TRIGGER assignments_count
  AFTER INSERT OR DELETE OR UPDATE OF ${WATCHED} ON assignments
  FOR EACH ROW EXECUTE FUNCTION assignments_count();
`;

/** Counts every assignment once: for a database from before the counts were kept. */
export const BACKFILL_COUNTS = `
INSERT INTO task_unit_counts (task_id, depart_id, total, ${NAMES})
SELECT task_id, depart_id, COUNT(*), ${COUNTS.map((c) => `SUM(${SQLITE_FLAG(conditionOf(c, ''))})`).join(', ')}
  FROM assignments GROUP BY task_id, depart_id`;
