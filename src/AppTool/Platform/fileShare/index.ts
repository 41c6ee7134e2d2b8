import { isPlainFileName, type FileShare, type SavedFile } from './types';

export type { FileShare, SavedFile } from './types';

/** The browser keeps no app folder of its own: its downloads are the "Download" folder. */
const BROWSER_FOLDER = 'Download';

/** The bytes behind each saved file, for the Web Share API (which takes File objects, not URLs). */
const files = new WeakMap<SavedFile, File>();

/** How long a saved file's blob URL lives: long enough for the browser to read it for the download. */
const REVOKE_AFTER_MS = 60_000;

/**
 * Browser downloads: a saved file is a download of a blob under its file name (`<a download>`); the share sheet is
 * the Web Share API with files where the browser offers it, and nothing more where it does not (the download has
 * already handed the file over).
 */
export const fileShare = {
  async downloadFolder() {
    return BROWSER_FOLDER;
  },

  async saveFile(_folder, name, bytes, mimeType) {
    if (!isPlainFileName(name)) throw new Error(`not a plain file name: ${JSON.stringify(name)}`);
    // A copy in a plain ArrayBuffer, which Blob and File accept whatever buffer the bytes live in.
    const file = new File([new Uint8Array(bytes)], name, { type: mimeType });
    const uri = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = uri;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(uri), REVOKE_AFTER_MS);
    }
    const saved: SavedFile = { uri, name, mimeType };
    files.set(saved, file);
    return saved;
  },

  async shareFile(saved) {
    const file = files.get(saved);
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (file === undefined || typeof nav?.share !== 'function' || typeof nav.canShare !== 'function') return;
    if (!nav.canShare({ files: [file] })) return;
    try {
      await nav.share({ files: [file] });
    } catch (error) {
      // Closing the share sheet without choosing is not a failure.
      if (error instanceof Error && error.name === 'AbortError') return;
      throw error;
    }
  },
} satisfies FileShare;
