/**
 * A fake of the documents folder / share sheet adapter for Jest:
 *
 * ```ts
 * jest.mock('@/AppTool/Platform/fileShare', () => jest.requireActual('@/testing/fakeFileShare').fileShareModule);
 * ```
 *
 * It keeps the files "written" in memory by full path and records every share.
 */
import { isPlainFileName, type FileShare, type SavedFile } from '@/AppTool/Platform/fileShare/types';

/** The folder the fake hands out. */
export const FAKE_DOWNLOAD_FOLDER = 'file:///data/app/files/Download';

export const fakeFileShare = {
  /** Files written, by full path. */
  written: new Map<string, Uint8Array>(),
  shared: [] as SavedFile[],
  folderCalls: 0,
  /** When set, `downloadFolder` rejects with it. */
  folderError: undefined as Error | undefined,
  async downloadFolder() {
    fakeFileShare.folderCalls++;
    if (fakeFileShare.folderError) throw fakeFileShare.folderError;
    return FAKE_DOWNLOAD_FOLDER;
  },
  async saveFile(folder: string, name: string, bytes: Uint8Array, mimeType: string) {
    if (!isPlainFileName(name)) throw new Error(`not a plain file name: ${name}`);
    const uri = `${folder}/${name}`;
    fakeFileShare.written.set(uri, new Uint8Array(bytes));
    return { uri, name, mimeType };
  },
  async shareFile(file: SavedFile) {
    fakeFileShare.shared.push(file);
  },
  reset() {
    fakeFileShare.written.clear();
    fakeFileShare.shared.length = 0;
    fakeFileShare.folderCalls = 0;
    fakeFileShare.folderError = undefined;
  },
} satisfies FileShare & Record<string, unknown>;

/** Module object for `jest.mock('@/AppTool/Platform/fileShare', ...)`. */
export const fileShareModule = { fileShare: fakeFileShare as FileShare };
