/*
 * Builds archives in memory with fflate and runs them through the reader, some intact and some
 * with header or data bytes patched after zipping. Opening parses the directory and applies the
 * caps, while methods, sizes and checksums are tested against the data on read, so each case
 * expects its failure from the one or the other. The reader keeps nothing between opens, so all
 * tests share it.
 */
import { zipSync, strToU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { crc32 } from '../crc32.ts';
import { createZipReader } from './zip.ts';

const reader = createZipReader();
/**
 * The pattern repeats every 251 bytes, so it deflates well, yet neighbouring bytes differ.
 */
const big = new Uint8Array(5000).map((_, i) => (i * 7) % 251);

/** Offset of the central directory entry of the first file, whose method and sizes tests rewrite. */
function centralEntry(zip: Uint8Array): number {
  // The end record takes at least 22 bytes, so no entry can start later than this.
  for (let i = zip.length - 22; i >= 0; i--) if (zip[i] === 0x50 && zip[i + 1] === 0x4b && zip[i + 2] === 1 && zip[i + 3] === 2) {
    let first = i;
    // Keeps the lowest match down to offset 0, so the file data must not contain the signature
    // itself.
    for (let j = i - 1; j >= 0; j--) if (zip[j] === 0x50 && zip[j + 1] === 0x4b && zip[j + 2] === 1 && zip[j + 3] === 2) first = j;
    return first;
  }
  throw new Error('no central directory');
}

describe('ZIP reader', () => {
  it('lists names in archive order, leaves directories out and gives the exact bytes of stored and deflated entries', async () => {
    // Level 0 stores and level 9 deflates, so both branches of the reader are run.
    const zip = zipSync({ 'b.bin': [big, { level: 0 }], 'a.txt': [big, { level: 9 }], 'dir/': new Uint8Array(0), 'z.zmk': strToU8('FV') });
    const archive = await reader.open(zip);
    expect(archive.names).toEqual(['b.bin', 'a.txt', 'z.zmk']);
    expect(archive.has('dir/')).toBe(false);
    expect(await archive.read('b.bin')).toEqual(big);
    expect(await archive.read('a.txt')).toEqual(big);
    expect(archive.has('A.TXT')).toBe(false);
    await expect(archive.read('missing')).rejects.toThrow();
  });

  // All three lack an end record: the first 2000 bytes stop inside the 5000 stored ones, and the
  // 18-character text is shorter than the record.
  it.each([
    ['empty bytes', new Uint8Array(0)],
    ['an archive cut short', zipSync({ 'a.txt': [big, { level: 0 }] }).slice(0, 2000)],
    ['text that is no archive', strToU8('<html>error</html>')],
  ])('refuses to open %s', async (_name, bytes) => {
    await expect(reader.open(bytes)).rejects.toThrow();
  });

  it('refuses an entry with an unknown method, a wrong stated size or damaged data', async () => {
    const method = zipSync({ 'a.txt': big, 'b.txt': strToU8('ok') });
    const cd = centralEntry(method);
    // The reader takes the method from here; 14 is neither stored nor deflated. Opening still
    // succeeds, and b.txt stays readable.
    method[cd + 10] = 14;
    // fflate reads the method from the local header.
    method[8] = 14;
    const methodArchive = await reader.open(method);
    await expect(methodArchive.read('a.txt')).rejects.toThrow();
    expect(new TextDecoder().decode(await methodArchive.read('b.txt'))).toBe('ok');

    const sized = zipSync({ 'a.txt': big });
    // Offset 24 holds the inflated size: 10 is stated, 5000 bytes come out.
    new DataView(sized.buffer).setUint32(centralEntry(sized) + 24, 10, true);
    await expect((await reader.open(sized)).read('a.txt')).rejects.toThrow();

    const damaged = zipSync({ 'a.txt': [big, { level: 0 }] });
    // Flips data byte 100, past the 30-byte local header and the name. The length still fits, so
    // only the checksum shows it.
    damaged[30 + 'a.txt'.length + 100] ^= 0xff;
    await expect((await reader.open(damaged)).read('a.txt')).rejects.toThrow(/damaged/);
  });

  it('refuses an archive past its caps before inflating anything', async () => {
    const zip = zipSync({ a: big, b: big, c: strToU8('x') });
    // These caps are met exactly (3 entries, 5000 + 5000 + 1 = 10001 bytes) and pass; each line
    // below lowers one of them by one.
    await expect(reader.open(zip, { maxEntries: 3, maxEntryBytes: 5000, maxTotalBytes: 10001 })).resolves.toBeTruthy();
    await expect(reader.open(zip, { maxEntries: 2 })).rejects.toThrow(/entries/);
    await expect(reader.open(zip, { maxEntryBytes: 4999 })).rejects.toThrow(/larger/);
    await expect(reader.open(zip, { maxTotalBytes: 10000 })).rejects.toThrow(/in all/);
  });

  it('fails while inflating an entry whose stated size understates its data, even when the checksum fits the stated part', async () => {
    // 8 MiB of zeros deflate to a few kilobytes; the directory states 1000 bytes and the
    // checksum of the first 1000, so only the inflater itself can tell.
    const zip = zipSync({ 'app.bin': [new Uint8Array(8 * 1024 * 1024), { level: 9 }] });
    expect(zip.length).toBeLessThan(64 * 1024);
    const view = new DataView(zip.buffer);
    const cd = centralEntry(zip);
    view.setUint32(cd + 16, crc32(new Uint8Array(1000)), true);
    view.setUint32(cd + 24, 1000, true);
    // The stated 1000 bytes pass the 4096 cap, so the failure has to come from read.
    const archive = await reader.open(zip, { maxEntryBytes: 4096 });
    await expect(archive.read('app.bin')).rejects.toThrow(/past its stated 1000 bytes/);
  });
});
