export interface FileEntry {
  readonly kind: 'file';
  readonly url: string;
}

export interface DirectoryEntry {
  readonly kind: 'directory';
  readonly url: string;
}

export interface FsError {
  kind: 'not-found' | 'invalid-url' | 'io';
  message: string;
}

/** The app's files: the temporary and cache directories, addressed by URL. */
export interface FileSystem {
  /** Ends with "/". */
  readonly tempDirectory: string;
  /** Ends with "/". */
  readonly cacheDirectory: string;
  /** Rejects with an FsError. */
  resolve(url: string): Promise<FileEntry | DirectoryEntry>;
  /** Rejects with an FsError. */
  removeRecursively(directoryUrl: string): Promise<void>;
  /** Replaces the file and creates missing directories. */
  writeBytes(fileUrl: string, data: Uint8Array): Promise<FileEntry>;
  readBytes(fileUrl: string): Promise<Uint8Array>;
  /**
   * Settles once a file can be loaded at its local address (true), or never will be (false);
   * absent where that is so from the start.
   */
  whenServed?(): Promise<boolean>;
}
