// The Web Bluetooth central (`?ble=web`) in Chromium, against a fake of `navigator.bluetooth`
// backed by the simulator's virtual devices: the chooser, a connection, a record written to a
// legacy model's flash and read back through a lost link.
import { test, expect } from './emulator.ts';
import { gotoApp } from './start.ts';
import type { PageGlobals } from './page_globals.ts';
import type { WebBtControl } from './web_bluetooth_page.ts';

type Page = PageGlobals & { __webbt: WebBtControl; BLE: PageGlobals['BLE'] & { startScan(): Promise<{ name: string; address: string }[] | false> } };

// Runs before the app: `navigator.bluetooth` forwards to the fake, which loads as a module.
const FORWARD_BLUETOOTH = `(() => {
  const loaded = import('/tests/e2e/web_bluetooth_page.ts');
  const bluetooth = Object.assign(new EventTarget(), {
    getAvailability: () => loaded.then((m) => m.bluetooth.getAvailability()),
    requestDevice: (options) => loaded.then((m) => m.bluetooth.requestDevice(options)),
    getDevices: () => loaded.then((m) => m.bluetooth.getDevices()),
  });
  Object.defineProperty(Navigator.prototype, 'bluetooth', { configurable: true, get: () => bluetooth });
})();`;

test('Web Bluetooth: a record written to a legacy model lands in its flash and reads back through a lost link', async ({ page, emulator }) => {
  void emulator;
  test.setTimeout(90_000);
  await page.addInitScript({ content: FORWARD_BLUETOOTH });
  await gotoApp(page, '/?ble=web');
  await expect.poll(() => page.evaluate(() => Boolean((window as unknown as Page).BLE && (window as unknown as Page).__webbt))).toBe(true);
  expect(await page.evaluate(() => typeof (window as unknown as Page).__sim)).toBe('undefined');

  const outcome = await page.evaluate(async () => {
    const { BLE: ble, __webbt: webbt } = window as unknown as Page;
    const rejector = '/src/foundation/rejector.ts';
    const { Rejector } = await import(/* @vite-ignore */ rejector);
    webbt.bluetooth.choose('zem-vqd');
    const listed = await ble.startScan();
    const address = webbt.bluetooth.idOf('zem-vqd');
    const connected = await ble.connect(address, new Rejector());
    const device = ble.connected;
    const record = Uint8Array.from({ length: 758 }, (_, i) => (i * 13 + 5) & 0xff);
    const written = await ble.write(device, 0x000f4000, record, new Rejector());
    // The link drops in the middle of the read's data: the browser reports the disconnection,
    // the app reconnects through the chooser's device and asks for the request again.
    webbt.sim.setFlashFaults('zem-vqd', [{ step: 'read', action: 'dropLink' }]);
    const read = await ble.read(device, 0x000f4000, 758, new Rejector());
    const hex = Array.from(record, (b) => b.toString(16).padStart(2, '0')).join(' ');
    const simAddress = webbt.sim.device('zem-vqd').address;
    return {
      listed: listed ? listed.map((z) => [z.name, z.address]) : listed,
      chooser: webbt.bluetooth.requests,
      connected: connected.error,
      written: written.error,
      flashHolds: webbt.sim.readFlash('zem-vqd', 0x000f4000, 758) === hex,
      read: read.error,
      readSame: Array.from(read.result as Uint8Array).every((b, i) => b === record[i]),
      requests: webbt.sim.deviceRecord('zem-vqd').requests,
      up: webbt.sim.frames(simAddress).up,
      links: webbt.sim.log(5000).filter((e) => e.kind === 'link' && /^(connected|link lost|disconnected by the app|subscribed|unsubscribed)/.test(e.op)).map((e) => e.op),
    };
  });
  expect(outcome).toMatchObject({ connected: false, written: false, flashHolds: true, read: false, readSame: true });
  expect(outcome.listed).toEqual([['FVZEM 1001', 'fake-zem-vqd']]);
  // The chooser also opens the bootloader's DFU service, for firmware updates.
  expect(outcome.chooser).toEqual([{ acceptAllDevices: true, optionalServices: ['1cd80001-a11f-b999-ff4d-5ae5bd486fd0', '0000fe59-0000-1000-8000-00805f9b34fb'] }]);
  // One write request (758 bytes at 0x000F4000, delay 1000) and its 48 packets; the read twice.
  expect(outcome.up.filter((f) => f.startsWith('04 b5'))).toEqual([expect.stringMatching(/^04 b5 00 10 00 0f 40 00 00 00 02 f6 00 00 03 e8 /)]);
  expect(outcome.up.filter((f) => f.startsWith('04 b7'))).toHaveLength(48);
  expect(outcome.requests).toEqual({ read: 2, write: 1 });
  // Each transaction subscribes and ends unsubscribed; the lost link was rebuilt and subscribed
  // again (without a preliminary unsubscribe) before the read was asked again.
  expect(outcome.links).toEqual(['connected', 'subscribed', 'unsubscribed', 'subscribed', 'link lost (both)', 'connected', 'subscribed', 'unsubscribed']);
});
