/**
 * The query functions the reuse search compares fingerprints with: registered on each embedded database when it is
 * opened, and made as SQL functions by PostgreSQL's baseline.
 */
import type { Db } from './schema.ts';

/** Bits set in a 32-bit value. */
function popcount32(v: number): number {
  let x = v - ((v >>> 1) & 0x55555555);
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  return (Math.imul((x + (x >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24) & 0xff;
}

function largestDifference(a: Uint8Array, b: Uint8Array): number {
  let most = 0;
  for (let i = 0; i < a.length; i++) {
    const d = a[i] > b[i] ? a[i] - b[i] : b[i] - a[i];
    if (d > most) most = d;
  }
  return most;
}

/**
 * The two functions the search query compares with, on an embedded database (PostgreSQL gets them
 * as SQL functions from its baseline). Run on every open.
 */
export function installReuseFunctions(db: Db): void {
  db.function(
    'shot_hamming',
    { deterministic: true, directOnly: true },
    (hi, lo, qhi, qlo) => popcount32((Number(hi) ^ Number(qhi)) >>> 0) + popcount32((Number(lo) ^ Number(qlo)) >>> 0),
  );
  db.function('shot_coarse', { deterministic: true, directOnly: true }, (a, b) =>
    a instanceof Uint8Array && b instanceof Uint8Array && a.length === b.length ? largestDifference(a, b) : 255,
  );
}

/** The same two functions in PostgreSQL (the halves are unsigned 32-bit values in bigint columns). */
export const REUSE_FUNCTIONS_PG = `
CREATE OR REPLACE FUNCTION shot_hamming(hi bigint, lo bigint, qhi bigint, qlo bigint) RETURNS integer
  LANGUAGE sql IMMUTABLE PARALLEL SAFE
  AS $$ SELECT (bit_count((hi # qhi)::bit(64)) + bit_count((lo # qlo)::bit(64)))::integer $$;
CREATE OR REPLACE FUNCTION shot_coarse(a bytea, b bytea) RETURNS integer
  LANGUAGE sql IMMUTABLE PARALLEL SAFE COST 1000
  AS $$ SELECT CASE WHEN a IS NULL OR b IS NULL OR length(a) <> length(b) OR length(a) = 0 THEN 255
                    ELSE (SELECT max(abs(get_byte(a, i) - get_byte(b, i))) FROM generate_series(0, length(a) - 1) AS i)
               END $$;
`;
