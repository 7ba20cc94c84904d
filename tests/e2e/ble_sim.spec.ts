// The app on the device simulator: a scan from the console lists the devices of the enabled
// lines, a connection sets BLE.connected, and the control panel shows devices and frames.
import type { SimControl } from '../../src/platform/sim/control.ts';
import { test, expect } from './emulator.ts';
import { shot } from './shots.ts';
import { gotoApp } from './start.ts';

/**
 * The fields of a scan result that these tests read.
 */
interface ScanRow {
  name: string;
  bleName: string;
  address: string;
}

declare global {
  interface Window {
    /**
     * Optional because the simulator exists only when it is the chosen Bluetooth backend; with
     * ?ble=web the property is absent.
     */
    __sim?: SimControl;
    BLE: {
      startScan(): Promise<ScanRow[] | false>;
      /**
       * An error of false means connected. Otherwise result carries the reason, such as NOT_READY.
       */
      connect(address: string, token: unknown): Promise<{ error: number | false; result: unknown }>;
      connected: ScanRow | null;
      DEVICE_FILTER_EXP: RegExp;
    };
  }
}

test('a scan lists the simulated devices of the enabled lines, and a connection sets BLE.connected', async ({ page, emulator }) => {
  void emulator;
  await gotoApp(page, '/?phone=android13');
  // Home's app information sets the device-line filter.
  await expect.poll(() => page.evaluate(() => String(window.BLE?.DEVICE_FILTER_EXP))).toContain('FVZEM');
  // The device has to leave range before the scan starts, so that the scan has no chance to report
  // it.
  await page.evaluate(() => window.__sim!.set('zem-dvk', { inRange: false }));
  const rows = await page.evaluate(async () => {
    const list = await window.BLE.startScan();
    // Only plain fields are copied, because the result must be serialised on its way to the test.
    // A scan that fails gives false, which passes through and fails the comparison below.
    return list ? list.map((z) => ({ name: z.name, bleName: z.bleName, address: z.address })) : list;
  });
  // arrayContaining ignores order and tolerates further devices, so adding one to the simulator
  // does not break this check.
  expect(rows).toEqual(
    expect.arrayContaining([
      { name: 'FVZEM 1001', bleName: 'FVZEM', address: 'D1:22:33:44:55:01' },
      { name: 'Zem Talvex 2001', bleName: 'Zem Talvex', address: 'D1:22:33:44:55:11' },
      { name: 'FVORU 5001', bleName: 'FVORU', address: 'D1:22:33:44:55:FF' },
    ]),
  );
  // The guard is for the type, as rows may be false. A name absent here was either out of range or
  // not of an enabled line.
  expect(rows && rows.map((r) => r.name)).not.toContain('FVZEM 1002');
  expect(rows && rows.map((r) => r.name)).not.toContain('DfuTarg');

  const connected = await page.evaluate(async () => {
    // With the path in a variable, the type checker does not try to resolve the import, which only
    // the browser can load.
    const rejector = '/src/foundation/rejector.ts';
    const { Rejector } = await import(/* @vite-ignore */ rejector);
    // The Rejector must be created inside the page, since a class instance does not survive the
    // passage from test to browser.
    const r = await window.BLE.connect('D1:22:33:44:55:11', new Rejector());
    return { error: r.error, connected: window.BLE.connected && window.BLE.connected.name };
  });
  expect(connected).toEqual({ error: false, connected: 'Zem Talvex 2001' });
  // Asks the simulator's side as well, so the connection is proved independently of what the app
  // records in BLE.connected.
  expect(await page.evaluate(() => window.__sim!.devices().find((d) => d.id === 'talvex-zmk')!.state)).toBe('connected');

  await page.getByRole('button', { name: 'Device simulator' }).click();
  const panel = page.getByRole('dialog', { name: 'Device simulator' });
  await expect(panel).toBeVisible();
  await expect(panel.getByText('Zem Talvex 2001', { exact: true })).toBeVisible();
  await expect(panel.getByLabel('Frames on the wire')).toContainText('connect connected');
  await page.screenshot({ path: shot('sim-panel.png') });
});

test('Bluetooth switched off in the control panel: a connection is not ready', async ({ page, emulator }) => {
  void emulator;
  await gotoApp(page, '/?phone=ios');
  // The app sets window.BLE while it starts, so the test polls for it before touching the panel or
  // connecting.
  await expect.poll(() => page.evaluate(() => typeof window.BLE)).toBe('object');
  await page.getByRole('button', { name: 'Device simulator' }).click();
  await page.getByRole('dialog', { name: 'Device simulator' }).getByLabel('Bluetooth on').uncheck();
  // Confirms that the checkbox reached the simulated phone; without this, a NOT_READY below could
  // have another cause.
  expect(await page.evaluate(() => window.__sim!.phone().switches.bluetoothOn)).toBe(false);
  const r = await page.evaluate(async () => {
    const rejector = '/src/foundation/rejector.ts';
    const { Rejector } = await import(/* @vite-ignore */ rejector);
    return (await window.BLE.connect(window.__sim!.device('zem-vqd').address, new Rejector())).result;
  });
  expect(r).toBe('NOT_READY');
});

test('with Web Bluetooth chosen and no adapter, connections are not ready and the simulator is absent', async ({ page, emulator }) => {
  void emulator;
  await gotoApp(page, '/?ble=web');
  await expect.poll(() => page.evaluate(() => typeof window.BLE)).toBe('object');
  // Reading the type inside the page avoids handing over the object itself.
  expect(await page.evaluate(() => typeof window.__sim)).toBe('undefined');
  const r = await page.evaluate(async () => {
    const rejector = '/src/foundation/rejector.ts';
    const { Rejector } = await import(/* @vite-ignore */ rejector);
    // The address matches no device. Getting NOT_READY nevertheless shows that the missing adapter
    // decides the outcome, not the address.
    return (await window.BLE.connect('any', new Rejector())).result;
  });
  expect(r).toBe('NOT_READY');
});
