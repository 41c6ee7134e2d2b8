import type { Readable } from 'node:stream';

/** An object opened for reading: its bytes as a stream and its length. */
export interface OpenedObject {
  stream: Readable;
  size: number;
}

/**
 * Where stored pictures and reports live: a local folder or an object store that every service process reaches.
 * Names are the server-generated stored names (never taken from a request); objects are written once and never
 * replaced, so a name always means the same bytes.
 */
export interface FileStore {
  /** What the operator reads in the start-up line. */
  readonly description: string;
  /**
   * Writes a new object from a local file, streamed. Refuses (throws) when the name exists already, so two
   * writers of one name can never overwrite each other. The local file is left where it is.
   */
  put(name: string, localFile: string, size: number, mime: string): Promise<void>;
  /** Opens an object for streaming, or undefined when there is none by that name. */
  open(name: string): Promise<OpenedObject | undefined>;
  /** Removes an object; a missing one is no error. */
  remove(name: string): Promise<void>;
  /** The names of the objects last written before `beforeMs`, page by page. */
  listOlderThan(beforeMs: number): AsyncIterable<string>;
  /**
   * A local file with the object's bytes, for the readers that need a path (fingerprints, the text check).
   * The object store keeps a local copy that the clean-up trims.
   */
  localPath(name: string): Promise<string>;
  /** Removes local copies not used for `olderThanMs` (nothing for the local folder). */
  trimLocalCopies(olderThanMs: number): void;
  /** Lets go of connections. */
  close(): void;
}

/** A write that found the name taken. */
export class NameTaken extends Error {
  constructor(name: string) {
    super(`stored name already exists: ${name}`);
  }
}
