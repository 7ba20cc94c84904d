/*
 * Connects to a simulated device, hands `restartAfterUpdate` an update result, and compares the
 * frames on the wire and the reboot count: one frame and one reboot for a written update, neither
 * for a failed or cancelled one.
 */
import { describe, expect, it, vi } from 'vitest';
import { NG, OK, type Result } from '../../src/foundation/result.ts';
import { Rejector } from '../../src/foundation/rejector.ts';
import { restartAfterUpdate } from '../../src/device_services/device_restart.ts';
import type { CommandEngine } from './engine.ts';
import { managerOn, quietFakeClock, settled, transcript } from './test_support.ts';

quietFakeClock();

describe('restartAfterUpdate', () => {
  it.each<[string, Result, string[], number]>([
    ['a written update restarts the device', OK(), ['=> 23 28 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00'], 1],
    ['a failed update sends nothing', NG('UPDATE_FAILED'), [], 0],
    ['a cancelled update sends nothing', NG('REJECTED'), [], 0],
  ])('%s', async (_what, updated, wire, reboots) => {
    const { rig, ble, peripheral, zem } = managerOn('talvex-zmk');
    await settled(ble.connect(zem.address, new Rejector()));
    // `toBe` compares by identity, so the very result object passed in has to come back.
    expect(restartAfterUpdate(ble, ble.need(zem), updated)).toBe(updated);
    // Nothing returned can be awaited for the restart frame, so fake time has to run before the
    // log is read.
    await vi.advanceTimersByTimeAsync(500);
    expect(transcript(rig.central.log.entries)).toEqual(wire);
    expect((peripheral.engine as CommandEngine).reboots).toBe(reboots);
  });
});
