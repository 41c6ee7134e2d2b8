/**
 * The archive of an .xlsx file, read through its central directory: checked against limits before
 * anything is parsed (a small file may inflate to gigabytes), then each entry unpacked as a stream
 * of text. Reading by the directory, not by one pass over the entries as they are stored, means
 * that every entry is found whatever its place in the file.
 */
import { Readable } from 'node:stream';
import zlib from 'node:zlib';

/** Limits of one archive. */
export interface ZipLimits {
  maxEntries: number;
  /** Largest unpacked size of one entry, in bytes. */
  maxEntryBytes: number;
  /** Largest unpacked size of all entries together, in bytes. */
  maxTotalBytes: number;
}

/** Why an archive was refused, in the operator's words. */
export class ZipRefused extends Error {}

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const DESCRIPTOR = 0x08074b50;

/** One entry of the archive. */
export interface Entry {
  name: string;
  method: number;
  flags: number;
  compressed: number;
  size: number;
  offset: number;
}

function endOfDirectory(buf: Buffer): number {
  // The record is 22 bytes plus a comment of at most 65,535.
  for (let i = buf.length - 22; i >= Math.max(0, buf.length - 22 - 65_535); i--) {
    if (buf.readUInt32LE(i) === EOCD) return i;
  }
  throw new ZipRefused('不是有效的xlsx文件');
}

function centralEntries(buf: Buffer, limits: ZipLimits): { entries: Entry[]; directoryAt: number } {
  const eocd = endOfDirectory(buf);
  const count = buf.readUInt16LE(eocd + 10);
  const directoryAt = buf.readUInt32LE(eocd + 16);
  if (count > limits.maxEntries) throw new ZipRefused(`文件内的部件过多（超过${limits.maxEntries}个）`);
  if (count === 0xffff || directoryAt === 0xffffffff) throw new ZipRefused('不支持ZIP64格式的文件');
  const entries: Entry[] = [];
  let at = directoryAt;
  let total = 0;
  for (let i = 0; i < count; i++) {
    if (at + 46 > eocd || buf.readUInt32LE(at) !== CENTRAL) throw new ZipRefused('不是有效的xlsx文件');
    const nameLength = buf.readUInt16LE(at + 28);
    const entry: Entry = {
      flags: buf.readUInt16LE(at + 8),
      method: buf.readUInt16LE(at + 10),
      compressed: buf.readUInt32LE(at + 20),
      size: buf.readUInt32LE(at + 24),
      offset: buf.readUInt32LE(at + 42),
      name: buf.toString('utf8', at + 46, at + 46 + nameLength),
    };
    if (entry.method !== 0 && entry.method !== 8) throw new ZipRefused('文件使用了不支持的压缩方式');
    if (entry.size > limits.maxEntryBytes || (total += entry.size) > limits.maxTotalBytes) {
      throw new ZipRefused('文件解压后过大');
    }
    entries.push(entry);
    at += 46 + nameLength + buf.readUInt16LE(at + 30) + buf.readUInt16LE(at + 32);
  }
  return { entries: entries.sort((a, b) => a.offset - b.offset), directoryAt };
}

/** Unpacks one entry's data, counting bytes and keeping none; refuses more than its declared size. */
function unpackedSize(data: Buffer, declared: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const inflate = zlib.createInflateRaw();
    let seen = 0;
    inflate.on('data', (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > declared) {
        inflate.destroy();
        reject(new ZipRefused('文件解压后过大'));
      }
    });
    inflate.on('end', () => resolve(seen));
    inflate.on('error', () => reject(new ZipRefused('不是有效的xlsx文件')));
    inflate.end(data);
  });
}

/**
 * Checks an archive: few enough entries, each within its unpacked limit by its declared size and by
 * what it really unpacks to, and nothing between or around the entries the directory lists, so
 * that a reader walking the entries one after another meets exactly these.
 */
export async function checkZip(buf: Buffer, limits: ZipLimits): Promise<Map<string, Entry>> {
  const { entries, directoryAt } = centralEntries(buf, limits);
  let expected = 0;
  const byName = new Map<string, Entry>();
  for (const e of entries) {
    if (byName.has(e.name)) throw new ZipRefused('不是有效的xlsx文件');
    byName.set(e.name, e);
    if (e.offset !== expected || e.offset + 30 > directoryAt || buf.readUInt32LE(e.offset) !== LOCAL) {
      throw new ZipRefused('不是有效的xlsx文件');
    }
    const dataAt = e.offset + 30 + buf.readUInt16LE(e.offset + 26) + buf.readUInt16LE(e.offset + 28);
    let end = dataAt + e.compressed;
    if (end > directoryAt) throw new ZipRefused('不是有效的xlsx文件');
    const data = buf.subarray(dataAt, end);
    const size = e.method === 0 ? data.length : await unpackedSize(data, e.size);
    if (size !== e.size) throw new ZipRefused('不是有效的xlsx文件');
    if (e.flags & 0x8) end += end + 4 <= directoryAt && buf.readUInt32LE(end) === DESCRIPTOR ? 16 : 12;
    expected = end;
  }
  if (expected !== directoryAt) throw new ZipRefused('不是有效的xlsx文件');
  return byName;
}

/**
 * An entry's content as a stream of text. The UTF-8 is decoded across chunk boundaries, so a
 * character split between two chunks of the inflated data arrives whole.
 */
export function entryText(buf: Buffer, e: Entry): Readable {
  const dataAt = e.offset + 30 + buf.readUInt16LE(e.offset + 26) + buf.readUInt16LE(e.offset + 28);
  const data = buf.subarray(dataAt, dataAt + e.compressed);
  if (e.method === 0) return Readable.from([data.toString('utf8')]);
  const inflate = zlib.createInflateRaw();
  inflate.setEncoding('utf8');
  inflate.end(data);
  return inflate;
}
