/**
 * The engine's language data cut down to what its LSTM engine reads. A `.traineddata` file is a
 * table of components (a 32-bit count, then a 64-bit file offset per component, -1 where absent)
 * followed by the components in order. The package's Chinese data carries the legacy engine's
 * character templates (40 of its 44 MB), which the LSTM-only build never uses but would load and
 * keep in memory all the same.
 */
import type { Readable } from 'node:stream';
import zlib from 'node:zlib';

/** Components of the legacy classifier: ambiguities, templates, feature tables, shapes. */
const LEGACY = new Set([2, 3, 4, 5, 13]);
/** Components a file may list; more is not language data. */
const MAX_COMPONENTS = 64;
/** The largest file taken, uncompressed. */
const MAX_BYTES = 256 * 1024 * 1024;

/**
 * The gzipped language data read from `gz`, without the legacy classifier's components; the rest
 * byte for byte, the table rewritten to their new places. Read as a stream, so only what is kept
 * is held in memory.
 */
export async function lstmLanguageData(gz: Readable): Promise<Buffer> {
  let head: Buffer | undefined;
  let offsets: number[] = [];
  let pending: Buffer[] = [];
  let pendingBytes = 0;
  /** Kept bytes of each component. */
  const kept = new Map<number, Buffer[]>();
  let at = 0;
  /** The component that byte `offset` of the file belongs to (-1 in the table). */
  const componentAt = (offset: number): number => {
    let found = -1;
    for (let i = 0; i < offsets.length; i++) if (offsets[i] >= 0 && offsets[i] <= offset) found = i;
    return found;
  };
  const take = (chunk: Buffer): void => {
    // Each piece of a chunk goes to the component it lies in; a chunk may span several.
    let from = 0;
    while (from < chunk.length) {
      const offset = at + from;
      const c = componentAt(offset);
      const next = offsets.filter((o) => o > offset).reduce((m, o) => Math.min(m, o), Infinity);
      const end = Math.min(chunk.length, next - at);
      if (c >= 0 && !LEGACY.has(c)) {
        const list = kept.get(c) ?? [];
        list.push(chunk.subarray(from, end));
        kept.set(c, list);
      }
      from = end;
    }
    at += chunk.length;
  };
  for await (const chunk of gz.pipe(zlib.createGunzip()) as AsyncIterable<Buffer>) {
    if (at + pendingBytes + chunk.length > MAX_BYTES) throw new Error('language data too large');
    if (head) {
      take(chunk);
      continue;
    }
    pending.push(chunk);
    pendingBytes += chunk.length;
    const all = Buffer.concat(pending);
    if (all.length < 4) continue;
    const count = all.readInt32LE(0);
    if (count < 1 || count > MAX_COMPONENTS) throw new Error('not language data');
    const headBytes = 4 + 8 * count;
    if (all.length < headBytes) continue;
    head = all.subarray(0, headBytes);
    offsets = Array.from({ length: count }, (_, i) => Number(head?.readBigInt64LE(4 + 8 * i)));
    const present = offsets.filter((o) => o !== -1);
    if (present.some((o, i) => o < (i === 0 ? headBytes : present[i - 1]))) throw new Error('not language data');
    at = headBytes;
    pending = [];
    pendingBytes = 0;
    take(all.subarray(headBytes));
  }
  if (!head) throw new Error('not language data');
  const out = Buffer.alloc(head.length);
  out.writeInt32LE(offsets.length, 0);
  const parts: Buffer[] = [out];
  let place = head.length;
  for (let i = 0; i < offsets.length; i++) {
    const bytes = kept.has(i) ? Buffer.concat(kept.get(i) ?? []) : undefined;
    out.writeBigInt64LE(bytes ? BigInt(place) : -1n, 4 + 8 * i);
    if (bytes) {
      parts.push(bytes);
      place += bytes.length;
    }
  }
  return Buffer.concat(parts);
}
