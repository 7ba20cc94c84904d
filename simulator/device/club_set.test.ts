/*
 * Runs writeClubSet against a simulated zem-vqd on a fake clock and judges it from both ends: the
 * frames in the central's log, and the flash and refreshes the device's engine has recorded. Each
 * test connects a device of its own through setup and takes a fresh list from clubs, since the
 * write reorders the list it is given. The cases are a complete write, a refresh that never
 * finishes and a cancel while the device is silent.
 */
import { describe, expect, it, vi } from 'vitest';
import { NG, OK } from '../../src/foundation/result.ts';
import { Rejector } from '../../src/foundation/rejector.ts';
import { writeClubSet } from '../../src/device_services/club_set.ts';
import { buildClubSetRecord, type ClubData } from '../../src/device_services/flash_records.ts';
import type { CommandEngine } from './engine.ts';
import { managerOn, quietFakeClock, settle, settled, transcript } from './test_support.ts';

quietFakeClock();

const CLUB_SET_ADDRESS = 0x000f5000;
const REFRESH = '=> 23 33';

/** 210 y, 200 m and 250 y in the first three slots, the rest empty. */
function clubs(): ClubData {
  const set: ClubData = [{ dist: 210, name: '3W', unit: 'y' }, { dist: 200, name: '1W', unit: 'm' }, { dist: 250, name: '5I', unit: 'y' }];
  // Fourteen entries of 6 bytes behind an 8-byte header make the 92-byte record: 8 + 14 * 6.
  while (set.length < 14) set.push({ dist: 0, name: null, unit: 'y' });
  return set;
}

/** The device connected, as the club set screen has it. */
async function setup() {
  const { rig, ble, peripheral, zem } = managerOn('zem-vqd');
  await settled(ble.connect(zem.address, new Rejector()));
  const wire = () => transcript(rig.central.log.entries);
  // A function, so that a test gets the log as it stands at the call, not as it was after
  // connecting.
  return { ble, engine: peripheral.engine as CommandEngine, device: ble.need(zem)!, wire };
}

describe('writeClubSet', () => {
  it('writes the record at its address, then sends the refresh; the set takes the record order', async () => {
    const s = await setup();
    const set = clubs();
    const progress: [number, number][] = [];
    expect(await settled(writeClubSet(s.ble, s.device, set, new Rejector(), (d, t) => progress.push([d, t])))).toEqual(OK());
    // The write resolves without waiting for the refresh, so the clock runs on before the wire is
    // compared.
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.wire()).toEqual([
      // write request: address 000f5000, 92 bytes, 1000 ms delay, byte sum 0x055e
      '=> 04 b5 00 10 00 0f 50 00 00 00 00 5c 00 00 03 e8 00 00 05 5e',
      // packet 0: magic, address, magic, then 250 y as 229 m "5I" and 200 m "1<"
      '=> 04 b7 00 10 46 56 00 50 0f 00 46 56 e5 00 35 49 00 00 c8 00',
      // packet 1: "1<", 210 y as 192 m "3<", then empty slots
      '=> 04 b7 01 10 31 3c 00 00 c0 00 33 3c 00 00 00 00 00 00 00 00',
      '=> 04 b7 02 10 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00',
      '=> 04 b7 03 10 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00',
      '=> 04 b7 04 10 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00',
      // packet 5: the last 12 bytes
      '=> 04 b7 05 0c 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00',
      // written
      '<= 04 b6 00 04 00 00 00 01 00 00 00 00 00 00 00 00 00 00 00 00',
      // the club set's refresh, after the write
      REFRESH,
    ]);
    // The caller's own list is sorted in place, longest first in metres: 250 y (229 m), 200 m, 210
    // y (192 m).
    expect(set.slice(0, 3).map((c) => `${c.dist}${c.unit}`)).toEqual(['250y', '200m', '210y']);
    expect(s.engine.flash.read(CLUB_SET_ADDRESS, 92)).toEqual(buildClubSetRecord(clubs()));
    expect(s.engine.refreshes.map((r) => [r.record, r.valid])).toEqual([['clubSet', true]]);
    expect(progress.at(-1)).toEqual([92, 92]);
  });

  it('does not wait for the refresh: a refresh that never completes still ends the write OK', async () => {
    const s = await setup();
    // The bind keeps write working on the manager when called through this object; bleWrite
    // carries the refresh and never settles, so awaiting it would hang the write.
    const link = { write: s.ble.write.bind(s.ble), bleWrite: () => new Promise<boolean>(() => {}) };
    expect(await settled(writeClubSet(link, s.device, clubs(), new Rejector()))).toEqual(OK());
  });

  it('a write cancelled while the device keeps silent is REJECTED and sends no refresh', async () => {
    const s = await setup();
    s.engine.setFaults([{ step: 'write', action: 'noAnswer', times: Infinity }]);
    const token = new Rejector();
    // Not awaited yet: the clock has to move and the token be rejected while the write is still
    // pending.
    const pending = settle(writeClubSet(s.ble, s.device, clubs(), token), 10_000);
    await vi.advanceTimersByTimeAsync(5000);
    token.reject();
    expect((await pending).value).toEqual(NG('REJECTED'));
    // Five more seconds give a late refresh time to show up; checked at once, its absence would
    // prove little.
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.wire()).not.toContain(REFRESH);
    expect(s.engine.refreshes).toEqual([]);
  });
});
