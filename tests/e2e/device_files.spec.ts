// The file protocol in the page, on the simulated link: the identity read of a file-system model,
// then a whole-file read and a write, checked against what the virtual device holds.
import { test, expect } from './emulator.ts';
import type { PageGlobals as Page } from './page_globals.ts';
import { gotoApp } from './start.ts';

test('a file-system model: identity, then a file read whole and a file written, as the device holds them', async ({ page, emulator }) => {
  void emulator;
  await gotoApp(page, '/?phone=ios');
  // Home's app information makes the model a file-system model.
  await expect.poll(() => page.evaluate(() => !!(window as unknown as Page).BLE?.isSyncModeModel('ZMK')), { timeout: 30_000 }).toBe(true);
  const seeded = await page.evaluate(() => (window as unknown as Page).__sim.files('talvex-zmk'));
  expect(seeded).toEqual(expect.arrayContaining([{ path: 'save\\zemC.fvz', size: 1500 }, expect.objectContaining({ path: 'data\\gcindex.zmk' })]));

  const outcome = await page.evaluate(async () => {
    const { BLE, __sim: sim } = window as unknown as Page;
    const ble = BLE!;
    const rejector = '/src/foundation/rejector.ts';
    const { Rejector } = await import(/* @vite-ignore */ rejector);
    const address = sim.device('talvex-zmk').address;
    const connected = await ble.connect(address, new Rejector());
    const info = await ble.getDeviceInfo(ble.connected, false, new Rejector());
    const read = await ble.readFile(ble.connected, 'save\\zemC.fvz', 'full', new Rejector());
    const result = read.result as { filesize: number; buffer: Uint8Array };
    const written = await ble.writeFile(ble.connected, 'data\\gcindex.zmk', Uint8Array.from({ length: 700 }, (_, i) => i & 0xff), new Rejector());
    return {
      connected: connected.error,
      model: info && info.model,
      filesize: result.filesize,
      same: JSON.stringify(Array.from(result.buffer)) === JSON.stringify(sim.readFile('talvex-zmk', 'save\\zemC.fvz')),
      written: written.error,
      index: sim.readFile('talvex-zmk', 'data\\gcindex.zmk'),
    };
  });
  expect(outcome).toMatchObject({ connected: false, model: 'ZMK', filesize: 1500, same: true, written: false });
  expect(outcome.index).toEqual(Array.from({ length: 700 }, (_, i) => i & 0xff));
  const up = await page.evaluate(() => {
    const sim = (window as unknown as Page).__sim;
    return sim.frames(sim.device('talvex-zmk').address).up;
  });
  // Sync start, then the read's directory and open; the write's sectors; the end steps.
  expect(up.filter((f) => f.startsWith('03 f2')).length).toBe(2);
  expect(up.filter((f) => f.startsWith('04 bc'))).toHaveLength(2);
});
