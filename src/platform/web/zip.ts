// The ZIP reader on fflate, the same code in the page and in Node. The central directory is read
// here, so that names keep their archive order and every entry's stated size and checksum are
// known before anything is inflated; fflate inflates one entry at a time, on demand, in small
// pieces, and an entry that inflates past its stated size fails at the piece that passes it, so
// a stated size that understates the data can never make the reader hold more than it states.
import { crc32 } from '../crc32.ts';
import { Inflate } from 'fflate';
import type { ZipArchive, ZipLimits, ZipReader } from '../zip.ts';

interface Entry {
  name: string;
  /** The inflated size the directory states. */
  size: number;
  crc: number;
  method: number;
  compressedSize: number;
  /** Offset of the entry's local header. */
  local: number;
}

const END_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const END_SIZE = 22;
const CENTRAL_SIZE = 46;
const LOCAL_SIGNATURE = 0x04034b50;
const LOCAL_SIZE = 30;
const STORED = 0;
const DEFLATED = 8;
/**
 * Compressed bytes handed to the inflater at a time: deflate expands at most about 1032 times,
 * so one piece never inflates to much more than a megabyte before the size check sees it.
 */
const PIECE = 1024;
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
      method: view.getUint16(at + 10, true),
      crc: view.getUint32(at + 16, true),
      compressedSize: view.getUint32(at + 20, true),
      size: view.getUint32(at + 24, true),
      local: view.getUint32(at + 42, true),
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

/** The entry's compressed bytes, found through its local header. */
function entryData(bytes: Uint8Array, entry: Entry): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const at = entry.local;
  if (at + LOCAL_SIZE > bytes.length || view.getUint32(at, true) !== LOCAL_SIGNATURE) throw fail(`${entry.name} has no local header`);
  const start = at + LOCAL_SIZE + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  const end = start + entry.compressedSize;
  if (end > bytes.length) throw fail(`${entry.name} is cut short`);
  return bytes.subarray(start, end);
}

/** Inflates into a buffer of the stated size; more data than that fails as soon as it shows. */
function inflateWithin(data: Uint8Array, entry: Entry): Uint8Array {
  const out = new Uint8Array(entry.size);
  let length = 0;
  const inflater = new Inflate((chunk) => {
    if (length + chunk.length > out.length) throw fail(`${entry.name} inflates past its stated ${entry.size} bytes`);
    out.set(chunk, length);
    length += chunk.length;
  });
  for (let at = 0; ; at += PIECE) {
    const last = at + PIECE >= data.length;
    inflater.push(data.subarray(at, at + PIECE), last);
    if (last) break;
  }
  if (length !== out.length) throw fail(`${entry.name} is damaged`);
  return out;
}

function inflate(bytes: Uint8Array, entry: Entry): Uint8Array {
  const data = entryData(bytes, entry);
  let found: Uint8Array;
  try {
    if (entry.method === STORED) {
      if (data.length !== entry.size) throw fail(`${entry.name} is damaged`);
      found = data.slice();
    } else if (entry.method === DEFLATED) {
      found = inflateWithin(data, entry);
    } else {
      throw fail(`${entry.name} uses compression method ${entry.method}`);
    }
  } catch (e) {
    throw e instanceof Error && e.message.startsWith('archive:') ? e : fail(`${entry.name} is damaged: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (crc32(found) !== entry.crc) throw fail(`${entry.name} is damaged`);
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
