/*
 * Checks the pure functions for advertised names, bootloader addresses and pairing errors against
 * tables of inputs and expected results, without a Bluetooth link. The filter cases run two
 * functions as a pair: one builds the pattern from the keys, the other returns the text it
 * matched. Each case builds its own input, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { analyticsAdvertisement, dfuAddressOf, isCBErrorDomain, makeDeviceFilter, matchDeviceName } from './device_names.ts';

/**
 * No key here is the start of another, so their order cannot decide a match; the rows on key order
 * bring their own lists.
 */
const LINES = ['FVZEM', 'Zem Talvex', 'U4 Nuvra', 'Pellor', 'FVORU'];

describe('device-line filter', () => {
  it.each([
    // keys, advertised name, matched line (null: dropped)
    [[], 'anything', ''],
    [[], '', ''],
    [[], null, ''],
    [LINES, 'FVZEM 1001', 'FVZEM'],
    [LINES, 'my Pellor 4001', 'Pellor'],
    [LINES, 'fvzem 1001', null], // case-sensitive
    [LINES, 'Zem Talvex 2001', 'Zem Talvex'],
    [LINES, 'Pellor FVZEM', 'Pellor'], // leftmost match wins
    [['FV', 'FVZEM'], 'FVZEM 1', 'FV'], // same place: the earlier key
    [['FVZEM', 'FV'], 'FVZEM 1', 'FVZEM'],
    [LINES, 'Other 1', null],
    [LINES, null, null],
    // keys from the service are plain text
    [['U4.Nuvra'], 'U4xNuvra', null],
    [['U4.Nuvra'], 'U4.Nuvra 1', 'U4.Nuvra'],
    [['.*'], 'FVZEM', null],
    [['(', 'a|b'], 'x(y', '('],
    [['(', 'a|b'], 'a', null],
  ] as [string[], string | null, string | null][])('%j: %j gives %j', (keys, name, line) => {
    // An empty text means the name passed without a key and null means it was dropped, so the
    // comparison must be exact, not by truthiness.
    expect(matchDeviceName(makeDeviceFilter(keys), name)).toBe(line);
  });
});

describe('analyticsAdvertisement', () => {
  // Gives one byte per character, which holds for ASCII names only. The length byte before a name
  // also counts the type byte: "FVZEM 1" has 7 characters, hence 8.
  const name = (t: string) => Array.from(t, (c) => c.charCodeAt(0));
  it.each([
    ['name first', [8, 0x09, ...name('FVZEM 1')], ['FVZEM 1']],
    ['flags first, name last', [2, 0x01, 0x06, 8, 0x09, ...name('FVZEM 1')], ['FVZEM 1']],
    ['zero length bytes skipped', [0, 2, 0x01, 0x06, 0, 7, 0x09, ...name('Pe\tllo'), 0, 0], ['Pello']],
    ['complete before shortened', [4, 0x08, ...name('Pel'), 7, 0x09, ...name('Pellor')], ['Pellor', 'Pel']],
    ['no name structure', [2, 0x01, 0x06, 3, 0xff, 0x01, 0x02], []],
    ['truncated last structure', [9, 0x09, ...name('FVZ')], ['FVZ']],
  ])('%s', (_label, bytes, texts) => {
    // In the truncated row, length 9 announces 8 characters but 3 follow; the slice ends with the
    // array and keeps "FVZ".
    expect(analyticsAdvertisement(new Uint8Array(bytes))).toEqual(texts);
  });

  it('no bytes give no texts', () => {
    expect(analyticsAdvertisement(undefined)).toEqual([]);
  });
});

describe('bootloader address on Android', () => {
  it.each([
    ['D1:22:33:44:55:FF', 'D1:22:33:44:56:00'],
    ['0A:11:22:33:44:55', '0A:11:22:33:44:56'],
    ['d1:22:33:44:55:0f', 'D1:22:33:44:55:10'],
    ['00:FF:FF:FF:FF:FF', '01:00:00:00:00:00'],
    ['FF:FF:FF:FF:FF:FF', null], // no 12-digit successor
    ['6C1A0B2E-5D3F-4A71-9E20-000000001001', null],
    ['D1223344556', null],
    ['', null],
  ])('%s gives %s', (address, expected) => {
    // The carry crosses bytes, and padding restores a lost leading zero: 00:FF:FF:FF:FF:FF plus
    // one is 10000000000 in hex, 11 digits, padded to 12.
    expect(dfuAddressOf(address)).toBe(expected);
  });
});

describe('iOS pairing error', () => {
  it.each([
    ['Error Domain=CBATTErrorDomain Code=14 "Peer removed pairing information"', true],
    ['Error Domain=CBErrorDomain Code=14 "Peer removed pairing information"', true],
    ['Error Domain=CBErrorDomain Code=15', false],
    ['', false],
    [undefined, false],
  ])('%s: %s', (message, expected) => {
    // Both error domains count, but only together with code 14; an absent message is treated as
    // empty text.
    expect(isCBErrorDomain(message)).toBe(expected);
  });
});
