/**
 * The app's files on Cache Storage. Files are keyed by same-origin addresses under "/__fs/"
 * ("/__fs/tmp/…", "/__fs/cache/…"), so that a service worker can serve a cached file at its own
 * address; directories are key prefixes, and a directory without files is not found.
 */
import type { DirectoryEntry, FileEntry, FileSystem, FsError } from '../files.ts';

export const FILES_PREFIX = '/__fs/';
export const FILES_CACHE = 'fairova-files';

function fsError(kind: FsError['kind'], message: string): FsError {
  return { kind, message };
}

/** The key of a file address: its normalised href without query or fragment; null when it is not one of ours. */
export function fileKey(url: string, base: string): string | null {
  let u: URL;
  try {
    u = new URL(url, base);
  } catch {
    return null;
  }
  const root = new URL(FILES_PREFIX, base);
  if (u.origin !== root.origin || !u.pathname.startsWith(root.pathname)) return null;
  u.search = '';
  u.hash = '';
  // A path that climbs out of the store normalises outside the prefix and is refused above.
  return u.href;
}

export function createCacheFileSystem(o: { base: string; caches?: CacheStorage; served?: Promise<boolean> }): FileSystem {
  const storage = o.caches ?? globalThis.caches;
  const open = () => storage.open(FILES_CACHE);
  const key = (url: string): string => {
    const k = fileKey(url, o.base);
    if (!k) throw fsError('invalid-url', `not a file address: ${url}`);
    return k;
  };
  const io = (e: unknown): FsError => (typeof e === 'object' && e !== null && 'kind' in e ? (e as FsError) : fsError('io', String(e)));
  const keysUnder = async (dir: string): Promise<string[]> => {
    const cache = await open();
    return (await cache.keys()).map((r) => r.url).filter((u) => u.startsWith(dir));
  };
  const asDir = (k: string) => (k.endsWith('/') ? k : `${k}/`);

  const served = o.served ?? Promise.resolve(true);
  return {
    whenServed: () => served,
    tempDirectory: new URL(`${FILES_PREFIX}tmp/`, o.base).href,
    cacheDirectory: new URL(`${FILES_PREFIX}cache/`, o.base).href,

    async resolve(url): Promise<FileEntry | DirectoryEntry> {
      try {
        const k = key(url);
        const cache = await open();
        if (!k.endsWith('/') && (await cache.match(k))) return { kind: 'file', url: k };
        if ((await keysUnder(asDir(k))).length > 0) return { kind: 'directory', url: asDir(k) };
      } catch (e) {
        throw io(e);
      }
      throw fsError('not-found', `no such file: ${url}`);
    },

    async removeRecursively(directoryUrl) {
      try {
        const cache = await open();
        for (const k of await keysUnder(asDir(key(directoryUrl)))) await cache.delete(k);
      } catch (e) {
        throw io(e);
      }
    },

    async writeBytes(fileUrl, data): Promise<FileEntry> {
      try {
        const k = key(fileUrl);
        if (k.endsWith('/')) throw fsError('invalid-url', `a directory, not a file: ${fileUrl}`);
        const cache = await open();
        await cache.put(k, new Response(data.slice(), { headers: { 'Content-Type': 'application/octet-stream', 'Content-Length': String(data.length) } }));
        return { kind: 'file', url: k };
      } catch (e) {
        throw io(e);
      }
    },

    async readBytes(fileUrl) {
      let res: Response | undefined;
      try {
        res = await (await open()).match(key(fileUrl));
      } catch (e) {
        throw io(e);
      }
      if (!res) throw fsError('not-found', `no such file: ${fileUrl}`);
      return new Uint8Array(await res.arrayBuffer());
    },
  };
}
