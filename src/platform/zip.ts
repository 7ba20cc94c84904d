export interface ZipArchive {
  /** Entry names in central-directory order; directory entries left out. */
  readonly names: readonly string[];
  has(name: string): boolean;
  /** The exact uncompressed bytes; rejects when the entry cannot be inflated or fails its checksum. */
  read(name: string): Promise<Uint8Array>;
}

/** Caps an archive must keep to be opened at all; sizes are the inflated sizes its directory states. */
export interface ZipLimits {
  maxEntries?: number;
  maxEntryBytes?: number;
  maxTotalBytes?: number;
}

export interface ZipReader {
  /** Rejects when the bytes are not a readable archive, or when the archive passes one of the limits. */
  open(bytes: Uint8Array, limits?: ZipLimits): Promise<ZipArchive>;
}
