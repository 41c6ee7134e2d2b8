import { fileShare } from '../index.native';

jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => undefined) }));

jest.mock('expo-file-system', () => {
  const existing = new Set<string>();
  const written = new Map<string, Uint8Array>();
  const join = (parts: unknown[]) =>
    parts.map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri).replace(/\/+$/, '')).join('/');
  class Directory {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get exists() {
      return existing.has(this.uri);
    }
    create = jest.fn(() => existing.add(this.uri));
  }
  class File {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    create() {}
    write(bytes: Uint8Array) {
      written.set(this.uri, bytes);
    }
  }
  return { Directory, File, Paths: { document: { uri: 'file:///app/files/' } }, existing, written };
});

const fs = jest.requireMock('expo-file-system') as { existing: Set<string>; written: Map<string, Uint8Array> };
const sharing = jest.requireMock('expo-sharing') as { shareAsync: jest.Mock };

beforeEach(() => {
  fs.existing.clear();
  fs.written.clear();
  sharing.shareAsync.mockClear();
});

it('the download folder is "Download" under the documents directory, made when missing', async () => {
  expect(await fileShare.downloadFolder()).toBe('file:///app/files/Download');
  expect(fs.existing.has('file:///app/files/Download')).toBe(true);
  // Present now: asked again, it is only looked up.
  expect(await fileShare.downloadFolder()).toBe('file:///app/files/Download');
});

it('writes a file inside the folder and hands it to the share sheet', async () => {
  const folder = await fileShare.downloadFolder();
  const saved = await fileShare.saveFile(folder, '报表.xlsx', new Uint8Array([1, 2]), 'application/x');
  expect(saved.uri).toBe('file:///app/files/Download/报表.xlsx');
  expect([...fs.written.keys()]).toEqual([saved.uri]);
  await fileShare.shareFile(saved);
  expect(sharing.shareAsync).toHaveBeenCalledWith(saved.uri, { mimeType: 'application/x' });
});

it.each(['../x.xlsx', 'a/b', 'a\\b', '..', '.', ''])('refuses the name %j and writes nothing', async (name) => {
  await expect(fileShare.saveFile('file:///app/files/Download', name, new Uint8Array(), 'x')).rejects.toThrow();
  expect(fs.written.size).toBe(0);
});
