// The ZIP reader on fflate, the same code in the page and in Node. The central directory is read
// here, so that names keep their archive order and every entry's stated size and checksum are
// known before anything is inflated; fflate inflates one entry at a time, on demand.
import { crc32 } from '../crc32.ts';
import { unzipSync } from 'fflate';
import type { ZipArchive, ZipLimits, ZipReader } from '../zip.ts';

interface Entry {
  name: string;
  size: number;
  crc: number;
}

const END_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const END_SIZE = 22;
const CENTRAL_SIZE = 46;
/** The end record may be followed by an archive comment of up to 65535 bytes. */
const MAX_COMMENT = 0xffff;


function fail(message: string): Error {
  return new Error(`archive: ${message}`);
}

/** The central directory's entries, or a failure for bytes that are not an archive. */
function readDirectory(bytes: Uint8Array): Entry[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let end = -1;
  for (let i = bytes.length - END_SIZE; i >= 0 && i >= bytes.length - END_SIZE - MAX_COMMENT; i--) {
    if (view.getUint32(i, true) === END_SIGNATURE) {
      end = i;
      break;
    }
  }
  if (end < 0) throw fail('no end of central directory');
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const decoder = new TextDecoder();
  const entries: Entry[] = [];
  for (let i = 0; i < count; i++) {
    if (at + CENTRAL_SIZE > end || view.getUint32(at, true) !== CENTRAL_SIGNATURE) throw fail('broken central directory');
    const nameLength = view.getUint16(at + 28, true);
    const next = at + CENTRAL_SIZE + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    if (next > end) throw fail('broken central directory');
    entries.push({
      crc: view.getUint32(at + 16, true),
      size: view.getUint32(at + 24, true),
      name: decoder.decode(bytes.subarray(at + CENTRAL_SIZE, at + CENTRAL_SIZE + nameLength)),
    });
    at = next;
  }
  return entries;
}

function checkLimits(entries: readonly Entry[], limits: ZipLimits): void {
  if (limits.maxEntries !== undefined && entries.length > limits.maxEntries) throw fail(`more than ${limits.maxEntries} entries`);
  let total = 0;
  for (const e of entries) {
    if (limits.maxEntryBytes !== undefined && e.size > limits.maxEntryBytes) throw fail(`${e.name} larger than ${limits.maxEntryBytes} bytes`);
    total += e.size;
  }
  if (limits.maxTotalBytes !== undefined && total > limits.maxTotalBytes) throw fail(`more than ${limits.maxTotalBytes} bytes in all`);
}

function inflate(bytes: Uint8Array, entry: Entry): Uint8Array {
  let taken = false;
  // The first entry of the name is the one the directory lists first.
  const files = unzipSync(bytes, {
    filter: (file) => {
      if (taken || file.name !== entry.name) return false;
      taken = true;
      return true;
    },
  });
  const found = files[entry.name] as Uint8Array | undefined;
  // fflate inflates into a buffer of the stated size, so a wrong size or damaged data shows here.
  if (!found || found.length !== entry.size || crc32(found) !== entry.crc) throw fail(`${entry.name} is damaged`);
  return found;
}

export function openArchive(bytes: Uint8Array, limits: ZipLimits = {}): ZipArchive {
  const all = readDirectory(bytes);
  checkLimits(all, limits);
  const files = all.filter((e) => !e.name.endsWith('/'));
  const byName = new Map<string, Entry>();
  for (const e of files) if (!byName.has(e.name)) byName.set(e.name, e);
  return {
    names: files.map((e) => e.name),
    has: (name) => byName.has(name),
    read(name) {
      const entry = byName.get(name);
      if (!entry) return Promise.reject(fail(`no entry ${name}`));
      try {
        return Promise.resolve(inflate(bytes, entry));
      } catch (e) {
        return Promise.reject(e instanceof Error ? e : fail(String(e)));
      }
    },
  };
}

export function createZipReader(): ZipReader {
  return {
    open(bytes, limits) {
      try {
        return Promise.resolve(openArchive(bytes, limits));
      } catch (e) {
        return Promise.reject(e instanceof Error ? e : fail(String(e)));
      }
    },
  };
}
