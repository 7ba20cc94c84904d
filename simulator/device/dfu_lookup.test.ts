// The bootloader look-up: an address says more than a name, and a name must point at one device.
import { describe, expect, it } from 'vitest';
import { BleManager } from '../../src/device_link/ble_manager.ts';
import { Rejector } from '../../src/foundation/rejector.ts';
import { createSimRig } from '../../src/platform/sim/rig.ts';
import { settled, quietFakeClock } from '../../tests/harness.ts';
import { DEVICE_PERSONAS, type DevicePersona } from './personas.ts';
import { DEVICE_LINES, isFsModel } from './test_support.ts';

const oru = DEVICE_PERSONAS.find((p) => p.id === 'oru')!;
const ownBootloader = DEVICE_PERSONAS.find((p) => p.id === 'oru-dfu')!;
/** Somebody else's device waiting in update mode nearby. */
const strangerBootloader: DevicePersona = { ...ownBootloader, id: 'stranger-dfu', mac: 'D1:22:33:77:00:01', iosId: '6C1A0B2E-5D3F-4A71-9E20-00000000F00D', bootloaderOf: undefined };

/**
 * The look-up is started but not awaited: the caller gets the pending result together with
 * addressOf, which reads from the same rig, so both sides of an expectation come from one run.
 */
function lookUp(phone: 'ios' | 'android13', onAir: readonly DevicePersona[], address?: string) {
  const rig = createSimRig({ phone, devices: [oru, ownBootloader, strangerBootloader] });
  // The stranger shows up after 50 ms and the own bootloader after 400 ms, so a look-up that takes
  // the first match by name picks the wrong one. The delay is chosen by object identity, so rows
  // must pass strangerBootloader itself, not a copy.
  for (const p of onAir) rig.central.device(p.id).set({ inRange: true, firstSeenDelay: p === strangerBootloader ? 50 : 400 });
  const ble = new BleManager({}, DEVICE_LINES, isFsModel, rig.platform);
  const device = rig.central.device('oru');
  const zem = ble.getZemInstance(device.address, device.persona.name, device.persona.line)!;
  // Only undefined keeps the device as the manager gave it. Any string, even an empty one,
  // replaces the address on a copy, so the manager's own instance is not altered.
  const target = address === undefined ? zem : { ...ble.need(zem)!, address };
  return { addressOf: (id: string) => rig.central.device(id).address, result: settled(ble.findDfuAddress(target, 30_000, new Rejector()), 60_000) };
}

describe('bootloader look-up', () => {
  quietFakeClock();

  it.each<[string, 'ios' | 'android13', DevicePersona[], string | undefined, string | null]>([
    ['Android, address known: the one at MAC + 1, though another answers first', 'android13', [ownBootloader, strangerBootloader], undefined, 'oru-dfu'],
    ['Android, address known: a name alone is not taken', 'android13', [strangerBootloader], undefined, null],
    ['iOS: the only "DfuTarg" nearby', 'ios', [ownBootloader], undefined, 'oru-dfu'],
    ['iOS: two "DfuTarg" nearby count as none', 'ios', [ownBootloader, strangerBootloader], undefined, null],
    ['Android without an address (default target): the only one', 'android13', [strangerBootloader], '', 'stranger-dfu'],
    ['Android without an address: two count as none', 'android13', [ownBootloader, strangerBootloader], '', null],
  ])('%s', async (_name, phone, onAir, address, expected) => {
    const run = lookUp(phone, onAir, address);
    const r = await run.result;
    // A null row expects the timeout result, so two candidates and no candidate end alike:
    // ambiguity has no error of its own.
    expect(r).toEqual(expected === null ? { error: 4, result: 'TIMEOUT' } : { error: false, result: run.addressOf(expected) });
  });
});

describe('bootloader look-up beside other scans', () => {
  quietFakeClock();

  it('a look-up that ends leaves a scan started after it running', async () => {
    const legacy = DEVICE_PERSONAS.find((p) => p.id === 'zem-vqd')!;
    const rig = createSimRig({ phone: 'ios', devices: [oru, ownBootloader, legacy] });
    const ble = new BleManager({}, DEVICE_LINES, isFsModel, rig.platform);
    const device = rig.central.device('oru');
    const zem = ble.getZemInstance(device.address, device.persona.name, device.persona.line)!;
    // Nothing waits in update mode: the look-up ends by its time limit, 2 s from now.
    const lookup = ble.findDfuAddress(zem, 2000, new Rejector());
    await settled(new Promise((r) => setTimeout(r, 500)));
    // A device the scan can only see after the look-up has ended.
    rig.central.device('zem-vqd').set({ firstSeenDelay: 3000 });
    // The scan starts at 500 ms, while the look-up still runs until 2000 ms, and zem-vqd can be
    // seen only later than that. If the ending look-up stopped this scan too, the device would be
    // missing from its result.
    const scan = ble.startScan();
    expect(await settled(lookup)).toEqual({ error: 4, result: 'TIMEOUT' });
    const found = await settled(scan);
    // The guard hands a falsy scan result to expect as it is, so the test fails on the assertion
    // instead of throwing on map.
    expect(found && found.map((z) => z.address)).toContain(rig.central.device('zem-vqd').address);
  });
});
