// The app on the device simulator: a scan from the console lists the devices of the enabled
// lines, a connection sets BLE.connected, and the control panel shows devices and frames.
import type { SimControl } from '../../src/platform/sim/control.ts';
import { test, expect } from './emulator.ts';
import { shot } from './shots.ts';
import { gotoApp } from './start.ts';

/**
 * Only the fields the tests compare. In the expected rows bleName is the display name without its
 * number: "Zem Talvex 2001" has the bleName "Zem Talvex".
 */
interface ScanRow {
  name: string;
  bleName: string;
  address: string;
}

/**
 * Types for the code that runs inside page.evaluate. __sim is optional because the Web Bluetooth
 * test expects it to be undefined. BLE is declared as present, yet the polls below still guard
 * against it, since they can run before the app has set it.
 */
declare global {
  interface Window {
    __sim?: SimControl;
    BLE: {
      startScan(): Promise<ScanRow[] | false>;
      connect(address: string, token: unknown): Promise<{ error: number | false; result: unknown }>;
      connected: ScanRow | null;
      DEVICE_FILTER_EXP: RegExp;
    };
  }
}

test('a scan lists the simulated devices of the enabled lines, and a connection sets BLE.connected', async ({ page, emulator }) => {
  // Naming the fixture in the parameters is what makes Playwright set it up; the void only marks
  // it as used.
  void emulator;
  await gotoApp(page, '/?phone=android13');
  // Home's app information sets the device-line filter.
  await expect.poll(() => page.evaluate(() => String(window.BLE?.DEVICE_FILTER_EXP))).toContain('FVZEM');
  // Has to come before the scan: FVZEM 1002, which the last test of this file finds without this
  // step, must then be missing from the list.
  await page.evaluate(() => window.__sim!.set('zem-dvk', { inRange: false }));
  // The rows are cut to three plain fields in the page, because the result of evaluate is
  // serialised on its way to the test. A false from a failed scan is passed on as it is and fails
  // the comparison below.
  const rows = await page.evaluate(async () => {
    const list = await window.BLE.startScan();
    return list ? list.map((z) => ({ name: z.name, bleName: z.bleName, address: z.address })) : list;
  });
  // arrayContaining accepts further rows and any order, so it cannot show that a device is
  // missing; the two checks after it do that.
  expect(rows).toEqual(
    expect.arrayContaining([
      { name: 'FVZEM 1001', bleName: 'FVZEM', address: 'D1:22:33:44:55:01' },
      { name: 'Zem Talvex 2001', bleName: 'Zem Talvex', address: 'D1:22:33:44:55:11' },
      { name: 'FVORU 5001', bleName: 'FVORU', address: 'D1:22:33:44:55:FF' },
    ]),
  );
  expect(rows && rows.map((r) => r.name)).not.toContain('FVZEM 1002');
  expect(rows && rows.map((r) => r.name)).not.toContain('DfuTarg');

  const connected = await page.evaluate(async () => {
    // The import runs in the browser, so the path is resolved against the page's origin. Keeping
    // it in a variable stops TypeScript from looking for a module at that path.
    const rejector = '/src/foundation/rejector.ts';
    const { Rejector } = await import(/* @vite-ignore */ rejector);
    const r = await window.BLE.connect('D1:22:33:44:55:11', new Rejector());
    return { error: r.error, connected: window.BLE.connected && window.BLE.connected.name };
  });
  expect(connected).toEqual({ error: false, connected: 'Zem Talvex 2001' });
  // Asks the simulator too, so the connection is confirmed from the device's side and not only by
  // what the app believes.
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
  await expect.poll(() => page.evaluate(() => typeof window.BLE)).toBe('object');
  await page.getByRole('button', { name: 'Device simulator' }).click();
  await page.getByRole('dialog', { name: 'Device simulator' }).getByLabel('Bluetooth on').uncheck();
  // Confirms that the checkbox reached the simulated phone before connecting, so that NOT_READY
  // below can be put down to the switch.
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
  expect(await page.evaluate(() => typeof window.__sim)).toBe('undefined');
  const r = await page.evaluate(async () => {
    const rejector = '/src/foundation/rejector.ts';
    const { Rejector } = await import(/* @vite-ignore */ rejector);
    return (await window.BLE.connect('any', new Rejector())).result;
  });
  expect(r).toBe('NOT_READY');
});

