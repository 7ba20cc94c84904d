export interface ZipArchive {
  /** Entry names in central-directory order; directory entries left out. */
  readonly names: readonly string[];
  has(name: string): boolean;
  /** The exact uncompressed bytes; rejects when the entry cannot be inflated. */
  read(name: string): Promise<Uint8Array>;
}

export interface ZipReader {
  /** Rejects when the bytes are not a readable archive. */
  open(bytes: Uint8Array): Promise<ZipArchive>;
}
