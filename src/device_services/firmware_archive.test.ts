// The firmware archive's cap: all its files together, counted from the archive's directory.
import { zipSync } from 'fflate';
import { beforeEach, describe, expect, it } from 'vitest';
import { Settings } from '../foundation/define.ts';
import { installPlatform } from '../platform/current.ts';
import { memoryPlatform } from '../platform/memory.ts';
import { createZipReader } from '../platform/web/zip.ts';
import { openFirmwareArchive } from './service_packages.ts';

// The web zip reader comes after the spread so that it replaces the in-memory platform's own
// `zip`.
beforeEach(() => installPlatform({ ...memoryPlatform(), zip: createZipReader() }));

/**
 * Zero-filled parts deflate to almost nothing, so the archive's own length stays far below the cap
 * and only the unpacked sizes can reach it.
 */
const archive = (...sizes: number[]) => zipSync(Object.fromEntries(sizes.map((n, i) => [`part${i}.bin`, new Uint8Array(n)])), { level: 1 });

describe('firmware archive cap', () => {
  // The exact-fit row needs an even cap: a typed array drops a fractional length, so two halves of
  // an odd cap would total one byte less.
  const half = Settings.firmwareMaxBytes / 2;
  it.each<[string, number[], boolean]>([
    ['files that fill the cap exactly', [half, half], true],
    ['one byte more in all, though each file is under the cap', [half, half + 1], false],
    ['one file over the cap', [Settings.firmwareMaxBytes + 1], false],
  ])('%s', async (_name, sizes, opens) => {
    const opened = await openFirmwareArchive(archive(...sizes));
    expect(opened !== false).toBe(opens);
    if (opened) expect(opened.names).toEqual(sizes.map((_, i) => `part${i}.bin`));
  });
});
