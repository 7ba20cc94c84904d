// The personas checked against the app's own rules: the line filter, the ORU rule of the identity
// read and the bootloader's address on Android, so that a persona added or changed later still
// exercises the path it stands for.
import { describe, expect, it } from 'vitest';
import { dfuAddressOf, makeDeviceFilter, matchDeviceName } from '../../src/device_link/device_names.ts';
import { DEVICE_PERSONAS, PHONE_PERSONAS } from './personas.ts';

/**
 * Keys as makeDeviceFilter gets them below. A persona on a new line needs its key added here, or
 * the comparison of lines fails.
 */
const LINES = ['FVZEM', 'Zem Talvex', 'U4 Nuvra', 'Pellor', 'FVORU'];
const MODELS = ['VQD', 'DVK', 'VK0', 'ZMK', 'ZML', 'NUV', 'PLR', 'ORU'];
/**
 * The bootloader persona is left out because its line and model are empty strings, which would
 * turn up as an extra entry in both comparisons below.
 */
const devices = DEVICE_PERSONAS.filter((p) => p.kind !== 'bootloader');

describe('device personas', () => {
  it('one per model, each named into its own line only, ORU only on the ORU line', () => {
    // Models are compared as a plain list, so a second persona for a model fails too. Lines go
    // through a Set first, since FVZEM alone covers VQD, DVK and VK0.
    expect(devices.map((p) => p.model).sort()).toEqual([...MODELS].sort());
    expect([...new Set(devices.map((p) => p.line))].sort()).toEqual([...LINES].sort());
    const filter = makeDeviceFilter(LINES);
    for (const p of devices) {
      expect(matchDeviceName(filter, p.name), p.id).toBe(p.line);
      expect(LINES.filter((key) => p.name.includes(key)), p.id).toEqual([p.line]);
      expect(p.name.includes('ORU'), p.id).toBe(p.model === 'ORU');
    }
  });

  it('addresses are unique on each platform; the bootloader sits at its device plus one on Android', () => {
    for (const key of ['mac', 'iosId'] as const) {
      expect(new Set(DEVICE_PERSONAS.map((p) => p[key])).size).toBe(DEVICE_PERSONAS.length);
    }
    const boot = DEVICE_PERSONAS.filter((p) => p.kind === 'bootloader');
    expect(boot.map((p) => p.name)).toEqual(['DfuTarg']);
    const of = DEVICE_PERSONAS.find((p) => p.id === boot[0]!.bootloaderOf)!;
    expect(of.model).toBe('ORU');
    // The ORU address ends in FF, so adding one has to carry: D1:22:33:44:55:FF gives
    // D1:22:33:44:56:00.
    expect(dfuAddressOf(of.mac)).toBe(boot[0]!.mac);
  });

  it('phones: iOS, and Android below 6, 6 to 11 and 12 or later', () => {
    // Only the major number counts: '5.1' gives 5.
    const android = PHONE_PERSONAS.filter((p) => p.platformId === 'android').map((p) => Number(p.osVersion.split('.')[0]));
    expect(PHONE_PERSONAS.some((p) => p.platformId === 'ios')).toBe(true);
    expect([android.some((v) => v < 6), android.some((v) => v >= 6 && v < 12), android.some((v) => v >= 12)]).toEqual([true, true, true]);
  });
});
