// Course data in the page, on the simulated link: the device read of a legacy model lists the
// persona's slots, and the control panel empties its score log, which the score read then reports.
import { test, expect } from './emulator.ts';
import type { PageGlobals as Page } from './page_globals.ts';

test('a legacy model: its slots read as the persona holds them; an emptied score log reads as none', async ({ page, emulator }) => {
  void emulator;
  await page.goto('/?phone=ios');
  await expect.poll(() => page.evaluate(() => typeof (window as unknown as Page).BLE)).toBe('object');
  await page.getByRole('button', { name: 'Device simulator' }).click();
  await page.getByRole('dialog', { name: 'Device simulator' }).getByLabel('Score log of FVZEM 1001').selectOption('empty');
  const outcome = await page.evaluate(async () => {
    const { BLE, __sim: sim } = window as unknown as Page;
    const ble = BLE!;
    const load = (path: string) => import(/* @vite-ignore */ path);
    const { Rejector } = await load('/src/foundation/rejector.ts');
    const { getDeviceCourseData } = await load('/src/device_services/course_data.ts');
    const { getScoreDataForLegacy } = await load('/src/device_services/pin_score.ts');
    await ble.connect(sim.device('zem-vqd').address, new Rejector());
    await ble.getDeviceInfo(ble.connected, false, new Rejector());
    const device = { ...(ble.connected as object), model: 'VQD', version: '02.10' };
    const read = await getDeviceCourseData(ble, device, new Rejector(), undefined, []);
    const score = await getScoreDataForLegacy(ble, device, new Rejector());
    return { ids: (read.result as { custom_id?: string }[]).map((r) => r.custom_id ?? null), score: score.result };
  });
  expect(outcome.ids.slice(0, 7)).toEqual(['392/13/1234', '392/13/1001', null, '392/12/205', null, '392/14/880', '392/19/58']);
  expect(outcome.score).toBe('NO_FILESIZE');
});
