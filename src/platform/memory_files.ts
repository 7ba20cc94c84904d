/** The app's files in memory, for tests and for platforms without a file store. */
import type { DirectoryEntry, FileEntry, FileSystem, FsError } from './files.ts';

const ROOT = 'memory://';

function fsError(kind: FsError['kind'], message: string): FsError {
  return { kind, message };
}

/**
 * The map holds files only. A directory exists just as a prefix of some file's key, so even
 * `tempDirectory` resolves as not-found until something is written below it.
 */
export function memoryFileSystem(): FileSystem & { readonly files: ReadonlyMap<string, Uint8Array> } {
  const files = new Map<string, Uint8Array>();
  const check = (url: string) => {
    if (!url.startsWith(ROOT) || url.split('/').some((part) => part === '..' || part === '.')) throw fsError('invalid-url', `not a file address: ${url}`);
  };
  return {
    files,
    tempDirectory: `${ROOT}tmp/`,
    cacheDirectory: `${ROOT}cache/`,
    resolve(url) {
      try {
        check(url);
      } catch (e) {
        return Promise.reject(e as FsError);
      }
      if (files.has(url)) return Promise.resolve<FileEntry>({ kind: 'file', url });
      const dir = url.endsWith('/') ? url : `${url}/`;
      if ([...files.keys()].some((k) => k.startsWith(dir))) return Promise.resolve<DirectoryEntry>({ kind: 'directory', url: dir });
      return Promise.reject(fsError('not-found', `no such file: ${url}`));
    },
    removeRecursively(directoryUrl) {
      const dir = directoryUrl.endsWith('/') ? directoryUrl : `${directoryUrl}/`;
      for (const k of [...files.keys()]) if (k.startsWith(dir)) files.delete(k);
      return Promise.resolve();
    },
    writeBytes(fileUrl, data) {
      try {
        check(fileUrl);
      } catch (e) {
        return Promise.reject(e as FsError);
      }
      // Copied here and again on reading, so changing a buffer outside never alters the stored
      // file.
      files.set(fileUrl, data.slice());
      return Promise.resolve({ kind: 'file', url: fileUrl });
    },
    readBytes(fileUrl) {
      const data = files.get(fileUrl);
      return data ? Promise.resolve(data.slice()) : Promise.reject(fsError('not-found', `no such file: ${fileUrl}`));
    },
  };
}
