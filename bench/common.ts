// Pieces the benchmarks share.
import { type Fingerprint, fingerprint } from '../server/src/proof/fingerprint.ts';

/** Runs `run` over the items, at most `parallel` at once, and answers the results in the items' order. */
export async function pool<T, R>(
  items: readonly T[],
  parallel: number,
  run: (item: T, i: number) => Promise<R>,
): Promise<R[]> {
  const out: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < items.length) {
        const i = next++;
        out[i] = await run(items[i], i);
      }
    }),
  );
  return out;
}

/** The fingerprint of a generated screenshot, which always has one. */
export async function mustFingerprint(bytes: Buffer): Promise<Fingerprint> {
  const print = await fingerprint(bytes);
  if (!print) throw new Error('a generated screenshot had no fingerprint');
  return print;
}
