// The ORU's firmware update in the page: the DFU package downloaded into the file store on
// Cache Storage, then handed to the Secure DFU client, which updates the simulated bootloader.
import { test, expect } from './emulator.ts';
import type { PageGlobals as Page } from './page_globals.ts';
import { gotoApp } from './start.ts';

for (const phone of ['ios', 'android13']) {
  test(`ORU on ${phone}: the package lands in the file store and the device ends on the new firmware`, async ({ page, emulator }) => {
    test.setTimeout(90_000);
    // The emulator offers 01.20 while the device is described below as 01.00, so there is
    // something to update. The simulator reports the installed version as a number, 120 for 01.20.
    await emulator.firmwareVersion('ORU', '01.20');
    await gotoApp(page, `/?phone=${phone}`);
    const outcome = await page.evaluate(async () => {
      const { BLE, __sim: sim } = window as unknown as Page;
      // The path reaches import as a variable, so the browser resolves it at run time; the marker
      // inside keeps Vite from warning that it cannot analyse it.
      const load = <T>(path: string) => import(/* @vite-ignore */ path) as Promise<T>;
      const { Rejector } = await load<{ Rejector: new () => unknown }>('/src/foundation/rejector.ts');
      const fw = await load<{ updateOru(link: unknown, device: unknown, env: { preNotice: boolean; text: (key: string) => string }, token: unknown, progress: (p: number) => void): Promise<{ error: unknown; result: unknown }> }>('/src/device_services/firmware_update.ts');
      const { platform } = await load<{ platform(): { fs: { resolve(url: string): Promise<{ kind: string }> } } }>('/src/platform/current.ts');
      const { Define } = await load<{ Define: { ImageCacheDirectory: string } }>('/src/foundation/define.ts');
      const oru = sim.device('oru');
      const ble = BLE as unknown as { getZemInstance(a: string, n: string, l: string): { setInfo(i: unknown): void } };
      const zem = ble.getZemInstance(oru.address, oru.persona.name, oru.persona.line);
      // No connection or identity read takes place in this test, so the identity is set by hand
      // before the update uses the device.
      zem.setInfo({ product: 'ORU', language: '', model: 'ORU', bmp: 'STQ', rsv: '', version: '01.00' });
      sim.setUpdateMode(true);
      const percents: number[] = [];
      // Each progress value is kept, so the last one can be checked: the update has to end at 100.
      const result = await fw.updateOru(BLE, zem, { preNotice: false, text: () => '' }, new Rejector(), (p) => percents.push(p));
      // A file that cannot be resolved turns into "absent" instead of rejecting, so a missing
      // package shows up beside the update's own result in the comparison.
      const stored = await platform().fs.resolve(`${Define.ImageCacheDirectory}dfu_ORU.zip`).then((e) => e.kind, () => 'absent');
      return { result, last: percents.at(-1), stored };
    });
    expect(outcome).toMatchObject({ result: { error: false }, last: 100, stored: 'file' });
    // The device restarts on the new image just after its last answer.
    await expect.poll(() => page.evaluate(() => (window as unknown as Page).__sim.installedFirmware('oru'))).toMatchObject({ fwVersion: 120 });
  });
}
