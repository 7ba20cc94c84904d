// Flash transactions in the page, on the simulated link: a record written to a legacy model and
// read back, checked against the virtual device's flash and the frames on the wire, and a
// transfer that survives a lost link.
import { test, expect } from './emulator.ts';
import type { PageGlobals as Page } from './page_globals.ts';
import { gotoApp } from './start.ts';

test('a record written to a legacy model lands in its flash, and reads back through a lost link', async ({ page, emulator }) => {
  void emulator;
  await gotoApp(page, '/?phone=ios');
  await expect.poll(() => page.evaluate(() => !!(window as unknown as Page).BLE)).toBe(true);

  const outcome = await page.evaluate(async () => {
    const { BLE, __sim: sim } = window as unknown as Page;
    const ble = BLE!;
    const rejector = '/src/foundation/rejector.ts';
    const { Rejector } = await import(/* @vite-ignore */ rejector);
    const address = sim.device('zem-vqd').address;
    const connected = await ble.connect(address, new Rejector());
    const record = Uint8Array.from({ length: 758 }, (_, i) => (i * 13 + 5) & 0xff);
    const written = await ble.write(ble.connected, 0x000f4000, record, new Rejector());
    // The link drops in the middle of the read's data; the request is asked again.
    sim.setFlashFaults('zem-vqd', [{ step: 'read', action: 'dropLink' }]);
    const read = await ble.read(ble.connected, 0x000f4000, 758, new Rejector());
    const hex = Array.from(record, (b) => b.toString(16).padStart(2, '0')).join(' ');
    return {
      connected: connected.error,
      written: written.error,
      flashHolds: sim.readFlash('zem-vqd', 0x000f4000, 758) === hex,
      read: read.error,
      readSame: Array.from(read.result as Uint8Array).every((b, i) => b === record[i]),
      requests: sim.deviceRecord('zem-vqd').requests,
      up: sim.frames(address).up,
    };
  });
  expect(outcome).toMatchObject({ connected: false, written: false, flashHolds: true, read: false, readSame: true });
  // One write request (758 bytes at 0x000F4000, delay 1000) and its 48 packets; the read twice.
  expect(outcome.up.filter((f) => f.startsWith('04 b5'))).toEqual([expect.stringMatching(/^04 b5 00 10 00 0f 40 00 00 00 02 f6 00 00 03 e8 /)]);
  expect(outcome.up.filter((f) => f.startsWith('04 b7'))).toHaveLength(48);
  expect(outcome.requests).toEqual({ read: 2, write: 1 });
});
