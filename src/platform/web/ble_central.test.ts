/*
 * Checks the Web Bluetooth adapter at two depths. The first suite runs it on small hand-written
 * fakes, where a device object holds the connection flag and two characteristics that log their
 * writes, so exact calls and reports can be compared. The second suite puts the device manager on
 * top and the simulator's central underneath, joined by a browser fake, and runs on a faked clock.
 * In both, a device has to be chosen through a scan before it can be connected, because the
 * adapter knows only the devices the chooser has returned.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ConnectReport } from '../ble_central.ts';
import { BleManager } from '../../device_link/ble_manager.ts';
import { Rejector } from '../../foundation/rejector.ts';
import { OK, isOK } from '../../foundation/result.ts';
import { createSimRig } from '../sim/rig.ts';
import type { CommandEngine } from '../../../simulator/device/engine.ts';
import type { DeviceFileSystem } from '../../../simulator/device/file_system.ts';
import { DEVICE_LINES, isFsModel, quietFakeClock, settled } from '../../../simulator/device/test_support.ts';
import { FakeWebBluetooth } from '../../../tests/e2e/web_bluetooth_fake.ts';
import { createWebBleCentral, type WebBluetooth, type WebBtCharacteristic, type WebBtDevice, type WebBtServer } from './ble_central.ts';

/**
 * Upper case on purpose: the adapter must ask for this service in lower case, and the lookup below
 * would not show that if the constant were already lower-cased.
 */
const SERVICE = '1CD80001-A11F-B999-FF4D-5AE5BD486FD0';
const WRITE = '1cd80002-a11f-b999-ff4d-5ae5bd486fd0';
const NOTIFY = '1cd80003-a11f-b999-ff4d-5ae5bd486fd0';

/**
 * The log tells the two kinds of write apart: "req" lists the bytes of a write with response,
 * "pkt" gives only the length of one without, which is enough to see how a queue was split.
 */
