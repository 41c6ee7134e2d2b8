import fs from 'node:fs';
import path from 'node:path';

import { NameTaken, type FileStore, type OpenedObject } from './types.ts';

/** The files folder on this machine (the default): one process, or several sharing one file system. */
export class LocalFolderStore implements FileStore {
  readonly description: string;

  constructor(private readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true });
    this.description = dir;
  }

  /** Only the base name is taken, so a stored name can never reach outside the folder. */
  private full(name: string): string {
    return path.join(this.dir, path.basename(name));
  }

  async put(name: string, localFile: string): Promise<void> {
    try {
      // A hard link is atomic and fails on an existing name; a copy where the scratch file is on another device.
      fs.linkSync(localFile, this.full(name));
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') throw new NameTaken(name);
      if (code !== 'EXDEV' && code !== 'EPERM') throw err;
      try {
        fs.copyFileSync(localFile, this.full(name), fs.constants.COPYFILE_EXCL);
      } catch (copyErr) {
        if ((copyErr as NodeJS.ErrnoException).code === 'EEXIST') throw new NameTaken(name);
        throw copyErr;
      }
    }
  }

  async open(name: string): Promise<OpenedObject | undefined> {
    let fd: number;
    try {
      fd = fs.openSync(this.full(name), 'r');
    } catch {
      return undefined;
    }
    const { size } = fs.fstatSync(fd);
    return { stream: fs.createReadStream('', { fd }), size };
  }

  async remove(name: string): Promise<void> {
    fs.rmSync(this.full(name), { force: true });
  }

  async *listOlderThan(beforeMs: number): AsyncIterable<string> {
    for (const entry of fs.readdirSync(this.dir, { withFileTypes: true })) {
      if (!entry.isFile()) continue;
      try {
        if (fs.statSync(path.join(this.dir, entry.name)).mtimeMs < beforeMs) yield entry.name;
      } catch {
        // Removed meanwhile.
      }
    }
  }

  async localPath(name: string): Promise<string> {
    return this.full(name);
  }

  trimLocalCopies(): void {}

  close(): void {}
}
