/** A file the app saved in its download folder. */
export interface SavedFile {
  /** Where it lives: a `file://` URI on phones, a `blob:` URL in the browser. */
  uri: string;
  /** Its plain file name. */
  name: string;
  mimeType: string;
}

/** The app's documents folder for downloads, writing a downloaded file there, and the system share sheet. */
export interface FileShare {
  /** The folder "Download" of the app's documents directory, created when it is missing; resolves its path. */
  downloadFolder(): Promise<string>;
  /**
   * Writes `bytes` as the file `name` in `folder` (a path from `downloadFolder`), replacing a file of that name.
   * `name` must be a plain file name: one with a path separator or a dot-only name is refused (rejects).
   */
  saveFile(folder: string, name: string, bytes: Uint8Array, mimeType: string): Promise<SavedFile>;
  /** Hands a saved file to the system share sheet (a file, with no subject and no title). */
  shareFile(file: SavedFile): Promise<void>;
}

/** True for a name that stays inside its folder: no path separator, no NUL, not "." or "..", not empty. */
export function isPlainFileName(name: string): boolean {
  return name !== '' && !/[/\\\u0000]/.test(name) && name !== '.' && name !== '..';
}
