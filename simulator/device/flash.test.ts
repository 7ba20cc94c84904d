/*
 * Checks the virtual flash on its own and then the command engine on top of it. The flash tests
 * program or write bytes and read them back, which shows what an erase takes away and what
 * survives. The engine tests feed raw request frames to onWrite and look at the frames sent, the
 * refusals and the reloaded records. The engine answers through timers, so those tests run on a
 * fake clock and restore the real one at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { CommandEngine, type EngineIo } from './engine.ts';
import { CLUB_SET_ADDRESS, Flash, IDENTITY_ADDRESS, encodeIdentity, legacySlots, makeFlash } from './flash.ts';

const ff = (n: number): Uint8Array => new Uint8Array(n).fill(0xff);
const fill = (n: number, v: number): Uint8Array => new Uint8Array(n).fill(v);

describe('device flash', () => {
  it('reads 0xFF where nothing was programmed, also across sector edges', () => {
    const flash = new Flash();
    // The two bytes straddle an edge: 1 is the last byte of the sector at 0, and 2 is the first
    // byte of the sector at 0x1000.
    flash.program(0x0fff, new Uint8Array([1, 2]));
    expect(Array.from(flash.read(0x0ffe, 4))).toEqual([0xff, 1, 2, 0xff]);
  });

  it('erases only the sectors that start inside a write', () => {
    const slot = 0x00710000;
    const flash = new Flash();
    flash.program(slot, fill(0x2000, 0x11)); // an old course in the slot
    // A 16-byte erase mark at the slot start clears the whole first sector.
    flash.write(slot, ff(16));
    expect(flash.read(slot, 0x1000)).toEqual(ff(0x1000));
    // The next sector starts at slot + 0x1000, outside the 16 bytes written, so the old course is
    // still there.
    expect(flash.read(slot + 0x1000, 4)).toEqual(fill(4, 0x11));
    // A 4 KiB header as four 1 KiB requests: the later ones start unaligned and wipe nothing.
    for (let i = 0; i < 4; i++) flash.write(slot + 0x400 * i, fill(0x400, 0x20 + i));
    // Only the first request starts on a sector edge. The last one covers slot + 0xC00 up to but
    // not including slot + 0x1000, so it does not reach the next sector's start either. The filter
    // picks the first byte of each request.
    expect(Array.from(flash.read(slot, 0x1000).filter((_, k) => k % 0x400 === 0))).toEqual([0x20, 0x21, 0x22, 0x23]);
  });

  it('with plain overwrite keeps what the write does not cover', () => {
    const flash = new Flash('plainOverwrite');
    flash.program(0x1000, fill(32, 7));
    flash.write(0x1000, ff(16));
    expect(flash.read(0x1010, 16)).toEqual(fill(16, 7));
  });

  it('lays out the identity record and the legacy slots per model', () => {
    const identity = { product: 'FVZEM', language: 1, model: 'VK0', bmp: 'PQB', rsv: [1, 2, 3, 4, 5, 6, 7, 8], version: '01.20' };
    const record = encodeIdentity(identity);
    expect(new TextDecoder().decode(record.subarray(0, 12))).toBe('FVZEM\u0001VK0PQB');
    expect(Array.from(record.subarray(12, 20))).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(new TextDecoder().decode(record.subarray(20, 25))).toBe('01.20');
    // Slot 0 lies one slot size past the area's start: 0x00700000 + 0x20000 for VK0, and
    // 0x00700000 + 0x10000 for VQD.
    expect(legacySlots('VK0')).toEqual({ count: 7, size: 0x20000, first: 0x00720000 });
    expect(legacySlots('VQD')).toEqual({ count: 15, size: 0x10000, first: 0x00710000 });
    const flash = makeFlash({ identity, legacyPackages: [fill(8, 0x46)] });
    expect(flash.read(IDENTITY_ADDRESS, 32)).toEqual(record);
    expect(flash.read(0x00720000, 8)).toEqual(fill(8, 0x46));
  });
});

describe('command engine frames', () => {
  it('takes the two-byte refresh commands and records the record it reloads', () => {
    vi.useFakeTimers();
    const io: EngineIo = { notify: () => undefined, dropLink: () => undefined };
    const clubSet = new Uint8Array(92);
    clubSet.set([0x46, 0x56, 0x00, 0x50, 0x0f, 0x00, 0x46, 0x56]);
    const flash = new Flash();
    flash.program(CLUB_SET_ADDRESS, clubSet);
    const engine = new CommandEngine(flash, io);
    engine.onWrite(new Uint8Array([0x23, 0x33]), true);
    engine.onWrite(new Uint8Array([0x23, 0x32]), true); // the pin record is still erased
    expect(engine.refreshes.map((r) => [r.record, r.valid])).toEqual([
      ['clubSet', true],
      ['todayPin', false],
    ]);
    expect(engine.refreshes[0]!.bytes).toEqual(clubSet);
    vi.useRealTimers();
  });

  it('refuses a read request over 1024 bytes and a refresh while told to', () => {
    vi.useFakeTimers();
    const sent: Uint8Array[] = [];
    const engine = new CommandEngine(new Flash(), { notify: (f) => sent.push(...f), dropLink: () => undefined });
    // A 20-byte frame: code 04 b3, the address 0x00100000 in bytes 4 to 7 and the size in bytes 8
    // to 11, both big-endian.
    const request = (size: number): Uint8Array => new Uint8Array([0x04, 0xb3, 0, 0x10, 0, 0x10, 0, 0, size >>> 24, (size >> 16) & 0xff, (size >> 8) & 0xff, size & 0xff, 0, 0, 0, 0, 0, 0, 0, 0]);
    // onWrite returns false for a refused frame and undefined for an accepted one.
    expect(engine.onWrite(request(1025), true)).toBe(false);
    vi.runAllTimers();
    expect(sent).toEqual([]);
    expect(engine.refusals.map((r) => r.size)).toEqual([1025]);
    expect(engine.onWrite(request(1024), true)).toBeUndefined();
    vi.runAllTimers();
    // 1024 bytes make 64 data frames of 16 bytes, and one end frame follows.
    expect(sent).toHaveLength(65);
    // Counts refusals still to come: the first refresh uses it up and the second goes through.
    engine.refuseRefreshes = 1;
    expect(engine.onWrite(new Uint8Array([0x23, 0x33]), true)).toBe(false);
    expect(engine.onWrite(new Uint8Array([0x23, 0x33]), true)).toBeUndefined();
    expect(engine.refreshes).toHaveLength(1);
    vi.useRealTimers();
  });
});