test.describe('start-up does not wait for the simulator', () => {
  /** Holds the simulator's module back until the returned function lets it through. */
  async function holdSimulator(page: import('@playwright/test').Page): Promise<() => void> {
    // A Promise runs its executor at once, so release already holds the real resolver when it is
    // returned; the empty function only gives the variable a value until then.
    let release: () => void = () => undefined;
    const released = new Promise<void>((done) => (release = done));
    // The route must be in place before the page is opened, or the module could load unhindered.
    // Requests that match after the release pass straight through, as the promise stays resolved.
    await page.route(/\/src\/platform\/sim\/index\.ts/, async (route) => {
      await released;
      await route.continue();
    });
    return release;
  }

  test('the stored auto-connect address is read before Home shows, and the adapter is initialised first', async ({ page, emulator }) => {
    void emulator;
    // An init script runs before the page's own scripts, so the address is stored and getItem is
    // wrapped before the app can read it.
    await page.addInitScript(() => {
      localStorage.setItem('fvg_auto_connect_uuid', 'D1:22:33:44:55:21');
      const reads: boolean[] = [];
      (window as unknown as { __autoConnectReads: boolean[] }).__autoConnectReads = reads;
      const getItem = Storage.prototype.getItem;
      Storage.prototype.getItem = function (this: Storage, key: string) {
        // Notes for each read of this key whether Home was already showing; false means the read
        // came first. Other keys go through to the original getItem unrecorded.
        if (key === 'fvg_auto_connect_uuid') reads.push(document.querySelector('#Home[aria-hidden="false"]') !== null);
        return getItem.call(this, key);
      };
    });
    const release = await holdSimulator(page);
    await page.goto('/?phone=android13');
    await expect(page.locator('#Home[aria-hidden="false"]')).toBeAttached();
    // Home is up while the simulator is still held back.
    expect(await page.evaluate(() => '__sim' in window)).toBe(false);
    // One entry, false: the address was read exactly once, and before Home was shown.
    expect(await page.evaluate(() => (window as unknown as { __autoConnectReads: boolean[] }).__autoConnectReads)).toEqual([false]);
    expect(await page.evaluate(() => (window.BLE as unknown as { autoConnectUuid: string }).autoConnectUuid)).toBe('D1:22:33:44:55:21');
    release();
    await page.waitForFunction(() => '__sim' in window);
    // The manager's first call, kept while the simulator loaded, is the first the simulator heard.
    const calls = await page.evaluate(() => window.__sim!.log().filter((e) => e.kind === 'call').map((e) => e.op));
    expect(calls[0]).toBe('initialize');
  });

  test('a scan started before the simulator has loaded finds the simulated devices', async ({ page, emulator }) => {
    void emulator;
    const release = await holdSimulator(page);
    await page.goto('/?phone=ios');
    await expect(page.locator('#Home[aria-hidden="false"]')).toBeAttached();
    await expect.poll(() => page.evaluate(() => String(window.BLE?.DEVICE_FILTER_EXP))).toContain('FVZEM');
    await page.evaluate(() => {
      // The promise is parked on window and not returned. Returning it would make evaluate wait
      // for a scan that needs the simulator, which is still held back, and the release below would
      // not be reached.
      (window as unknown as { __scan: Promise<ScanRow[] | false> }).__scan = window.BLE.startScan();
    });
    expect(await page.evaluate(() => '__sim' in window)).toBe(false);
    release();
    const names = await page.evaluate(async () => {
      const list = await (window as unknown as { __scan: Promise<ScanRow[] | false> }).__scan;
      return list ? list.map((z) => z.name).sort() : list;
    });
    // Sorted, so the order of discovery does not matter, and compared as a whole, so an extra
    // device such as DfuTarg would fail the test. FVZEM 1002 is in range here.
    expect(names).toEqual(['FVORU 5001', 'FVZEM 1001', 'FVZEM 1002', 'FVZEM 1003', 'Pellor 4001', 'U4 Nuvra 3001', 'Zem Talvex 2001', 'Zem Talvex 2002']);
  });
});
