import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { isPlainFileName, type FileShare } from './types';

export type { FileShare, SavedFile } from './types';

/** The download folder's name inside the app's documents directory. */
const FOLDER = 'Download';

/** Phones: files under the app's documents directory (expo-file-system), the system share sheet (expo-sharing). */
export const fileShare = {
  async downloadFolder() {
    const folder = new Directory(Paths.document, FOLDER);
    if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
    return folder.uri;
  },

  async saveFile(folderUri, name, bytes, mimeType) {
    if (!isPlainFileName(name)) throw new Error(`not a plain file name: ${JSON.stringify(name)}`);
    const folder = new Directory(folderUri);
    const file = new File(folder, name);
    // An earlier report of the same name is replaced.
    file.create({ overwrite: true });
    file.write(bytes);
    return { uri: file.uri, name, mimeType };
  },

  async shareFile(saved) {
    await Sharing.shareAsync(saved.uri, { mimeType: saved.mimeType });
  },
} satisfies FileShare;