class FakeCharacteristic extends EventTarget implements WebBtCharacteristic {
  value: DataView | null = null;
  readonly writes: string[] = [];
  notifying = false;
  constructor(readonly uuid: string) {
    super();
  }
  async writeValueWithResponse(v: BufferSource) {
    this.writes.push(`req ${new Uint8Array(v as ArrayBuffer).join(',')}`);
  }
  async writeValueWithoutResponse(v: BufferSource) {
    this.writes.push(`pkt ${new Uint8Array(v as ArrayBuffer).length}`);
  }
  async startNotifications() {
    this.notifying = true;
    return this;
  }
  async stopNotifications() {
    this.notifying = false;
    return this;
  }
  /**
   * Fires whether or not notifications are on, so a value sent after unsubscribing tests that the
   * adapter removed its listener.
   */
  emit(bytes: number[]) {
    // Set before the event goes out, since the adapter's listener reads the characteristic's value
    // and not the event.
    this.value = new DataView(new Uint8Array(bytes).buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

/**
 * Keeps no state of its own. Its disconnect goes through the device's drop, so a disconnect by the
 * app raises the same event as a lost link and the adapter has to tell them apart with its own
 * flags.
 */
class FakeServer implements WebBtServer {
  constructor(private readonly device: FakeDevice) {}
  get connected() {
    return this.device.connected;
  }
  async connect() {
    this.device.connected = true;
    return this;
  }
  disconnect() {
    this.device.drop();
  }
  async getPrimaryService(uuid: string) {
    this.device.asked.push(uuid);
    return { getCharacteristics: async () => [this.device.write, this.device.notify] };
  }
}

class FakeDevice extends EventTarget implements WebBtDevice {
  readonly write = new FakeCharacteristic(WRITE);
  readonly notify = new FakeCharacteristic(NOTIFY);
  readonly asked: string[] = [];
  connected = false;
  readonly gatt: WebBtServer = new FakeServer(this);
  constructor(readonly id: string, readonly name: string) {
    super();
  }
  /**
   * Dispatching is synchronous, so any report has been made by the time this returns and the test
   * needs no wait after it.
   */
  drop() {
    this.connected = false;
    this.dispatchEvent(new Event('gattserverdisconnected'));
  }
}

function fakeBluetooth(choice: FakeDevice | null): WebBluetooth {
  // Assigned onto a real EventTarget because the adapter's initialize calls addEventListener on
  // this object.
  return Object.assign(new EventTarget(), {
    getAvailability: async () => true,
    requestDevice: async () => {
      if (!choice) throw new Error('User cancelled the requestDevice() chooser.');
      return choice;
    },
  });
}

/**
 * A zero timeout runs after the pending promise callbacks, so the adapter's already resolved
 * chains have finished. It suits only the first suite, which runs on real timers.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('Web Bluetooth central', () => {
  it('the chooser is the scan; a cancelled chooser is a scan error', async () => {
    const none = createWebBleCentral(fakeBluetooth(null), [SERVICE]);
    const errors: string[] = [];
    none.startScan({} as never, () => {}, (e) => errors.push(e.message));
    await tick();
    expect(errors).toEqual(['User cancelled the requestDevice() chooser.']);
  });

  it('connects, discovers in lower case, writes, notifies, and reports only losses the app did not cause', async () => {
    const device = new FakeDevice('dev-1', 'FVZEM 1001');
    const ble = createWebBleCentral(fakeBluetooth(device), [SERVICE]);
    const seen: unknown[] = [];
    ble.startScan({} as never, (r) => seen.push(r), () => {});
    await tick();
    expect(seen).toEqual([{ address: 'dev-1', name: 'FVZEM 1001', advertisement: { localName: 'FVZEM 1001' } }]);

    const reports: ConnectReport[] = [];
    ble.connect('dev-1', 'connect', (r) => reports.push(r), () => {});
    await tick();
    expect(reports).toEqual([{ status: 'connected', address: 'dev-1', name: 'FVZEM 1001' }]);
    await ble.discover('dev-1', { clearCache: false });
    expect(device.asked).toEqual(['1cd80001-a11f-b999-ff4d-5ae5bd486fd0']);

    await ble.write('dev-1', SERVICE, WRITE, new Uint8Array([0x23, 0x32]), 'withResponse');
    // 45 bytes go out from offsets 0, 20 and 40, giving packets of 20, 20 and 5; the bytes 0x23
    // and 0x32 above are logged as 35,50.
    await ble.writeQueue('dev-1', SERVICE, WRITE, new Uint8Array(45));
    expect(device.write.writes).toEqual(['req 35,50', 'pkt 20', 'pkt 20', 'pkt 5']);

    const values: number[][] = [];
    let subscribed = 0;
    ble.subscribe('dev-1', SERVICE, NOTIFY, { onSubscribed: () => subscribed++, onValue: (v) => values.push([...v]), onError: () => {} });
    await tick();
    device.notify.emit([1, 2, 3]);
    await ble.unsubscribe('dev-1', SERVICE, NOTIFY);
    device.notify.emit([4]);
    expect([subscribed, values]).toEqual([1, [[1, 2, 3]]]);

    // No app call came before this drop, so it is reported. The device still counts as having been
    // connected, because only close clears that mark.
    device.drop();
    expect(reports.map((r) => r.status)).toEqual(['connected', 'disconnected']);
    expect(await ble.wasConnected('dev-1')).toBe(true);

    ble.connect('dev-1', 'reconnect', (r) => reports.push(r), () => {});
    await tick();
    // The fake raises its disconnection event here and again in close. The first is silenced by
    // the flag set before the disconnect, the second because close has already let go of the
    // report callback.
    await ble.disconnect('dev-1');
    await ble.close('dev-1');
    expect(reports.map((r) => r.status)).toEqual(['connected', 'disconnected', 'connected']);
    expect(await ble.wasConnected('dev-1')).toBe(false);
  });
});

describe('Web Bluetooth central under the device manager, on the simulator through the browser fake', () => {
  quietFakeClock();

  // The manager keeps the rig's store, phone and alert, but its Bluetooth is replaced by the
  // adapter; with the rig's own, calls would reach the simulated central directly and skip the
  // code under test.
  function setUp() {
    const rig = createSimRig({ phone: 'ios', devices: ['zem-vqd', 'talvex-zmk'] });
    const bluetooth = new FakeWebBluetooth(rig.central);
    const adapter = createWebBleCentral(bluetooth, [SERVICE]);
    const ble = new BleManager({}, DEVICE_LINES, isFsModel, { ...rig.platform, ble: adapter });
    return { rig, bluetooth, adapter, ble };
  }

  it('a flash write survives a lost link, and a file goes out in queued sector writes and reads back', async () => {
    const { rig, bluetooth, ble } = setUp();
    bluetooth.choose('zem-vqd');
    const listed = await settled(ble.startScan());
    expect(listed && listed.map((z) => z.address)).toEqual(['fake-zem-vqd']);
    const vqd = rig.central.device('zem-vqd');
    const engine = vqd.engine as CommandEngine;
    // The link drops while the second request's packets go out; the browser only reports the
    // disconnection, so the step runs out its timer before the link is rebuilt.
    engine.setFaults([{ step: 'write', action: 'dropLink', after: 1 }]);
    // The pattern 3, 10, 17 and so on repeats only every 256 bytes, so a chunk lost or written at
    // the wrong offset is likely to show in the comparison.
    const data = Uint8Array.from({ length: 3000 }, (_, i) => (i * 7 + 3) & 0xff);
    const written = await settled(ble.write(ble.getZemInstance('fake-zem-vqd', 'FVZEM 1001', 'FVZEM')!, 0x00710000, data, new Rejector()));
    expect(written).toEqual(OK());
    expect(Array.from(engine.flash.read(0x00710000, 3000))).toEqual(Array.from(data));
    expect(engine.requests.write).toBe(4);
    // Two connects, the first and one after the drop, prove that the fault really struck; matching
    // flash contents alone would not.
    expect(rig.central.log.of('call').filter((e) => e.op === 'connect')).toHaveLength(2);

    bluetooth.choose('talvex-zmk');
    await settled(ble.startScan());
    const zmk = ble.getZemInstance('fake-talvex-zmk', 'Zem Talvex 2001', 'Zem Talvex')!;
    zmk.setInfo({ product: 'FVTLX', language: 1, model: 'ZMK', bmp: 'STQ', rsv: '00000000', version: '01.11' });
    const file = Uint8Array.from({ length: 1000 }, (_, i) => (i * 5 + 1) & 0xff);
    expect(await settled(ble.writeFile(zmk, 'save\\web.bin', file, new Rejector()))).toEqual(OK());
    const files = (rig.central.device('talvex-zmk').engine as CommandEngine).files as DeviceFileSystem;
    // Looks straight into the simulator's files, so a write error cannot be hidden by a matching
    // error in the read that follows.
    expect(Array.from(files.readFile('save\\web.bin') ?? [])).toEqual(Array.from(file));
    const read = await settled(ble.readFile(zmk, 'save\\web.bin', 'full', new Rejector()));
    expect(isOK(read) && Array.from(read.result!.buffer)).toEqual(Array.from(file));
  });

  it('a connection attempt the app gave up on reports nothing and does not come up later', async () => {
    const { rig, bluetooth, adapter } = setUp();
    bluetooth.choose('zem-vqd');
    adapter.startScan({} as never, () => {}, () => {});
    await vi.advanceTimersByTimeAsync(10);
    // The link would come up 31 seconds after the attempt starts. The app gives up at 30 and the
    // clock then runs to 35, past the moment when a surviving attempt would have connected.
    rig.central.device('zem-vqd').set({ connectFault: 'late', lateConnectAfter: 31_000 });
    const heard: string[] = [];
    adapter.connect('fake-zem-vqd', 'connect', (r) => heard.push(r.status), (e) => heard.push(e.message));
    await vi.advanceTimersByTimeAsync(30_000);
    await adapter.disconnect('fake-zem-vqd');
    await adapter.close('fake-zem-vqd');
    await vi.advanceTimersByTimeAsync(5_000);
    // Covers errors as well as reports: an abandoned attempt that ends in a rejection must stay
    // silent too.
    expect(heard).toEqual([]);
    expect([rig.central.device('zem-vqd').connected, await adapter.isConnected('fake-zem-vqd')]).toEqual([false, false]);
  });
});
