/*
 * Pins down the frames that one flash write and one file write exchange with the virtual device,
 * then the timing of the disconnect that follows a cancelled read. Each test builds its own
 * manager and device with `managerOn` and moves fake time forward. The cancel tests start from one
 * shared setup and judge by the disconnect calls logged since then.
 */
import { describe, expect, it, vi } from 'vitest';
import { NG, OK, type Result } from '../../src/foundation/result.ts';
import { Rejector } from '../../src/foundation/rejector.ts';
import type { CommandEngine } from './engine.ts';
import { managerOn, quietFakeClock, settled, transcript } from './test_support.ts';

quietFakeClock();

/**
 * Counts up from 1, so the byte sum is n(n+1)/2: 210 (0xd2) for 20 bytes, 10 (0x0a) for 4.
 */
const count = (n: number): Uint8Array => Uint8Array.from({ length: n }, (_, i) => i + 1);

describe('the exchange of one transaction', () => {
  it('a flash write of 20 bytes on a legacy model', async () => {
    const { rig, ble, zem } = managerOn('zem-vqd');
    expect(await settled(ble.write(zem, 0x000f4000, count(20), new Rejector()))).toEqual(OK());
    expect(transcript(rig.central.log.entries)).toEqual([
      // write request: address 000f4000, 20 bytes, 1000 ms delay, byte sum 210
      '=> 04 b5 00 10 00 0f 40 00 00 00 00 14 00 00 03 e8 00 00 00 d2',
      // packet 0: 16 bytes
      '=> 04 b7 00 10 01 02 03 04 05 06 07 08 09 0a 0b 0c 0d 0e 0f 10',
      // packet 1: the last 4 bytes
      '=> 04 b7 01 04 11 12 13 14 00 00 00 00 00 00 00 00 00 00 00 00',
      // written
      '<= 04 b6 00 04 00 00 00 01 00 00 00 00 00 00 00 00 00 00 00 00',
    ]);
  });

  it('a file write of 4 bytes on a file-system model', async () => {
    const { rig, ble, zem } = managerOn('talvex-zmk');
    // `isFsModel` goes by the model code, and 'ZMK' is in its list.
    zem.setInfo({ product: 'FVTLX', language: 1, model: 'ZMK', bmp: 'STQ', rsv: '00000000', version: '01.11' });
    expect(await settled(ble.writeFile(zem, 'save\\a.bin', count(4), new Rejector()))).toEqual(OK());
    // Packets 1 to 31 of the sector carry only its zero padding.
    const padding = (f: Uint8Array): boolean => f[0] === 0x04 && f[1] === 0xc1 && f[2]! > 0;
    // Packet 0 has a zero third byte and passes the filter, so the file's own bytes are still
    // compared.
    expect(transcript(rig.central.log.entries, (f) => !padding(f))).toEqual([
      // sync start, and its echo
      '=> 03 f2 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00',
      '<= 03 f2 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00',
      // open directory "save\", answered
      '=> 04 ba 00 05 73 61 76 65 5c 00 00 00 00 00 00 00 00 00 00 00',
      '<= 04 b8 01 04 00 00 00 01 00 00 00 00 00 00 00 00 00 00 00 00',
      // open file "a.bin" for 4 bytes, answered
      '=> 04 b9 00 09 00 00 00 04 61 2e 62 69 6e 00 00 00 00 00 00 00',
      '<= 04 b8 02 04 00 00 00 04 00 00 00 00 00 00 00 00 00 00 00 00',
      // sector packet 0 with the 4 bytes
      '=> 04 c1 00 04 01 02 03 04 00 00 00 00 00 00 00 00 00 00 00 00',
      // store the sector at 0, 4 bytes, byte sum 10: written
      '=> 04 bc 00 10 00 00 00 00 00 00 00 04 00 00 00 00 00 00 00 0a',
      '<= 04 b8 03 04 00 00 00 01 00 00 00 00 00 00 00 00 00 00 00 00',
      // close the file, answered; the end step closes once more
      '=> 04 c0 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00',
      '<= 04 b8 05 04 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00',
      '=> 04 c0 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00',
      '<= 04 b8 05 04 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00',
      // sync end
      '=> 03 f3 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00',
    ]);
  });
});

describe('the delayed drop of a cancelled transaction', () => {
  /** A read cancelled while the device keeps silent; its link is due to go 3 s later. */
  async function cancelledRead() {
    const r = managerOn('zem-vqd');
    const engine = r.peripheral.engine as CommandEngine;
    // Without an answer the read is still pending when the cancel comes.
    engine.setFaults([{ step: 'read', action: 'noAnswer' }]);
    const token = new Rejector();
    let outcome: Result | undefined;
    // Not awaited, because the read settles only after the clock has moved and the token is
    // rejected below.
    void r.ble.read(r.zem, 0x000f0000, 32, token).then((v) => (outcome = v));
    await vi.advanceTimersByTimeAsync(2000);
    token.reject();
    // One millisecond lets the rejection reach `outcome`: the caller gets its result at once, well
    // before the link is due to go.
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual(NG('REJECTED'));
    // Whatever a test starts next meets a device without faults.
    engine.setFaults([]);
    const drops = (): number => r.rig.central.log.of('call', 'disconnect').length;
    // The baseline keeps disconnects made before this point out of the tests' counts.
    return { ...r, drops, dropsBefore: drops() };
  }

  it('still comes when nothing starts on the device', async () => {
    const r = await cancelledRead();
    // Runs past the 3 s, of which 1 ms has already gone.
    await vi.advanceTimersByTimeAsync(3100);
    expect(r.drops()).toBe(r.dropsBefore + 1);
    expect(r.peripheral.connected).toBe(false);
  });

  it.each([
    ['a new transaction', (r: Awaited<ReturnType<typeof cancelledRead>>) => r.ble.write(r.zem, 0x000f4000, count(20), new Rejector())],
    ['a connection', (r: Awaited<ReturnType<typeof cancelledRead>>) => r.ble.connect(r.zem.address, new Rejector())],
  ])('is withdrawn when %s starts before it fires', async (_what, start) => {
    const r = await cancelledRead();
    // About 2 s of the delay are left when the new work starts.
    await vi.advanceTimersByTimeAsync(1000);
    // Taken after the cancel, so an unchanged number at the end shows that the new work used the
    // link that was still up instead of connecting again.
    const attempts = r.peripheral.connectAttempts;
    expect((await settled(start(r))).error).toBe(false);
    // Goes well beyond the moment the drop was due, so one that was merely postponed by up to a
    // few seconds would show as well.
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.drops()).toBe(r.dropsBefore);
    expect(r.peripheral.connected).toBe(true);
    expect(r.peripheral.connectAttempts).toBe(attempts);
  });
});
